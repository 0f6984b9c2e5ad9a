import { DatabaseInUseError } from './DatabaseInUseError';
import {
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';
import {
  DATABASE_IN_USE,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
  type WorkerStatement,
} from './workerProtocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The port side of a worker: anything that takes requests and posts responses (a Worker in the browser). */
export interface WorkerEndpoint {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

function toError(failure: WorkerFailure): Error {
  if (failure.code === DATABASE_IN_USE) return new DatabaseInUseError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function workerStatement(statement: SqlStatement): WorkerStatement {
  if (!('rows' in statement)) return statement;
  const { rows, ...rest } = statement;
  try {
    return { ...rest, rowsJson: JSON.stringify(rows) };
  } catch {
    // Big integers have no JSON form; such rows are bound one by one instead.
    return statement;
  }
}

/** The browser's driver: the database lives in a dedicated worker; every call is one message. */
export class WebWorkerSqlDriver implements SqlDriver {
  readonly fullTextModule = 'fts5' as const;
  readonly location = 'the browser storage (OPFS)';
  private readonly pending = new Map<
    number,
    { resolve(result: WorkerResult): void; reject(error: Error): void }
  >();
  private nextId = 1;

  constructor(private readonly worker: WorkerEndpoint) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(toError(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load answers nothing; its callers learn so instead of waiting.
      const error = new Error(`The database worker failed: ${event.message || 'it could not be started'}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    });
  }

  async open(name: string): Promise<SqlConnection> {
    const handle = (await this.send({ op: 'open', name })) as number;
    return new WorkerConnection(this, handle);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.send({ op: 'exists', name })) as boolean;
  }

  /** The bytes are handed to the worker rather than copied: the caller's array is left empty. */
  async importDatabase(name: string, bytes: Uint8Array): Promise<void> {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const handed = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    await this.send({ op: 'import', name, bytes }, handed);
  }

  send(request: Request, transfer?: Transferable[]): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly driver: WebWorkerSqlDriver,
    private readonly handle: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.driver.send({ op: 'execute', database: this.handle, sql, args })) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.driver.send({
      op: 'batch',
      database: this.handle,
      statements: statements.map(workerStatement),
    });
  }

  async close(): Promise<void> {
    await this.driver.send({ op: 'close', database: this.handle });
  }
}
