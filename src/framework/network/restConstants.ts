export const REST_STATUSES = Object.freeze({
  success: 'SUCCESS',
  queued: 'QUEUED',
  clientError: 'CLIENT_ERROR',
  timeoutError: 'TIMEOUT_ERROR',
  serverError: 'SERVER_ERROR',
} as const);

export type RestStatus = (typeof REST_STATUSES)[keyof typeof REST_STATUSES];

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
