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

let folder: string;
let keyValueStore: MemoryKeyValueStore;
let running: Services | undefined;

/** One start of the application on the same phone: same database folder, same key-value store. */
async function start(
  db: Partial<typeof ENV.db> = {},
  at = '2026-01-05T07:00:00.000Z',
): Promise<{ services: Services; result: StartupResult }> {
  await running?.dataStore.connection.close();
  const platform = createFakePlatform({ databaseFolder: folder });
  platform.keyValueStore = keyValueStore;
  platform.clock = new FakeClock(Date.parse(at));
  const env = { ...ENV, db: { ...ENV.db, ...db } };
  const services = createServices(platform, env, CONFIG);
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

afterEach(async () => {
  await running?.dataStore.connection.close();
  running = undefined;
  rmSync(folder, { recursive: true, force: true });
});

describe('the database stages of start-up', () => {
  it('create the database at the first start and run the seed update once, at the next', async () => {
    const first = await start();
    expect(first.result.failed).toBeUndefined();
    expect(first.result.context.databaseExisted).toBe(false);
    expect(await first.services.dataStoreMigration.getVersion()).toBe(12);
    // A new installation starts with the shipped catalogue, its synchronisation record and the states.
    expect(await productCount(first.services)).toBeGreaterThan(20000);
    const seeded = await first.services.dataStore.executeSql(
      "SELECT (SELECT count(*) FROM SyncStatus WHERE tableName = 'Product') AS product, (SELECT count(*) FROM StateProvince) AS states",
    );
    expect(seeded[0]).toEqual({ product: 1, states: 66 });
    expect(keyValueStore.values.has(LAST_SEED_RUNNING)).toBe(false);

    const second = await start({}, '2026-01-06T07:00:00.000Z');
    expect(second.result.context.databaseExisted).toBe(true);
    expect(await productCount(second.services)).toBeGreaterThan(20000);
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-06T07:00:00.000Z');

    await start({}, '2026-01-07T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-06T07:00:00.000Z');

    // A release with newer shipped data updates once more; its seed date is newer than the last run.
    const newer = { lastSeedDate: '2026-01-06T12:00:00.000Z' };
    await start(newer, '2026-01-08T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-08T07:00:00.000Z');
    await start(newer, '2026-01-09T07:00:00.000Z');
    expect(keyValueStore.values.get(LAST_SEED_RUNNING)).toBe('2026-01-08T07:00:00.000Z');
  });

  it('with the reset flag, reset and seed the database on every start and never run the seed update', async () => {
    for (const day of ['2026-01-05', '2026-01-06']) {
      const { services, result } = await start({ resetDatabase: true }, `${day}T07:00:00.000Z`);
      expect(result.failed).toBeUndefined();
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
    expect(keyValueStore.values.has(LAST_SEED_RUNNING)).toBe(false);
  });

  it('end with a failure start-up can report when a migration is refused', async () => {
    const services = createDatabaseServices(
      new RecordingLogger(),
      new BetterSqliteDriver(folder),
      new FolderSeedFileSource(),
      new ValidatorServiceImpl(),
    );
    await writeDatabaseAtVersion(services, ENV.db.name, 8, ['DROP TABLE StateProvince']);
    const { result } = await start();
    expect(result.failed?.stage).toBe('database opening');
    expect(String(result.failed?.error)).toMatch(/no such table: StateProvince/);
    expect(result.skipped).toEqual(['seed update', 'development reset', 'database logging']);
    expect(result.completed).toContain('loading indicator off');
  });
});
