import type { SqlRow, SqlValue } from '../../platform/sql/SqlDriver';
import { createEntityId } from './createEntityId';
import { EntityBase, EntityState, relatedKey, STATE } from './EntityBase';
import type { EntityLayer } from './EntityLayer';
import { toEntityForm, toStoredFormOf, type FieldType } from './fieldTypes';
import { OneToManyCollection } from './OneToManyCollection';

export interface OneToManyRelation {
  target: EntityMeta;
  inverse: string;
}

const RESERVED = new Set([
  'id',
  'fieldRecord',
  'markDirty',
  'setRelatedId',
  'getRelatedId',
  'toJSON',
  'constructor',
]);

/** The layer's knowledge of one entity type: its table, columns and relations. */
export class EntityMeta {
  private readonly fields = new Map<string, FieldType>();
  private readonly hasOne = new Map<string, EntityMeta>();
  private readonly hasMany = new Map<string, OneToManyRelation>();
  private readonly declaredIndexes = new Map<string, readonly string[]>();
  private columnList: string[] | undefined;
  private columnTypeList: (FieldType | undefined)[] | undefined;
  private columnPositions: Map<string, number> | undefined;

  constructor(
    readonly name: string,
    readonly layer: EntityLayer,
    private readonly prototype: EntityBase,
  ) {}

  fieldType(name: string): FieldType | undefined {
    return this.fields.get(name);
  }

  fieldNames(): IterableIterator<string> {
    return this.fields.keys();
  }

  fieldTypes(): Record<string, FieldType> {
    return Object.fromEntries(this.fields);
  }

  hasOneNames(): IterableIterator<string> {
    return this.hasOne.keys();
  }

  hasOneTarget(name: string): EntityMeta | undefined {
    return this.hasOne.get(name);
  }

  /**
   * The table's indexes by name with their columns: one per has-one relation, which children are
   * looked up by, and those declared for the type's own queries.
   */
  indexes(): Map<string, readonly string[]> {
    const relations = [...this.hasOne.keys()].map((relation) => [relation, [relation]] as const);
    return new Map([...relations, ...this.declaredIndexes]);
  }

  addIndex(name: string, columns: readonly string[]): void {
    const unknown = columns.filter((column) => !this.isColumn(column));
    if (unknown.length > 0) throw new Error(`${this.name} has no column ${unknown.join(', ')} to index`);
    this.declaredIndexes.set(name, [...columns]);
  }

  oneToMany(name: string): OneToManyRelation | undefined {
    return this.hasMany.get(name);
  }

  /** Every column but `id`, in table order: fields as declared (mixins included), then has-one relations. */
  columns(): readonly string[] {
    return (this.columnList ??= [...this.fields.keys(), ...this.hasOne.keys()]);
  }

  /** Where a field or has-one relation stands in `columns()`. */
  columnIndex(name: string): number | undefined {
    return (this.columnPositions ??= new Map(this.columns().map((column, index) => [column, index]))).get(
      name,
    );
  }

  /** The field type of each of `columns()`, in the same order; a has-one relation has none. */
  columnTypes(): readonly (FieldType | undefined)[] {
    return (this.columnTypeList ??= this.columns().map((column) => this.fields.get(column)));
  }

  hasRelations(): boolean {
    return this.hasOne.size > 0 || this.hasMany.size > 0;
  }

  /**
   * Sets every property of a plain record (parsed JSON) on an entity, as `Object.assign` would, but
   * calls the field setters directly instead of looking each name up through the prototype.
   */
  assign(entity: EntityBase, record: object): void {
    // A subclass may have its own setters, which only a lookup through its prototype finds.
    if (Object.getPrototypeOf(entity) !== this.prototype) {
      Object.assign(entity, record);
      return;
    }
    const state = entity[STATE];
    const values = record as Record<string, unknown>;
    for (const name in values) {
      if (!Object.hasOwn(values, name)) continue;
      const type = this.fields.get(name);
      if (type) state.setTypedField(name, type, values[name]);
      else (entity as unknown as Record<string, unknown>)[name] = values[name];
    }
  }

  /**
   * Sets one member as `entity[name] = value` would, calling a field's setter directly instead of
   * looking the name up through the prototype; anything else goes through the lookup.
   */
  assignMember(entity: EntityBase, name: string, value: unknown): void {
    const type = Object.getPrototypeOf(entity) === this.prototype ? this.fields.get(name) : undefined;
    if (type) entity[STATE].setTypedField(name, type, value);
    else (entity as unknown as Record<string, unknown>)[name] = value;
  }

  /**
   * The form a field holds once assigned the value: see `toEntityForm`. A value that cannot be read as
   * the field's type is held as nothing, with a warning.
   */
  entityForm(name: string, type: FieldType, value: unknown): unknown {
    const entityForm = toEntityForm(type, value);
    if (entityForm !== undefined || value === undefined) return entityForm;
    this.warnUnreadable(name, type, value);
    return null;
  }

  /** The stored form of a plain value (not an entity object) assigned to a field or has-one relation. */
  storedForm(column: string, value: unknown): SqlValue {
    const type = this.fields.get(column);
    return type ? this.storedFieldForm(column, type, value) : relatedKey(value);
  }

