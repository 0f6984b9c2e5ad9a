import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { EntityOf } from '../../framework/store/EntityType';
import type { ApplicationDataModel } from '../../data/defineApplicationModel';
import type { Clock } from '../../platform/Clock';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import type { ShippedSeedDatabase } from '../../platform/ShippedSeedDatabase';

/** Key-value store entry holding when the last seed update succeeded. */
export const LAST_SEED_RUNNING = 'lastSeedRunning';

const EPOCH = '1970-01-01T00:00:00.000Z';

function failureMessage(error: unknown): unknown {
  return error instanceof Error && error.message ? error.message : error;
}

/** ATTACH takes the path as a quoted name; a double quote inside it is doubled. */
function attachStatement(path: string): string {
  return `ATTACH "${path.replace(/^file:\/\//, '').replace(/"/g, '""')}" AS SEED;`;
}

/**
 * Replaces the local product catalogue with the one shipped in a newer release, so the product change
 * sets only have to bring what changed after the shipped data's date.
 */
export interface SeedUpdate {
  needsUpdate(): Promise<boolean>;
  performUpdate(): Promise<void>;
  /** A new installation's database as a copy of the shipped one; false when it could not be made. */
  createFromShippedDatabase(name: string): Promise<boolean>;
}

export class SeedUpdateServiceImpl implements SeedUpdate {
  constructor(
    private readonly logger: Logger,
    private readonly dataStore: Pick<
      DataStore,
      'connection' | 'createSession' | 'Query' | 'getByQuery' | 'add' | 'saveChanges'
    >,
    private readonly dataModel: Pick<ApplicationDataModel, 'SyncStatus'>,
    private readonly keyValueStore: KeyValueStore,
    private readonly clock: Clock,
    private readonly lastSeedDate: string,
    private readonly shippedDatabase: ShippedSeedDatabase | undefined,
  ) {}

  /** True when the shipped data is newer than the last successful update; never without a database service. */
  async needsUpdate(): Promise<boolean> {
    this.logger.debug('SeedUpdateService.needsUpdate called');
    if (!this.shippedDatabase) {
      this.logger.debug('SeedUpdateService.needsUpdate no shipped seed database on this platform');
      return false;
    }
    const stored = await this.keyValueStore.get(LAST_SEED_RUNNING);
    const storedTime = stored === null ? NaN : Date.parse(stored);
    // An unreadable entry counts as no update at all, so the update runs rather than being skipped for good.
    const lastRun = Number.isNaN(storedTime) ? EPOCH : new Date(storedTime).toISOString();
    this.logger.debug(
      'SeedUpdateService.needsUpdate lastSeedDate {0} lastSeedRunning {1}',
      this.lastSeedDate,
      lastRun,
    );
    return Date.parse(this.lastSeedDate) > Date.parse(lastRun);
  }

  /**
   * Makes a new installation's database `name` a copy of the shipped one, which holds the device's
   * schema and the seeded tables, and records it as the last seed update since its catalogue is the
   * shipped one. Answers false, with a warning, where there is no shipped database or it could not be
   * copied: the caller then creates the database and seeds it from the seed files.
   */
  async createFromShippedDatabase(name: string): Promise<boolean> {
    this.logger.debug('SeedUpdateService.createFromShippedDatabase called');
    if (!this.shippedDatabase) return false;
    try {
      await this.shippedDatabase.copyTo(name);
    } catch (error) {
      this.logger.warn('SeedUpdateService.createFromShippedDatabase failed: {0}', failureMessage(error));
      return false;
    }
    await this.recordRun();
    return true;
  }

  /** Always resolves; a failure is logged, the previous catalogue stays and the next start tries again. */
  async performUpdate(): Promise<void> {
    this.logger.debug('SeedUpdateService.performUpdate called');
    try {
      await this.replaceProducts();
      await this.recordSeedDate();
      await this.recordRun();
    } catch (error) {
      this.logger.error('SeedUpdateService.performUpdate failed: {0}', failureMessage(error));
    }
  }

  private async replaceProducts(): Promise<void> {
    const shipped = this.shippedDatabase;
    if (!shipped) throw new Error('There is no shipped seed database on this platform');
    const connection = this.dataStore.connection;
    const path = await shipped.prepare();
    try {
      await connection.execute(this.logged(attachStatement(path)));
      try {
        // One transaction: a copy that fails must not leave the catalogue empty, as no change set would refill it.
        await connection.batch([
          { sql: this.logged('DELETE FROM Product;') },
          { sql: this.logged('INSERT INTO Product SELECT * FROM SEED.Product;') },
        ]);
      } finally {
        await connection.execute(this.logged('DETACH SEED;'));
      }
    } finally {
      await shipped.release();
    }
  }

  private async recordSeedDate(): Promise<void> {
    const { SyncStatus } = this.dataModel;
    const session = this.dataStore.createSession();
    const query = new this.dataStore.Query().add('tableName', '=', 'Product').one();
    let status = (await this.dataStore.getByQuery(SyncStatus, query, session)) as
      EntityOf<typeof SyncStatus> | undefined;
    if (!status) {
      status = new SyncStatus();
      status.tableName = 'Product';
      this.dataStore.add(status, session);
    }
    status.lastSuccessfulSync = new Date(this.lastSeedDate);
    await this.dataStore.saveChanges(session);
  }

  private recordRun(): Promise<void> {
    return this.keyValueStore.set(LAST_SEED_RUNNING, new Date(this.clock.now()).toISOString());
  }

  private logged(sql: string): string {
    this.logger.debug(`executing sql "${sql}"`);
    return sql;
  }
}
