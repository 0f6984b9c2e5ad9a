/*
 * Turns a refused sync reply into an error that callers can catch by class and inspect through its
 * service, action, status and code fields.
 */
import type { RestReply } from '../network/restConstants';

/** The back end answered a synchronisation request with a refusal instead of data. */
export class SyncRefusedError extends Error {
  readonly responseStatus: string;
  readonly errorCode: string | undefined;
  readonly errorDescription: string | undefined;

  constructor(
    readonly service: string,
    readonly action: string,
    reply: RestReply,
  ) {
    // A missing or empty description falls back to a built message, such as "svc.load answered
    // ERROR instead of SUCCESS".
    super(
      reply.errorDescription ||
        `${service}.${action} answered ${String(reply.responseStatus)} instead of SUCCESS`,
    );
    this.name = 'SyncRefusedError';
    this.responseStatus = String(reply.responseStatus);
    this.errorCode = reply.errorCode;
    this.errorDescription = reply.errorDescription;
  }
}
