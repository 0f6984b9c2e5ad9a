export const REST_STATUSES = Object.freeze({
  success: 'SUCCESS',
  queued: 'QUEUED',
  clientError: 'CLIENT_ERROR',
  timeoutError: 'TIMEOUT_ERROR',
  serverError: 'SERVER_ERROR',
} as const);

export type RestStatus = (typeof REST_STATUSES)[keyof typeof REST_STATUSES];

/** Why `queuedRest` kept a call instead of sending it: no connection, or the service did not take it. */
export const QUEUED_BECAUSE = Object.freeze({ offline: 'offline', service: 'service' } as const);

export type QueuedBecause = (typeof QUEUED_BECAUSE)[keyof typeof QUEUED_BECAUSE];

export const CONNECTION_TYPES = Object.freeze({ wifi: 'wifi' } as const);

/** The common members of every back-end reply; the rest depends on the call. */
export interface RestReply {
  responseStatus: RestStatus | string;
  errorCode?: string;
  errorDescription?: string;
  /** Only with "QUEUED". */
  queuedBecause?: QueuedBecause;
  [member: string]: unknown;
}

export interface RestOptions {
  /** Milliseconds. */
  timeout?: number;
  /** Client-made identity of a call, so that the back end recognises a replay. */
  requestId?: string;
}
