/** The database is held by another tab or window of the application, which browsers allow only once. */
export class DatabaseInUseError extends Error {
  constructor(cause?: unknown) {
    super(
      'Wrenly is already open in another tab or window. Close it there, then try again.',
      cause === undefined ? undefined : { cause },
    );
    this.name = 'DatabaseInUseError';
  }
}
