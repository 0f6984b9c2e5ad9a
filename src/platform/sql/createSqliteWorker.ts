/** Starts the database worker; written out here so the bundler sees the worker module and builds it. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'wrenly-sqlite' });
}
