import { quoteIdentifier } from './quoteIdentifier';

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with positional (`?`) parameters. */
export interface SqlQuery {
  sql: string;
  args?: readonly SqlValue[];
}

/**
 * Many rows for one table. Each adapter binds them the fastest way it has (a reused prepared statement
 * in Node, one JSON text in the browser worker), which is why bulk inserts are not plain statements.
 */
export interface SqlRowInsert {
  insertInto: string;
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
  /** `replace` writes over a row whose unique key is already taken. */
  onConflict?: 'abort' | 'replace';
}

/**
 * Many existing rows of one table rewritten in place: in each row the first value finds the row by the
 * first column, the other values go to the other columns. One row per key: adapters bind several rows
 * in one statement, as they bind row inserts.
 */
export interface SqlRowUpdate {
  updateTable: string;
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

export type SqlStatement = SqlQuery | SqlRowInsert | SqlRowUpdate;

export function isRowInsert(statement: SqlStatement): statement is SqlRowInsert {
  return 'insertInto' in statement;
}

export function isRowUpdate(statement: SqlStatement): statement is SqlRowUpdate {
  return 'updateTable' in statement;
}

/**
 * The UPDATE statement for one row of a row update. It takes the row's values after the key, then the
 * key: `[...row.slice(1), row[0]]`.
 */
export function rowUpdateSql({ updateTable, columns }: Omit<SqlRowUpdate, 'rows'>): string {
  const [key = 'id', ...assigned] = columns;
  const assignments = assigned.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  return `UPDATE ${quoteIdentifier(updateTable)} SET ${assignments} WHERE ${quoteIdentifier(key)} = ?`;
}

/** Which SQLite full-text module a build carries: the browser build has FTS5 only. */
export type FullTextModule = 'fts3' | 'fts5';

/** An open database. */
export interface SqlConnection {
  /** Runs one statement on its own (SQLite's implicit transaction), so ATTACH and DETACH work here. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The application's view of SQLite on the platform it runs on. */
export interface SqlDriver {
  readonly fullTextModule: FullTextModule;
  /** Where database files live, for messages. */
  readonly location: string;
  open(name: string): Promise<SqlConnection>;
  exists(name: string): Promise<boolean>;
  /**
   * Stores a whole database file (a shipped seed database) under the name, so it can be opened or
   * attached. The bytes may be handed over: the caller does not use them afterwards.
   */
  importDatabase(name: string, bytes: Uint8Array): Promise<void>;
}
