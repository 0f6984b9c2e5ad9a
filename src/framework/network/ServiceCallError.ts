import type { RestReply } from './restConstants';

/**
 * Why a back-end call failed:
 * - `transport`: no reply at all (no connection, refused, dropped);
 * - `timeout`: no reply within the call's time-out;
 * - `http`: an HTTP status outside 200–299;
 * - `malformed`: a reply that is not a back-end answer;
 * - `refused`: a back-end answer other than "SUCCESS", where the caller must fail.
 */
export type ServiceCallErrorKind = 'transport' | 'timeout' | 'http' | 'malformed' | 'refused';

interface ServiceCallErrorDetails {
  responseStatus?: string | undefined;
  errorCode?: string | undefined;
  errorDescription?: string | undefined;
  /** The HTTP status, 0 when no reply came. */
  httpStatus?: number;
  /** The reply's text, for an `http` or `malformed` failure. */
  body?: string;
  /** The whole back-end answer of a refusal, for the members some calls add (`jobStatus`, `techName` …). */
  reply?: RestReply;
  cause?: unknown;
}

/** The one error type of a failed back-end call; callers tell reasons apart by `kind` and `errorCode`. */
export class ServiceCallError extends Error {
  readonly responseStatus: string | undefined;
  readonly errorCode: string | undefined;
  readonly errorDescription: string | undefined;
  readonly httpStatus: number;
  readonly body: string | undefined;
  readonly reply: RestReply | undefined;

  constructor(
    readonly kind: ServiceCallErrorKind,
    message: string,
    details: ServiceCallErrorDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ServiceCallError';
    this.responseStatus = details.responseStatus;
    this.errorCode = details.errorCode;
    this.errorDescription = details.errorDescription;
    this.httpStatus = details.httpStatus ?? 0;
    this.body = details.body;
    this.reply = details.reply;
  }

  /**
   * A refusal by the back end. Its message is the reply's `responseStatus` ("CLIENT_ERROR",
   * "TIMEOUT_ERROR" …), which screens choose their alert by, unless the caller gives its own.
   */
  static refused(reply: RestReply, message?: string): ServiceCallError {
    const responseStatus = String(reply.responseStatus);
    return new ServiceCallError('refused', message ?? responseStatus, {
      responseStatus,
      errorCode: reply.errorCode,
      errorDescription: reply.errorDescription,
      reply,
    });
  }
}

export function isServiceCallError(error: unknown, kind?: ServiceCallErrorKind): error is ServiceCallError {
  return error instanceof ServiceCallError && (kind === undefined || error.kind === kind);
}

/** True when the back end refused the call, with the given code when one is named. */
export function isServiceRefusal(error: unknown, errorCode?: string): error is ServiceCallError {
  return isServiceCallError(error, 'refused') && (errorCode === undefined || error.errorCode === errorCode);
}

/** True when no usable reply came (transport, time-out, HTTP status, malformed): worth trying again. */
export function isServiceUnreachable(error: unknown): error is ServiceCallError {
  return isServiceCallError(error) && error.kind !== 'refused';
}
