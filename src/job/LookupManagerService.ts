import type { Clock } from '../platform/Clock';
import type { LookupModel } from '../data/defineApplicationModel';
import type { Locale } from '../framework/locale/LocaleService';
import type { Logger } from '../framework/logging/LoggerService';
import type { DataModel } from '../framework/model/DataModelService';
import type { Network } from '../framework/network/NetworkService';
import type { DataStore } from '../framework/store/DataStoreService';
import type { AnyEntityType, EntityOf } from '../framework/store/EntityType';
import { QueryImpl } from '../framework/store/QueryImpl';
import type { DataSync, SyncStatusRecord } from '../framework/sync/DataSyncService';
import type { ChangeSetSyncOptions, FullSyncOptions } from '../framework/sync/SyncOptions';
import type { EventBus } from '../framework/utility/EventBus';
import {
  productChoiceStatement,
  type ProductChoiceColumn,
  type ProductChoiceFilter,
} from './productChoiceSql';

export const LOOKUP_TABLES_SYNC_NAME = 'lookupTables';

export type LookupSyncMap =
  | { entityName: string; mode: 'full'; options: FullSyncOptions }
  | { entityName: string; mode: 'changeSet'; options: ChangeSetSyncOptions };

/** The tables kept current from the back end, in the order they are synchronised. */
const LOOKUP_SYNC_MAPS: readonly LookupSyncMap[] = [
  full('DeclineReason', 'wrenlyLookupService', 'retrieveRejectReasons', 'rejectReasons'),
  full('OffTireCondition', 'wrenlyLookupService', 'retrieveTireConditions', 'tireConditions'),
  full('ProvidedService', 'wrenlyLookupService', 'retrieveProvidedServices', 'providedServiceList'),
  full(
    'RTD',
    'tireDataLookupService',
    'retrieveRemainingTreadDepths',
    'remainingTreadDepths',
    'remainingTreadDepth',
  ),
  full(
    'VehicleWheelPosition',
    'vehicleDataLookupService',
    'retrieveVehicleWheelPositions',
    'vehicleWheelPositions',
    'wheelPosition',
  ),
  full('WheelReplaced', 'wrenlyLookupService', 'retrieveWheelReplaced', 'wheelReplacedList'),
  full('VehicleType', 'wrenlyLookupService', 'retrieveVehicleTypes', 'vehicleTypes'),
  full('RequestedAction', 'wrenlyLookupService', 'retrieveRequestedActions', 'requestedActions'),
  {
    entityName: 'Product',
    mode: 'changeSet',
    options: {
      service: 'productDataLookupService',
      action: 'retrieveProductChangeSet',
      servicePK: 'productId',
    },
  },
];

function full(
  entityName: string,
  service: string,
  action: string,
  serviceEntityName: string,
  defaultProperty?: string,
): LookupSyncMap {
  return {
    entityName,
    mode: 'full',
    options: { service, action, serviceEntityName, ...(defaultProperty ? { defaultProperty } : {}) },
  };
}

/** What the lookup synchronisation needs of the user manager. */
export interface LookupUserSession {
  /** Makes sure the session is usable, renewing it when it can. */
  checkSessionToken(sessionToken: string | null | undefined, user: unknown): Promise<unknown>;
  getSessionToken(): string | null | undefined;
  getActiveUser(): unknown;
  /** Milliseconds of the back end's last lookup-table change, not-a-number when unknown. */
  getLookupTablesLastChangeDate(): number;
}

export interface ProductChoice {
  productType: string;
  brandName: string;
  tireSize: string;
  treadSpec: string;
  loadRange: string | null;
}

export interface BrandFilterEntry {
  productType: string;
  brandName: string;
}

type LookupRecord = { name?: string | null; description?: string | null; locale?: string | null };

/** The records of a lookup table, as the screens' drop-downs list them. */
type LookupList<K extends keyof LookupModel> = Promise<EntityOf<LookupModel[K]>[]>;
/** The records of a lookup table in the current language. */
type LocalizedLookupList<K extends keyof LookupModel> = Promise<(EntityOf<LookupModel[K]> & LookupRecord)[]>;

/** The product types of each family the fitted tire is chosen from. */
export const PRODUCT_FAMILIES = Object.freeze({
  new: Object.freeze(['Korvanto', 'Competitor']),
  retread: Object.freeze(['Retread-MX', 'Retread']),
} as const);

export type ProductFamily = keyof typeof PRODUCT_FAMILIES;

const PRODUCT_CHOICES =
  'SELECT DISTINCT productType, brandName, tireSize, treadSpec, loadRange FROM Product WHERE productType IN (?, ?)';
