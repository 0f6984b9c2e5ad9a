/// <reference lib="webworker" />
/**
 * The dedicated worker that owns the browser's database: SQLite compiled to WebAssembly over the
 * OPFS access-handle pool, which persists across reloads without special HTTP headers.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteWorkerHost } from './SqliteWorkerHost';
import type { WorkerRequest } from './workerProtocol';

const FREE_SLOTS = 6;
/**
 * A new pool holds the database and its journal and the free slots every start keeps. Each file is
 * made while a phone's first start waits, so it holds no more.
 */
const POOL_CAPACITY = 2 + FREE_SLOTS;

const host = new SqliteWorkerHost(async () => {
  const sqlite3 = await sqlite3InitModule();
  // A start fails while another tab (or the page this one reloads) still holds the pool's files; by
  // default the pool would then delete its folder, and with it the technician's database.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    initialCapacity: POOL_CAPACITY,
    preserveOnInitFailure: true,
  });
  // The initial capacity counts only when the pool is first made. A start cut short (a page closed
  // while the database was being created) can leave files that hold slots, and a full pool refuses
  // the journal of the next write, so there is always room for the database, the seed database
  // attached beside it and their journals.
  await pool.reserveMinimumCapacity(pool.getFileCount() + FREE_SLOTS);
  return {
    sqlite3,
    storage: {
      open: (name) => {
        const database = new pool.OpfsSAHPoolDb(`/${name}`);
        // Each transaction would otherwise give its journal a file of the pool and take it back, both
        // written through to the disk; a journal kept and truncated makes a save about a tenth
        // cheaper, and one cut short is still rolled back at the next open.
        database.exec('PRAGMA journal_mode = TRUNCATE');
        // The page holds the pool's files alone (another tab cannot open them), so the connection
        // keeps its lock from its first statement on. SQLite then no longer looks for a journal left
        // hot by another connection at the start of every read, a check that opened and closed the
        // kept journal, flushing it, for about a millisecond a statement; a write saves a third.
        database.exec('PRAGMA locking_mode = EXCLUSIVE');
        return database;
      },
      exists: (name) => pool.getFileNames().includes(`/${name}`),
      importDatabase: async (name, bytes) => {
        await pool.importDb(`/${name}`, bytes);
      },
    },
  };
});

host.prepare();

// Requests are handled strictly one after the other, so a batch's transaction never interleaves with another.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(async () => self.postMessage(await host.handle(event.data)));
};
