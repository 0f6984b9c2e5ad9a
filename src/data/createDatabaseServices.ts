import type { Logger } from '../framework/logging/LoggerService';
import { DataStoreMigrationServiceImpl } from '../framework/store/DataStoreMigrationService';
import { DataStoreServiceImpl } from '../framework/store/DataStoreService';
import { EntityLayer } from '../framework/store/EntityLayer';
import type { SeedFileSource } from '../platform/SeedFileSource';
import type { Validator } from '../framework/validate/ValidatorService';
import type { SqlDriver } from '../platform/sql/SqlDriver';
import { DatabaseMigrationDefinitionServiceImpl } from './DatabaseMigrationDefinitionService';
import { defineApplicationModel } from './defineApplicationModel';

/**
 * The local store with the application's whole schema declared: the registry, the store, its
 * migration runner and the migration list. The app, the build scripts and the tests all build it here.
 */
export function createDatabaseServices(
  logger: Logger,
  driver: SqlDriver,
  seedFiles: SeedFileSource,
  validator: Pick<Validator, 'check'>,
) {
  const entities = new EntityLayer(logger, driver);
  const { dataModel, QueuedRestCall } = defineApplicationModel(entities, validator);
  const dataStoreMigration = new DataStoreMigrationServiceImpl(logger, entities);
  const dataStore = new DataStoreServiceImpl(logger, entities, dataStoreMigration, seedFiles);
  const databaseMigrationDefinition = new DatabaseMigrationDefinitionServiceImpl(logger, dataStore);
  return { entities, dataModel, QueuedRestCall, dataStore, dataStoreMigration, databaseMigrationDefinition };
}

export type DatabaseServices = ReturnType<typeof createDatabaseServices>;
