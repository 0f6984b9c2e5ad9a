import type { SqlRow } from '../../platform/sql/SqlDriver';
import { EntityBase, EntityState, STATE } from './EntityBase';
import type { EntityLayer } from './EntityLayer';
import type { FieldType } from './fieldTypes';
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

  isColumn(name: string): boolean {
    return name === 'id' || this.fields.has(name) || this.hasOne.has(name);
  }

  addField(name: string, type: FieldType): void {
    if (this.fields.get(name) === type) return;
    this.checkFreeName(name);
    this.fields.set(name, type);
    this.columnList = undefined;
    this.columnTypeList = undefined;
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
