/*
 * Sets up a ready entity layer for store tests, with a recording logger and a handful of job types
 * linked by to-one and to-many relations. The default driver is created anew on each call, so
 * calls without an argument do not share a database, while a test that passes its own driver
 * decides what the layer runs on.
 */
import { BetterSqliteDriver } from '../../../platform/sql/BetterSqliteDriver';
import type { SqlDriver } from '../../../platform/sql/SqlDriver';
import { RecordingLogger } from '../../logging/testing/RecordingLogger';
import { EntityLayer } from '../EntityLayer';

/** A small job model over an in-memory database, shaped like the application's own. */
export function createTestModel(driver: SqlDriver = new BetterSqliteDriver(':memory:')) {
  const logger = new RecordingLogger();
  const layer = new EntityLayer(logger, driver);
  // Defined before the types that mix it in, `VoduCustomer` and `Product`, which take the mixin as
  // a value.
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
  // `hasMany` needs `TireDetails`, so the relation is added after both types exist, and its result
  // is returned as `Job`.
  const Job2 = Job.hasMany('breakdownInformation', TireDetails, 'job');
  const User = layer.define('User', { emailAddress: 'TEXT', roles: 'JSON', tireWeight: 'REAL' } as const);
  const Product = layer
    .define('Product', { brandName: 'TEXT', tireWeight: 'REAL', loadRange: 'TEXT' } as const)
    .mixin(PartialSync);
  return { logger, layer, driver, Dealer, VoduCustomer, JobImage, Job: Job2, TireDetails, User, Product };
}
