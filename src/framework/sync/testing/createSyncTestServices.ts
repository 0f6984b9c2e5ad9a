/*
 * Builds the sync service on a real SQLite store, so that tests exercise actual SQL and HTTP. The
 * store is created in a fresh folder and migrated first, then the network and sync services are
 * put on top of it, sharing one logger and one clock. The caller gets all the parts back and must
 * call `close` when done, which also removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabaseServices } from '../../../data/createDatabaseServices';
import { FakeClock } from '../../../platform/fakes/FakeClock';
import { FakeNetworkInfo } from '../../../platform/fakes/FakeNetworkInfo';
import { FolderSeedFileSource } from '../../../platform/fakes/FolderSeedFileSource';
import { NodeHttpClient } from '../../../platform/node/NodeHttpClient';
import { BetterSqliteDriver } from '../../../platform/sql/BetterSqliteDriver';
import { LOG_LEVELS } from '../../logging/LogLevels';
import { NetworkServiceImpl } from '../../network/NetworkService';
import { RecordingLogger } from '../../logging/testing/RecordingLogger';
import { ValidatorServiceImpl } from '../../validate/ValidatorService';
import { DataSyncServiceImpl } from '../DataSyncService';

/**
 * A real store with the application's whole schema in a throw-away folder, `network` over real HTTP
 * to the given base address, and `dataSync` on top; only the connection type and the clock are fakes.
 */
export async function createSyncTestServices(
  serviceBaseUri: string,
  startTime = Date.parse('2026-03-10T15:30:00.000Z'),
) {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-sync-'));
  const logger = new RecordingLogger();
  logger.setLogLevel(LOG_LEVELS.DEBUG);
  const database = createDatabaseServices(
    logger,
    new BetterSqliteDriver(folder),
    new FolderSeedFileSource(),
    new ValidatorServiceImpl(),
  );
  const { dataStore, dataModel, QueuedRestCall, databaseMigrationDefinition } = database;
  // Awaited before anything is built on the store, so the migrations have run by the time a test
  // receives the services.
  await dataStore.initialize({
    name: 'wrenlydb',
    migrations: databaseMigrationDefinition.getMigrationDefinitions(),
  });
  const clock = new FakeClock(startTime);
  const networkInfo = new FakeNetworkInfo();
  const network = new NetworkServiceImpl(
    logger,
    new NodeHttpClient(),
    networkInfo,
    { baseUri: serviceBaseUri, version: '1.0', forceOffline: false },
    dataStore,
    QueuedRestCall,
    clock,
  );
  const dataSync = new DataSyncServiceImpl(logger, dataStore, network, dataModel.SyncStatus, clock);

  // The table name goes into the SQL text in double quotes because an identifier cannot be a bound
  // parameter; a result without rows would give NaN, not 0.
  const count = async (table: string): Promise<number> =>
    Number((await dataStore.executeSql(`SELECT count(*) AS n FROM "${table}"`))[0]?.n);
  const rows = (sql: string, args?: readonly unknown[]) => dataStore.executeSql(sql, args);
  const close = async () => {
    // The database is closed before its folder is removed, since some systems refuse to delete
    // files that are still open.
    await database.entities.close();
    rmSync(folder, { recursive: true, force: true });
  };
  return { folder, logger, dataStore, dataModel, network, networkInfo, clock, dataSync, count, rows, close };
}

export type SyncTestServices = Awaited<ReturnType<typeof createSyncTestServices>>;
