/*
 * Builds databases of older releases by working back from the current model and the migration
 * list. The migrations are replayed against steps that merely record, which tells the columns each
 * version adds. That map then decides which model columns to leave out and which dropped ones to
 * put back when the tables are created. The entity layer is opened and closed here, so the caller
 * gets it back closed.
 */
import type { MigrationSteps } from '../framework/store/DataStoreMigrationService';
import { SQL_COLUMN_TYPES, type FieldType } from '../framework/store/fieldTypes';
import { quoteIdentifier } from '../platform/sql/quoteIdentifier';
import type { DatabaseServices } from './createDatabaseServices';

/** The columns each migration adds, by version. */
export function columnsAddedByMigration(services: DatabaseServices): Map<number, [string, string, string][]> {
  const added = new Map<number, [string, string, string][]>();
  for (const migration of services.databaseMigrationDefinition.getMigrationDefinitions()) {
    const columns: [string, string, string][] = [];
    // Only added columns are recorded. SQL statements and actions are ignored, so replaying needs
    // no open database, and versions 1 and 9 end up with an empty list.
    const steps: MigrationSteps = {
      addColumn: (table, column, type) => columns.push([table, column, type]),
      executeSql: () => undefined,
      action: () => undefined,
    };
    migration.definition.up.call(steps, steps);
    added.set(migration.version, columns);
  }
  return added;
}

/**
 * Writes a database laid out as a release at `version` left it: every entity table without the columns
 * later migrations add, with the unmapped columns earlier ones added, and the schema version recorded.
 * `fill` runs on it before it is closed. For upgrade tests.
 */
export async function writeDatabaseAtVersion(
  services: DatabaseServices,
  name: string,
  version: number,
  fill: readonly string[] = [],
): Promise<void> {
  const { entities, dataStoreMigration, databaseMigrationDefinition } = services;
  const laterColumns = new Set<string>();
  const earlierColumns: [string, string, string][] = [];
  for (const [migrationVersion, columns] of columnsAddedByMigration(services)) {
    for (const column of columns) {
      // For version 9, `User.properties` from migration 10 counts as later, and `Dealer.onHold`
      // from migration 6 as earlier.
      if (migrationVersion > version) laterColumns.add(`${column[0]}.${column[1]}`);
      else earlierColumns.push(column);
    }
  }
  await entities.open(name);
  const connection = entities.getConnection();
  for (const meta of entities.entityTypes()) {
    const columns = meta
      .columns()
      .filter((column) => !laterColumns.has(`${meta.name}.${column}`))
      .map((column) => [column, SQL_COLUMN_TYPES[meta.fieldType(column) ?? 'TEXT']]);
    for (const [table, column, type] of earlierColumns) {
      // Earlier columns still in the model are already listed, and naming one twice would make
      // CREATE TABLE fail.
      if (table === meta.name && !meta.isColumn(column))
        columns.push([column, SQL_COLUMN_TYPES[type as FieldType]]);
    }
    const list = columns.map(([column, type]) => `${quoteIdentifier(column ?? '')} ${type}`);
    await connection.execute(
      `CREATE TABLE ${quoteIdentifier(meta.name)} ("id" TEXT PRIMARY KEY, ${list.join(', ')})`,
    );
  }
  const migrations = databaseMigrationDefinition.getMigrationDefinitions();
  // Newer migrations are held back so that the version recorded next is the requested one, not the
  // latest.
  await dataStoreMigration.initialize(migrations.filter((migration) => migration.version <= version));
  await connection.batch([dataStoreMigration.latestVersionRecord()]);
  for (const sql of fill) await connection.execute(sql);
  await entities.close();
}