  /**
   * The rows (`id`, then `columns()`) that adding `Object.assign(new Entity(), record)` for each plain
   * record (parsed JSON) to one session and flushing it inserts, made without the objects where the
   * records allow: a later record with an earlier one's id takes its place. A record setting a member
   * only an entity object takes (a collection, a method), or a type with setters of its own, still
   * goes through an object.
   */
  newRecordRows(Entity: new () => EntityBase, records: readonly unknown[]): SqlValue[][] {
    const plain = Entity.prototype === this.prototype;
    const rows: SqlValue[][] = [];
    const positions = new Map<unknown, number>();
    for (const record of records) {
      const row = (plain && this.recordRow(record)) || entityRow(Entity, record);
      const position = positions.get(row[0]);
      if (position === undefined) {
        positions.set(row[0], rows.length);
        rows.push(row);
      } else rows[position] = row;
    }
    return rows;
  }

  isColumn(name: string): boolean {
    return name === 'id' || this.fields.has(name) || this.hasOne.has(name);
  }

  addField(name: string, type: FieldType): void {
    if (this.fields.get(name) === type) return;
    this.checkFreeName(name);
    this.fields.set(name, type);
    this.columnList = undefined;
    this.columnTypeList = undefined;
    this.columnPositions = undefined;
    this.defineAccessor(
      name,
      (entity) => entity[STATE].getField(name),
      (entity, value) => entity[STATE].setField(name, value),
    );
  }

  addHasOne(name: string, target: EntityMeta): void {
    if (this.hasOne.get(name) === target) return;
    this.checkFreeName(name);
    this.hasOne.set(name, target);
    this.columnList = undefined;
    this.columnTypeList = undefined;
    this.columnPositions = undefined;
    this.defineAccessor(
      name,
      (entity) => entity[STATE].getRelated(name),
      (entity, value) => entity[STATE].setRelated(name, value),
    );
  }

  addHasMany(name: string, target: EntityMeta, inverse: string): void {
    this.checkFreeName(name);
    target.addHasOne(inverse, this);
    this.hasMany.set(name, { target, inverse });
    Object.defineProperty(this.prototype, name, {
      configurable: true,
      enumerable: false,
      get(this: EntityBase) {
        const state = this[STATE];
        state.collections ??= new Map();
        let collection = state.collections.get(name);
        if (!collection) {
          collection = new OneToManyCollection(this, target, inverse);
          state.collections.set(name, collection);
        }
        return collection;
      },
    });
  }

  /** An entity object for a row read from the database; `prefix` picks its columns out of a joined row. */
  fromRow(row: SqlRow, prefix: string): EntityBase {
    const entity = Object.create(this.prototype) as EntityBase;
    const state = new EntityState(this, String(row[`${prefix}id`]), row, prefix);
    state.persisted = true;
    (entity as { [STATE]: EntityState })[STATE] = state;
    return entity;
  }

  /** The row an entity object assigned the record would have, or nothing when only the object can tell. */
  private recordRow(record: unknown): SqlValue[] | undefined {
    const types = this.columnTypes();
    const row: SqlValue[] = new Array<SqlValue>(types.length + 1).fill(null);
    let id: unknown = undefined;
    let hasId = false;
    // Warnings wait until the record is known to need no object, which would give them again.
    let unreadable: [string, FieldType, unknown][] | undefined;
    if (typeof record === 'object' && record !== null) {
      const values = record as Record<string, unknown>;
      for (const name in values) {
        if (!Object.hasOwn(values, name)) continue;
        const value = values[name];
        const index = this.columnIndex(name);
        if (index !== undefined) {
          const type = types[index];
          if (type) {
            const stored = toStoredFormOf(type, value);
            if (stored !== undefined) row[index + 1] = stored;
            else if (value !== undefined) (unreadable ??= []).push([name, type, value]);
          } else if (value instanceof EntityBase) return undefined;
          else row[index + 1] = relatedKey(value);
        } else if (name === 'id') {
          id = value;
          hasId = true;
        } else if (name in this.prototype) return undefined;
      }
    }
    for (const [name, type, value] of unreadable ?? []) this.warnUnreadable(name, type, value);
    // An id goes in as the record gives it, as assigning it to an object would leave it.
    row[0] = (hasId ? id : createEntityId()) as SqlValue;
    return row;
  }

  /** `storedForm` of a field, with the warning `entityForm` gives for a value it cannot read. */
  private storedFieldForm(name: string, type: FieldType, value: unknown): SqlValue {
    const stored = toStoredFormOf(type, value);
    if (stored !== undefined) return stored;
    if (value !== undefined) this.warnUnreadable(name, type, value);
    return null;
  }

  private warnUnreadable(name: string, type: FieldType, value: unknown): void {
    this.layer.logger.warn(
      '{0}.{1} cannot hold {2} as {3}; it is stored as nothing',
      this.name,
      name,
      value,
      type,
    );
  }

  /** Entity objects read and write a declared member through their state, not as a plain property. */
  private defineAccessor(
    name: string,
    get: (entity: EntityBase) => unknown,
    set: (entity: EntityBase, value: unknown) => void,
  ): void {
    Object.defineProperty(this.prototype, name, {
      configurable: true,
      enumerable: false,
      get(this: EntityBase) {
        return get(this);
      },
      set(this: EntityBase, value: unknown) {
        set(this, value);
      },
    });
  }

  private checkFreeName(name: string): void {
    if (RESERVED.has(name) || this.fields.has(name) || this.hasOne.has(name) || this.hasMany.has(name)) {
      throw new Error(`${this.name} already has a member named ${name}`);
    }
  }
}

function entityRow(Entity: new () => EntityBase, record: unknown): SqlValue[] {
  const entity = new Entity();
  if (typeof record === 'object' && record !== null) entity[STATE].meta.assign(entity, record);
  return entity[STATE].storedRow();
}
