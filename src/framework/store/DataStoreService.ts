import type { SqlConnection, SqlRow, SqlValue } from '../../platform/sql/SqlDriver';
import type { Logger } from '../logging/LoggerService';
import { describeErrorAsJson } from '../logging/describeError';
import type { DataStoreMigration, MigrationDefinition } from './DataStoreMigrationService';
import { EntityBase } from './EntityBase';
import type { EntityLayer } from './EntityLayer';
import type { AnyEntityType, EntityOf } from './EntityType';
import {
  fullTextQuery,
  rebuildStatements,
  searchStatement,
  type FullTextIndex,
  type FullTextTerms,
} from './FullTextIndex';
import type { OneToManyCollection } from './OneToManyCollection';
import { QueryImpl } from './QueryImpl';
import type { SeedFileSource } from '../../platform/SeedFileSource';
import type { Selection } from './Selection';
import type { RowWrites, Session } from './Session';

export interface DatabaseConfig {
  name: string;
  size?: number;
  version?: string;
  resetDatabase?: boolean;
  migrations?: readonly MigrationDefinition[];
}

export interface SeedDefinition {
  entity: AnyEntityType;
  entityName: string;
}

/** A collection whose list or count the store can take: a selection or a one-to-many collection. */
export type EntityCollection<E extends EntityBase = EntityBase> = Selection<E> | OneToManyCollection<E>;

type Readiness = 'waiting' | 'initializing' | 'ready' | 'failed';

interface ParkedOperation {
  start(): void;
  fail(error: unknown): void;
}

/** The SQL form of an argument of a raw statement: dates as whole seconds, booleans as 1 or 0. */
function sqlArgument(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object' && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return value as SqlValue;
}

/**
 * The single door to the local database. Reading and writing operations that arrive before
 * `initialize` has finished are parked and started afterwards, most recently parked first.
 *
 * Callers name the session of every add, remove, read and save: one left out would be the shared
 * session, and saving that writes whatever any caller has left in it. An operation creates its
 * session, hands it to the steps it calls, and saves it once; the shared session is named where it is
 * meant.
 */
export interface DataStore {
  readonly Query: typeof QueryImpl;
  readonly maxItemsPerFlush: number;
  readonly initialized: boolean;
  /** The open connection, for statements that must run outside the store's transactions (ATTACH, DETACH). */
  readonly connection: SqlConnection;
  readonly fullTextModule: 'fts3' | 'fts5';
  /** The session the store keeps for the whole run; `getById`, `destroy` and `destroyAll` work in it. */
  readonly sharedSession: Session;
  initialize(databaseConfig?: DatabaseConfig): Promise<void>;
  doesDatabaseExist(databaseName: string): Promise<boolean>;
  createSession(): Session;
  add(entity: EntityBase, session: Session): void;
  remove(entity: EntityBase, session: Session): void;
  /** The shared session forgets every object it tracks. */
  clean(): void;
  saveChanges(session: Session, cleanAfterSave?: boolean): Promise<void>;
  getById<T extends AnyEntityType>(Entity: T, id: string): Promise<EntityOf<T> | undefined>;
  getAll<T extends AnyEntityType>(Entity: T, session: Session): Promise<EntityOf<T>[]>;
  getByQuery<T extends AnyEntityType>(
    Entity: T,
    query: QueryImpl,
    session: Session,
  ): Promise<EntityOf<T>[] | EntityOf<T> | undefined>;
  buildQueryCollection<T extends AnyEntityType>(
    Entity: T,
    query: QueryImpl,
    session: Session,
  ): Selection<EntityOf<T>>;
  /** Those of the ids that no record of the type has, read without making objects of the records. */
  absentIds(Entity: AnyEntityType, ids: readonly string[]): Promise<string[]>;
  /**
   * Rows the session's next flush writes with its objects, for bulk work on records that are only
   * written (see `Session.writeRows`).
   */
  writeRows(Entity: AnyEntityType, writes: RowWrites, session: Session): void;
  getCollection<E extends EntityBase>(collection: EntityCollection<E>): Promise<E[]>;
  fetch(entity: EntityBase, property: string): Promise<EntityBase | undefined>;
  getCount(collection: EntityCollection): Promise<number>;
  destroy(Entity: AnyEntityType, criteria: QueryImpl | string): Promise<void>;
  destroyAll(Entity: AnyEntityType): Promise<void>;
  executeSql(sql: string, args?: readonly unknown[]): Promise<SqlRow[]>;
  /**
   * The entities whose indexed texts hold a word beginning with each word of the terms, best match
   * first, read in the session; none when the terms hold no word.
   */
  searchFullText<T extends AnyEntityType>(
    index: FullTextIndex<T>,
    terms: FullTextTerms,
    session: Session,
    limit?: number,
  ): Promise<EntityOf<T>[]>;
  dump(models: readonly AnyEntityType[]): Promise<Record<string, Record<string, unknown>[]>>;
  seed(seedDefinitions: readonly SeedDefinition[]): Promise<void>;
  seedOne(definition: SeedDefinition): Promise<void>;
}

