/*
 * Turns whatever a failed login threw into a message key, through a lookup by authentication
 * status with one general key for everything else.
 */
import { AuthenticationError } from '../../framework/security/AuthenticationError';
import { AUTH_STATUSES, type AuthStatus } from '../../framework/security/authStatuses';

/**
 * Partial lets a status go without an entry here; such a status gets the general key.
 */
const MESSAGES: Partial<Record<AuthStatus, string>> = {
  [AUTH_STATUSES.appVersionError]: 'user.login.appVersionError',
  [AUTH_STATUSES.credentialsError]: 'user.login.credentialsError',
  [AUTH_STATUSES.offlineElapseError]: 'user.login.offlineElapseError',
  [AUTH_STATUSES.userNotInDatabaseError]: 'user.login.userNotInDatabaseError',
  [AUTH_STATUSES.internalError]: 'common.internalError',
  [AUTH_STATUSES.inactiveUser]: 'user.login.inactiveUserError',
  [AUTH_STATUSES.accountLocked]: 'user.login.accountLockedError',
  [AUTH_STATUSES.timeout]: 'common.requestTimeout',
};

/** The message key the login screen shows for a failed login; HTTP failures and errors are internal. */
export function loginFailureMessage(reason: unknown): string {
  // The guard must run before the code is read. A false guard and a missing entry both fall
  // through the || to the same key.
  return (AuthenticationError.is(reason) && MESSAGES[reason.code]) || 'common.internalError';
}
