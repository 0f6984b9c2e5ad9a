/*
 * Kills a first start at a chosen point and checks that the following start completes the
 * database. A whole start in a child process lists its calls into SQLite; the test picks one by
 * its text, then runs another child that kills itself once that call has returned. The start after
 * it runs in the test's own process, on the folder the killed one left. The choice holds as long
 * as both children make the same calls in the same order.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GENERATED_FOLDER } from '../../../scripts/seedData';
import { SHIPPED_SEED_DATABASE_FILE } from '../../platform/ShippedSeedDatabase';
import { startOnFolder } from './testing/firstStart';

const CHILD = fileURLToPath(new URL('./testing/firstStart.ts', import.meta.url));
const SHIPPED = join(GENERATED_FOLDER, SHIPPED_SEED_DATABASE_FILE);
/**
 * Counted from the generated seed file, so the check at the end asks for the exact number and
 * catches a page left out or written twice.
 */
const PRODUCTS = (
  JSON.parse(readFileSync(join(GENERATED_FOLDER, 'Product.json'), 'utf8')) as { Product: unknown[] }
).Product.length;

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-killed-start-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** A first start in its own process; with `killAfter`, killed once that many calls into SQLite returned. */
function firstStartInChild(
  databaseFolder: string,
  shipped: string,
  killAfter?: number,
): Promise<{ calls: string[]; signal: NodeJS.Signals | null }> {
  const env = {
    ...process.env,
    WRENLY_DATABASE_FOLDER: databaseFolder,
    WRENLY_SHIPPED_SEED_DATABASE: shipped,
  };
  // Left unset for a whole start, where the child falls back to Infinity and reaches its end.
  if (killAfter !== undefined) Object.assign(env, { WRENLY_KILL_AFTER: String(killAfter) });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A killed process exits with code null and a signal, which is a valid result here; a code
      // other than 0 without a signal is a real failure. The child prints its calls at its end, so
      // a killed one gives an empty list.
      if (code !== 0 && signal === null) reject(new Error(`The first start ended with ${code}: ${errors}`));
      else resolve({ calls: output.split('\n').filter(Boolean), signal });
    });
  });
}

/** The calls a whole first start makes, learnt once per kind of start in a folder of its own. */
const wholeStarts = new Map<string, Promise<string[]>>();
function callsOfWholeStart(shipped: string): Promise<string[]> {
  let calls = wholeStarts.get(shipped);
  if (!calls) {
    // Run in the test's own folder, the whole start would leave a finished database there, and the
    // start to be killed would no longer be a first one.
    const scratch = mkdtempSync(join(tmpdir(), 'wrenly-whole-start-'));
    calls = firstStartInChild(scratch, shipped)
      .then((run) => run.calls)
      .finally(() => rmSync(scratch, { recursive: true, force: true }));
    wholeStarts.set(shipped, calls);
  }
  return calls;
}

const WITHOUT_SHIPPED = 'without a shipped database';
const FROM_SHIPPED = 'from the shipped database';

describe('a first start killed part way', () => {
  it.each([
    [WITHOUT_SHIPPED, 'with the database file just created', 'open', 'first'],
    [WITHOUT_SHIPPED, 'with the tables created and nothing seeded', 'batch CREATE', 'first'],
    [WITHOUT_SHIPPED, 'with the first page of products written', 'batch Product', 'first'],
    [WITHOUT_SHIPPED, 'with every product written and no states', 'batch Product', 'last'],
    [
      WITHOUT_SHIPPED,
      'with the states written and no synchronisation records',
      'batch StateProvince',
      'first',
    ],
    [FROM_SHIPPED, 'with the shipped file copied and not yet opened', 'import', 'first'],
  ] as const)('%s, %s, is finished by the next start', async (kind, _, call, which) => {
    const shipped = kind === FROM_SHIPPED ? SHIPPED : join(folder, 'absent.sqlite3');
    const calls = await callsOfWholeStart(shipped);
    // Matched by its beginning, as a batch's text goes on with the names of any further tables it
    // wrote.
    const matches = (made: string) => made.startsWith(call);
    const index = which === 'first' ? calls.findIndex(matches) : calls.findLastIndex(matches);
    expect(index, `${call} among ${calls.join(', ')}`).toBeGreaterThanOrEqual(0);

    // The index counts from 0 but the child counts returned calls from 1: a match at index 3 needs
    // a kill after 4 calls.
    const killed = await firstStartInChild(folder, shipped, index + 1);
    // Shows that the child died on the way rather than finishing its start.
    expect(killed.signal).toBe('SIGKILL');

    const { services, result } = await startOnFolder({ folder, shippedSeedDatabasePath: shipped });
    try {
      expect(result.failed).toBeUndefined();
      const [seeded] = await services.dataStore.executeSql(
        'SELECT (SELECT count(*) FROM Product) AS products, (SELECT count(*) FROM StateProvince) AS states, (SELECT group_concat(tableName) FROM (SELECT tableName FROM SyncStatus ORDER BY 1)) AS synchronised',
      );
      expect(seeded).toEqual({ products: PRODUCTS, states: 66, synchronised: 'Product,lookupTables' });
      expect(await services.dataStoreMigration.getVersion()).toBe(12);
    } finally {
      // Closed even after a failed check, before `afterEach` deletes the folder.
      await services.dataStore.connection.close();
    }
  });
});
