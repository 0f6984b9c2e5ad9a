/** The reasons an authentication operation rejects with, carried by `AuthenticationError.code`. */
export const AUTH_STATUSES = Object.freeze({
  sessionExpired: 'sessionExpired',
  appVersionError: 'appVersionError',
  inactiveUser: 'inactiveUser',
  /** The back end locked the user name for a while after repeated failed logins. */
  accountLocked: 'accountLocked',
  credentialsError: 'credentialsError',
  internalError: 'internalError',
  userNotInDatabaseError: 'userNotInDatabaseError',
  offlineElapseError: 'offlineElapseError',
  timeout: 'timeout',
} as const);

export type AuthStatus = (typeof AUTH_STATUSES)[keyof typeof AUTH_STATUSES];
