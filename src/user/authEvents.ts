/**
 * The login and logout events with the identifiers they are known by across the system. On the event
 * bus they travel under their names (`loginComplete`, `logoutComplete`).
 */
export const AUTH_EVENTS = Object.freeze({
  loginComplete: 'auth-event-login-complete',
  logoutComplete: 'auth-event-logout-complete',
} as const);

export type AuthEventName = keyof typeof AUTH_EVENTS;
