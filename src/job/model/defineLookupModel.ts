import type { DataModel } from '../../framework/model/DataModelService';
import type { Mixin } from '../../framework/store/EntityType';

/** Records the back end can change or withdraw one by one. */
export const PARTIAL_SYNC_FIELDS = { updateDate: 'DATE', isDeleted: 'BOOL' } as const;

/** The product catalogue's own fields, in the column order the shipped seed database shares. */
export const PRODUCT_FIELDS = {
  productType: 'TEXT',
  cai: 'TEXT',
  brandName: 'TEXT',
  tireSize: 'TEXT',
  treadSpec: 'TEXT',
  tireWeight: 'REAL',
  loadRange: 'TEXT',
  productId: 'TEXT',
} as const;

/** The `Product` table's columns in order. */
export const PRODUCT_COLUMNS = ['id', ...Object.keys(PRODUCT_FIELDS), ...Object.keys(PARTIAL_SYNC_FIELDS)];

export type PartialSyncMixin = Mixin<typeof PARTIAL_SYNC_FIELDS>;

/**
 * The lookup entities: code tables sharing the `Lookup` mixin, tread depths, wheel positions, states
 * and provinces, the product catalogue and the synchronisation bookkeeping.
 */
export function defineLookupModel(
  dataModel: Pick<DataModel, 'define' | 'defineMixin' | 'registerModels'>,
  PartialSync: PartialSyncMixin,
) {
  const Lookup = dataModel.defineMixin('Lookup', {
    name: 'TEXT',
    description: 'TEXT',
    locale: 'TEXT',
  } as const);
  const lookup = (name: string) => dataModel.define(name, {}).mixin(Lookup);

  // The fitted-tire pickers list one column among the products matching the choices before it; in
  // this order the index answers every list without reading the table.
  const Product = dataModel
    .define('Product', PRODUCT_FIELDS)
    .mixin(PartialSync)
    .index('choice', ['productType', 'brandName', 'tireSize', 'treadSpec', 'loadRange']);

  return dataModel.registerModels({
    Product,
    ProvidedService: lookup('ProvidedService'),
    RTD: dataModel.define('RTD', { remainingTreadDepth: 'INT' } as const),
    VehicleWheelPosition: dataModel.define('VehicleWheelPosition', { wheelPosition: 'TEXT' } as const),
    OffTireCondition: lookup('OffTireCondition'),
    WheelReplaced: lookup('WheelReplaced'),
    DeclineReason: lookup('DeclineReason'),
    VehicleType: lookup('VehicleType'),
    SyncStatus: dataModel.define('SyncStatus', { tableName: 'TEXT', lastSuccessfulSync: 'DATE' } as const),
    StateProvince: dataModel.define('StateProvince', {
      stateAbbreviation: 'TEXT',
      stateName: 'TEXT',
      country: 'TEXT',
    } as const),
    RequestedAction: lookup('RequestedAction'),
  });
}