export class DataStoreServiceImpl implements DataStore {
  readonly Query = QueryImpl;
  readonly maxItemsPerFlush = 10000;
  private readiness: Readiness = 'waiting';
  private initializationError: unknown;
  private readonly readyWaiters: ParkedOperation[] = [];
  private readonly log: Logger;

  constructor(
    private readonly logger: Logger,
    private readonly entities: EntityLayer,
    private readonly migration: DataStoreMigration,
    private readonly seedFiles: SeedFileSource,
  ) {
    this.log = logger.scope('dataStore');
  }

  get initialized(): boolean {
    return this.readiness === 'ready';
  }

  get connection(): SqlConnection {
    return this.entities.getConnection();
  }

  get sharedSession(): Session {
    return this.entities.sharedSession;
  }

  get fullTextModule(): 'fts3' | 'fts5' {
    return this.entities.driver.fullTextModule;
  }

  async initialize(databaseConfig?: DatabaseConfig): Promise<void> {
    this.log.debug('initialize called');
    this.entities.logger = this.logger;
    if (!databaseConfig) {
      this.log.debug('initialize no databaseConfig provided, likely web version');
      this.markReady();
      return;
    }
    this.readiness = 'initializing';
    try {
      const version = databaseConfig.version ?? '1';
      this.log.debug('initialize opening database {0} version {1}', databaseConfig.name, version);
      await this.entities.open(databaseConfig.name);
      await this.migration.initialize(databaseConfig.migrations ?? []);
      const reset = databaseConfig.resetDatabase === true;
      if (reset) await this.entities.dropEntityTables();
      this.log.debug('_schemaSync called');
      if (reset || this.migration.isNewDatabase) {
        // A new or reset database gets its tables straight from the entity types, which already hold
        // every column the migrations would add, so it starts at the latest version. Tables and version
        // go in one transaction: a start cut short leaves either no tables or current ones.
        await this.entities.createMissingTables([this.migration.latestVersionRecord()]);
      } else {
        await this.migration.migrate();
        await this.entities.createMissingTables();
      }
    } catch (error) {
      this.log.error('initialize failed: {0}', error);
      this.markFailed(error);
      throw error;
    }
    this.markReady();
  }

  async doesDatabaseExist(databaseName: string): Promise<boolean> {
    this.log.debug('doesDatabaseExist called');
    this.log.debug(
      `doesDatabaseExist checking for existence of database "{0}" in "{1}"`,
      databaseName,
      this.entities.driver.location,
    );
    try {
      if (await this.entities.databaseExists(databaseName)) {
        this.log.debug('doesDatabaseExist database exists');
        return true;
      }
    } catch (error) {
      this.log.debug('doesDatabaseExist check failed: {0}', error);
    }
    this.log.debug('doesDatabaseExist database does not exists');
    return false;
  }

  createSession(): Session {
    return this.entities.isOpen ? this.entities.newSession() : this.entities.sharedSession;
  }

  add(entity: EntityBase, session: Session = this.entities.sharedSession): void {
    session.add(entity);
  }

  remove(entity: EntityBase, session: Session = this.entities.sharedSession): void {
    session.remove(entity);
  }

  clean(): void {
    this.entities.sharedSession.forget();
  }

  saveChanges(session?: Session, cleanAfterSave = false): Promise<void> {
    this.log.debug('saveChanges called');
    return this.whenReady(() => this.flush(session ?? this.entities.sharedSession, cleanAfterSave));
  }

