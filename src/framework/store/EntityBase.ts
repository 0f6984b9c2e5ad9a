import type { SqlRow, SqlValue } from '../../platform/sql/SqlDriver';
import { createEntityId } from './createEntityId';
import type { EntityMeta } from './EntityMeta';
import { fromStoredForm, toStoredForm, type FieldType } from './fieldTypes';
import type { OneToManyCollection } from './OneToManyCollection';
import type { Session } from './Session';

/** Where an entity object keeps what the layer knows about it, out of the way of the program's own properties. */
export const STATE = Symbol('entityState');

function sameStoredForm(left: SqlValue, right: SqlValue): boolean {
  return left === right;
}

/** The key a has-one column holds for a value that is not an entity object: empty values hold none. */
export function relatedKey(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

export class EntityState {
  /** Values in entity form; a name that is absent here is read from `row` on first use. */
  readonly values: Record<string, unknown> = {};
  /** Related objects of has-one relations that are loaded or assigned. */
  related: Map<string, EntityBase> | undefined;
  /** Columns to write at the next flush. Kept only once the object has, or is getting, a row. */
  dirty: Set<string> | undefined;
  /** The object has a row in its table. */
  persisted = false;
  /** A flush is writing the object; changes made meanwhile must still be written by the next one. */
  writing = false;
  removed = false;
  /**
   * The layer deleted the object's row (a flush of the removed object, or a deletion of matching rows).
   * Nothing reaches it again as new: only adding or assigning it again makes it a record once more.
   */
  deleted = false;
  session: Session | undefined;
  collections: Map<string, OneToManyCollection<EntityBase>> | undefined;

  constructor(
    readonly meta: EntityMeta,
    public id: string,
    private readonly row: SqlRow | undefined = undefined,
    private readonly prefix = '',
  ) {}

  getField(name: string): unknown {
    if (name in this.values) return this.values[name];
    if (this.row === undefined) return undefined;
    const type = this.meta.fieldType(name);
    const value = type ? fromStoredForm(type, this.row[this.prefix + name]) : undefined;
    this.values[name] = value;
    return value;
  }

  setField(name: string, value: unknown): void {
    const type = this.meta.fieldType(name);
    if (type) this.setTypedField(name, type, value);
  }

  /** `setField` for a caller that already knows the field's type. */
  setTypedField(name: string, type: FieldType, value: unknown): void {
    const entityForm = this.meta.entityForm(name, type, value);
    if (this.tracksChanges() && !this.isChanged(name)) {
      const before = toStoredForm(type, this.getField(name));
      if (!sameStoredForm(before, toStoredForm(type, entityForm))) this.markDirty(name);
    }
    this.values[name] = entityForm;
  }

  /** The id in a has-one relation's column. */
  relatedId(name: string): string | null {
    const related = this.related?.get(name);
    if (related) return related[STATE].id;
    if (name in this.values) return (this.values[name] as string | null | undefined) ?? null;
    const stored = this.row?.[this.prefix + name];
    return stored === undefined || stored === null ? null : String(stored);
  }

  getRelated(name: string): EntityBase | undefined {
    return this.related?.get(name);
  }

  setRelated(name: string, value: unknown): void {
    const before = this.relatedId(name);
    if (value instanceof EntityBase) {
      value[STATE].deleted = false;
      (this.related ??= new Map()).set(name, value);
      this.values[name] = value[STATE].id;
    } else {
      this.related?.delete(name);
      this.values[name] = relatedKey(value);
    }
    if (this.tracksChanges() && before !== this.relatedId(name)) this.markDirty(name);
  }

  /** Sets a relation read from the database without counting it as a change. */
  attachLoaded(name: string, related: EntityBase): void {
    if (this.relatedId(name) === related[STATE].id) (this.related ??= new Map()).set(name, related);
  }

  markDirty(name: string): void {
    if (name === 'id' || !this.meta.isColumn(name)) return;
    (this.dirty ??= new Set()).add(name);
  }

  storedValue(column: string, type = this.meta.fieldType(column)): SqlValue {
    return type ? toStoredForm(type, this.getField(column)) : this.relatedId(column);
  }

  /** The object's row as its flush inserts it: `id`, then every column of its type. */
  storedRow(): SqlValue[] {
    const columns = this.meta.columns();
    const types = this.meta.columnTypes();
    const row: SqlValue[] = new Array<SqlValue>(columns.length + 1);
    row[0] = this.id;
    for (let index = 0; index < columns.length; index++) {
      row[index + 1] = this.storedValue(columns[index] as string, types[index]);
    }
    return row;
  }

  private tracksChanges(): boolean {
    return this.persisted || this.writing;
  }

  private isChanged(name: string): boolean {
    return this.dirty?.has(name) ?? false;
  }
}

/** What every entity object is: an `id`, declared fields and relations (accessors per type), a field record. */
export class EntityBase {
  declare readonly [STATE]: EntityState;

  constructor() {
    const meta = (new.target as unknown as { meta: EntityMeta }).meta;
    (this as { [STATE]: EntityState })[STATE] = new EntityState(meta, createEntityId());
  }

  get id(): string {
    return this[STATE].id;
  }

  set id(value: string) {
    const state = this[STATE];
    if (state.id === value) return;
    const previous = state.id;
    state.id = value;
    state.session?.identifierChanged(this, previous);
  }

  /** Declared field values by column name and the related `id` of every has-one relation; no `id`. */
  fieldRecord(): Record<string, unknown> {
    const state = this[STATE];
    const record: Record<string, unknown> = {};
    for (const name of state.meta.fieldNames()) record[name] = state.getField(name);
    for (const name of state.meta.hasOneNames()) record[name] = state.relatedId(name);
    return record;
  }

  /** Makes the next flush write the field, also when its value looks unchanged (a JSON value changed in place). */
  markDirty(field: string): void {
    this[STATE].markDirty(field);
  }

  /** Points a has-one relation at a row by its key without loading it. */
  setRelatedId(relation: string, id: string | null): void {
    this[STATE].setRelated(relation, id);
  }

  /** The key a has-one relation holds, loaded or not. */
  getRelatedId(relation: string): string | null {
    return this[STATE].relatedId(relation);
  }

  toJSON(): Record<string, unknown> {
    return { id: this.id, ...this.fieldRecord() };
  }
}

/** The declared fields of an entity object, mixin fields included: accessors of its type, not own properties. */
export function declaredFieldNames(entity: EntityBase): Iterable<string> {
  return entity[STATE].meta.fieldNames();
}

export function isDeclaredField(entity: EntityBase, name: string): boolean {
  return entity[STATE].meta.fieldType(name) !== undefined;
}

/** True for the members an entity stores: its `id`, its declared fields and its has-one relations. */
export function isStoredMember(entity: EntityBase, name: string): boolean {
  return entity[STATE].meta.isColumn(name);
}

/** Sets a member the entity stores, as assigning it would, without the lookup through its type's accessors. */
export function assignStoredMember(entity: EntityBase, name: string, value: unknown): void {
  entity[STATE].meta.assignMember(entity, name, value);
}
