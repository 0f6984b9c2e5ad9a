/**
 * Requests the app sends with a request id because they may be replayed (`Idempotency-Key`). A request
 * claims its id before it runs, so that a copy arriving meanwhile or after a lost reply gets the first
 * answer and changes nothing twice.
 */
import type { BackendDatabase } from './openBackendDatabase';

export interface RequestKey {
  /** Who asks: the session's user, so that one caller's id can never fetch another's reply. */
  caller: string;
  service: string;
  action: string;
  requestId: string;
}

export type Claim =
  { state: 'claimed' } | { state: 'answered'; reply: Record<string, unknown> } | { state: 'running' };

export class IdempotentReplyStore {
  constructor(
    private readonly database: BackendDatabase,
    private readonly now: () => number,
    private readonly keepMilliseconds: number,
  ) {
    // A claim without a reply belongs to a request of an earlier run, which can no longer answer it.
    database.prepare('DELETE FROM idempotent_request WHERE reply IS NULL').run();
  }

  /** Claims the request id for this request, or says what an earlier request with it has become. */
  claim(key: RequestKey): Claim {
    const at = this.now();
    return this.database.transaction((): Claim => {
      this.database
        .prepare('DELETE FROM idempotent_request WHERE created_at < ?')
        .run(at - this.keepMilliseconds);
      const inserted = this.database
        .prepare(
          `INSERT INTO idempotent_request (caller, service, action, request_id, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(key.caller, key.service, key.action, key.requestId, at);
      if (inserted.changes === 1) return { state: 'claimed' };
      const row = this.database
        .prepare(
          'SELECT reply FROM idempotent_request WHERE caller = ? AND service = ? AND action = ? AND request_id = ?',
        )
        .get(key.caller, key.service, key.action, key.requestId) as { reply: string | null };
      return row.reply === null
        ? { state: 'running' }
        : { state: 'answered', reply: JSON.parse(row.reply) as Record<string, unknown> };
    })();
  }

  save(key: RequestKey, reply: Record<string, unknown>): void {
    this.database
      .prepare(
        'UPDATE idempotent_request SET reply = ? WHERE caller = ? AND service = ? AND action = ? AND request_id = ?',
      )
      .run(JSON.stringify(reply), key.caller, key.service, key.action, key.requestId);
  }

  /** Gives the request id back when its request failed, so that a retry runs it again. */
  release(key: RequestKey): void {
    this.database
      .prepare(
        `DELETE FROM idempotent_request
         WHERE caller = ? AND service = ? AND action = ? AND request_id = ? AND reply IS NULL`,
      )
      .run(key.caller, key.service, key.action, key.requestId);
  }
}
