/*
 * Runs schema migrations against in-memory SQLite databases and checks both the resulting tables
 * and the stored version. A shared hook first builds an old database at version 1, and the
 * migrations made by the helper note their version in a shared list when their steps are
 * collected. The first group covers order, waiting and failure of migrations. The second builds
 * its own databases in various states and checks which of them count as new, and that recording
 * the latest version for those runs no migration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import {
  DataStoreMigrationServiceImpl,
  type MigrationDefinition,
  type MigrationSteps,
} from './DataStoreMigrationService';
import { EntityLayer } from './EntityLayer';
import { RecordingLogger } from '../logging/testing/RecordingLogger';

let layer: EntityLayer;
let migration: DataStoreMigrationServiceImpl;
/**
 * Shared by every migration the helper makes. It is emptied in place before each test, since the
 * migrations push to this very array.
 */
const ran: string[] = [];

/**
 * The version is noted before the given steps are collected, so a migration that fails later still
 * appears in the list.
 */
function migrationTo(version: number, up: (steps: MigrationSteps) => void): MigrationDefinition {
  return {
    version,
    definition: {
      up(steps) {
        ran.push(`up ${version}`);
        up(steps);
      },
    },
  };
}

const columns = async (table: string) =>
  (await layer.getConnection().execute('SELECT name FROM pragma_table_info(?)', [table])).map(
    (row) => row.name,
  );

beforeEach(async () => {
  ran.length = 0;
  const logger = new RecordingLogger();
  layer = new EntityLayer(logger, new BetterSqliteDriver(':memory:'));
  await layer.open('wrenlydb');
  migration = new DataStoreMigrationServiceImpl(logger, layer);
  // An older application's table, at schema version 1.
  await layer.getConnection().batch([{ sql: 'CREATE TABLE Job (id TEXT PRIMARY KEY, status TEXT)' }]);
  // With no migrations registered, these two calls leave a version table holding 0. The update
  // below needs that row to exist; on an empty table it would change nothing and the version would
  // still read as 0.
  await migration.initialize([]);
  await migration.migrate();
  await layer.getConnection().batch([{ sql: 'UPDATE _SchemaVersion SET version = 1' }]);
});

