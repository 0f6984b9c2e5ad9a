import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../platform/sql/SqlDriver';
import { isRowInsert, isRowUpdate } from '../../platform/sql/SqlDriver';
import { quoteIdentifier } from '../../platform/sql/quoteIdentifier';
import type { Logger } from '../logging/LoggerService';
import { createEntityId } from './createEntityId';
import { STATE, type EntityBase } from './EntityBase';
import type { EntityMeta } from './EntityMeta';
import { createEntityType, type AnyEntityType, type EntityType, type Mixin } from './EntityType';
import { SQL_COLUMN_TYPES, type FieldDefinition } from './fieldTypes';
import { Session } from './Session';

/**
 * The object-relational layer over one SQLite database: entity types and their tables, the shared
 * session and independent ones, dumps. Services reach it through `dataStore`.
 */
export class EntityLayer {
  readonly sharedSession: Session;
  private readonly types: EntityMeta[] = [];
  private connection: SqlConnection | undefined;

  constructor(
    public logger: Logger,
    readonly driver: SqlDriver,
  ) {
    this.sharedSession = new Session(this);
  }

  define<F extends FieldDefinition>(name: string, fields: F): EntityType<F> {
    if (this.types.some((meta) => meta.name === name))
      throw new Error(`Entity type ${name} is already defined`);
    const type = createEntityType(this, name, fields);
    this.types.push(type.meta);
    return type;
  }

  defineMixin<F extends FieldDefinition>(name: string, fields: F): Mixin<F> {
    return Object.freeze({ mixinName: name, fields: Object.freeze({ ...fields }) });
  }

  entityTypes(): readonly EntityMeta[] {
    return this.types;
  }

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** The open connection, for statements that must run outside the layer's transactions (ATTACH). */
  getConnection(): SqlConnection {
    if (!this.connection) throw new Error('The database is not open');
    return this.connection;
  }

  /**
   * Opens the database file. Version, description and estimated size are what older SQLite APIs asked
   * for; SQLite itself needs only the name.
   */
  async open(name: string): Promise<void> {
    if (this.connection) await this.close();
    this.connection = await this.driver.open(name);
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    this.sharedSession.forget();
    await connection?.close();
  }

  async databaseExists(name: string): Promise<boolean> {
    return this.driver.exists(name);
  }

  newSession(): Session {
    return new Session(this);
  }

  createId(): string {
    return createEntityId();
  }

  /**
   * Creates the table of every declared type that lacks one; existing tables stay as they are. The
   * further statements run in the same transaction, so they take effect exactly when the tables do.
   */
  async createMissingTables(alongside: readonly SqlStatement[] = []): Promise<void> {
    const existing = await this.tableColumns();
    const statements: SqlStatement[] = [];
    for (const meta of this.types) {
      const columns = meta
        .columns()
        .map((column) => {
          const type = meta.fieldType(column);
          return `${quoteIdentifier(column)} ${type ? SQL_COLUMN_TYPES[type] : 'TEXT'}`;
        })
        .join(', ');
      statements.push({
        sql: `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(meta.name)} ("id" TEXT PRIMARY KEY${columns ? `, ${columns}` : ''})`,
      });
    }
    // Every start makes the indexes a table lacks, so an upgraded database gets those of a new one; a
    // table an older release made without an indexed column gets that index once a migration adds it.
    for (const meta of this.types) {
      const columns = existing.get(meta.name);
      for (const [name, indexed] of meta.indexes()) {
        if (columns && !indexed.every((column) => columns.has(column))) continue;
        statements.push({
          sql: `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`${meta.name}_${name}`)} ON ${quoteIdentifier(meta.name)} (${indexed.map(quoteIdentifier).join(', ')})`,
        });
      }
    }
    await this.write([...statements, ...alongside]);
  }

  /**
   * True when no entity table lacks a column its type declares (a missing table lacks nothing): the
   * tables, if any, were made from the current entity types rather than by an older release.
   */
  async hasOnlyCurrentTables(): Promise<boolean> {
    const existing = await this.tableColumns();
    return this.types.every((meta) => {
      const columns = existing.get(meta.name);
      return !columns || meta.columns().every((column) => columns.has(column));
    });
  }

  async dropEntityTables(): Promise<void> {
    await this.write(
      this.types.map((meta) => ({ sql: `DROP TABLE IF EXISTS ${quoteIdentifier(meta.name)}` })),
    );
    this.sharedSession.forget();
  }

  /** The entity of a type with an id, or nothing, in the shared session. */
  async load<E extends EntityBase>(
    type: AnyEntityType,
    id: string,
    session = this.sharedSession,
  ): Promise<E | undefined> {
    const tracked = session.tracked(type.meta, id);
    if (tracked && !tracked[STATE].removed) return tracked as E;
    return session.all<E>(type.meta).filter('id', '=', id).first();
  }

  /** Loads the entity a has-one property refers to and sets it on the owner. */
  async fetch(entity: EntityBase, property: string): Promise<EntityBase | undefined> {
    const state = entity[STATE];
    const target = state.meta.hasOneTarget(property);
    if (!target) throw new Error(`${state.meta.name} has no has-one relation ${property}`);
    const loaded = state.getRelated(property);
    if (loaded) return loaded;
    const id = state.relatedId(property);
    if (id === null) return undefined;
    const session = state.session ?? this.sharedSession;
    const related = session.tracked(target, id) ?? (await session.all(target).filter('id', '=', id).first());
    if (related) state.attachLoaded(property, related);
    return related;
  }

  /** Every entity of each type as a plain record (`id` and field record), keyed by entity name. */
  async dump(types: readonly AnyEntityType[]): Promise<Record<string, Record<string, unknown>[]>> {
    const session = this.newSession();
    const result: Record<string, Record<string, unknown>[]> = {};
    for (const type of types) {
      const entities = await session.all(type.meta).list();
      result[type.meta.name] = entities.map((entity) => ({ id: entity.id, ...entity.fieldRecord() }));
    }
    return result;
  }

  /**
   * The column names of every entity table in the database, by table name. Other tables are left alone:
   * a full-text table of a module this build lacks could not even be described.
   */
  private async tableColumns(): Promise<Map<string, Set<string>>> {
    const rows = await this.query(
      "SELECT m.name AS tableName, c.name AS columnName FROM sqlite_master AS m, pragma_table_info(m.name) AS c WHERE m.type = 'table' AND m.name IN (SELECT value FROM json_each(?))",
      [JSON.stringify(this.types.map((meta) => meta.name))],
    );
    const tables = new Map<string, Set<string>>();
    for (const row of rows) {
      const name = String(row.tableName);
      let columns = tables.get(name);
      if (!columns) tables.set(name, (columns = new Set()));
      columns.add(String(row.columnName));
    }
    return tables;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.logger.debug(`SQL: "${sql}"`);
    return this.getConnection().execute(sql, args);
  }

  async write(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    this.logStatements(statements);
    await this.getConnection().batch(statements);
  }

  logStatements(statements: readonly SqlStatement[]): void {
    for (const statement of statements) {
      if (isRowInsert(statement)) {
        this.logger.debug(`SQL: "INSERT INTO ${statement.insertInto}" ({0} rows)`, statement.rows.length);
      } else if (isRowUpdate(statement)) {
        this.logger.debug(`SQL: "UPDATE ${statement.updateTable}" ({0} rows)`, statement.rows.length);
      } else {
        this.logger.debug(`SQL: "${statement.sql}"`);
      }
    }
  }
}
