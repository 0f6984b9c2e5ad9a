/*
 * Runs SeedUpdateServiceImpl against real SQLite files in a temporary folder, with a fake clock
 * and an in-memory key-value store. Before each test a shipped database with two new products and
 * a device database with one old product are built, so a test can tell from the Product table
 * whether the copy took place. The tests cover when an update is due, the replacement of the
 * catalogue, and the creation of a new database from the shipped file. Failures are checked
 * through the recorded log, as the service reports them there instead of throwing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSeedDatabase } from '../../../scripts/seedData';
import { createDatabaseServices, type DatabaseServices } from '../../data/createDatabaseServices';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { ValidatorServiceImpl } from '../../framework/validate/ValidatorService';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FileShippedSeedDatabase } from '../../platform/fakes/FileShippedSeedDatabase';
import { FolderSeedFileSource } from '../../platform/fakes/FolderSeedFileSource';
import { MemoryKeyValueStore } from '../../platform/fakes/MemoryKeyValueStore';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import { LAST_SEED_RUNNING, SeedUpdateServiceImpl } from './SeedUpdateService';

const SEED_DATE = '2020-04-22T15:41:43.558Z';
/**
 * Resolved from this module's own location to src/data, so the working directory of the test run
 * does not matter.
 */
const HAND_WRITTEN_SEED_FILES = fileURLToPath(new URL('../../data/', import.meta.url));

/**
 * The three arguments are the columns that products() reads back; the other values are the same
 * for every product. loadRange may be null so that the copy is also checked with an empty column.
 */
function product(id: string, brandName: string, loadRange: string | null) {
  return {
    id,
    productId: id,
    productType: 'Korvanto',
    cai: '004711',
    brandName,
    tireSize: '11R22.5',
    treadSpec: 'KV110 Drive',
    tireWeight: 118.5,
    loadRange,
    createDate: '2019-01-01T00:00:00.000Z',
    updateDate: '2020-01-01T00:00:00.000Z',
  };
}

/**
 * Assigned anew in beforeEach; the helpers below read them when called, so they work only inside a
 * test or hook.
 */
let folder: string;
let logger: RecordingLogger;
let services: DatabaseServices;
let keyValueStore: MemoryKeyValueStore;
let clock: FakeClock;
let deviceDriver: BetterSqliteDriver;

/**
 * The default path is worked out at each call, after folder has been set. Null stands for no
 * shipped database, because passing undefined would bring the default path back.
 */
function seedUpdate(shippedPath: string | null = join(folder, 'shipped', 'wrenlydb')) {
  return new SeedUpdateServiceImpl(
    logger,
    services.dataStore,
    services.dataModel,
    keyValueStore,
    clock,
    SEED_DATE,
    shippedPath === null ? undefined : new FileShippedSeedDatabase(shippedPath, deviceDriver),
  );
}

/**
 * Sorted by id, so that the comparisons do not depend on the order in which SQLite returns the
 * rows.
 */
async function products(): Promise<unknown[]> {
  return services.dataStore.executeSql('SELECT id, brandName, loadRange FROM Product ORDER BY id');
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-seed-update-'));
  const shipped = join(folder, 'shipped');
  const seedFolder = join(folder, 'seed-files');
  for (const path of [shipped, seedFolder]) mkdirSync(path);
  writeFileSync(
    join(seedFolder, 'Product.json'),
    JSON.stringify({ Product: [product('P-NEW-1', 'Calvery', 'H'), product('P-NEW-2', 'Trevalo', null)] }),
  );
  await writeSeedDatabase(shipped, 'wrenlydb', [seedFolder, HAND_WRITTEN_SEED_FILES]);

  logger = new RecordingLogger();
  keyValueStore = new MemoryKeyValueStore();
  // Later than SEED_DATE, so a run recorded at this time counts as up to date.
  clock = new FakeClock(Date.parse('2020-06-01T08:00:00.000Z'));
  deviceDriver = new BetterSqliteDriver(join(folder, 'device'));
  services = createDatabaseServices(
    logger,
    deviceDriver,
    new FolderSeedFileSource(),
    new ValidatorServiceImpl(),
  );
  await services.dataStore.initialize({
    name: 'wrenlydb',
    migrations: services.databaseMigrationDefinition.getMigrationDefinitions(),
  });
  // The performUpdate test later reads the Product row of this table.
  await services.dataStore.seed([{ entity: services.dataModel.SyncStatus, entityName: 'SyncStatus' }]);
  // The catalogue already on the device. It must be saved before the test starts, since products()
  // reads the table itself.
  const old = new services.dataModel.Product();
  Object.assign(old, product('P-OLD', 'Destrano', 'G'));
  services.dataStore.add(old);
  await services.dataStore.saveChanges();
});

