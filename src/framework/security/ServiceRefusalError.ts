import type { RestReply } from '../network/restConstants';

/**
 * A back-end answer other than "SUCCESS" where the caller must fail. The message is the reply's
 * `responseStatus` text ("CLIENT_ERROR", "TIMEOUT_ERROR" …), which the screens choose their alert by.
 */
export class ServiceRefusalError extends Error {
  readonly responseStatus: string;
  readonly errorCode: string | undefined;
  readonly errorDescription: string | undefined;

  constructor(reply: RestReply) {
    super(String(reply.responseStatus));
    this.name = 'ServiceRefusalError';
    this.responseStatus = String(reply.responseStatus);
    this.errorCode = reply.errorCode;
    this.errorDescription = reply.errorDescription;
  }
}
