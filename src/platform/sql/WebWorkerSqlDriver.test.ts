/*
 * Runs the browser driver against a worker in the same process and checks both the results and the
 * messages sent to it. The tests in the `describe` block share one connection, one table and one
 * list of recorded requests, and later ones read rows that the first one inserted, so they depend
 * on running in order. The last two tests each connect a driver of their own with a start function
 * that throws, to cover a database that is held elsewhere.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseInUseError } from './DatabaseInUseError';
import type { SqlConnection } from './SqlDriver';
import type { WorkerEnvironment } from './SqliteWorkerHost';
import { connectInProcessWorker as connect, memoryWorkerEnvironment } from './testing/inProcessWorker';
import type { WorkerRequest } from './workerProtocol';

/**
 * Holds a start function, not a started environment: the setup awaits its making once, and the
 * tests pass it on or call it.
 */
let environment: () => Promise<WorkerEnvironment>;

beforeAll(async () => {
  environment = await memoryWorkerEnvironment();
});

describe('the browser worker driver', () => {
  let connection: SqlConnection;
  let requests: WorkerRequest[];

  beforeAll(async () => {
    const connected = connect(environment);
    requests = connected.requests;
    connection = await connected.driver.open('wrenlydb');
    expect(await connected.driver.exists('wrenlydb')).toBe(true);
    await connection.batch([
      {
        sql: 'CREATE TABLE Product (id TEXT PRIMARY KEY, brandName TEXT, tireWeight REAL, isDeleted INTEGER)',
      },
    ]);
  });

  it('sends a batch of many rows as one message with one JSON text, and keeps the values', async () => {
    // Setting the length empties the very array the requests are recorded in; assigning a new
    // array here would leave the recording behind. It also drops the messages of the setup, so the
    // count below covers this batch alone.
    requests.length = 0;
    // Even rows carry a null and odd rows a text with double quotes, so both have to survive the
    // trip through JSON.
    const rows = Array.from({ length: 500 }, (_, index) => [
      `P${index}`,
      index % 2 ? `Brand "${index}"` : null,
      45.5,
      0,
    ]);
    await connection.batch([
      {
        insertInto: 'Product',
        columns: ['id', 'brandName', 'tireWeight', 'isDeleted'],
        rows,
        onConflict: 'replace',
      },
      { sql: 'UPDATE Product SET isDeleted = ? WHERE id = ?', args: [1, 'P1'] },
    ]);
    // Two statements and 500 rows still make a single message, because the whole batch is one
    // request.
    expect(requests).toHaveLength(1);
    const [statement] = (requests[0] as Extract<WorkerRequest, { op: 'batch' }>).statements;
    expect(statement).toMatchObject({ rowsJson: expect.any(String) });
    // P1 comes back with `isDeleted` 1 although it was inserted with 0, which shows that the
    // update ran after the insert.
    expect(
      await connection.execute('SELECT * FROM Product WHERE id IN (?, ?) ORDER BY id', ['P0', 'P1']),
    ).toEqual([
      { id: 'P0', brandName: null, tireWeight: 45.5, isDeleted: 0 },
      { id: 'P1', brandName: 'Brand "1"', tireWeight: 45.5, isDeleted: 1 },
    ]);
  });

  // `JSON.stringify` throws on the bigint `46n`, so the driver falls back to sending the rows as
  // they are; 45.5 takes the JSON path. Both cases write to the same two rows.
  it.each([
    ['as one JSON text', 45.5, { rowsJson: expect.any(String) }],
    ['one by one when JSON cannot carry them', 46n, { rows: expect.any(Array) }],
  ])('updates rows by key in the named columns %s', async (_, weight, sent) => {
    requests.length = 0;
    await connection.batch([
      {
        updateTable: 'Product',
        columns: ['id', 'tireWeight', 'brandName'],
        rows: [
          ['P2', weight, null],
          ['P3', weight, 'Edited'],
        ],
      },
    ]);
    const [statement] = (requests[0] as Extract<WorkerRequest, { op: 'batch' }>).statements;
    expect(statement).toMatchObject(sent);
    // P2 and P3 keep `isDeleted`, a column the update doesn't name, and P4 shows that a row whose
    // key isn't listed stays as inserted. The REAL column returns `46n` as the plain number 46,
    // hence `Number(weight)`.
    expect(
      await connection.execute('SELECT * FROM Product WHERE id IN (?, ?, ?) ORDER BY id', ['P2', 'P3', 'P4']),
    ).toEqual([
      { id: 'P2', brandName: null, tireWeight: Number(weight), isDeleted: 0 },
      { id: 'P3', brandName: 'Edited', tireWeight: Number(weight), isDeleted: 0 },
      { id: 'P4', brandName: null, tireWeight: 45.5, isDeleted: 0 },
    ]);
  });

  it('runs a batch as one transaction: a refused statement undoes the ones before it', async () => {
    // The insert is valid by itself, so only a rollback explains the count of 0 below. SQLite's
    // own message has to come back through the worker's failure response for the pattern to match.
    await expect(
      connection.batch([
        { insertInto: 'Product', columns: ['id'], rows: [['NEW']] },
        { sql: 'INSERT INTO NoSuchTable VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await connection.execute('SELECT count(*) AS n FROM Product WHERE id = ?', ['NEW'])).toEqual([
      { n: 0 },
    ]);
  });

  it('attaches and detaches a second database, and has FTS5', async () => {
    await connection.execute("ATTACH DATABASE ':memory:' AS seed");
    // Needs at least three rows in the main table, which the first test put there.
    await connection.execute('CREATE TABLE seed.Product AS SELECT * FROM main.Product LIMIT 3');
    expect(await connection.execute('SELECT count(*) AS n FROM seed.Product')).toEqual([{ n: 3 }]);
    await connection.execute('DETACH DATABASE seed');
    // There is nothing to compare here: without the FTS5 module the statement itself would reject
    // and fail the test.
    await connection.execute('CREATE VIRTUAL TABLE Search USING fts5(name)');
  });
});

it('opens a database that the page before it let go of a moment after it started', async () => {
  // `held` is compared before it is lowered, so the starts see 2, 1 and 0: two fail and the third
  // succeeds.
  let held = 2;
  const { driver } = connect(async () => {
    if (held-- > 0) throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
    return environment();
  }, [1, 1, 1]);
  // A single `open` call has to outlast both failures, since the retries happen inside the worker
  // host and the caller sees none of them.
  const connection = await driver.open('wrenlydb');
  expect(await connection.execute('SELECT 1 AS one')).toEqual([{ one: 1 }]);
});

it('reports a database held by another tab as such', async () => {
  // This start never succeeds, so the retries run out and the last failure is the one reported.
  const { driver } = connect(async () => {
    throw new DOMException(
      'Access Handles cannot be created if there is another open Access Handle',
      'NoModificationAllowedError',
    );
  });
  // The exception crosses to the driver as plain data with a code, from which the driver builds
  // this class; checking the type covers that whole path.
  await expect(driver.open('wrenlydb')).rejects.toBeInstanceOf(DatabaseInUseError);
});
