import type { SqlStatement } from '../../platform/sql/SqlDriver';
import { quoteIdentifier } from '../../platform/sql/quoteIdentifier';
import type { Logger } from '../logging/LoggerService';
import type { EntityLayer } from './EntityLayer';
import { SQL_COLUMN_TYPES, type FieldType } from './fieldTypes';

/** Hands a custom migration action over to the next step; called with an error, it ends the run with it. */
export type Continuation = (error?: unknown) => void;

/** What a migration's `up` can do, in the order it calls them. */
export interface MigrationSteps {
  addColumn(table: string, column: string, sqlType: string): void;
  executeSql(sql: string, args?: readonly (string | number | null)[]): void;
  action(routine: (next: Continuation) => void | Promise<void>): void;
}

export interface MigrationDefinition {
  version: number;
  definition: {
    up(this: MigrationSteps, steps: MigrationSteps): void;
    down?(this: MigrationSteps, steps: MigrationSteps): void;
  };
}

type Step = { statement: SqlStatement } | { routine: (next: Continuation) => void | Promise<void> };

const VERSION_TABLE = '_SchemaVersion';
const SQL_TYPE = /^[A-Za-z][A-Za-z0-9_]*( ?\(\d+(, ?\d+)?\))?$/;

function columnType(sqlType: string): string {
  if (sqlType in SQL_COLUMN_TYPES) return SQL_COLUMN_TYPES[sqlType as FieldType];
  if (!SQL_TYPE.test(sqlType)) throw new Error(`"${sqlType}" is not an SQL column type`);
  return sqlType;
}

function runRoutine(routine: (next: Continuation) => void | Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const next: Continuation = (error) => (error === undefined ? resolve() : reject(error));
    try {
      const result = routine(next);
      if (result && typeof result.then === 'function') result.then(undefined, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Keeps the database's schema version and brings an older database up to date, one migration at a time.
 * The plain steps of a migration and its version update are written in one transaction, so a refused
 * step leaves the database as it was before that migration.
 */
export interface DataStoreMigration {
  readonly isNewDatabase: boolean;
  initialize(migrations?: readonly MigrationDefinition[]): Promise<void>;
  getVersion(): Promise<number>;
  latestVersion(): number;
  latestVersionRecord(): SqlStatement;
  migrate(): Promise<void>;
}

export class DataStoreMigrationServiceImpl implements DataStoreMigration {
  private readonly migrations = new Map<number, MigrationDefinition>();
  private readonly log: Logger;
  private newDatabase = false;

  constructor(
    private readonly logger: Logger,
    private readonly entities: EntityLayer,
  ) {
    this.log = logger.scope('dataStoreMigration');
  }

  /**
   * True when the tables are to be made from the entity types instead of migrated: no migration was ever
   * recorded (version 0, or a version table without its row) and no entity table lacks a declared
   * column. That is a new database, or one whose first start an older release cut short after making
   * its tables but before recording their version.
   */
  get isNewDatabase(): boolean {
    return this.newDatabase;
  }

  async initialize(migrations: readonly MigrationDefinition[] = []): Promise<void> {
    await this.entities.getConnection().batch([
      { sql: `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(VERSION_TABLE)} ("version" INTEGER NOT NULL)` },
      {
        sql: `INSERT INTO ${quoteIdentifier(VERSION_TABLE)} ("version") SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdentifier(VERSION_TABLE)})`,
      },
    ]);
    this.newDatabase = (await this.getVersion()) === 0 && (await this.entities.hasOnlyCurrentTables());
    this.migrations.clear();
    for (const migration of migrations) this.migrations.set(migration.version, migration);
    this.log.debug('initialize migration support initialized with {0} migrations', this.migrations.size);
  }

  async getVersion(): Promise<number> {
    const [row] = await this.entities
      .getConnection()
      .execute(`SELECT max("version") AS "version" FROM ${quoteIdentifier(VERSION_TABLE)}`);
    return Number(row?.version ?? 0);
  }

  /** The highest registered version, which a freshly created schema is at. */
  latestVersion(): number {
    return Math.max(0, ...this.migrations.keys());
  }

  /**
   * The statement recording that the schema is current without running migrations, for the
   * transaction that creates the tables from the entity types.
   */
  latestVersionRecord(): SqlStatement {
    return this.versionUpdate(this.latestVersion());
  }

  async migrate(): Promise<void> {
    const current = await this.getVersion();
    const pending = [...this.migrations.values()]
      .filter((migration) => migration.version > current)
      .sort((left, right) => left.version - right.version);
    for (const migration of pending) {
      try {
        await this.run(migration);
      } catch (error) {
        this.logger.error('Migration to version {0} failed: {1}', migration.version, error);
        throw error instanceof Error
          ? error
          : new Error(`Migration to version ${migration.version} failed`, { cause: error });
      }
    }
    this.logger.debug('Migration complete.');
  }

  private async run(migration: MigrationDefinition): Promise<void> {
    const steps: Step[] = [];
    const builder: MigrationSteps = {
      addColumn: (table, column, sqlType) =>
        steps.push({
          statement: {
            sql: `ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${columnType(sqlType)}`,
          },
        }),
      executeSql: (sql, args = []) => steps.push({ statement: { sql, args } }),
      action: (routine) => steps.push({ routine }),
    };
    migration.definition.up.call(builder, builder);

    const connection = this.entities.getConnection();
    let batch: SqlStatement[] = [];
    for (const step of steps) {
      if ('statement' in step) {
        batch.push(step.statement);
        continue;
      }
      if (batch.length > 0) await connection.batch(batch);
      batch = [];
      await runRoutine(step.routine);
    }
    await connection.batch([...batch, this.versionUpdate(migration.version)]);
  }

  private versionUpdate(version: number): SqlStatement {
    return { sql: `UPDATE ${quoteIdentifier(VERSION_TABLE)} SET "version" = ?`, args: [version] };
  }
}