const PRODUCT_ORDER = ' ORDER BY productType, brandName, tireSize, treadSpec, loadRange';

/**
 * Keeps the lookup tables current from the back end and answers the screens' lookup queries in the
 * user's language. Lookups are read in sessions of their own so the main unit of work stays small.
 */
export interface LookupManager {
  synchronizeLookups(force?: boolean): Promise<void>;
  getLookupSyncMaps(): Promise<LookupSyncMap[]>;
  getLastLookupTableSyncDate(): Promise<SyncStatusRecord | null>;
  processSyncMaps(maps: readonly LookupSyncMap[]): Promise<void>;
  getLookupValues<T extends AnyEntityType>(
    Entity: T,
    order: string | readonly string[],
    locale?: string,
  ): Promise<EntityOf<T>[]>;
  getRTDs(): LookupList<'RTD'>;
  getProvidedServices(): LocalizedLookupList<'ProvidedService'>;
  getOffTireConditions(): LocalizedLookupList<'OffTireCondition'>;
  getVehicleWheelPositions(): LookupList<'VehicleWheelPosition'>;
  getWheelReplaceds(): LocalizedLookupList<'WheelReplaced'>;
  getVehicleTypes(): LocalizedLookupList<'VehicleType'>;
  getRequestedActions(): LocalizedLookupList<'RequestedAction'>;
  getDeclineReasons(): LocalizedLookupList<'DeclineReason'>;
  getStateProvinces(): LookupList<'StateProvince'>;
  getDescription<T extends AnyEntityType>(Entity: T, name: string): Promise<EntityOf<T> | null>;
  getProducts(isRetread: boolean): Promise<ProductChoice[]>;
  /**
   * The distinct values of one catalogue column among the products of the filter, less the brands the
   * configuration excludes: ascending, load ranges in catalogue order. Answered from the index.
   */
  getProductChoices(listed: ProductChoiceColumn, filter: ProductChoiceFilter): Promise<string[]>;
}

export class LookupManagerServiceImpl implements LookupManager {
  private running: Promise<void> = Promise.resolve();
  private readonly log: Logger;

  constructor(
    logger: Logger,
    private readonly dataStore: Pick<DataStore, 'createSession' | 'getByQuery' | 'executeSql'>,
    private readonly dataModel: Pick<DataModel, 'getModel'> & LookupModel,
    private readonly dataSync: Pick<
      DataSync,
      'getSyncStatus' | 'syncChangeSet' | 'syncFull' | 'updateSyncStatus'
    >,
    private readonly network: Pick<Network, 'isOnline'>,
    private readonly userSession: LookupUserSession,
    private readonly locale: Pick<Locale, 'getLocale'>,
    private readonly events: Pick<EventBus, 'emit'>,
    private readonly clock: Clock,
    private readonly brandFilter: readonly BrandFilterEntry[],
  ) {
    this.log = logger.scope('lookupManager');
  }

  /**
   * Brings the product catalogue up to date, and the other tables too when forced, the first time, or
   * when the back end reports a newer change. Runs one at a time: a second call starts when the first
   * has ended, so two runs never replace the same table at once.
   */
  synchronizeLookups(force = false): Promise<void> {
    const run = this.running.then(() => this.synchronize(force));
    this.running = run.catch(() => undefined);
    return run;
  }

  async getLookupSyncMaps(): Promise<LookupSyncMap[]> {
    return structuredClone(LOOKUP_SYNC_MAPS) as LookupSyncMap[];
  }

  async getLastLookupTableSyncDate(): Promise<SyncStatusRecord | null> {
    return (await this.dataSync.getSyncStatus(LOOKUP_TABLES_SYNC_NAME)) ?? null;
  }

  /** Runs the entries one after the other, each with the session token current when it starts. */
  async processSyncMaps(maps: readonly LookupSyncMap[]): Promise<void> {
    for (const map of maps) {
      const Entity = this.dataModel.getModel(map.entityName);
      if (!Entity) throw new Error(`lookupManager.processSyncMaps unknown entity ${map.entityName}`);
      const sessionToken = this.userSession.getSessionToken();
      this.log.debug('processSyncMaps synchronizing {0}', map.entityName);
      if (map.mode === 'changeSet') {
        await this.dataSync.syncChangeSet(Entity, { ...map.options, sessionToken });
      } else {
        await this.dataSync.syncFull(Entity, { ...map.options, sessionToken });
      }
    }
  }

