import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { quoteIdentifier } from './quoteIdentifier';
import {
  isRowInsert,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRowInsert,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

const STATEMENT_CACHE_SIZE = 200;

/** Node's SQLite (tests, tools, benchmarks, the back-end stand-in): files in one folder, or memory. */
export class BetterSqliteDriver implements SqlDriver {
  readonly fullTextModule = 'fts3' as const;

  /** @param folder where database files live; `:memory:` keeps every database in memory. */
  constructor(private readonly folder: string) {}

  get location(): string {
    return this.folder;
  }

  async open(name: string): Promise<SqlConnection> {
    if (this.folder === ':memory:') return new BetterSqliteConnection(new Database(':memory:'));
    mkdirSync(this.folder, { recursive: true });
    return new BetterSqliteConnection(new Database(join(this.folder, name)));
  }

  async exists(name: string): Promise<boolean> {
    return this.folder !== ':memory:' && existsSync(join(this.folder, name));
  }

  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    if (this.folder === ':memory:') throw new Error('An in-memory driver cannot store database files');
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
    const columns = insert.columns.map(quoteIdentifier).join(', ');
    const placeholders = insert.columns.map(() => '?').join(', ');
    const statement = this.prepare(
      `${verb} INTO ${quoteIdentifier(insert.insertInto)} (${columns}) VALUES (${placeholders})`,
    );
    for (const row of insert.rows) statement.run(row);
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