describe('migrate', () => {
  it('runs only the migrations above the stored version, in order, and stores each version', async () => {
    // Registered as 3, 1, 2 on purpose: with version 1 stored, 1 is filtered out and the rest are
    // sorted to 2, 3.
    await migration.initialize([
      migrationTo(3, (steps) => steps.executeSql("UPDATE Job SET status = 'three'")),
      migrationTo(1, () => ran.push('never')),
      migrationTo(2, (steps) => {
        steps.addColumn('Job', 'eta', 'DATE');
        steps.executeSql('INSERT INTO Job (id, status) VALUES (?, ?)', ['J1', 'two']);
      }),
    ]);
    expect(migration.isNewDatabase).toBe(false);
    await migration.migrate();
    expect(ran).toEqual(['up 2', 'up 3']);
    expect(await columns('Job')).toEqual(['id', 'status', 'eta']);
    // Proves the order by data: version 2 inserts the row as 'two' and version 3 then overwrites
    // it. The other way round, 'two' would remain.
    expect(await layer.getConnection().execute('SELECT status FROM Job')).toEqual([{ status: 'three' }]);
    expect(await migration.getVersion()).toBe(3);
    // Version 3 is now stored, so a second run finds nothing pending.
    await migration.migrate();
    expect(ran).toEqual(['up 2', 'up 3']);
  });

  it('waits for a custom action to call its continuation before the next step', async () => {
    const order: string[] = [];
    await migration.initialize([
      migrationTo(2, (steps) => {
        // The routine returns no promise, so the call to next is the one thing that ends this
        // step. Without that wait, 'done' would come before 'action'.
        steps.action((next) => {
          setTimeout(() => {
            order.push('action');
            next();
          }, 5);
        });
        steps.executeSql("INSERT INTO Job (id, status) VALUES ('after', 'action')");
      }),
    ]);
    await migration.migrate();
    order.push('done');
    expect(order).toEqual(['action', 'done']);
    expect(await migration.getVersion()).toBe(2);
  });

  // The first two steps fail inside the database batch, the last two in the routine: one through
  // its continuation, one through a rejected promise.
  it.each<[string, (steps: MigrationSteps) => void]>([
    ['a refused statement', (steps) => steps.executeSql('UPDATE NoSuchTable SET x = 1')],
    ['a column that exists', (steps) => steps.addColumn('Job', 'status', 'TEXT')],
    ['an action that reports an error', (steps) => steps.action((next) => next(new Error('count failed')))],
    ['an action that throws', (steps) => steps.action(() => Promise.reject(new Error('insert failed')))],
  ])(
    'ends with a rejection on %s, keeps the earlier version and runs nothing later',
    async (_, failingStep) => {
      await migration.initialize([
        migrationTo(2, (steps) => steps.addColumn('Job', 'eta', 'DATE')),
        migrationTo(3, (steps) => {
          // Steps before an action are written in a batch of their own before it runs, so this
          // column outlasts a failing action. With a failing statement it shares one transaction
          // and is rolled back.
          steps.addColumn('Job', 'subStatus', 'TEXT');
          failingStep(steps);
        }),
        migrationTo(4, () => undefined),
      ]);
      await expect(migration.migrate()).rejects.toThrow();
      expect(ran).toEqual(['up 2', 'up 3']);
      // The version update is the last statement of a migration's last batch, so version 3 is not
      // recorded after a failure.
      expect(await migration.getVersion()).toBe(2);
      // The failed migration's plain steps went back with it.
      if (!_.includes('action')) expect(await columns('Job')).toEqual(['id', 'status', 'eta']);
    },
  );

  // The type is checked while the steps are being collected, before any statement is sent, so the
  // table stays as it was.
  it('rejects a column type that is not an SQL type instead of building a statement from it', async () => {
    await migration.initialize([
      migrationTo(2, (steps) => steps.addColumn('Job', 'eta', 'TEXT; DROP TABLE Job')),
    ]);
    await expect(migration.migrate()).rejects.toThrow(/not an SQL column type/);
    expect(await columns('Job')).toEqual(['id', 'status']);
  });
});

describe('a database to build from the entity types', () => {
  const definitions = [migrationTo(1, () => undefined), migrationTo(10, () => undefined)];
  const versionTable = 'CREATE TABLE _SchemaVersion (version INTEGER NOT NULL)';
  const currentJob = 'CREATE TABLE Job (id TEXT PRIMARY KEY, status TEXT, eta INTEGER)';

  // The flag is true when the version reads as 0 and no declared column is missing. A version
  // table or row that is absent is created at 0 first, which is why those cases count as new.
  it.each<[string, string[], boolean]>([
    ['with no table at all', [], true],
    ['holding only the version table at 0', [versionTable, 'INSERT INTO _SchemaVersion VALUES (0)'], true],
    [
      'with current tables at version 0',
      [currentJob, versionTable, 'INSERT INTO _SchemaVersion VALUES (0)'],
      true,
    ],
    ['with current tables and a version table without its row', [currentJob, versionTable], true],
    ['with current tables and no version table', [currentJob], true],
    [
      'with a table that lacks a declared column',
      ['CREATE TABLE Job (id TEXT PRIMARY KEY, status TEXT)'],
      false,
    ],
    [
      'with current tables at version 1',
      [currentJob, versionTable, 'INSERT INTO _SchemaVersion VALUES (1)'],
      false,
    ],
  ])('%s is new: %s', async (_, statements, expected) => {
    const fresh = new EntityLayer(new RecordingLogger(), new BetterSqliteDriver(':memory:'));
    fresh.define('Job', { status: 'TEXT', eta: 'DATE' } as const);
    await fresh.open('new');
    for (const sql of statements) await fresh.getConnection().execute(sql);
    const runner = new DataStoreMigrationServiceImpl(new RecordingLogger(), fresh);
    await runner.initialize(definitions);
    expect(runner.isNewDatabase).toBe(expected);
    if (!expected) return;
    // The record is an update to the highest registered version, max(0, 1, 10) = 10, and relies on
    // the row that initialize made sure of.
    await fresh.createMissingTables([runner.latestVersionRecord()]);
    expect(await runner.getVersion()).toBe(10);
    expect(ran).toEqual([]);
  });
});