  /** The records of a type, of one language when a locale is given, ascending by the fields in turn. */
  async getLookupValues<T extends AnyEntityType>(
    Entity: T,
    order: string | readonly string[],
    locale?: string,
  ): Promise<EntityOf<T>[]> {
    const query = new QueryImpl();
    if (locale) query.add('locale', '=', locale);
    for (const field of typeof order === 'string' ? [order] : order) query.orderBy(field);
    return (await this.dataStore.getByQuery(Entity, query, this.dataStore.createSession())) as EntityOf<T>[];
  }

  getRTDs() {
    return this.getLookupValues(this.dataModel.RTD, 'remainingTreadDepth');
  }

  async getProvidedServices() {
    const services = await this.inCurrentLanguage(this.dataModel.ProvidedService);
    return services.filter((service) => service.description !== '');
  }

  getOffTireConditions() {
    return this.inCurrentLanguage(this.dataModel.OffTireCondition);
  }

  getVehicleWheelPositions() {
    return this.getLookupValues(this.dataModel.VehicleWheelPosition, 'wheelPosition');
  }

  getWheelReplaceds() {
    return this.inCurrentLanguage(this.dataModel.WheelReplaced);
  }

  getVehicleTypes() {
    return this.inCurrentLanguage(this.dataModel.VehicleType);
  }

  getRequestedActions() {
    return this.inCurrentLanguage(this.dataModel.RequestedAction);
  }

  getDeclineReasons() {
    return this.inCurrentLanguage(this.dataModel.DeclineReason);
  }

  getStateProvinces() {
    return this.getLookupValues(this.dataModel.StateProvince, 'stateAbbreviation');
  }

  /** The record of the type with the code `name` in the current language, or null. */
  async getDescription<T extends AnyEntityType>(Entity: T, name: string): Promise<EntityOf<T> | null> {
    const query = new QueryImpl().add('name', '=', name).and('locale', '=', this.locale.getLocale()).one();
    const found = await this.dataStore.getByQuery(Entity, query, this.dataStore.createSession());
    return (found as EntityOf<T> | undefined) ?? null;
  }

  /** The distinct product choices of retreads or of new tires, without the brands the configuration excludes. */
  async getProducts(isRetread: boolean): Promise<ProductChoice[]> {
    const rows = await this.dataStore.executeSql(
      PRODUCT_CHOICES + PRODUCT_ORDER,
      PRODUCT_FAMILIES[isRetread ? 'retread' : 'new'],
    );
    return (rows as unknown as ProductChoice[]).filter(
      (row) =>
        !this.brandFilter.some(
          (excluded) => excluded.productType === row.productType && excluded.brandName === row.brandName,
        ),
    );
  }

  async getProductChoices(listed: ProductChoiceColumn, filter: ProductChoiceFilter): Promise<string[]> {
    const { sql, args } = productChoiceStatement(listed, filter, this.brandFilter);
    return (await this.dataStore.executeSql(sql, args)).map((row) => String(row.value));
  }

  private async synchronize(force: boolean): Promise<void> {
    this.log.debug('synchronizeLookups called');
    if (!(await this.network.isOnline())) {
      this.log.debug('synchronizeLookups offline, nothing is synchronized');
      return;
    }
    await this.userSession.checkSessionToken(
      this.userSession.getSessionToken(),
      this.userSession.getActiveUser(),
    );
    const maps = await this.getLookupSyncMaps();
    await this.processSyncMaps(maps.filter((map) => map.mode === 'changeSet'));

    const status = await this.getLastLookupTableSyncDate();
    if (force || this.tablesAreBehind(status)) {
      await this.processSyncMaps(maps.filter((map) => map.mode === 'full'));
    }
    await this.dataSync.updateSyncStatus(LOOKUP_TABLES_SYNC_NAME, new Date(this.clock.now()));
    this.events.emit('lookupTableSyncComplete');
  }

  /**
   * True when the tables were never synchronised (no record, or the epoch the seed data and the
   * migrations leave) or the back end reported a change after the last synchronisation.
   */
  private tablesAreBehind(status: SyncStatusRecord | null): boolean {
    const lastSync = status?.lastSuccessfulSync?.getTime() ?? 0;
    if (!status || lastSync <= 0) return true;
    const changed = this.userSession.getLookupTablesLastChangeDate();
    return Number.isFinite(changed) && lastSync < changed;
  }

  private inCurrentLanguage<T extends AnyEntityType>(Entity: T) {
    return this.getLookupValues(Entity, 'description', this.locale.getLocale()) as Promise<
      (EntityOf<T> & LookupRecord)[]
    >;
  }
}
