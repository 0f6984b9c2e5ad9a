import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from './SqlDriver';

/**
 * A driver that stops dead after a chosen number of writes, so that a reliability run can kill the
 * browser at every write boundary of an action and check what a restart finds. Only a soak build
 * installs it (see the web platform); the production build does not carry it.
 */
export interface WriteKillControl {
  /** Writes still allowed before the driver halts; undefined lets every write through. */
  writesLeft(): number | undefined;
  /** Called once per write that took effect, with the count so far. */
  written(count: number): void;
  /** Called once, when the last allowed write took effect; nothing is written after it. */
  halted(): void;
}

const WRITE = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|COMMIT|END|VACUUM)\b/i;

/** Whether one statement run on its own changes the file; a batch always does, in one transaction. */
export function isWriteStatement(sql: string): boolean {
  return WRITE.test(sql) || (/^\s*WITH\b/i.test(sql) && /\b(?:INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql));
}

const never = <T>() => new Promise<T>(() => undefined);

export class WriteKillSeam implements SqlDriver {
  readonly fullTextModule: SqlDriver['fullTextModule'];
  readonly location: string;
  private writes = 0;
  private stopped = false;

  constructor(
    private readonly driver: SqlDriver,
    private readonly control: WriteKillControl,
  ) {
    this.fullTextModule = driver.fullTextModule;
    this.location = driver.location;
  }

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.guard(() => this.driver.open(name), false);
    return {
      execute: (sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> =>
        this.guard(() => connection.execute(sql, args), isWriteStatement(sql)),
      batch: (statements: readonly SqlStatement[]) => this.guard(() => connection.batch(statements), true),
      close: () => this.guard(() => connection.close(), false),
    };
  }

  exists(name: string): Promise<boolean> {
    return this.guard(() => this.driver.exists(name), false);
  }

  importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    return this.guard(() => this.driver.importDatabase(name, bytes), true);
  }

  /** Once halted, no call reaches the database again: the browser is about to be killed. */
  private async guard<T>(call: () => Promise<T>, writes: boolean): Promise<T> {
    if (this.stopped) return never();
    const result = await call();
    if (!writes) return result;
    this.writes += 1;
    this.control.written(this.writes);
    const left = this.control.writesLeft();
    if (left === undefined || left > 0) return result;
    this.stopped = true;
    this.control.halted();
    return never();
  }
}

/** What a page holds for the run: the writes allowed, the writes made, and whom to tell when halted. */
export interface WriteKillScope {
  __wrenlyWritesLeft?: number;
  __wrenlyWritesMade?: number;
  __wrenlyKillPoint?: () => unknown;
}

/** The control the run sets through the page: a budget of writes, counted down by every write. */
export function pageWriteKillControl(scope: WriteKillScope): WriteKillControl {
  return {
    writesLeft: () => scope.__wrenlyWritesLeft,
    written: (count) => {
      scope.__wrenlyWritesMade = count;
      if (scope.__wrenlyWritesLeft !== undefined) scope.__wrenlyWritesLeft -= 1;
    },
    halted: () => void scope.__wrenlyKillPoint?.(),
  };
}
