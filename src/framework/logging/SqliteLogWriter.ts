import type { Clock, TimerHandle } from '../../platform/Clock';
import type { SqlRow } from '../../platform/sql/SqlDriver';
import { createEntityId } from '../store/createEntityId';
import type { ConsoleChannels } from '../../platform/ConsoleChannels';
import type { MessageLevelName } from './LogLevels';

export const FIND_LOG_TABLE_SQL = "SELECT * FROM sqlite_master WHERE tbl_name='Log'";
export const CREATE_LOG_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS `Log` (timestamp TEXT, severity TEXT, message TEXT, id TEXT)';
/** The whole buffer in one statement, bound as one JSON text: the browser's driver binds values slowly. */
export const INSERT_LOG_ROWS_SQL =
  'INSERT INTO Log (timestamp, severity, message, id) SELECT value->>0, value->>1, value->>2, value->>3 FROM json_each(?)';
/**
 * From `maxLogRows` rows on, deletes the oldest in written order (rowid) down to the number kept; rows
 * sharing a millisecond are told apart, and one statement needs no count read beforehand.
 */
export const PRUNE_LOG_SQL =
  'DELETE FROM Log WHERE rowid IN (SELECT rowid FROM Log ORDER BY rowid LIMIT (SELECT CASE WHEN count(*) >= ? THEN count(*) - ? ELSE 0 END FROM Log))';

/**
 * Lines that quote one of these are the store's traces or failures of the writer's own work; stored,
 * each flush would carry the traces of the previous one, and a failing one would feed itself.
 */
const OWN_STATEMENTS = [INSERT_LOG_ROWS_SQL, PRUNE_LOG_SQL, FIND_LOG_TABLE_SQL, CREATE_LOG_TABLE_SQL];

/** One buffered log line; `timestamp` in milliseconds since 1970. */
export interface LogItem {
  timestamp: number;
  severity: MessageLevelName;
  message: string;
  id: string;
}

/** The one store operation the log writes go through. */
export interface LogStatementStore {
  executeSql(sql: string, args?: readonly unknown[]): Promise<readonly SqlRow[]>;
}

export interface SqliteLogWriter {
  /** Buffers the line and arms the quiet-period flush. */
  addLogEntry(message: string, severity: MessageLevelName): void;
  /**
   * Prunes the table and writes the buffer, after any flush already running. Rejects when the lines
   * could not be written; they are then kept for the next flush.
   */
  flush(): Promise<void>;
  setLogQuietMs(ms: number): void;
  setMaxLogRows(rows: number): void;
  setPrunePercent(percent: number): void;
}

/**
 * Keeps log lines in memory and writes them to the `Log` table in one statement once logging has been
 * quiet for `logQuietMs`. Its own diagnostics go to the console only: through the logger they would
 * come back into its buffer.
 */
export class SqliteLogWriterImpl implements SqliteLogWriter {
  private logRows: LogItem[] = [];
  private pendingFlush: TimerHandle | undefined;
  private lastLogEntry = 0;
  private logQuietMs = 1000;
  private maxLogRows = 1000;
  private prunePercent = 0.5;
  /** Lines pushed out of the full buffer since the last write; the next write says how many. */
  private droppedRows = 0;
  private lastFlush: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LogStatementStore,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout'>,
    private readonly console: Pick<ConsoleChannels, 'debug' | 'error'>,
  ) {}

  setLogQuietMs(ms: number): void {
    this.logQuietMs = ms;
  }

  setMaxLogRows(rows: number): void {
    this.maxLogRows = rows;
  }

  setPrunePercent(percent: number): void {
    this.prunePercent = percent;
  }

  addLogEntry(message: string, severity: MessageLevelName): void {
    if (OWN_STATEMENTS.some((statement) => message.includes(statement))) return;
    const timestamp = this.clock.now();
    this.logRows.push({ timestamp, severity, message, id: createEntityId() });
    this.keepNewest();
    this.lastLogEntry = timestamp;
    this.armFlush();
  }

  flush(): Promise<void> {
    const run = this.lastFlush.then(() => this.flushLogs());
    this.lastFlush = run.catch(() => undefined);
    return run;
  }

  private armFlush(): void {
    if (this.pendingFlush !== undefined) return;
    this.pendingFlush = this.clock.setTimeout(() => this.flushWhenQuiet(), this.logQuietMs);
  }

  private flushWhenQuiet(): void {
    this.pendingFlush = undefined;
    if (this.clock.now() - this.lastLogEntry <= this.logQuietMs) {
      this.armFlush();
      return;
    }
    // A failure is on the console already and its lines are kept for the flush the next line arms.
    this.flush().catch(() => undefined);
  }

  private async flushLogs(): Promise<void> {
    if (this.logRows.length === 0) return;
    this.console.debug('flushing logs');
    const started = this.clock.now();
    await this.prune();
    // Lines logged from here on belong to the next flush.
    const items = this.logRows;
    const dropped = this.droppedRows;
    this.logRows = [];
    this.droppedRows = 0;
    const rows = items.map((item) => [item.timestamp, item.severity, item.message, item.id]);
    if (dropped > 0) rows.unshift(this.droppedNotice(dropped, items[0]?.timestamp ?? started));
    try {
      await this.store.executeSql(INSERT_LOG_ROWS_SQL, [JSON.stringify(rows)]);
    } catch (error) {
      this.logRows = [...items, ...this.logRows];
      this.droppedRows += dropped;
      this.keepNewest();
      this.console.error(`log flush failed, ${this.logRows.length} lines kept for the next flush: ${error}`);
      throw error;
    }
    this.console.debug(`log flush complete: ${this.clock.now() - started} ms`);
  }

  /** A failed prune leaves the table as it is; the buffer is still written. */
  private async prune(): Promise<void> {
    const pruned = Math.round(this.maxLogRows * this.prunePercent);
    const kept = Math.max(0, this.maxLogRows - pruned);
    try {
      await this.store.executeSql(PRUNE_LOG_SQL, [this.maxLogRows, kept]);
    } catch (error) {
      this.console.error(`log prune failed, nothing deleted: ${error}`);
    }
  }

  private keepNewest(): void {
    const excess = this.logRows.length - this.maxLogRows;
    if (excess <= 0) return;
    this.logRows.splice(0, excess);
    this.droppedRows += excess;
  }

  private droppedNotice(count: number, timestamp: number): [number, MessageLevelName, string, string] {
    const message = `${count} earlier log lines were dropped: the log keeps at most ${this.maxLogRows} lines between writes.`;
    return [timestamp, 'WARN', message, createEntityId()];
  }
}
