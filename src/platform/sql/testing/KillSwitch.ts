import type { HttpClient } from '../../HttpClient';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../SqlDriver';

/** The failure of every statement from the one the test killed the phone at. */
export class KilledError extends Error {
  constructor(statement: number) {
    super(`The phone was killed before statement ${statement}`);
    this.name = 'KilledError';
  }
}

/**
 * A kill switch on a driver's connections, for tests: it counts the statements run from
 * `startCounting`, and from the one `killAt` names on, every statement fails, as though the phone had
 * stopped there. A batch the kill falls in is not written at all, as SQLite rolls back a transaction
 * cut off by a kill. Connections opened before the switch was fitted are not watched.
 */
export class KillSwitch {
  /** Statements run since `startCounting`. */
  counted = 0;
  private killAtStatement = Number.POSITIVE_INFINITY;
  private counting = false;
  private killed = false;

  constructor(driver: Pick<SqlDriver, 'open'>) {
    const open = driver.open.bind(driver);
    driver.open = async (name) => this.watch(await open(name));
  }

  /** Nothing leaves a killed phone: the client's requests fail from the kill on. */
  stopsRequestsOf(http: Pick<HttpClient, 'post'>): void {
    const post = http.post.bind(http);
    http.post = (request) => (this.killed ? Promise.reject(new KilledError(this.counted)) : post(request));
  }

  /** Counts from zero and kills at the given statement (none when left out). */
  startCounting(killAt = Number.POSITIVE_INFINITY): void {
    this.counted = 0;
    this.killAtStatement = killAt;
    this.counting = true;
    this.killed = false;
  }

  /** The phone starts again: every statement runs, none is counted. */
  revive(): void {
    this.counting = false;
    this.killed = false;
    this.killAtStatement = Number.POSITIVE_INFINITY;
  }

  get wasKilled(): boolean {
    return this.killed;
  }

  private watch(connection: SqlConnection): SqlConnection {
    return {
      execute: async (sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> => {
        this.pass(1);
        return connection.execute(sql, args);
      },
      batch: async (statements: readonly SqlStatement[]): Promise<void> => {
        this.pass(statements.length);
        return connection.batch(statements);
      },
      close: () => connection.close(),
    };
  }

  /** Lets the next statements run, or fails them all when the kill falls among them or came before. */
  private pass(statements: number): void {
    if (!this.counting) return;
    if (this.killed || this.killAtStatement < this.counted + statements) {
      this.killed = true;
      throw new KilledError(this.killAtStatement);
    }
    this.counted += statements;
  }
}
