/** Everything the routes of the stand-in share: settings, clock, stores, faults and the logger. */
import type { Logger } from '../src/framework/logging/LoggerService';
import type { FaultInjector } from './faults/FaultInjector';
import type { ServerSettings } from './ServerSettings';
import type { CustomerStore } from './store/CustomerStore';
import type { InboxStore } from './store/InboxStore';
import type { JobStore } from './store/JobStore';
import type { BackendDatabase } from './store/openBackendDatabase';
import type { ProductStore } from './store/ProductStore';
import type { UserStore } from './store/UserStore';

/**
 * The stores, logger and fault injector are imported as types only, so loading this module for the
 * constant below runs none of their code.
 */
export interface BackendContext {
  settings: ServerSettings;
  /**
   * Time and randomness are functions held here, so code that takes them from the context can run
   * with a fixed clock or a repeatable sequence.
   */
  now: () => number;
  random: () => number;
  logger: Logger;
  database: BackendDatabase;
  users: UserStore;
  jobs: JobStore;
  customers: CustomerStore;
  products: ProductStore;
  inbox: InboxStore;
  faults: FaultInjector;
}

export const LOOKUP_TABLES_CHANGE_KEY = 'lookupTablesLastChangeDate';
