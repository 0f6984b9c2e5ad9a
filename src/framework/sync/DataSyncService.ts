import type { Clock } from '../../platform/Clock';
import type { SqlValue } from '../../platform/sql/SqlDriver';
import type { Logger } from '../logging/LoggerService';
import type { Network } from '../network/NetworkService';
import { REST_STATUSES, type RestReply } from '../network/restConstants';
import { ServiceCallError } from '../network/ServiceCallError';
import type { DataStore } from '../store/DataStoreService';
import { EntityBase } from '../store/EntityBase';
import type { AnyEntityType } from '../store/EntityType';
import { QueryImpl } from '../store/QueryImpl';
import type { RowWrites, Session } from '../store/Session';
import { SYNC_CHANGE_TYPES } from './syncConstants';
import type {
  ChangeSetSyncOptions,
  ExtraSqlStatement,
  FullSyncOptions,
  ServiceRecord,
  TransactionalSyncOptions,
} from './SyncOptions';

const ARGUMENTS_MISSING = 'Entity and syncOptions arguments must be supplied!';

/** The bookkeeping record of one synchronised table. */
export interface SyncStatusRecord extends EntityBase {
  tableName: string | null | undefined;
  lastSuccessfulSync: Date | null | undefined;
}

interface Change {
  id: string;
  changedObject: ServiceRecord;
}

/**
 * A changed record's row: its id, then its stored values in the order of the type's columns. A `whole`
 * row empties the columns that were not sent; in any other they hold nothing and are left as stored.
 */
interface ChangedRow {
  whole: boolean;
  values: (SqlValue | undefined)[];
}

interface PendingStatement {
  sql: string;
  args: readonly unknown[];
}

type Fields = Record<string, unknown>;

/**
 * Copies back-end owned tables to the device, knowing nothing of the tables themselves: either the
 * table is replaced by what the back end sends, or the changes since its last synchronisation are
 * applied record by record.
 */
export interface DataSync {
  syncChangeSet(Entity: AnyEntityType, options: ChangeSetSyncOptions): Promise<void>;
  syncFull(Entity: AnyEntityType, options: FullSyncOptions): Promise<void>;
  syncTransactionalDataByQuery(
    Entity: AnyEntityType,
    query: QueryImpl,
    options: TransactionalSyncOptions,
  ): Promise<void>;
  getAsOfDate(Entity: AnyEntityType): Promise<Date>;
  getSyncStatus(table: AnyEntityType | string): Promise<SyncStatusRecord | undefined>;
  updateSyncStatus(table: AnyEntityType | string, time: Date): Promise<void>;
  copyAllProperties(Entity: AnyEntityType, source: object, target: object): void;
  /** Copies the value at the name or dotted path `from` of the source to the field `to` of the target. */
  copyOneProperty(Entity: AnyEntityType, source: object, target: object, from: string, to: string): void;
}

