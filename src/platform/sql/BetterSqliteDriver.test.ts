/*
 * Exercises the driver against real SQLite, first with database files in a temporary folder, then
 * in memory. The tests cover three promises callers build on: a batch is written whole or not at
 * all, rows take effect in the order given however they are bound, and an imported database opens
 * under its name with its content. The row counts are chosen so that both grouped and single
 * binding take part, and each in-memory test makes its own driver, so no data passes between them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import type { SqlValue } from './SqlDriver';

const folder = mkdtempSync(join(tmpdir(), 'wrenly-driver-'));
// Runs once after all tests, when the connections to files in the folder have been closed.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('keeps files in its folder, imports a database and attaches it, and has FTS3', async () => {
  const driver = new BetterSqliteDriver(folder);
  const seed = await driver.open('seed.db');
  await seed.batch([
    { sql: 'CREATE TABLE Product (id TEXT, brandName TEXT)' },
    { insertInto: 'Product', columns: ['id', 'brandName'], rows: [['P1', 'Calvery']] },
  ]);
  // Closed before its file is read, so the bytes imported below are those of a finished database.
  await seed.close();
  await driver.importDatabase('copy.db', readFileSync(join(folder, 'seed.db')));
  expect(await driver.exists('copy.db')).toBe(true);
  expect(await driver.exists('missing.db')).toBe(false);

  const main = await driver.open('wrenlydb');
  // The path is bound as a value, which spares quoting it inside the SQL text.
  await main.execute('ATTACH DATABASE ? AS seed', [join(folder, 'copy.db')]);
  expect(await main.execute('SELECT brandName FROM seed.Product')).toEqual([{ brandName: 'Calvery' }]);
  await main.execute('DETACH DATABASE seed');
  await main.execute('CREATE VIRTUAL TABLE Search USING fts3(fleetId, customerName)');
  // The first insert is valid and the second names no table; the count of zero below proves that
  // the valid one was undone as well.
  await expect(
    main.batch([{ sql: "INSERT INTO Search VALUES ('1', 'a')" }, { sql: 'INSERT INTO Nowhere VALUES (1)' }]),
  ).rejects.toThrow(/no such table/);
  expect(await main.execute('SELECT count(*) AS n FROM Search')).toEqual([{ n: 0 }]);
  await main.close();
});

it('writes rows in order whether bound in groups or one by one, a later row replacing an earlier one', async () => {
  const connection = await new BetterSqliteDriver(':memory:').open('rows');
  const rows = Array.from({ length: 131 }, (_, index) => [`R${index}`, index]);
  // One key in the first group, the second group and the rows bound singly at the end.
  for (const index of [70, 128]) rows[index] = ['R3', index];
  await connection.batch([
    { sql: 'CREATE TABLE T (id TEXT PRIMARY KEY, n INTEGER)' },
    { insertInto: 'T', columns: ['id', 'n'], rows, onConflict: 'replace' },
  ]);
  const stored = await connection.execute('SELECT id, n FROM T ORDER BY n');
  // 131 rows went in, but rows 70 and 128 carry the key R3 instead of their own, so 131 - 2 = 129
  // keys remain.
  expect(stored).toHaveLength(129);
  expect(stored.find((row) => row.id === 'R3')).toEqual({ id: 'R3', n: 128 });
  // Every other row must still pair its id with its own number, which would fail if values slipped
  // by a place between groups.
  expect(stored.every((row) => row.id === 'R3' || row.id === `R${String(row.n)}`)).toBe(true);
  await connection.close();
});

it('refuses a row of the wrong length and writes none of the batch', async () => {
  const connection = await new BetterSqliteDriver(':memory:').open('rows');
  // Created outside the batch, so the table survives the failure and can be counted afterwards.
  await connection.execute('CREATE TABLE T (id TEXT, n INTEGER)');
  const rows = Array.from({ length: 100 }, (_, index) => [`R${index}`, index]);
  // One value for two columns, placed after 61 good rows, so the refusal has to cover rows that
  // precede the bad one.
  rows[61] = ['R61'];
  await expect(connection.batch([{ insertInto: 'T', columns: ['id', 'n'], rows }])).rejects.toThrow(
    'A row for T has 1 values for 2 columns',
  );
  expect(await connection.execute('SELECT count(*) AS n FROM T')).toEqual([{ n: 0 }]);
  await connection.close();
});

it('updates rows by key in the named columns only, in groups or one by one, and refuses a row of the wrong length', async () => {
  const connection = await new BetterSqliteDriver(':memory:').open('rows');
  const rows = Array.from({ length: 131 }, (_, index) => [`R${index}`, `a${index}`, index]);
  // Every other row changes, one to nothing, and one change names no row.
  const changes: SqlValue[][] = rows
    .filter((_, index) => index % 2 === 0)
    .map((_, half) => [`R${half * 2}`, half * 20]);
  // Position 3 is R6. Null must be stored as a value, not taken as "leave this column alone".
  changes[3] = ['R6', null];
  // An update that matches no row is no error and inserts nothing, so the table still holds 131
  // rows.
  changes.push(['missing', 9]);
  await connection.batch([
    { sql: 'CREATE TABLE T (id TEXT PRIMARY KEY, a TEXT, n INTEGER)' },
    { insertInto: 'T', columns: ['id', 'a', 'n'], rows },
    { updateTable: 'T', columns: ['id', 'n'], rows: changes },
  ]);
  const stored = await connection.execute('SELECT * FROM T ORDER BY n');
  expect(stored).toHaveLength(131);
  for (const row of stored) {
    // Taken from the id, since the number has changed in half of the rows.
    const index = Number(String(row.id).slice(1));
    // R6 expects null, R10 expects 100, and R7 keeps 7. Column `a` was not named in the update and
    // must keep its text everywhere.
    const n = index === 6 ? null : index % 2 === 0 ? index * 10 : index;
    expect(row).toEqual({ id: `R${index}`, a: `a${index}`, n });
  }
  // The first row is valid and the second lacks its value; R2 still reads "a2" below, so nothing
  // of the batch was kept.
  await expect(
    connection.batch([{ updateTable: 'T', columns: ['id', 'a'], rows: [['R2', 'x'], ['R1']] }]),
  ).rejects.toThrow('A row for T has 1 values for 2 columns');
  expect(await connection.execute("SELECT a FROM T WHERE id = 'R2'")).toEqual([{ a: 'a2' }]);
  await connection.close();
});

it('in memory, opens an imported database once under its name, with its content and writable', async () => {
  const source = new Database(':memory:');
  source.exec("CREATE TABLE Product (id TEXT); INSERT INTO Product VALUES ('P1');");
  const driver = new BetterSqliteDriver(':memory:');
  await driver.importDatabase('wrenlydb', source.serialize());
  // The serialized bytes stand on their own, so the source can be closed before the import is
  // opened.
  source.close();
  expect(await driver.exists('wrenlydb')).toBe(true);
  const imported = await driver.open('wrenlydb');
  await imported.execute("INSERT INTO Product VALUES ('P2')");
  expect(await imported.execute('SELECT id FROM Product ORDER BY id')).toEqual([{ id: 'P1' }, { id: 'P2' }]);
  // Closing uses up the import: the name is then free, and opening it again does not bring P1 or
  // P2 back.
  await imported.close();
  // Nothing outlives its connection in memory: the next open is a new, empty database.
  expect(await driver.exists('wrenlydb')).toBe(false);
  const fresh = await driver.open('wrenlydb');
  expect(await fresh.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  await fresh.close();
});
