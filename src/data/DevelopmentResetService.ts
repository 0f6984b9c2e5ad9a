import type { Logger } from '../framework/logging/LoggerService';
import type { DataStore } from '../framework/store/DataStoreService';
import type { ApplicationDataModel } from './defineApplicationModel';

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
   * Loads the seeded tables from their seed files. A new installation needs them too: the lookup
   * synchronisation builds on the product catalogue and its `SyncStatus` row, and states are never
   * synchronised.
   */
  async seedTables(): Promise<void> {
    const { Product, SyncStatus, StateProvince } = this.dataModel;
    await this.dataStore.seed([
      { entity: Product, entityName: 'Product' },
      { entity: SyncStatus, entityName: 'SyncStatus' },
      { entity: StateProvince, entityName: 'StateProvince' },
    ]);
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