export class DataSyncServiceImpl implements DataSync {
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger,
    private readonly dataStore: Pick<
      DataStore,
      | 'createSession'
      | 'getByQuery'
      | 'absentIds'
      | 'getAll'
      | 'add'
      | 'remove'
      | 'writeRows'
      | 'saveChanges'
      | 'executeSql'
    >,
    private readonly network: Pick<Network, 'rest'>,
    private readonly SyncStatus: AnyEntityType,
    private readonly clock: Clock,
  ) {
    this.log = logger.scope('dataSync');
  }

  /**
   * Applies the changes since the table's as-of date in the order add, edit, delete. The records and
   * the new as-of date are written together, so a failure leaves both as they were and the next
   * synchronisation asks for the same changes again.
   */
  syncChangeSet(Entity: AnyEntityType, options: ChangeSetSyncOptions): Promise<void> {
    if (!Entity || !options) throw new Error(ARGUMENTS_MISSING);
    return this.applyChangeSet(Entity, options);
  }

  /**
   * Replaces the table's records by the items the back end sends. The old records go in the same
   * transaction that stores the new ones, so a refused or failed request leaves the table as it was.
   */
  syncFull(Entity: AnyEntityType, options: FullSyncOptions): Promise<void> {
    if (!Entity || !options) throw new Error(ARGUMENTS_MISSING);
    return this.replaceAll(Entity, options);
  }

  /** Posts each record the query selects, one call after the other. */
  syncTransactionalDataByQuery(
    Entity: AnyEntityType,
    query: QueryImpl,
    options: TransactionalSyncOptions,
  ): Promise<void> {
    if (!Entity || !query || !options) throw new Error(ARGUMENTS_MISSING);
    return this.postRecords(Entity, query, options);
  }

  async getAsOfDate(Entity: AnyEntityType): Promise<Date> {
    const status = await this.getSyncStatus(Entity);
    if (!status) throw new Error(`Unable to locate SyncStatus record for table ${Entity.entityName}`);
    return status.lastSuccessfulSync ?? new Date(0);
  }

  /** The `SyncStatus` record of an entity type or of a named table, if there is one. */
  async getSyncStatus(table: AnyEntityType | string): Promise<SyncStatusRecord | undefined> {
    const [status] = await this.statusRecords(tableNameOf(table), this.dataStore.createSession());
    return status;
  }

  /** Sets the table's last successful synchronisation, creating its record when missing. */
  async updateSyncStatus(table: AnyEntityType | string, time: Date): Promise<void> {
    const session = this.dataStore.createSession();
    await this.setSyncStatus(tableNameOf(table), time, session);
    await this.dataStore.saveChanges(session);
  }

  /** Copies every member of the source that the entity type declares, except `id` and names beginning with "_". */
  copyAllProperties(Entity: AnyEntityType, source: object, target: object): void {
    forEachCopied(
      Entity,
      source,
      (name, value) => ((target as Fields)[name] = copiedValue(Entity, name, value)),
    );
  }

  /** Copies one value, read by name or dotted path; a DATE field receives the date the value denotes. */
  copyOneProperty(
    Entity: AnyEntityType,
    source: object,
    target: object,
    sourceProperty: string,
    targetProperty: string,
  ): void {
    if (!Entity.meta.isColumn(targetProperty)) {
      this.log.warn(
        'copyOneProperty {0} has no field {1}; the value is not copied',
        Entity.entityName,
        targetProperty,
      );
      return;
    }
    (target as Fields)[targetProperty] = copiedValue(
      Entity,
      targetProperty,
      readPath(source, sourceProperty),
    );
  }

  private async applyChangeSet(Entity: AnyEntityType, options: ChangeSetSyncOptions): Promise<void> {
    this.log.debug('syncChangeSet called');
    const syncStarted = new Date(this.clock.now());
    const asOfDate = await this.getAsOfDate(Entity);
    const reply = await this.request(options, { asOfDate: asOfDate.toISOString() });
    if (!Array.isArray(reply.changeSet)) {
      throw new Error(`dataSync.syncChangeSet ${options.service}.${options.action} answered no changeSet`);
    }
    const passes = this.sortChanges(reply.changeSet as unknown[], options.servicePK);

    // The records are only written, so the changes are worked out as stored rows, record by record,
    // rather than through an entity object for each.
    const changed = new Map<string, ChangedRow>();
    const deleted = new Set<string>();
    const statements: PendingStatement[] = [];
    const extraSql = (statement: ExtraSqlStatement | undefined, change: Change) => {
      if (statement) {
        statements.push({ sql: statement.sqlStatement, args: statement.sqlValues(change.changedObject) });
      }
    };
    const { meta } = Entity;
    const width = meta.columns().length + 1;
    const storedValues = changedValues(Entity, syncStarted);
    const newRow = (id: string, whole: boolean): ChangedRow => {
      const values = new Array<SqlValue | undefined>(width).fill(whole ? null : undefined);
      values[0] = id;
      return { whole, values };
    };

    for (const change of passes.add) {
      // An add of a record the device already holds replaces it, as a new row would.
      const row = newRow(change.id, true);
      storedValues(change.changedObject, row.values);
      changed.set(change.id, row);
      extraSql(options.extraSql?.add, change);
    }
    // An edit of a record that is neither added here nor stored is left out, so the device's rows are
    // looked up only for the others; deleting a row that is not there changes nothing.
    const absent = new Set(
      await this.dataStore.absentIds(
        Entity,
        passes.edit.map((change) => change.id).filter((id) => !changed.has(id)),
      ),
    );
    for (const change of passes.edit) {
      let row = changed.get(change.id);
      if (!row && !absent.has(change.id)) {
        changed.set(change.id, (row = newRow(change.id, false)));
      }
      if (!row) {
        this.logger.warn(`No record returned for Entity type ${Entity.entityName} and id ${change.id}!`);
        continue;
      }
      storedValues(change.changedObject, row.values);
      extraSql(options.extraSql?.edit, change);
    }
    for (const change of passes.delete) {
      changed.delete(change.id);
      deleted.add(change.id);
      extraSql(options.extraSql?.delete, change);
    }

    const session = this.dataStore.createSession();
    this.dataStore.writeRows(Entity, { ...rowWrites(Entity, changed), delete: [...deleted] }, session);
    if (statements.length > 0) {
      // The extra statements may read the changed rows, so those are written first. Should one of the
      // statements fail, the as-of date stays and the next run applies the same changes again.
      await this.dataStore.saveChanges(session);
      for (const statement of statements) await this.dataStore.executeSql(statement.sql, statement.args);
    }
    await this.setSyncStatus(Entity.entityName, syncStarted, session);
    await this.dataStore.saveChanges(session);
  }

  private sortChanges(
    changeSet: readonly unknown[],
    servicePK: string,
  ): Record<'add' | 'edit' | 'delete', Change[]> {
    const passes: Record<'add' | 'edit' | 'delete', Change[]> = { add: [], edit: [], delete: [] };
    for (const entry of changeSet) {
      const { changeType, changedObject } = (entry ?? {}) as {
        changeType?: unknown;
        changedObject?: unknown;
      };
      const pass =
        changeType === SYNC_CHANGE_TYPES.add
          ? passes.add
          : changeType === SYNC_CHANGE_TYPES.edit
            ? passes.edit
            : changeType === SYNC_CHANGE_TYPES.delete
              ? passes.delete
              : undefined;
      if (!pass) {
        this.log.error('syncChangeSet unknown change type "{0}"!', changeType);
        continue;
      }
      const record = (changedObject ?? {}) as ServiceRecord;
      const id = record[servicePK];
      if (id === undefined || id === null || id === '') {
        this.log.error('syncChangeSet {0} change without {1} skipped', changeType, servicePK);
        continue;
      }
      pass.push({ id: String(id), changedObject: record });
    }
    return passes;
  }

  private async replaceAll(Entity: AnyEntityType, options: FullSyncOptions): Promise<void> {
    this.log.debug('syncFull called');
    const reply = await this.request(options, {});
    let items = this.itemsOf(reply, options);
    if (options.filter) items = options.filter(items);

    const session = this.dataStore.createSession();
    if (!options.skipDestroyAll) {
      for (const existing of await this.dataStore.getAll(Entity, session)) {
        this.dataStore.remove(existing, session);
      }
    }
    if (items.length === 0) {
      await this.dataStore.saveChanges(session);
      this.log.warn(`syncFull no results returned from service ${options.service}`);
      return;
    }
    for (const item of items) {
      for (const record of this.recordsFor(Entity, item, options)) {
        for (const { property, value } of options.defaultValues ?? []) {
          if (Entity.meta.isColumn(property) && isEmpty((record as unknown as Fields)[property])) {
            (record as unknown as Fields)[property] = value;
          }
        }
        this.dataStore.add(record, session);
      }
    }
    await this.dataStore.saveChanges(session);
  }

  private itemsOf(reply: RestReply, options: FullSyncOptions): unknown[] {
    const items: unknown = options.serviceEntityName ? reply[options.serviceEntityName] : reply;
    if (items === undefined || items === null) return [];
    if (options.singular) return [items];
    if (Array.isArray(items)) return items;
    throw new Error(
      `dataSync.syncFull ${options.service}.${options.action} answered no list${options.serviceEntityName ? ` in ${options.serviceEntityName}` : ''}`,
    );
  }

  private recordsFor(Entity: AnyEntityType, item: unknown, options: FullSyncOptions): EntityBase[] {
    if (item === null || item === undefined) return [];
    if (typeof item !== 'object') {
      if (!options.defaultProperty) {
        this.log.warn(
          'syncFull {0} sent the bare value {1} but no defaultProperty is set; it is skipped',
          options.service,
          item,
        );
        return [];
      }
      const record = new Entity() as EntityBase;
      this.copyOneProperty(Entity, { value: item }, record, 'value', options.defaultProperty);
      return [record];
    }
    const source = item as ServiceRecord;
    const own = new Entity() as EntityBase;
    if (!options.mapValues || options.mapValues.length === 0) {
      this.copyAllProperties(Entity, source, own);
      return [own];
    }
    const asNew: EntityBase[] = [];
    for (const mapping of options.mapValues) {
      if ('mapAsNew' in mapping) {
        const record = new Entity() as EntityBase;
        mapping.mapAsNew(source, record);
        asNew.push(record);
      } else {
        this.copyOneProperty(Entity, source, own, mapping.servicePropertyName, mapping.entityPropertyName);
      }
    }
    return options.mapValues.some((mapping) => 'mapAsNew' in mapping) ? asNew : [own];
  }

  private async postRecords(
    Entity: AnyEntityType,
    query: QueryImpl,
    options: TransactionalSyncOptions,
  ): Promise<void> {
    this.log.debug('syncTransactionalDataByQuery called');
    const found = await this.dataStore.getByQuery(Entity, query, this.dataStore.createSession());
    const records = (Array.isArray(found) ? found : found ? [found] : []) as unknown as Fields[];
    for (const record of records) {
      const members: Fields = {};
      for (const { servicePropertyName, entityPropertyName } of options.data) {
        members[servicePropertyName] = record[entityPropertyName];
      }
      const reply = await this.network.rest(options.service, options.action, this.body(options, members));
      if (reply.responseStatus !== REST_STATUSES.success) {
        this.log.warn(
          'syncTransactionalDataByQuery {0}.{1} answered {2}: {3}',
          options.service,
          options.action,
          reply.responseStatus,
          reply.errorDescription,
        );
      }
    }
  }

  /** Sends the request; a reply that is not SUCCESS carries no data and rejects. */
  private async request(
    options: ChangeSetSyncOptions | FullSyncOptions,
    members: Fields,
  ): Promise<RestReply> {
    const reply = await this.network.rest(options.service, options.action, this.body(options, members));
    if (reply.responseStatus !== REST_STATUSES.success) {
      throw ServiceCallError.refused(reply);
    }
    return reply;
  }

  private body(options: { requestType?: string; sessionToken?: string | null }, members: Fields): Fields {
    return {
      ...(options.requestType ? { type: options.requestType } : {}),
      ...members,
      sessionToken: options.sessionToken,
    };
  }

  private statusRecords(tableName: string, session: Session): Promise<SyncStatusRecord[]> {
    return this.dataStore.getByQuery(
      this.SyncStatus,
      new QueryImpl().add('tableName', '=', tableName),
      session,
    ) as unknown as Promise<SyncStatusRecord[]>;
  }

  private async setSyncStatus(tableName: string, time: Date, session: Session): Promise<void> {
    const records = await this.statusRecords(tableName, session);
    if (records.length === 0) {
      const created = new this.SyncStatus() as unknown as SyncStatusRecord;
      created.tableName = tableName;
      this.dataStore.add(created, session);
      records.push(created);
    }
    for (const record of records) record.lastSuccessfulSync = time;
  }
}

