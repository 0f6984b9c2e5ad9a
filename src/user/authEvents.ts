/** The application-wide events of logging in and out; the values are the event bus's names. */
export const AUTH_EVENTS = Object.freeze({
  loginComplete: 'auth-event-login-complete',
  logoutComplete: 'auth-event-logout-complete',
} as const);
