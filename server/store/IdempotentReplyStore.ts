/**
 * Replies kept by the request id the app sends with a call that may be replayed (`Idempotency-Key`),
 * so that a call sent again after a lost reply gets the first answer and changes nothing twice.
 */
import type { BackendDatabase } from './openBackendDatabase';

export class IdempotentReplyStore {
  constructor(
    private readonly database: BackendDatabase,
    private readonly now: () => number,
    private readonly keepMilliseconds: number,
  ) {}

  /** The key names the caller as well, so one user's id can never fetch another's reply. */
  static key(callerId: string, service: string, action: string, requestId: string): string {
    return JSON.stringify([callerId, service, action, requestId]);
  }

  find(key: string): Record<string, unknown> | undefined {
    const row = this.database
      .prepare('SELECT reply FROM idempotent_reply WHERE request_key = ? AND created_at >= ?')
      .get(key, this.now() - this.keepMilliseconds) as { reply: string } | undefined;
    return row ? (JSON.parse(row.reply) as Record<string, unknown>) : undefined;
  }

  save(key: string, reply: Record<string, unknown>): void {
    const at = this.now();
    this.database.transaction(() => {
      this.database
        .prepare('DELETE FROM idempotent_reply WHERE created_at < ?')
        .run(at - this.keepMilliseconds);
      this.database
        .prepare('INSERT OR REPLACE INTO idempotent_reply (request_key, reply, created_at) VALUES (?, ?, ?)')
        .run(key, JSON.stringify(reply), at);
    })();
  }
}