function tableNameOf(table: AnyEntityType | string): string {
  return typeof table === 'string' ? table : table.entityName;
}

function readPath(source: object, path: string): unknown {
  if (!path.includes('.')) return (source as Fields)[path];
  let value: unknown = source;
  for (const name of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Fields)[name];
  }
  return value;
}

function toDate(value: unknown): Date | null | undefined {
  if (value === null || value === undefined || value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  return new Date(Date.parse(String(value)));
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** Visits each member `copyAllProperties` copies, as sent, with the position of its column. */
function forEachCopied(
  Entity: AnyEntityType,
  source: object,
  visit: (name: string, value: unknown, column: number) => void,
): void {
  const members = (source instanceof EntityBase ? source.toJSON() : source) as Fields;
  for (const name in members) {
    // `id` has no position among the columns; names beginning with "_" are the record's own.
    const column = name.startsWith('_') ? undefined : Entity.meta.columnIndex(name);
    if (column !== undefined) visit(name, members[name], column);
  }
}

/** A DATE field receives the date the value denotes; other members receive the value itself. */
function copiedValue(Entity: AnyEntityType, name: string, value: unknown): unknown {
  return Entity.meta.fieldType(name) === 'DATE' ? toDate(value) : value;
}

/**
 * Sets in a changed record's row (`id` first, then the type's columns) the stored form of each member
 * of the record that `copyAllProperties` copies, as the entity object it is copied to would store it,
 * and the type's `updateDate`, if it has one, to the time.
 */
function changedValues(
  Entity: AnyEntityType,
  time: Date,
): (record: ServiceRecord, values: (SqlValue | undefined)[]) => void {
  const { meta } = Entity;
  const types = meta.columnTypes();
  const updateDate = meta.columnIndex('updateDate');
  const updated = updateDate === undefined ? null : meta.storedForm('updateDate', time);
  return (record, values) => {
    forEachCopied(Entity, record, (name, value, index) => {
      if (types[index] !== 'DATE') values[index + 1] = meta.storedForm(name, value);
      else {
        // A date's text is read straight to seconds; anything else goes through the date it denotes.
        const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
        values[index + 1] = Number.isFinite(parsed)
          ? Math.floor(parsed / 1000)
          : meta.storedForm(name, toDate(value));
      }
    });
    if (updateDate !== undefined) values[updateDate + 1] = updated;
  };
}

/**
 * The writes that leave each changed record's row as applying its changes to an entity object and
 * saving it would: an added record inserted, taking the place of a row the device holds, an edited
 * one rewritten in the columns it was sent.
 */
function rowWrites(
  Entity: AnyEntityType,
  changed: ReadonlyMap<string, ChangedRow>,
): Pick<RowWrites, 'insert' | 'update'> {
  const columns = Entity.meta.columns();
  const insert: SqlValue[][] = [];
  const updates = new Map<string, { columns: string[]; rows: SqlValue[][] }>();
  for (const { whole, values } of changed.values()) {
    if (whole) {
      // No column of a whole row holds nothing.
      insert.push(values as SqlValue[]);
      continue;
    }
    // The columns sent, named by their positions.
    let key = '';
    const row: SqlValue[] = [values[0] as SqlValue];
    for (let index = 1; index < values.length; index++) {
      if (values[index] === undefined) continue;
      key += `${index},`;
      row.push(values[index] as SqlValue);
    }
    let update = updates.get(key);
    if (!update) {
      const sent = columns.filter((_, index) => values[index + 1] !== undefined);
      updates.set(key, (update = { columns: sent, rows: [] }));
    }
    update.rows.push(row);
  }
  return { insert, update: [...updates.values()] };
}
