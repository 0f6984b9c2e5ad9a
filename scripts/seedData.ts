/**
 * Builds the generated seed data: `Product.json` from the product catalogue, and the shipped seed
 * database `wrenlydb`, created by the application's own store so that its `Product` table has exactly
 * the device's columns in the device's order. Both land in src/data/generated/.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ENV } from '../src/app/config';
import { createDatabaseServices } from '../src/data/createDatabaseServices';
import { ConsoleLogProviderImpl } from '../src/framework/logging/ConsoleLogProvider';
import { LoggerServiceImpl } from '../src/framework/logging/LoggerService';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { ValidatorServiceImpl } from '../src/framework/validate/ValidatorService';
import { FolderSeedFileSource } from '../src/platform/fakes/FolderSeedFileSource';
import { BetterSqliteDriver } from '../src/platform/sql/BetterSqliteDriver';
import { generateProductCatalogue } from './productCatalogue';

export const GENERATED_FOLDER = fileURLToPath(new URL('../src/data/generated/', import.meta.url));

/** The seed file's text: one member named after the entity holding the list of records. */
export function productSeedFileText(): string {
  return JSON.stringify({ Product: generateProductCatalogue() });
}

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
  await dataStore.seed([{ entity: dataModel.Product, entityName: 'Product' }]);
  await dataStore.connection.execute('VACUUM');
  await entities.close();
}

export async function generateSeedData(folder = GENERATED_FOLDER): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'Product.json'), productSeedFileText());
  await writeSeedDatabase(folder, ENV.db.name, [folder]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = Date.now();
  await generateSeedData();
  console.log(`Seed data written to ${GENERATED_FOLDER} in ${Date.now() - started} ms`);
}
