/**
 * Locks a user name for a while after repeated failed logins, so that passwords cannot be guessed at
 * line speed. Kept in memory: a restart of the stand-in forgets the counts.
 */

interface Attempts {
  failures: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private readonly attempts = new Map<string, Attempts>();

  constructor(
    private readonly maxFailures: number,
    private readonly lockoutMs: number,
    private readonly now: () => number,
  ) {}

  isLocked(userName: string): boolean {
    const entry = this.attempts.get(userName);
    if (!entry || entry.lockedUntil === 0) return false;
    if (entry.lockedUntil > this.now()) return true;
    this.attempts.delete(userName);
    return false;
  }

  recordFailure(userName: string): void {
    const entry = this.attempts.get(userName) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (this.maxFailures > 0 && entry.failures >= this.maxFailures)
      entry.lockedUntil = this.now() + this.lockoutMs;
    this.attempts.set(userName, entry);
  }

  recordSuccess(userName: string): void {
    this.attempts.delete(userName);
  }
}
