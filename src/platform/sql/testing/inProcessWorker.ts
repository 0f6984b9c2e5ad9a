/**
 * The browser's SQLite (sqlite-wasm) behind the browser driver, run in this process: the driver and
 * the worker's host joined as a real worker joins them, messages cloned on the way, databases in memory.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerHost, type WorkerEnvironment } from '../SqliteWorkerHost';
import { WebWorkerSqlDriver, type WorkerEndpoint } from '../WebWorkerSqlDriver';
import type { WorkerRequest, WorkerResponse } from '../workerProtocol';

export function connectInProcessWorker(
  start: () => Promise<WorkerEnvironment>,
  inUseRetryDelaysMs: number[] = [],
) {
  const host = new SqliteWorkerHost(start, inUseRetryDelaysMs);
  const listeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];
  const requests: WorkerRequest[] = [];
  const endpoint: WorkerEndpoint = {
    postMessage(message: WorkerRequest) {
      requests.push(message);
      void host.handle(structuredClone(message)).then((response) => {
        for (const listener of listeners)
          listener({ data: structuredClone(response) } as MessageEvent<WorkerResponse>);
      });
    },
    addEventListener(type: string, listener: unknown) {
      if (type === 'message') listeners.push(listener as (event: MessageEvent<WorkerResponse>) => void);
    },
  };
  return { driver: new WebWorkerSqlDriver(endpoint), requests };
}

/** A worker environment whose databases live in memory, one per name, for as long as the process runs. */
export async function memoryWorkerEnvironment(): Promise<() => Promise<WorkerEnvironment>> {
  const sqlite3 = await sqlite3InitModule();
  const files = new Map<string, Database>();
  return async () => ({
    sqlite3,
    storage: {
      open: (name) => {
        const database = new sqlite3.oo1.DB(':memory:');
        files.set(name, database);
        return database;
      },
      exists: (name) => files.has(name),
      importDatabase: async () => undefined,
    },
  });
}
