/*
 * Builds the fixture that store tests run on: a logger that remembers its lines, and a set of
 * related entity types defined on one layer over a SQL driver. The logger is created first and
 * handed to the layer together with the driver, and both come back to the caller next to the
 * types, so a test can work with records, query the database and check the log in one place.
 */
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import type { SqlDriver } from '../../platform/sql/SqlDriver';
import { LoggerServiceImpl } from '../logging/LoggerService';
import type { LogProvider } from '../logging/LogProvider';
import { EntityLayer } from './EntityLayer';

/** A logger that keeps every line, for tests that check what was logged. */
export class RecordingLogger extends LoggerServiceImpl {
  readonly lines: { level: keyof LogProvider; text: string }[] = [];

  constructor() {
    super();
    const provider = {} as LogProvider;
    // Every level gets its own function, so each kept line carries the level it was logged at, in
    // the order of logging.
    for (const level of ['debug', 'info', 'warn', 'error', 'fatal'] as const) {
      provider[level] = (text: string) => this.lines.push({ level, text });
    }
    this.addLogProvider(provider);
  }

  /**
   * Without a level the texts of all lines are returned; a level nothing was logged at gives an
   * empty list.
   */
  texts(level?: keyof LogProvider): string[] {
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.text);
  }
}

/** A small job model over an in-memory database, shaped like the application's own. */
export function createTestModel(driver: SqlDriver = new BetterSqliteDriver(':memory:')) {
  const logger = new RecordingLogger();
  const layer = new EntityLayer(logger, driver);
  const PartialSync = layer.defineMixin('PartialSync', { updateDate: 'DATE', isDeleted: 'BOOL' } as const);
  const Dealer = layer.define('Dealer', { shipTo: 'TEXT', siteId: 'INT' } as const);
  const VoduCustomer = layer.define('VoduCustomer', { customerName: 'TEXT' } as const).mixin(PartialSync);
  const JobImage = layer.define('JobImage', { imageType: 'TEXT', status: 'TEXT' } as const);
  const Job = layer
    .define('Job', {
      eventId: 'TEXT',
      status: 'TEXT',
      siteId: 'INT',
      createDate: 'DATE',
      cardRequired: 'BOOLEAN',
      comment: 'TEXT',
    } as const)
    .hasOne('dealer', Dealer)
    .hasOne('fleet', VoduCustomer)
    .hasOne('workOrderImage', JobImage);
  const TireDetails = layer
    .define('TireDetails', { wheelPosition: 'TEXT', isNew: 'BOOL', status: 'TEXT' } as const)
    .hasOne('workOrder', JobImage);
  // The type returned here is the one handed out as `Job`, so tests get the type that the
  // `breakdownInformation` relation was declared on.
  const Job2 = Job.hasMany('breakdownInformation', TireDetails, 'job');
  const User = layer.define('User', { emailAddress: 'TEXT', roles: 'JSON', tireWeight: 'REAL' } as const);
  const Product = layer
    .define('Product', { brandName: 'TEXT', tireWeight: 'REAL', loadRange: 'TEXT' } as const)
    .mixin(PartialSync);
  return { logger, layer, driver, Dealer, VoduCustomer, JobImage, Job: Job2, TireDetails, User, Product };
}
