/*
 * Runs the buffered database log against a real store with a hand-driven clock. Logged lines wait
 * in memory until a timer finds logging quiet or a test calls `flush`; each write first prunes the
 * table and then inserts the whole buffer. The tests cover that timing, the row limits, what
 * happens when either statement fails, and the order of overlapping flushes. Advancing the clock
 * only starts a timed write, so `settle` must follow before the table or the statements are
 * examined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../../app/config';
import { MemoryConsole } from '../../platform/fakes/MemoryConsole';
import { createSyncTestServices, type SyncTestServices } from '../sync/testing/createSyncTestServices';
import { LOG_LEVELS } from './LogLevels';
import { enableDatabaseLogging, SqliteLogProviderImpl } from './SqliteLogProvider';
import { INSERT_LOG_ROWS_SQL, SqliteLogWriterImpl, type LogStatementStore } from './SqliteLogWriter';

const QUIET = CONFIG.logging.sqlLogger.logQuietMs;
/**
 * Logged right after the provider joins the logger, so it is already in the buffer when `setup`
 * returns and counts in the expected rows.
 */
const INITIALIZED = 'database logging initialized.';

let services: SyncTestServices | undefined;

afterEach(async () => {
  await services?.close();
  services = undefined;
});

/** The store's better-sqlite3 connection answers at once, so one turn of the event loop ends a flush. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Database logging as start-up switches it on, over a real store whose own lines go to the same logger
 * at the most verbose level; `statements` records what the writer ran.
 */
async function setup(store?: (real: LogStatementStore) => LogStatementStore) {
  services = await createSyncTestServices('http://localhost:1/unused/');
  const { dataStore, logger, clock } = services;
  const statements: string[] = [];
  const recording: LogStatementStore = {
    // The statement is recorded before it runs, so failed attempts count too.
    executeSql: (sql, args) => (statements.push(sql), dataStore.executeSql(sql, args)),
  };
  const used = store ? store(recording) : recording;
  const console = new MemoryConsole();
  const provider = new SqliteLogProviderImpl(new SqliteLogWriterImpl(used, clock, console), used, console);
  await enableDatabaseLogging(provider, logger, CONFIG.logging.sqlLogger);
  // Drops what the table check ran, so tests count the writer's own statements from zero.
  statements.length = 0;
  const stored = async () =>
    (await dataStore.executeSql('SELECT * FROM Log ORDER BY rowid')) as {
      timestamp: number;
      severity: string;
      message: string;
      id: string;
    }[];
  const messages = async () => (await stored()).map((row) => row.message);
  const errors = () => console.lines.filter((line) => line.channel === 'error').map((line) => line.line);
  return { ...services, provider, statements, console, stored, messages, errors };
}

/** Rows written before this start, all in one millisecond, as `old 0`, `old 1`, … */
async function fillLog(dataStore: SyncTestServices['dataStore'], count: number) {
  // Each row is an array in the column order the insert reads by index. The shared timestamp means
  // that only rowid can tell which row is oldest.
  const rows = Array.from({ length: count }, (_, index) => [1000, 'INFO', `old ${index}`, `ID${index}`]);
  await dataStore.executeSql(INSERT_LOG_ROWS_SQL, [JSON.stringify(rows)]);
}