  getById<T extends AnyEntityType>(Entity: T, id: string): Promise<EntityOf<T> | undefined> {
    if (!isEntityType(Entity) || id === undefined || id === null || id === '') {
      return this.rejectMissing('dataStore.getById called without required parameters!');
    }
    return this.whenReady(() => this.entities.load<EntityOf<T>>(Entity, String(id)));
  }

  getAll<T extends AnyEntityType>(Entity: T, session?: Session): Promise<EntityOf<T>[]> {
    if (!isEntityType(Entity))
      return this.rejectMissing('dataStore.getAll called without required parameters!');
    return this.whenReady(() =>
      (session ?? this.entities.sharedSession).all<EntityOf<T>>(Entity.meta).list(),
    );
  }

  getByQuery<T extends AnyEntityType>(
    Entity: T,
    query: QueryImpl,
    session?: Session,
  ): Promise<EntityOf<T>[] | EntityOf<T> | undefined> {
    if (!Entity || !query) throw new Error('Entity and query arguments must be supplied!');
    return this.whenReady(async () => {
      const selection = this.buildQueryCollection(Entity, query, session);
      return query.isOne ? selection.first() : selection.list();
    });
  }

  /** The selection a query describes: filters folded left to right, then sort keys, prefetches, limit. */
  buildQueryCollection<T extends AnyEntityType>(
    Entity: T,
    query: QueryImpl,
    session?: Session,
  ): Selection<EntityOf<T>> {
    this.log.debug('Query._buildQueryCollection called');
    let selection = (session ?? this.entities.sharedSession).all<EntityOf<T>>(Entity.meta);
    query.filterList.forEach((filter, index) => {
      const { property, operator, value, condition } = filter;
      selection =
        index > 0 && condition === 'or'
          ? selection.or(property, operator, value)
          : selection.and(property, operator, value);
    });
    for (const order of query.orderByList) selection = selection.order(order.property, order.ascending);
    for (const relation of query.prefetchList) selection = selection.prefetch(relation);
    if (query.isOne) selection = selection.limit(1);
    else if (query.limitTo) selection = selection.limit(query.limitTo);
    return selection;
  }

  absentIds(Entity: AnyEntityType, ids: readonly string[]): Promise<string[]> {
    return this.whenReady(() => this.entities.sharedSession.all(Entity.meta).absentIds(ids));
  }

  writeRows(Entity: AnyEntityType, writes: RowWrites, session: Session): void {
    session.writeRows(Entity.meta, writes);
  }

  getCollection<E extends EntityBase>(collection: EntityCollection<E>): Promise<E[]> {
    if (!collection) throw new Error('Entity and collection arguments must be supplied!');
    return this.whenReady(() => collection.list());
  }

  async fetch(entity: EntityBase, property: string): Promise<EntityBase | undefined> {
    return this.entities.fetch(entity, property);
  }

  getCount(collection: EntityCollection): Promise<number> {
    if (!collection) return this.rejectMissing('dataStore.getCount called without required parameters');
    return this.whenReady(() => collection.count());
  }

  destroy(Entity: AnyEntityType, criteria: QueryImpl | string): Promise<void> {
    if (!Entity || criteria === undefined || criteria === null) {
      throw new Error('Entity and criteria parameters must be supplied!');
    }
    return this.whenReady(() => {
      const selection =
        criteria instanceof QueryImpl
          ? this.buildQueryCollection(Entity, criteria)
          : this.entities.sharedSession.all(Entity.meta).filter('id', '=', String(criteria));
      return selection.destroyAll();
    });
  }

  destroyAll(Entity: AnyEntityType): Promise<void> {
    if (!Entity) throw new Error('Entity argument must be supplied!');
    return this.whenReady(async () => {
      const shared = this.entities.sharedSession;
      const entities = await shared.all(Entity.meta).list();
      for (const entity of entities) shared.remove(entity);
      await this.flush(shared, false);
    }, false);
  }

  executeSql(sql: string, args?: readonly unknown[]): Promise<SqlRow[]> {
    return this.whenReady(async () => {
      try {
        return await this.entities.getConnection().execute(sql, (args ?? []).map(sqlArgument));
      } catch (error) {
        this.logger.error('Error occurred executing query: "{0}"\n{1}', sql, describeErrorAsJson(error));
        throw error;
      }
    });
  }

