/*
 * Carries out the driver contract on phones by calling a native SQLite plugin through two narrow
 * interfaces. The driver looks up or creates the plugin's connection for a name, opens it and
 * wraps it together with a callback that unregisters it. Through that wrapper a single statement
 * goes to `query` or `run`, depending on its first keyword. A batch is first flattened into plain
 * statements with positional values, then sent as one set in one transaction.
 */
import { quoteIdentifier } from './quoteIdentifier';
import {
  isRowInsert,
  isRowUpdate,
  rowUpdateSql,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

/** The part of `@capacitor-community/sqlite`'s `SQLiteDBConnection` this driver uses. */
export interface NativeSqliteDatabase {
  open(): Promise<void>;
  close(): Promise<void>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  executeSet(set: { statement: string; values: unknown[] }[], transaction?: boolean): Promise<unknown>;
}

/** The part of the plugin's `SQLiteConnection` (built from `CapacitorSQLite`) this driver uses. */
export interface NativeSqliteConnections {
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeSqliteDatabase>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeSqliteDatabase>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  copyFromAssets(overwrite?: boolean): Promise<void>;
}

/**
 * Counts rows, not bound values, so the values in a statement grow with the columns: 500 rows of 4
 * columns bind 2,000.
 */
const ROWS_PER_STATEMENT = 500;

/** A row insert as plain statements: the plugin binds values natively, so several rows share one statement. */
function insertStatements(statement: Extract<SqlStatement, { insertInto: string }>) {
  const verb = statement.onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const head = `${verb} INTO ${quoteIdentifier(statement.insertInto)} (${statement.columns.map(quoteIdentifier).join(', ')}) VALUES `;
  const tuple = `(${statement.columns.map(() => '?').join(', ')})`;
  const set: { statement: string; values: unknown[] }[] = [];
  // 1,200 rows become three statements of 500, 500 and 200 rows; an insert without rows yields no
  // statement at all.
  for (let start = 0; start < statement.rows.length; start += ROWS_PER_STATEMENT) {
    const rows = statement.rows.slice(start, start + ROWS_PER_STATEMENT);
    // Flattening lays the rows end to end in the order of the tuples, so each row needs exactly
    // one value per column. It goes one level deep, and a `Uint8Array` is not an array to `flat`,
    // so a blob stays one value.
    set.push({ statement: head + rows.map(() => tuple).join(', '), values: rows.flat() });
  }
  return set;
}

/**
 * The phones' driver over `@capacitor-community/sqlite`. Its database names are given without the
 * `SQLite.db` ending the plugin appends to the file. The phones' SQLite carries FTS3.
 */
export class CapacitorSqliteDriver implements SqlDriver {
  readonly fullTextModule = 'fts3' as const;
  readonly location = 'the application databases folder';

  /**
   * Without an `importFile` the driver can still open and query databases; only importing rejects.
   */
  constructor(
    private readonly connections: NativeSqliteConnections,
    private readonly importFile: (name: string, bytes: Uint8Array) => Promise<void> = async () => {
      throw new Error('Importing a database file needs the file store on this platform');
    },
  ) {}

  async open(name: string): Promise<SqlConnection> {
    // A connection already registered under this name is picked up again instead of being created
    // twice. A missing `result` counts as not registered.
    const existing = await this.connections.isConnection(name, false);
    const database = existing.result
      ? await this.connections.retrieveConnection(name, false)
      : await this.connections.createConnection(name, false, 'no-encryption', 1, false);
    await database.open();
    // The callback carries the name, so the connection can unregister itself without knowing the
    // driver.
    return new CapacitorConnection(database, () => this.connections.closeConnection(name, false));
  }

  async exists(name: string): Promise<boolean> {
    // The plugin may leave `result` out; the strict comparison turns that into false.
    return (await this.connections.isDatabase(name)).result === true;
  }

  importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    return this.importFile(name, bytes);
  }
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly database: NativeSqliteDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // The first keyword decides whether rows come back: a statement starting with any other word
    // goes to `run` and gives an empty list. Case and leading whitespace don't matter, and `\b`
    // stops a longer word that merely begins with one of these from matching.
    if (/^\s*(select|pragma|with|explain)\b/i.test(sql)) {
      const result = await this.database.query(sql, [...args]);
      return (result.values ?? []) as SqlRow[];
    }
    // The plugin wraps run() in its own transaction unless told not to; ATTACH must run outside one.
    await this.database.run(sql, [...args], false);
    return [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // `flatMap` keeps the order of the batch while one entry grows into several: an insert of 600
    // rows followed by a plain query gives three statements, the query last.
    const set = statements.flatMap((statement) => {
      if (isRowInsert(statement)) return insertStatements(statement);
      if (isRowUpdate(statement)) {
        const sql = rowUpdateSql(statement);
        // The key comes first in a row but is the last parameter of the UPDATE, so `['P2', 46,
        // null]` is bound as `[46, null, 'P2']`. Each row repeats the same SQL text.
        return statement.rows.map((row) => ({ statement: sql, values: [...row.slice(1), row[0]] }));
      }
      return [{ statement: statement.sql, values: [...(statement.args ?? [])] }];
    });
    // An empty batch, or one whose inserts and updates have no rows, never reaches the plugin.
    if (set.length > 0) await this.database.executeSet(set, true);
  }

  async close(): Promise<void> {
    // The database is closed before its registration is dropped, so the name is released only once
    // closing has succeeded.
    await this.database.close();
    await this.release();
  }
}
