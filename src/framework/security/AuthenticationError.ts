import type { AuthStatus } from './authStatuses';

/** A refused or failed authentication; `code` tells the login screen which message to show. */
export class AuthenticationError extends Error {
  constructor(
    readonly code: AuthStatus,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AuthenticationError';
  }

  static is(error: unknown, code?: AuthStatus): error is AuthenticationError {
    return error instanceof AuthenticationError && (code === undefined || error.code === code);
  }
}
