/*
 * Runs the whole start-up sequence against a real SQLite file in a temporary folder and reads back
 * what the database and the key-value store then hold. Calling `start` again within a test
 * launches the app later on the same phone, because the folder and the key-value store outlive the
 * services. The fake clock gives the time recorded for a seed update, which later starts compare
 * with the seed date in the settings. Two tests first write a database at version 8, so that
 * opening it has migrations to run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDatabaseAtVersion } from '../../data/databaseAtVersion';
import { createDatabaseServices } from '../../data/createDatabaseServices';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { ValidatorServiceImpl } from '../../framework/validate/ValidatorService';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { createFakePlatform } from '../../platform/fakes/fakePlatform';
import { FolderSeedFileSource } from '../../platform/fakes/FolderSeedFileSource';
import { MemoryKeyValueStore } from '../../platform/fakes/MemoryKeyValueStore';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import { CONFIG, ENV } from '../config';
import { createServices, type Services } from '../createServices';
import { LAST_SEED_RUNNING } from '../seed/SeedUpdateService';
import { runStartupSequence, type StartupResult } from './StartupSequence';

const FIRST_START = '2026-01-05T07:00:00.000Z';

let folder: string;
let keyValueStore: MemoryKeyValueStore;
/**
 * Services of the latest start, kept so that the next start or the clean-up can close their
 * connection.
 */
let running: Services | undefined;

/** One start of the application on the same phone: same database folder, same key-value store. */
async function start(
  db: Partial<typeof ENV.db> = {},
  at = FIRST_START,
  shippedSeedDatabasePath?: string,
): Promise<{ services: Services; result: StartupResult }> {
  await running?.dataStore.connection.close();
  const platform = createFakePlatform({ databaseFolder: folder, shippedSeedDatabasePath });
  // The new platform takes over the test's store before the services are built, so the time of the
  // last seed update carries over from start to start.
  platform.keyValueStore = keyValueStore;
  platform.clock = new FakeClock(Date.parse(at));
  // Overrides replace single database settings; the others, such as the name, keep their values
  // from `ENV`.
  const env = { ...ENV, db: { ...ENV.db, ...db } };
  const services = createServices(platform, env, CONFIG);
  // Set before the stages run, so the connection is closed later even when this start ends in a
  // failure.
  running = services;
  const result = await runStartupSequence(services.startupStages, services.logger);
  return { services, result };
}

async function productCount(services: Services): Promise<unknown> {
  return (await services.dataStore.executeSql('SELECT count(*) AS n FROM Product'))[0]?.n;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-startup-'));
  keyValueStore = new MemoryKeyValueStore();
});

// The connection is closed before its folder is deleted, and `running` is cleared so that the next
// test's first start does not close it a second time.
afterEach(async () => {
  await running?.dataStore.connection.close();
  running = undefined;
  rmSync(folder, { recursive: true, force: true });
});

