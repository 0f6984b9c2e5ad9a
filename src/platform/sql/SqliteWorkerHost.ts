import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quoteIdentifier } from './quoteIdentifier';
import { rowUpdateSql, type SqlRow, type SqlValue } from './SqlDriver';
import {
  DATABASE_IN_USE,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
  type WorkerRowInsert,
  type WorkerRowUpdate,
  type WorkerStatement,
} from './workerProtocol';

/** Where the worker's database files live: the OPFS pool in a browser, memory in tests. */
export interface WorkerStorage {
  open(name: string): Database;
  exists(name: string): boolean;
  importDatabase(name: string, bytes: Uint8Array): Promise<void>;
}

export interface WorkerEnvironment {
  sqlite3: Sqlite3Static;
  storage: WorkerStorage;
}

function failure(error: unknown): WorkerFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  // Browsers let one context at a time hold the pool's access handles; a second tab fails like this.
  return isPoolInUse(name, message) ? { name, message, code: DATABASE_IN_USE } : { name, message };
}

function isPoolInUse(name: string, message: string): boolean {
  return name === 'NoModificationAllowedError' || /access handle/i.test(message);
}

function isInUseFailure(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return isPoolInUse(name, error instanceof Error || error instanceof DOMException ? error.message : '');
}

/** A page being closed or reloaded lets go of the pool a moment after the next one starts. */
const IN_USE_RETRY_DELAYS_MS = [100, 200, 400, 800];

/** Runs the driver's requests inside the worker, one message per statement or batch. */
export class SqliteWorkerHost {
  private environment: Promise<WorkerEnvironment> | undefined;
  private readonly databases = new Map<number, Database>();
  private nextHandle = 1;

  constructor(
    private readonly start: () => Promise<WorkerEnvironment>,
    private readonly inUseRetryDelaysMs: readonly number[] = IN_USE_RETRY_DELAYS_MS,
  ) {}

  /** Starts SQLite and its storage ahead of the first request, so that loading them overlaps the page's own start. */
  prepare(): void {
    this.ready().catch(() => undefined);
  }

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id: request.id, ok: true, result: await this.run(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: failure(error) };
    }
  }

  private async run(request: WorkerRequest): Promise<WorkerResult> {
    const { storage } = await this.ready();
    switch (request.op) {
      case 'open': {
        const handle = this.nextHandle++;
        this.databases.set(handle, storage.open(request.name));
        return handle;
      }
      case 'close':
        this.database(request.database).close();
        this.databases.delete(request.database);
        return null;
      case 'exists':
        return storage.exists(request.name);
      case 'import':
        await storage.importDatabase(request.name, request.bytes);
        return null;
      case 'execute':
        return this.execute(this.database(request.database), request.sql, request.args);
      case 'batch': {
        const database = this.database(request.database);
        database.transaction(() => {
          for (const statement of request.statements) this.runStatement(database, statement);
        });
        return null;
      }
    }
  }

  private ready(): Promise<WorkerEnvironment> {
    if (!this.environment) {
      this.environment = this.startWhenFree();
      // A failed start (another tab holds the pool) may succeed once that tab is closed.
      this.environment.catch(() => (this.environment = undefined));
    }
    return this.environment;
  }

  /** Only when the pool stays held (another tab is open) is the start reported as failed. */
  private async startWhenFree(): Promise<WorkerEnvironment> {
    for (const delay of this.inUseRetryDelaysMs) {
      try {
        return await this.start();
      } catch (error) {
        if (!isInUseFailure(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
    return this.start();
  }

  private database(handle: number): Database {
    const database = this.databases.get(handle);
    if (!database) throw new Error('The database is not open');
    return database;
  }

  private execute(database: Database, sql: string, args: readonly unknown[]): SqlRow[] {
    const resultRows: SqlRow[] = [];
    database.exec({
      sql,
      bind: args.length > 0 ? (args as never) : undefined,
      rowMode: 'object',
      resultRows: resultRows as never,
    });
    return resultRows;
  }

  private runStatement(database: Database, statement: WorkerStatement): void {
    if ('insertInto' in statement) this.insertRows(database, statement);
    else if ('updateTable' in statement) this.updateRows(database, statement);
    else {
      database.exec({
        sql: statement.sql,
        bind: statement.args?.length ? (statement.args as never) : undefined,
      });
    }
  }

  private insertRows(database: Database, insert: WorkerRowInsert): void {
    const verb = insert.onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const target = `${verb} INTO ${quoteIdentifier(insert.insertInto)} (${insert.columns.map(quoteIdentifier).join(', ')})`;
    if (insert.rowsJson !== undefined) {
      const values = insert.columns.map((_, index) => `value->>${index}`).join(', ');
      database.exec({ sql: `${target} SELECT ${values} FROM json_each(?)`, bind: [insert.rowsJson] });
      return;
    }
    bindEach(database, `${target} VALUES (${insert.columns.map(() => '?').join(', ')})`, insert.rows ?? []);
  }

  /** The rows as one JSON text joined to the table by key, so the whole update is one statement. */
  private updateRows(database: Database, update: WorkerRowUpdate): void {
    const [key = 'id', ...columns] = update.columns;
    const table = quoteIdentifier(update.updateTable);
    if (update.rowsJson !== undefined) {
      const assignments = columns
        .map((column, index) => `${quoteIdentifier(column)} = row.value->>${index + 1}`)
        .join(', ');
      database.exec({
        sql: `UPDATE ${table} SET ${assignments} FROM json_each(?) AS row WHERE ${table}.${quoteIdentifier(key)} = row.value->>0`,
        bind: [update.rowsJson],
      });
      return;
    }
    const rows = (update.rows ?? []).map((row) => [...row.slice(1), row[0] ?? null]);
    bindEach(database, rowUpdateSql(update), rows);
  }
}

/** Runs one statement once per row, binding the row's values. */
function bindEach(database: Database, sql: string, rows: readonly (readonly SqlValue[])[]): void {
  const statement = database.prepare(sql);
  try {
    for (const row of rows) {
      statement.bind(row as never).stepReset();
      statement.clearBindings();
    }
  } finally {
    statement.finalize();
  }
}
