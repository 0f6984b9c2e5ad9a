import type { Logger } from '../framework/logging/LoggerService';
import { createEntityId } from '../framework/store/createEntityId';
import type { MigrationDefinition, MigrationSteps } from '../framework/store/DataStoreMigrationService';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql/SqlDriver';

/** Reopens every fully synchronised lookup table at the next lookup synchronisation. */
export const RESET_LOOKUP_TABLE_SYNC_STATUS =
  "UPDATE SyncStatus SET lastSuccessfulSync=0 WHERE tableName='lookupTables';";

/**
 * Calls stored before the queue numbered them are waiting; they were only ever inserted and
 * deleted, so their row order is the order they were made in.
 */
const NUMBER_STORED_CALLS =
  "UPDATE QueuedRestCall SET sequence = rowid, state = 'WAITING', attempts = 0 WHERE sequence IS NULL;";

const COUNT_ARIZONA = 'SELECT count(*) as countAZ from StateProvince where stateAbbreviation = ?;';
const INSERT_STATE =
  'INSERT INTO StateProvince (stateAbbreviation, stateName, country, id) VALUES(?, ?, ?, ?)';

/** Whatever holds the store's open connection (`dataStore`). */
export interface ConnectionHolder {
  readonly connection: SqlConnection;
}

/**
 * The application's schema migrations, version by version. Tables are not created here: the store
 * creates every missing entity table after the migrations, and a new database starts at the latest
 * version, so each migration only changes tables an older release had already created.
 */
export interface DatabaseMigrationDefinition {
  getMigrationDefinitions(): MigrationDefinition[];
  executeSqlP(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export class DatabaseMigrationDefinitionServiceImpl implements DatabaseMigrationDefinition {
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger,
    private readonly store: ConnectionHolder,
  ) {
    this.log = logger.scope('DatabaseMigrationDefinitionService');
  }

  getMigrationDefinitions(): MigrationDefinition[] {
    this.log.debug('getMigrationDefinitions called');
    const logger = this.logger;
    const columns = (
      version: number,
      logLine: string,
      added: [string, string, string][],
      statements: string[] = [],
    ) => ({
      version,
      definition: {
        up(steps: MigrationSteps) {
          for (const [table, column, type] of added) steps.addColumn(table, column, type);
          for (const statement of statements) steps.executeSql(statement);
          logger.debug(logLine);
        },
      },
    });
    return [
      columns(1, 'Migration 1 completed.', []),
      columns(2, 'Migration 2 completed.', [
        ['Job', 'subStatus', 'TEXT'],
        ['Job', 'enRouteDate', 'DATE'],
        ['Job', 'arrivedDate', 'DATE'],
        ['Job', 'eta', 'DATE'],
        ['Profile', 'termsAndConditionsAcceptedDate', 'DATE'],
        ['Profile', 'termsAndConditionsAcceptedAppVersion', 'TEXT'],
      ]),
      columns(3, 'Migration 3 completed.', [['TireDetails', 'isNew', 'BOOL']]),
      columns(4, 'Migration 4 completed.', [
        ['User', 'roles', 'JSON'],
        ['User', 'permissions', 'JSON'],
      ]),
      columns(5, 'Migration 5 completed.', [['JobImage', 'status', 'TEXT']]),
      columns(6, 'Migration 6 completed', [
        ['Dealer', 'onHold', 'BOOL'],
        ['Dealer', 'organizationId', 'TEXT'],
      ]),
      columns(7, 'Migration 7 completed', [['Dealer', 'address2', 'TEXT']]),
      columns(8, 'Migration 8 completed', [['Dealer', 'blacklisted', 'BOOL']]),
      {
        version: 9,
        definition: {
          up: (steps: MigrationSteps) => steps.action((next) => this.addArizonaWhenMissing(next)),
        },
      },
      columns(
        10,
        'Migration 10 completed',
        [['User', 'properties', 'JSON']],
        [RESET_LOOKUP_TABLE_SYNC_STATUS],
      ),
      // Offline logins are bounded by the last online one; no earlier migration added its column.
      columns(11, 'Migration 11 completed', [['User', 'lastOnlineLogin', 'DATE']]),
      // The call queue keeps its own order and what became of each attempt.
      columns(
        12,
        'Migration 12 completed',
        [
          ['QueuedRestCall', 'sequence', 'INT'],
          ['QueuedRestCall', 'state', 'TEXT'],
          ['QueuedRestCall', 'attempts', 'INT'],
          ['QueuedRestCall', 'lastError', 'TEXT'],
          ['QueuedRestCall', 'nextAttemptDate', 'DATE'],
        ],
        [NUMBER_STORED_CALLS],
      ),
    ];
  }

  /** Runs one statement in a transaction of its own on the store's connection, outside the store's queue. */
  async executeSqlP(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.store.connection.execute(sql, args);
  }

  /** Databases seeded before Arizona was in the seed file lack it. */
  private async addArizonaWhenMissing(next: (error?: unknown) => void): Promise<void> {
    try {
      const rows = await this.executeSqlP(COUNT_ARIZONA, ['AZ']);
      if (rows.length === 1 && Number(rows[0]?.countAZ) === 0) {
        await this.executeSqlP(INSERT_STATE, ['AZ', 'Arizona', 'US', createEntityId()]);
      }
      next();
    } catch (error) {
      next(error);
    } finally {
      this.logger.debug('Migrated to database version 9');
    }
  }
}
