/**
 * The codes the back end puts in `errorCode` when it refuses a call. The app and the stand-in both
 * take them from here, and the app tells refusals apart by these codes, never by the description's prose.
 */
export const SERVICE_ERROR_CODES = Object.freeze({
  /** Wrong user name or password. */
  credentials: 'E_CREDENTIALS',
  /** Too many failed logins: the account is locked for a while. */
  locked: 'E_LOCKED',
  /** The account exists but may not log in. */
  userInactive: 'E_USERINACTIVE',
  /** The session token is no longer valid; a new login or session check renews it. */
  sessionExpired: 'E_SESSIONEXPIRED',
  /** This version of the app is no longer accepted; the technician must update it. */
  appVersion: 'E_APPVERSION',
  /** The job is no longer in a state that allows the action (someone else holds it, it closed). */
  jobConflict: 'E_JOBCONFLICT',
  /** Too many password resets asked for in a short time. */
  resetLimit: 'E_RESETLIMIT',
} as const);

export type ServiceErrorCode = (typeof SERVICE_ERROR_CODES)[keyof typeof SERVICE_ERROR_CODES];
