/**
 * Builds the generated seed data: `Product.json` from the product catalogue, and the shipped seed
 * database, created by the application's own store so that its schema is exactly the device's (every
 * table, every column in the device's order, the schema version) with the seeded tables filled. A new
 * installation starts from a copy of it; the seed update copies its `Product` table. The browser's
 * copy of the database travels gzipped (a third of its size), as the largest download of a first
 * visit. All land in src/data/generated/.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createDatabaseServices } from '../src/data/createDatabaseServices';
import { DevelopmentResetServiceImpl } from '../src/data/DevelopmentResetService';
import type { DataStoreServiceImpl } from '../src/framework/store/DataStoreService';
import { ConsoleLogProviderImpl } from '../src/framework/logging/ConsoleLogProvider';
import { LoggerServiceImpl } from '../src/framework/logging/LoggerService';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { ValidatorServiceImpl } from '../src/framework/validate/ValidatorService';
import { FolderSeedFileSource } from '../src/platform/fakes/FolderSeedFileSource';
import { SHIPPED_SEED_DATABASE_FILE } from '../src/platform/ShippedSeedDatabase';
import { BetterSqliteDriver } from '../src/platform/sql/BetterSqliteDriver';
import { generateProductCatalogue } from './productCatalogue';

export const GENERATED_FOLDER = fileURLToPath(new URL('../src/data/generated/', import.meta.url));
const HAND_WRITTEN_FOLDER = fileURLToPath(new URL('../src/data/', import.meta.url));

/** The seed file's text: one member named after the entity holding the list of records. */
export function productSeedFileText(): string {
  return JSON.stringify({ Product: generateProductCatalogue() });
}

/**
 * The synchronisation records come without keys and are given random ones when seeded; keys derived
 * from the table name make the same data give the same file, which the offline cache then keeps
 * instead of downloading it again with every build.
 */
async function giveSyncStatusStableKeys(dataStore: DataStoreServiceImpl): Promise<void> {
  for (const { tableName } of await dataStore.executeSql('SELECT tableName FROM SyncStatus')) {
    const key = createHash('sha256').update(String(tableName)).digest('hex').slice(0, 32).toUpperCase();
    await dataStore.executeSql('UPDATE SyncStatus SET id = ? WHERE tableName = ?', [key, tableName]);
  }
}

/** Writes the shipped seed database `name` into `folder`, seeded from the seed files found in `seedFolders`. */
export async function writeSeedDatabase(
  folder: string,
  name: string,
  seedFolders: readonly string[],
): Promise<void> {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(join(folder, name + suffix), { force: true });
  const logger = new LoggerServiceImpl();
  logger.setLogLevel(LOG_LEVELS.WARN);
  logger.addLogProvider(new ConsoleLogProviderImpl());
  const { dataStore, dataModel, databaseMigrationDefinition, entities } = createDatabaseServices(
    logger,
    new BetterSqliteDriver(folder),
    new FolderSeedFileSource(seedFolders),
    new ValidatorServiceImpl(),
  );
  await dataStore.initialize({ name, migrations: databaseMigrationDefinition.getMigrationDefinitions() });
  // The same tables a new installation seeds from the JSON files, so that a copy can stand in for that.
  await new DevelopmentResetServiceImpl(logger, dataStore, dataModel).seedTables();
  await giveSyncStatusStableKeys(dataStore);
  await dataStore.connection.execute('VACUUM');
  await entities.close();
}

export async function generateSeedData(folder = GENERATED_FOLDER): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'Product.json'), productSeedFileText());
  await writeSeedDatabase(folder, SHIPPED_SEED_DATABASE_FILE, [folder, HAND_WRITTEN_FOLDER]);
  const database = readFileSync(join(folder, SHIPPED_SEED_DATABASE_FILE));
  writeFileSync(
    join(folder, `${SHIPPED_SEED_DATABASE_FILE}.gz`),
    gzipSync(database, { level: constants.Z_BEST_COMPRESSION }),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  await generateSeedData();
  console.log(`Seed data written to ${GENERATED_FOLDER} in ${Date.now() - started} ms`);
}
