import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { BetterSqliteDriver } from './BetterSqliteDriver';

const folder = mkdtempSync(join(tmpdir(), 'wrenly-driver-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('keeps files in its folder, imports a database and attaches it, and has FTS3', async () => {
  const driver = new BetterSqliteDriver(folder);
  const seed = await driver.open('seed.db');
  await seed.batch([
    { sql: 'CREATE TABLE Product (id TEXT, brandName TEXT)' },
    { insertInto: 'Product', columns: ['id', 'brandName'], rows: [['P1', 'Calvery']] },
  ]);
  await seed.close();
  await driver.importDatabase('copy.db', readFileSync(join(folder, 'seed.db')));
  expect(await driver.exists('copy.db')).toBe(true);
  expect(await driver.exists('missing.db')).toBe(false);

  const main = await driver.open('wrenlydb');
  await main.execute('ATTACH DATABASE ? AS seed', [join(folder, 'copy.db')]);
  expect(await main.execute('SELECT brandName FROM seed.Product')).toEqual([{ brandName: 'Calvery' }]);
  await main.execute('DETACH DATABASE seed');
  await main.execute('CREATE VIRTUAL TABLE Search USING fts3(fleetId, customerName)');
  await expect(
    main.batch([{ sql: "INSERT INTO Search VALUES ('1', 'a')" }, { sql: 'INSERT INTO Nowhere VALUES (1)' }]),
  ).rejects.toThrow(/no such table/);
  expect(await main.execute('SELECT count(*) AS n FROM Search')).toEqual([{ n: 0 }]);
  await main.close();
});