describe('the database stages of start-up', () => {
  // A row gives the end of the title, the shipped file's name and the seed time expected
  // afterwards. Without a name the fake platform chooses the shipped file; a name with no file
  // behind it makes the copy fail, so the opening stage falls back to `seedDatabase`.
  it.each([
    ['as a copy of the shipped database, which counts as the first seed update', undefined, FIRST_START],
    ['from the seed files when the shipped database cannot be copied', 'absent.sqlite3', null],
  ])('create the database at the first start %s', async (_, shippedName, lastSeedRunning) => {
    const shipped = shippedName && join(folder, shippedName);
    const { services, result } = await start({}, FIRST_START, shipped);
    expect(result.failed).toBeUndefined();
    expect(result.context.databaseExisted).toBe(false);
    expect(await services.dataStoreMigration.getVersion()).toBe(12);
    // A new installation starts with the shipped catalogue, its synchronisation record and the states.
    expect(await productCount(services)).toBeGreaterThan(20000);
    const seeded = await services.dataStore.executeSql(
      "SELECT (SELECT count(*) FROM SyncStatus WHERE tableName = 'Product') AS product, (SELECT lastSuccessfulSync FROM SyncStatus WHERE tableName = 'lookupTables') AS lookups, (SELECT count(*) FROM StateProvince) AS states",
    );
    // `product` is a number of records but `lookups` a stored time, so 1 means the record exists
    // and 0 that the lookups are still due in full.
    expect(seeded[0]).toEqual({ product: 1, lookups: 0, states: 66 });
    // A copy records the clock's time; seeding from the files leaves the key unset, which `??
    // null` turns into the expected null.
    expect(keyValueStore.values.get(LAST_SEED_RUNNING) ?? null).toBe(lastSeedRunning);
  });

  it('run the seed update only when a release ships newer data than the last update', async () => {
    await start();
    await start({}, '2026-01-06T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe(FIRST_START);

    // A release with newer shipped data updates once more; its seed date is newer than the last run.
    const newer = { lastSeedDate: '2026-01-06T12:00:00.000Z' };
    // The seed date lies 29 hours after the last recorded run, so this start updates and records
    // its own clock time.
    const updated = await start(newer, '2026-01-08T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-08T07:00:00.000Z');
    // The catalogue's record takes the seed date, turned from milliseconds into seconds, and not
    // the time the update ran.
    expect(
      await updated.services.dataStore.executeSql(
        "SELECT lastSuccessfulSync AS n FROM SyncStatus WHERE tableName = 'Product'",
      ),
    ).toEqual([{ n: Date.parse(newer.lastSeedDate) / 1000 }]);
    expect(await productCount(updated.services)).toBeGreaterThan(20000);
    // The same seed date again, but the last run is now 43 hours later than it, so no second
    // update happens.
    await start(newer, '2026-01-09T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-08T07:00:00.000Z');
  });

  it('finish the seed an earlier start was killed in, before a seed update refills only the catalogue', async () => {
    const absent = join(folder, 'absent.sqlite3');
    const first = await start({}, FIRST_START, absent);
    // What a first start killed after its first page of products leaves.
    await first.services.dataStore.executeSql('DELETE FROM Product WHERE rowid > 10000');
    await first.services.dataStore.executeSql('DELETE FROM StateProvince');
    await first.services.dataStore.executeSql('DELETE FROM SyncStatus');
    // The file exists now, so nothing is copied; the opening stage has to see that the seed is
    // incomplete and seed again. A seed update alone would leave the states missing, which the 66
    // below rules out.
    const { services, result } = await start({}, '2026-01-06T07:00:00.000Z');
    expect(result.failed).toBeUndefined();
    expect(await productCount(services)).toBeGreaterThan(20000);
    const seeded = await services.dataStore.executeSql(
      'SELECT (SELECT count(*) FROM StateProvince) AS states, (SELECT group_concat(tableName) FROM (SELECT tableName FROM SyncStatus ORDER BY 1)) AS synchronised',
    );
    // `Product` comes before `lookupTables` because SQLite's default order puts capitals first.
    expect(seeded[0]).toEqual({ states: 66, synchronised: 'Product,lookupTables' });
  });

  it('bring a first database copied from an older shipped file up to the current version', async () => {
    const shipped = join(folder, 'shipped');
    const older = createDatabaseServices(
      new RecordingLogger(),
      new BetterSqliteDriver(shipped),
      new FolderSeedFileSource(),
      new ValidatorServiceImpl(),
    );
    // One state and one old synchronisation time give the later migrations something to change
    // that can be told apart from seeded rows.
    await writeDatabaseAtVersion(older, 'old.sqlite3', 8, [
      "INSERT INTO SyncStatus (id, tableName, lastSuccessfulSync) VALUES ('S1', 'lookupTables', 1700000000)",
      "INSERT INTO StateProvince (id, stateAbbreviation, stateName, country) VALUES ('S-NV', 'NV', 'Nevada', 'US')",
    ]);
    // A copy counts as seeded whatever it holds, so the opening stage migrates it but adds no seed
    // rows: two states are expected below, not 66.
    const { services, result } = await start({}, FIRST_START, join(shipped, 'old.sqlite3'));
    expect(result.failed).toBeUndefined();
    expect(await services.dataStoreMigration.getVersion()).toBe(12);
    // Migrations 9 to 12 ran on it: Arizona added, the lookups due in full, the later columns there.
    expect(
      await services.dataStore.executeSql('SELECT stateAbbreviation AS state FROM StateProvince ORDER BY 1'),
    ).toEqual([{ state: 'AZ' }, { state: 'NV' }]);
    // The one record written above went from 1700000000 to 0, and no other was added.
    expect(await services.dataStore.executeSql('SELECT lastSuccessfulSync AS n FROM SyncStatus')).toEqual([
      { n: 0 },
    ]);
    const userColumns = await services.dataStore.executeSql("SELECT name FROM pragma_table_info('User')");
    expect(userColumns.map((column) => column.name)).toEqual(
      expect.arrayContaining(['properties', 'lastOnlineLogin']),
    );
  });

  it('with the reset flag, reset and seed the database on every start and never run the seed update', async () => {
    // The first day starts without a database file and the second with one. Both must end alike,
    // as the flag bypasses copying and seeding in the opening stage and leaves the work to the
    // reset stage.
    for (const day of ['2026-01-05', '2026-01-06']) {
      const { services, result } = await start({ resetDatabase: true }, `${day}T07:00:00.000Z`);
      expect(result.failed).toBeUndefined();
      // A stage that returns without work is listed as completed too; the row counts below tell
      // what the reset did.
      expect(result.completed).toContain('development reset');
      expect(await productCount(services)).toBeGreaterThan(20000);
      expect(await services.dataStore.executeSql('SELECT count(*) AS n FROM StateProvince')).toEqual([
        { n: 66 },
      ]);
      expect(await services.dataStore.executeSql('SELECT count(*) AS n FROM VoduCustomer_Search')).toEqual([
        { n: 0 },
      ]);
      expect(await services.dataStoreMigration.getVersion()).toBe(12);
    }
    // The key stays unset because neither a copy nor a seed update ran.
    expect(keyValueStore.values.has(LAST_SEED_RUNNING)).toBe(false);
  });

  it('end with a failure start-up can report when a migration is refused', async () => {
    const services = createDatabaseServices(
      new RecordingLogger(),
      new BetterSqliteDriver(folder),
      new FolderSeedFileSource(),
      new ValidatorServiceImpl(),
    );
    // Written under the name the app opens, so the start finds an existing database and has to
    // migrate it; without `StateProvince` a migration cannot run.
    await writeDatabaseAtVersion(services, ENV.db.name, 8, ['DROP TABLE StateProvince']);
    const { result } = await start();
    expect(result.failed?.stage).toBe('database opening');
    expect(String(result.failed?.error)).toMatch(/no such table: StateProvince/);
    // These are the database stages after the failed one, in their order; the existence check
    // before it had completed.
    expect(result.skipped).toEqual([
      'seed update',
      'development reset',
      'database logging',
      'job lists read ahead',
    ]);
    // A final stage runs despite the failure, so the user is not left behind the loading
    // indicator.
    expect(result.completed).toContain('loading indicator off');
  });
});