  searchFullText<T extends AnyEntityType>(
    index: FullTextIndex<T>,
    terms: FullTextTerms,
    session: Session,
    limit?: number,
  ): Promise<EntityOf<T>[]> {
    this.log.debug('searchFullText called');
    const expression = fullTextQuery(terms);
    return this.whenReady(async () => {
      if (expression === '') return [];
      try {
        await this.entities.write(rebuildStatements(index));
        const { sql, args } = searchStatement(index, expression, limit);
        const keys = (await this.entities.query(sql, args)).map((row) => String(row.key));
        const rank = new Map(keys.map((key, position) => [key, position]));
        const found = await session.all<EntityOf<T>>(index.source.meta).filter('id', 'in', keys).list();
        return found.sort((first, second) => (rank.get(first.id) ?? 0) - (rank.get(second.id) ?? 0));
      } catch (error) {
        this.log.error('searchFullText in {0} failed: {1}', index.table, error);
        throw error;
      }
    });
  }

  async dump(models: readonly AnyEntityType[]): Promise<Record<string, Record<string, unknown>[]>> {
    this.log.debug('dump called');
    return this.entities.dump(models);
  }

  async seed(seedDefinitions: readonly SeedDefinition[]): Promise<void> {
    for (const definition of seedDefinitions) await this.seedOne(definition);
  }

  async seedOne(definition: SeedDefinition): Promise<void> {
    const { entity: Entity, entityName } = definition;
    const path = `data/${entityName}.json`;
    this.log.debug('_seed called with arguments {0}', { entityName });
    this.log.debug('_seed getting seed file {0}', path);
    const content = JSON.parse(await this.seedFiles.readText(path)) as Record<string, unknown>;
    const records = content?.[entityName];
    if (!Array.isArray(records)) throw new Error(`The seed file ${path} holds no list named ${entityName}`);
    this.log.debug(`_seed ${records.length} items in seed file`);
    // Each page is written in its own transaction. The next page is made while the one before is
    // written (in the browser the worker writes it), and is written only once that one is in.
    const pages = Math.floor(records.length / this.maxItemsPerFlush) + 1;
    let written: Promise<void> = Promise.resolve();
    for (let page = 0; page < pages; page++) {
      const start = page * this.maxItemsPerFlush;
      const session = this.entities.newSession();
      try {
        const rows = Entity.meta.newRecordRows(Entity, records.slice(start, start + this.maxItemsPerFlush));
        session.writeRows(Entity.meta, { insert: rows });
      } finally {
        await written;
      }
      written = this.flush(session, true);
    }
    await written;
  }

  private async flush(session: Session, cleanAfterSave: boolean): Promise<void> {
    this.logger.info('** Current number of tracked objects: {0} **', session.trackedCount());
    await session.flush();
    if (cleanAfterSave) this.clean();
  }

  private rejectMissing<T>(message: string): Promise<T> {
    this.logger.error(message);
    return Promise.reject(new Error(message));
  }

  private whenReady<T>(operation: () => Promise<T>, logParking = true): Promise<T> {
    if (this.readiness === 'ready') return attempt(operation);
    if (this.readiness === 'failed') return Promise.reject(this.initializationError);
    if (logParking) this.logger.debug('This db operation deferred until the DataStore is initialized.');
    return new Promise<T>((resolve, reject) => {
      this.readyWaiters.push({
        start: () => void attempt(operation).then(resolve, reject),
        fail: reject,
      });
    });
  }

  private markReady(): void {
    this.readiness = 'ready';
    void Promise.resolve().then(() => {
      if (this.readyWaiters.length === 0) return;
      this.logger.info('Calling back all db initialization waiters {0}', this.readyWaiters.length);
      const waiters = this.readyWaiters.splice(0).reverse();
      for (const waiter of waiters) waiter.start();
    });
  }

  /** Parked callers learn why the database cannot be used instead of waiting for ever. */
  private markFailed(error: unknown): void {
    this.readiness = 'failed';
    this.initializationError = error;
    for (const waiter of this.readyWaiters.splice(0)) waiter.fail(error);
  }
}

function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}

function isEntityType(value: unknown): value is AnyEntityType {
  return (
    typeof value === 'function' &&
    (value as { meta?: unknown }).meta !== undefined &&
    value.prototype instanceof EntityBase
  );
}
