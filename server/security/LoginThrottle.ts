/**
 * Locks a user name for a while after repeated failed logins, so that passwords cannot be guessed at
 * line speed. Kept in memory: a restart of the stand-in forgets the counts.
 */

const MAX_TRACKED_NAMES = 10_000;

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
    if (this.attempts.size >= MAX_TRACKED_NAMES) this.forgetUnlocked();
    const entry = this.attempts.get(userName) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (this.maxFailures > 0 && entry.failures >= this.maxFailures)
      entry.lockedUntil = this.now() + this.lockoutMs;
    this.attempts.set(userName, entry);
  }

  recordSuccess(userName: string): void {
    this.attempts.delete(userName);
  }

  /** Guessing at many names must not grow the table without end; running locks are kept. */
  private forgetUnlocked(): void {
    const now = this.now();
    for (const [name, entry] of this.attempts) if (entry.lockedUntil <= now) this.attempts.delete(name);
  }
}
