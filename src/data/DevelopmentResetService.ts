import type { Logger } from '../framework/logging/LoggerService';
import type { DataStore } from '../framework/store/DataStoreService';
import type { ApplicationDataModel } from './defineApplicationModel';

/** The tables whose synchronisation records the seed files hold. */
const SEEDED_SYNC_TABLES = ['Product', 'lookupTables'];
const SEEDED_SYNC_RECORDS = SEEDED_SYNC_TABLES.map((table) => `'${table}'`).join(', ');
const FIND_SEARCH_TABLE = "SELECT * FROM sqlite_master WHERE tbl_name='VoduCustomer_Search';";
const DROP_SEARCH_TABLE = 'DROP TABLE VoduCustomer_Search;';
const FILL_SEARCH_TABLE =
  "INSERT INTO VoduCustomer_Search SELECT id as fleetId, customerName || ' ' || shipTo || ' ' || billTo, customerAddress1 || ' ' || customerCity || ' ' || customerState as address FROM VoduCustomer;";

/**
 * Fills a freshly reset database for development: the seeded tables from their seed files, and the
 * fleet-customer search table rebuilt from `VoduCustomer`. The browser's SQLite has FTS5 but not FTS3,
 * so there, and in Node, the search table is an FTS5 table with the same columns and content.
 */
export interface DevelopmentReset {
  run(): Promise<void>;
  seedTables(): Promise<void>;
  isSeeded(): Promise<boolean>;
  rebuildCustomerSearch(): Promise<void>;
}

export class DevelopmentResetServiceImpl implements DevelopmentReset {
  private readonly log: Logger;

  constructor(
    logger: Logger,
    private readonly dataStore: Pick<DataStore, 'seed' | 'executeSql' | 'fullTextModule'>,
    private readonly dataModel: Pick<ApplicationDataModel, 'Product' | 'SyncStatus' | 'StateProvince'>,
  ) {
    this.log = logger.scope('DevelopmentResetService');
  }

  async run(): Promise<void> {
    this.log.debug('run called');
    await this.seedTables();
    await this.rebuildCustomerSearch();
  }

  /**
   * Loads the seeded tables from their seed files, in place of whatever a seed cut short left in them.
   * A new installation needs them too: the lookup synchronisation builds on the product catalogue and
   * its `SyncStatus` row, and states are never synchronised. The synchronisation records go in last,
   * so that they mark a seed that ran to its end.
   */
  async seedTables(): Promise<void> {
    const { Product, SyncStatus, StateProvince } = this.dataModel;
    await this.dataStore.executeSql('DELETE FROM Product;');
    await this.dataStore.executeSql('DELETE FROM StateProvince;');
    await this.dataStore.executeSql(`DELETE FROM SyncStatus WHERE tableName IN (${SEEDED_SYNC_RECORDS});`);
    await this.dataStore.seed([
      { entity: Product, entityName: 'Product' },
      { entity: StateProvince, entityName: 'StateProvince' },
      { entity: SyncStatus, entityName: 'SyncStatus' },
    ]);
  }

  /**
   * Whether the seed ran to its end: a start killed while seeding leaves no synchronisation records,
   * and one that a seed update then refilled the catalogue of still has no states.
   */
  async isSeeded(): Promise<boolean> {
    const [row] = await this.dataStore.executeSql(
      `SELECT (SELECT count(DISTINCT tableName) FROM SyncStatus WHERE tableName IN (${SEEDED_SYNC_RECORDS})) = ${SEEDED_SYNC_TABLES.length} AND EXISTS (SELECT 1 FROM StateProvince) AS seeded;`,
    );
    return row?.seeded === 1;
  }

  async rebuildCustomerSearch(): Promise<void> {
    if ((await this.dataStore.executeSql(FIND_SEARCH_TABLE)).length > 0) {
      await this.dataStore.executeSql(DROP_SEARCH_TABLE);
    }
    await this.dataStore.executeSql(
      `CREATE VIRTUAL TABLE VoduCustomer_Search USING ${this.dataStore.fullTextModule}(fleetId, customerName, address);`,
    );
    await this.dataStore.executeSql(FILL_SEARCH_TABLE);
  }
}
