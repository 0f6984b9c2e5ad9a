/** A refusal or failure of a back-end action, answered as the reply's status and description. */
export type ReplyMembers = Record<string, unknown>;

export class ServiceRefusal extends Error {
  constructor(
    message: string,
    readonly responseStatus: 'CLIENT_ERROR' | 'SERVER_ERROR' | 'TIMEOUT_ERROR' = 'CLIENT_ERROR',
    readonly errorCode?: string,
    readonly members: ReplyMembers = {},
  ) {
    super(message);
  }
}
