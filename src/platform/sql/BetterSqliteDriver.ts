import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { quoteIdentifier } from './quoteIdentifier';
import {
  isRowInsert,
  isRowUpdate,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRowInsert,
  type SqlRowUpdate,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

const STATEMENT_CACHE_SIZE = 200;
/**
 * About how many values one multi-row INSERT or UPDATE binds. Each call into better-sqlite3 has a fixed cost that
 * outweighs binding a row; around ten rows per call takes most of that away, and longer statements
 * gained nothing when measured. Values go in as spread arguments, which bind faster than one array.
 */
const VALUES_PER_INSERT = 120;

/** Node's SQLite (tests, tools, benchmarks, the back-end stand-in): files in one folder, or memory. */
export class BetterSqliteDriver implements SqlDriver {
  // It has FTS3 too, but the browser's SQLite has FTS5 only: tests and tools build the same tables.
  readonly fullTextModule = 'fts5' as const;
  /** In memory, imported files wait here until their database is opened, which takes them. */
  private readonly imported = new Map<string, Buffer>();

  /** @param folder where database files live; `:memory:` keeps every database in memory. */
  constructor(private readonly folder: string) {}

  get location(): string {
    return this.folder;
  }

  private get inMemory(): boolean {
    return this.folder === ':memory:';
  }

  async open(name: string): Promise<SqlConnection> {
    if (this.inMemory) {
      const image = this.imported.get(name);
      this.imported.delete(name);
      return new BetterSqliteConnection(new Database(image ?? ':memory:'));
    }
    mkdirSync(this.folder, { recursive: true });
    return new BetterSqliteConnection(new Database(join(this.folder, name)));
  }

  async exists(name: string): Promise<boolean> {
    return this.inMemory ? this.imported.has(name) : existsSync(join(this.folder, name));
  }

  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    if (this.inMemory) {
      this.imported.set(name, Buffer.from(bytes));
      return;
    }
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(join(this.folder, name), bytes);
  }
}

class BetterSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(...args) as SqlRow[];
    statement.run(...args);
    return [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const statement of statements) {
        if (isRowInsert(statement)) this.insertRows(statement);
        else if (isRowUpdate(statement)) this.updateRows(statement);
        else this.prepare(statement.sql).run(...(statement.args ?? []));
      }
    })();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private insertRows(insert: SqlRowInsert): void {
    const verb = insert.onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const head = `${verb} INTO ${quoteIdentifier(insert.insertInto)} (${insert.columns.map(quoteIdentifier).join(', ')}) VALUES `;
    this.runRows(insert.insertInto, insert.columns.length, insert.rows, (tuples) => head + tuples);
  }

  /** The rows as a VALUES list joined to the table by key, so that several rows share one statement. */
  private updateRows(update: SqlRowUpdate): void {
    const [key = 'id', ...columns] = update.columns;
    const table = quoteIdentifier(update.updateTable);
    const assignments = columns
      .map((column, index) => `${quoteIdentifier(column)} = "rowValues"."column${index + 2}"`)
      .join(', ');
    this.runRows(
      update.updateTable,
      update.columns.length,
      update.rows,
      (tuples) =>
        `UPDATE ${table} SET ${assignments} FROM (VALUES ${tuples}) AS "rowValues" WHERE ${table}.${quoteIdentifier(key)} = "rowValues"."column1"`,
    );
  }

  /**
   * Runs the statement `sql` makes of a list of parameter tuples: with as many rows per statement as
   * fit the values each call should bind, and the rows left over one by one.
   */
  private runRows(
    table: string,
    width: number,
    rows: readonly (readonly SqlValue[])[],
    sql: (tuples: string) => string,
  ): void {
    const tuple = `(${Array<string>(width).fill('?').join(', ')})`;
    const rowsPerStatement = Math.max(1, Math.floor(VALUES_PER_INSERT / width));
    let index = 0;
    if (rows.length >= rowsPerStatement && rowsPerStatement > 1) {
      const statement = this.prepare(sql(Array<string>(rowsPerStatement).fill(tuple).join(', ')));
      const values: SqlValue[] = new Array<SqlValue>(rowsPerStatement * width);
      for (; index + rowsPerStatement <= rows.length; index += rowsPerStatement) {
        let at = 0;
        for (let offset = index; offset < index + rowsPerStatement; offset++) {
          const row = rows[offset] as readonly SqlValue[];
          // Rows are laid end to end, so a row of the wrong length would shift every value after it.
          if (row.length !== width) throw rowWidthError(table, width, row.length);
          for (let column = 0; column < width; column++) values[at++] = row[column] as SqlValue;
        }
        statement.run(...values);
      }
    }
    if (index < rows.length) {
      const statement = this.prepare(sql(tuple));
      for (; index < rows.length; index++) {
        const row = rows[index] as readonly SqlValue[];
        if (row.length !== width) throw rowWidthError(table, width, row.length);
        statement.run(...row);
      }
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Map order is the recency order for the eviction below.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

function rowWidthError(table: string, width: number, length: number): RangeError {
  return new RangeError(`A row for ${table} has ${length} values for ${width} columns`);
}