// The database is closed before its folder is deleted, as some systems refuse to remove a file
// that is still open.
afterEach(async () => {
  await services.entities.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('needsUpdate', () => {
  // The second and third rows lie one millisecond apart: .557 is before the seed date and an
  // update is due, .558 equals it and none is. An entry that is no date counts like a missing one.
  it.each([
    ['no update ever ran', null, true],
    ['the last update was before the seed date', '2020-04-22T15:41:43.557Z', true],
    ['the last update was at the seed date', SEED_DATE, false],
    ['the last update was later', '2021-01-01T00:00:00.000Z', false],
    ['the entry is unreadable', 'last Tuesday', true],
  ])('when %s answers %s', async (_, lastSeedRunning, expected) => {
    if (lastSeedRunning !== null) await keyValueStore.set(LAST_SEED_RUNNING, lastSeedRunning);
    expect(await seedUpdate().needsUpdate()).toBe(expected);
  });

  it('answers false without a database service, whatever was stored', async () => {
    expect(await seedUpdate(null).needsUpdate()).toBe(false);
  });
});

describe('performUpdate', () => {
  it('replaces the catalogue, records the seed date and runs once', async () => {
    const update = seedUpdate();
    await update.performUpdate();

    expect(await products()).toEqual([
      { id: 'P-NEW-1', brandName: 'Calvery', loadRange: 'H' },
      { id: 'P-NEW-2', brandName: 'Trevalo', loadRange: null },
    ]);
    // The row holds the seed date in whole seconds, not the time of the run: 15:41:43.558 loses
    // its .558 and becomes 1587570103.
    expect(
      await services.dataStore.executeSql(
        "SELECT lastSuccessfulSync FROM SyncStatus WHERE tableName = 'Product'",
      ),
    ).toEqual([{ lastSuccessfulSync: Math.floor(Date.parse(SEED_DATE) / 1000) }]);
    expect(await keyValueStore.get(LAST_SEED_RUNNING)).toBe('2020-06-01T08:00:00.000Z');
    expect(await update.needsUpdate()).toBe(false);
    const shippedPath = join(folder, 'shipped', 'wrenlydb');
    // The order matters: the old rows go before the new ones come in, and the seed database is
    // attached around both. SELECT * matches columns by position, so both Product tables need the
    // same columns in the same order.
    expect(logger.texts('debug').filter((text) => text.startsWith('executing sql'))).toEqual([
      `executing sql "ATTACH "${shippedPath}" AS SEED;"`,
      'executing sql "DELETE FROM Product;"',
      'executing sql "INSERT INTO Product SELECT * FROM SEED.Product;"',
      'executing sql "DETACH SEED;"',
    ]);
    // SQLite lists attached databases here too, so main alone shows that SEED has been detached.
    expect(
      (await services.dataStore.executeSql('SELECT name FROM pragma_database_list')).map((row) => row.name),
    ).toEqual(['main']);
  });

  it('leaves the old catalogue in place and tries again next start when the copy fails', async () => {
    const broken = join(folder, 'shipped', 'broken');
    const database = new Database(broken);
    // Two columns, fewer than the device's Product table has, so the INSERT fails after the DELETE
    // has already run. That P-OLD is still there afterwards shows that the deletion was undone.
    database.exec('CREATE TABLE Product (id TEXT PRIMARY KEY, brandName TEXT)');
    database.exec("INSERT INTO Product VALUES ('P-X', 'Calvery')");
    database.close();
    const update = seedUpdate(broken);

    // The promise resolves in spite of the failure, so a caller learns of it only from the log and
    // from the update still being due.
    await expect(update.performUpdate()).resolves.toBeUndefined();

    expect(await products()).toEqual([{ id: 'P-OLD', brandName: 'Destrano', loadRange: 'G' }]);
    expect(await keyValueStore.get(LAST_SEED_RUNNING)).toBeNull();
    expect(await update.needsUpdate()).toBe(true);
    expect(logger.texts('error')).toEqual([
      expect.stringMatching(/^SeedUpdateService.performUpdate failed: .*columns/),
    ]);
    // The seed database was detached again, so the next attempt can attach it.
    await seedUpdate().performUpdate();
    expect(await products()).toHaveLength(2);
  });

  // SQLite's ATTACH creates an empty database when the file is missing, so the path has to be
  // checked first.
  it('reports a missing shipped file instead of attaching an empty database', async () => {
    await seedUpdate(join(folder, 'shipped', 'absent')).performUpdate();
    expect(logger.texts('error')).toEqual([
      expect.stringMatching(/failed: The shipped seed database .*absent does not exist$/),
    ]);
    expect(await products()).toHaveLength(1);
  });
});

describe('createFromShippedDatabase', () => {
  it('makes a new database a copy of the shipped one, at the current version, and counts as the last update', async () => {
    expect(await seedUpdate().createFromShippedDatabase('fresh')).toBe(true);

    // A second set of services on the same driver, because the first one has wrenlydb open.
    const copy = createDatabaseServices(
      logger,
      deviceDriver,
      new FolderSeedFileSource(),
      new ValidatorServiceImpl(),
    );
    await copy.dataStore.initialize({
      name: 'fresh',
      migrations: copy.databaseMigrationDefinition.getMigrationDefinitions(),
    });
    try {
      expect(await copy.dataStoreMigration.getVersion()).toBe(12);
      const seeded = await copy.dataStore.executeSql(
        "SELECT (SELECT count(*) FROM Product) AS products, (SELECT count(*) FROM StateProvince) AS states, (SELECT lastSuccessfulSync FROM SyncStatus WHERE tableName = 'lookupTables') AS lookups",
      );
      // A subquery without a row would give null, so the 0 shows that the lookupTables row exists
      // and has no sync time yet.
      expect(seeded).toEqual([{ products: 2, states: 66, lookups: 0 }]);
    } finally {
      // afterEach closes only the shared services, so this copy must be closed here even when an
      // expectation fails.
      await copy.entities.close();
    }
    expect(await keyValueStore.get(LAST_SEED_RUNNING)).toBe('2020-06-01T08:00:00.000Z');
    expect(await seedUpdate().needsUpdate()).toBe(false);
  });

  // Having no shipped database is a normal case and logs nothing; an unreadable file logs one
  // warning. Both answer false.
  it.each([
    ['there is no shipped database', null, []],
    [
      'the shipped file cannot be read',
      'absent',
      [expect.stringMatching(/createFromShippedDatabase failed: .*absent/)],
    ],
  ])('answers false when %s, and leaves the seed update due', async (_, shippedName, warnings) => {
    const shipped = shippedName === null ? null : join(folder, 'shipped', shippedName);
    expect(await seedUpdate(shipped).createFromShippedDatabase('fresh')).toBe(false);
    // No partly made database may remain, since an existing one is not copied over.
    expect(await deviceDriver.exists('fresh')).toBe(false);
    expect(await keyValueStore.get(LAST_SEED_RUNNING)).toBeNull();
    expect(logger.texts('warn')).toEqual(warnings);
  });

  // beforeEach has already created wrenlydb on the device, so the call must refuse, keep P-OLD and
  // log a warning.
  it('never copies over a database that is there', async () => {
    expect(await seedUpdate().createFromShippedDatabase('wrenlydb')).toBe(false);
    expect(await products()).toEqual([{ id: 'P-OLD', brandName: 'Destrano', loadRange: 'G' }]);
    expect(logger.texts('warn')).toEqual([
      expect.stringMatching(/wrenlydb exists; the shipped one is not copied/),
    ]);
  });
});
