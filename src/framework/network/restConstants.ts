export const REST_STATUSES = Object.freeze({
  success: 'SUCCESS',
  queued: 'QUEUED',
  clientError: 'CLIENT_ERROR',
  timeoutError: 'TIMEOUT_ERROR',
  serverError: 'SERVER_ERROR',
} as const);

export type RestStatus = (typeof REST_STATUSES)[keyof typeof REST_STATUSES];

/** The `errorCode` of a refusal for the session rather than for the call itself. */
export const SESSION_EXPIRED_CODE = 'E_SESSIONEXPIRED';

export const CONNECTION_TYPES = Object.freeze({ wifi: 'wifi' } as const);

/** The common members of every back-end reply; the rest depends on the call. */
export interface RestReply {
  responseStatus: RestStatus | string;
  errorCode?: string;
  errorDescription?: string;
  [member: string]: unknown;
}

export interface RestOptions {
  /** Milliseconds. */
  timeout?: number;
  /** Client-made identity of a call, so that the back end recognises a replay. */
  requestId?: string;
}

/**
 * A REST call that got no usable reply: an HTTP status outside 200–299 (`status`), no reply at all
 * (`status` 0), or a body that is not a back-end reply (`malformedReply`).
 */
export class RestCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
    readonly timedOut = false,
    readonly malformedReply = false,
  ) {
    super(message);
    this.name = 'RestCallError';
  }
}
