/**
 * Counts attempts at something that must not be tried at line speed (guessing a password, mailing
 * password resets) per subject, and refuses the subject for one window once it has used up its
 * attempts. The counts live in the database, so a restart of the stand-in hands out no fresh ones.
 */
import type { BackendDatabase } from '../store/openBackendDatabase';

export interface ThrottleRule {
  /** What is counted, such as "login"; subjects of different scopes never meet. */
  scope: string;
  /** Attempts allowed within one window; 0 allows any number. */
  maxAttempts: number;
  windowMs: number;
}

interface CountRow {
  attempts: number;
  window_started_at: number;
  blocked_until: number;
}

export class AttemptThrottle {
  constructor(
    private readonly database: BackendDatabase,
    private readonly now: () => number,
    private readonly rule: ThrottleRule,
  ) {}

  /**
   * Takes one attempt for the subject before the work is done, so that attempts made at the same
   * moment are all counted; false when the subject is blocked and the attempt must be refused.
   */
  claim(subject: string): boolean {
    const { scope, maxAttempts, windowMs } = this.rule;
    if (maxAttempts <= 0) return true;
    const at = this.now();
    return this.database.transaction(() => {
      // Forgetting finished windows keeps guesses at many names from growing the table without end.
      this.database
        .prepare(
          'DELETE FROM attempt_count WHERE scope = ? AND window_started_at <= ? AND blocked_until <= ?',
        )
        .run(scope, at - windowMs, at);
      const row = this.database
        .prepare(
          'SELECT attempts, window_started_at, blocked_until FROM attempt_count WHERE scope = ? AND subject = ?',
        )
        .get(scope, subject) as CountRow | undefined;
      if (row && row.blocked_until > at) return false;
      const fresh = !row || row.blocked_until > 0 || at - row.window_started_at >= windowMs;
      const attempts = fresh ? 1 : row.attempts + 1;
      this.database
        .prepare(
          `INSERT OR REPLACE INTO attempt_count (scope, subject, attempts, window_started_at, blocked_until)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          scope,
          subject,
          attempts,
          fresh ? at : row.window_started_at,
          attempts >= maxAttempts ? at + windowMs : 0,
        );
      return true;
    })();
  }

  /** Forgets the subject's attempts, as after the right password. */
  clear(subject: string): void {
    this.database
      .prepare('DELETE FROM attempt_count WHERE scope = ? AND subject = ?')
      .run(this.rule.scope, subject);
  }
}