describe('database log writer', () => {
  it('writes lines logged close together once, in one statement, after a quiet period without any', async () => {
    const { logger, clock, statements, stored } = await setup();
    const start = clock.now();
    for (let index = 0; index < 10; index++) {
      logger.info(`line ${index}`);
      clock.advance(50);
    }
    // The first check, a quiet period after the first line, finds logging too recent.
    clock.advance(start + 2 * QUIET - 1 - clock.now());
    await settle();
    expect(statements).toEqual([]);

    // The last line came at start + 450, so the check at start + 2 * QUIET sees a gap of 2 * QUIET
    // - 450, longer than the quiet period, and flushes.
    clock.advance(1);
    await settle();
    expect(statements.filter((sql) => sql === INSERT_LOG_ROWS_SQL)).toHaveLength(1);
    const rows = await stored();
    expect(rows.map((row) => row.message)).toEqual([
      INITIALIZED,
      ...Array.from({ length: 10 }, (_, index) => `line ${index}`),
    ]);
    expect(rows[1]).toMatchObject({ timestamp: start, severity: 'INFO' });
    expect(rows[10]?.timestamp).toBe(start + 450);
    // The shape of a version 4 UUID in capitals without hyphens: 32 hex digits with the version
    // and variant digits in place.
    for (const row of rows) expect(row.id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stores only lines at or above the running level, under their level names', async () => {
    const { logger, provider, stored } = await setup();
    logger.setLogLevel(LOG_LEVELS.WARN);
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    logger.fatal('f');
    await provider.flush();
    // The first row is the start-up line, buffered before the level was raised.
    expect((await stored()).slice(1).map((row) => [row.severity, row.message])).toEqual([
      ['WARN', 'w'],
      ['ERROR', 'e'],
      ['FATAL', 'f'],
    ]);
  });

  // From 1000 rows on, the prune goes down to 900: 1200 - 900 = 300 deleted, while 999 rows are
  // left alone. It runs before the insert, so the buffered start-up line is not counted and adds
  // one row afterwards.
  it.each([
    [999, 0],
    [1000, 100],
    [1200, 300],
  ])('with %i rows in the table, deletes the %i oldest before writing', async (count, deleted) => {
    const { dataStore, provider, messages } = await setup();
    await fillLog(dataStore, count);
    await provider.flush();
    const kept = await messages();
    expect(kept).toHaveLength(count - deleted + 1);
    expect(kept[0]).toBe(`old ${deleted}`);
    expect(kept.at(-1)).toBe(INITIALIZED);
  });

  it('keeps the newest lines when more are logged between two writes than the table keeps, and says so', async () => {
    const { logger, provider, stored } = await setup();
    for (let index = 1; index <= 1001; index++) logger.warn(`line ${index}`);
    await provider.flush();
    const rows = await stored();
    expect(rows).toHaveLength(1001);
    expect(rows[0]).toMatchObject({
      severity: 'WARN',
      message: '2 earlier log lines were dropped: the log keeps at most 1000 lines between writes.',
    });
    expect(rows[1]?.message).toBe('line 2');
    expect(rows.at(-1)?.message).toBe('line 1001');
  });

  it('does not store the traces of its own statements, so a verbose level does not keep it writing', async () => {
    const { logger, clock, provider, statements, messages } = await setup();
    logger.debug('dataStore.saveChanges called');
    await provider.flush();
    // What the store says about the writer's statements is for the console alone.
    logger.error(`Error occurred executing query: "${INSERT_LOG_ROWS_SQL}"`);
    // The timer armed before the explicit flush is still pending and fires here. It finds an empty
    // buffer and returns without a statement, so the count stays at one prune and one insert.
    clock.advance(10 * QUIET);
    await settle();
    expect(statements).toHaveLength(2);
    expect(clock.pendingTimers).toBe(0);
    expect(await messages()).toEqual([INITIALIZED, 'dataStore.saveChanges called']);
  });

  it('keeps the lines of a failed write for the next one, without trying again on its own', async () => {
    const { dataStore, logger, clock, provider, statements, messages, errors } = await setup();
    await dataStore.executeSql('DROP TABLE Log');
    logger.warn('first');
    logger.warn('second');
    // The first check measures a gap of exactly QUIET, which is not yet long enough, so the write
    // starts at the second one.
    clock.advance(2 * QUIET + 1);
    await settle();
    // The prune fails first and is only reported; the insert then fails and puts back the start-up
    // line and the two warnings.
    expect(errors()).toEqual([
      expect.stringMatching(/^log prune failed, nothing deleted: .*no such table: Log/),
      expect.stringMatching(/^log flush failed, 3 lines kept for the next flush: .*no such table: Log/),
    ]);
    // The store's own error line about the failed statement is not buffered, so it arms no new attempt.
    expect(logger.texts('error')).toContainEqual(expect.stringMatching(/^Error occurred executing query/));
    expect(clock.pendingTimers).toBe(0);
    const attempts = statements.length;
    clock.advance(10 * QUIET);
    await settle();
    expect(statements).toHaveLength(attempts);
    // A timed flush swallows its failure, but a caller of `flush` gets the rejection.
    await expect(provider.flush()).rejects.toThrow(/no such table: Log/);

    // Creates the table again. The next line arms a new timer, and the kept lines are written
    // ahead of it in their old order.
    await provider.config.initialize();
    logger.warn('third');
    clock.advance(2 * QUIET + 1);
    await settle();
    expect(await messages()).toEqual([INITIALIZED, 'first', 'second', 'third']);
  });

  it('still writes the lines when the table refuses the prune', async () => {
    const { dataStore, logger, provider, messages, errors } = await setup();
    // 1000 rows are needed for the prune to delete anything; with fewer, the row trigger below
    // would not fire.
    await fillLog(dataStore, 1000);
    await dataStore.executeSql(
      "CREATE TRIGGER keepLog BEFORE DELETE ON Log BEGIN SELECT RAISE(ABORT, 'the log is kept'); END",
    );
    logger.warn('after');
    await provider.flush();
    expect(errors()).toEqual([
      expect.stringMatching(/^log prune failed, nothing deleted: .*the log is kept/),
    ]);
    const stored = await messages();
    expect(stored).toHaveLength(1002);
    expect(stored.at(-1)).toBe('after');
  });

  it.each([
    ['nothing', []],
    ['a line', ['during the first write']],
  ])(
    'resolves a flush asked for while another writes, with %s logged since, only after both wrote',
    async (_name, logged) => {
      // The promise constructor runs its callback at once, so `release` is the real resolver
      // before anything can call it.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserts = 0;
      const { logger, provider, messages } = await setup((real) => ({
        executeSql: async (sql, args) => {
          // Holds the first insert and lets the prune and later inserts through. By then the
          // writer has swapped its buffer, so a line logged meanwhile belongs to the second flush.
          if (sql === INSERT_LOG_ROWS_SQL && inserts++ === 0) await held;
          return real.executeSql(sql, args);
        },
      }));
      const first = provider.flush();
      await settle();
      for (const line of logged) logger.warn(line);
      let secondDone = false;
      // Even with an empty buffer this must wait, because each flush is chained to the one before
      // it.
      const second = provider.flush().then(() => (secondDone = true));
      await settle();
      expect(secondDone).toBe(false);
      release();
      await second;
      expect(await messages()).toEqual([INITIALIZED, ...logged]);
      await first;
    },
  );
});
