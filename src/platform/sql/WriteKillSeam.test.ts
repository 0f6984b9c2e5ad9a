/*
 * Checks how writes are recognised and how a budget of writes stops an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './BetterSqliteDriver';
import { isWriteStatement, pageWriteKillControl, WriteKillSeam, type WriteKillScope } from './WriteKillSeam';

/**
 * Resolves to false when the promise is still pending after 50 ms, which is how a halted call
 * shows itself; a rejection passes through and fails the test.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 50))]);

describe('WriteKillSeam', () => {
  it.each([
    ['INSERT INTO Job VALUES (1)', true],
    ['  update Job SET eta = 1', true],
    ['DELETE FROM Job', true],
    ['WITH gone AS (SELECT 1) DELETE FROM Job', true],
    ['SELECT * FROM Job', false],
    ['WITH rows AS (SELECT 1) SELECT * FROM rows', false],
    ['PRAGMA user_version', false],
  ])('tells %s a write: %s', (sql, write) => {
    expect(isWriteStatement(sql)).toBe(write);
  });

  it('lets the allowed writes through, tells the run once, and then reaches the database no more', async () => {
    const scope: WriteKillScope = {};
    let halts = 0;
    scope.__wrenlyKillPoint = () => halts++;
    const seam = new WriteKillSeam(new BetterSqliteDriver(':memory:'), pageWriteKillControl(scope));
    const connection = await seam.open('day');
    await connection.execute('CREATE TABLE Step (id INTEGER)');
    expect(scope.__wrenlyWritesMade).toBe(1);
    // The budget starts after the CREATE, which was counted with no limit set. The batch takes it
    // from 2 to 1 despite its two inserts, and the SELECT leaves it alone.
    scope.__wrenlyWritesLeft = 2;
    await connection.batch([{ sql: 'INSERT INTO Step VALUES (1)' }, { sql: 'INSERT INTO Step VALUES (2)' }]);
    expect(await connection.execute('SELECT count(*) AS n FROM Step')).toEqual([{ n: 2 }]);
    // This insert takes the budget from 1 to 0: it runs, but its promise never settles.
    const last = connection.execute('INSERT INTO Step VALUES (3)');
    expect(await settled(last)).toBe(false);
    expect(halts).toBe(1);
    expect(await settled(connection.execute('SELECT count(*) AS n FROM Step'))).toBe(false);
    // CREATE, batch and last insert make three.
    expect(scope.__wrenlyWritesMade).toBe(3);
  });
});
