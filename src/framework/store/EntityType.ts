import { EntityBase } from './EntityBase';
import type { EntityLayer } from './EntityLayer';
import { EntityMeta } from './EntityMeta';
import type { FieldDefinition, FieldType, FieldValue } from './fieldTypes';
import type { OneToManyCollection } from './OneToManyCollection';

/** Declared fields as typed properties; a field never assigned, or stored as NULL, reads as nothing. */
export type FieldProperties<F extends FieldDefinition> = {
  -readonly [K in keyof F]: FieldValue<F[K]> | null | undefined;
};

/** An entity object of a type with fields F, has-one relations R and one-to-many collections C. */
export type Entity<
  F extends FieldDefinition = FieldDefinition,
  R extends object = object,
  C extends object = object,
> = EntityBase &
  FieldProperties<F> & { [K in keyof R]: R[K] | null | undefined } & {
    readonly [K in keyof C]: C[K] extends EntityBase ? OneToManyCollection<C[K]> : never;
  };

/** A named set of fields that several entity types take over. */
export interface Mixin<F extends FieldDefinition = FieldDefinition> {
  readonly mixinName: string;
  readonly fields: F;
}

/** An entity type: `new Job()` makes an entity object; relations and mixins are added after declaring it. */
export interface EntityType<
  F extends FieldDefinition = FieldDefinition,
  R extends object = object,
  C extends object = object,
> {
  new (): Entity<F, R, C>;
  readonly meta: EntityMeta;
  readonly entityName: string;
  /** Every declared field with its type, mixin fields included. */
  readonly fields: Readonly<Record<string, FieldType>>;
  hasOne<N extends string, T extends AnyEntityType>(
    name: N,
    target: T,
  ): EntityType<F, R & { [K in N]: InstanceType<T> }, C>;
  hasMany<N extends string, T extends AnyEntityType>(
    name: N,
    target: T,
    inverse: string,
  ): EntityType<F, R, C & { [K in N]: InstanceType<T> }>;
  mixin<G extends FieldDefinition>(mixin: Mixin<G>): EntityType<F & G, R, C>;
  /** Declares an index of the table over the columns, in that order, for the queries that filter on them. */
  index(name: string, columns: readonly (keyof F & string)[]): EntityType<F, R, C>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any entity type, whatever its members
export type AnyEntityType = EntityType<any, any, any>;

/** The entity object type of an entity type: `EntityOf<typeof Job>`. */
export type EntityOf<T extends AnyEntityType> = InstanceType<T>;

export function createEntityType<F extends FieldDefinition>(
  layer: EntityLayer,
  name: string,
  fields: F,
): EntityType<F> {
  const type = class extends EntityBase {};
  Object.defineProperty(type, 'name', { value: name });
  const meta = new EntityMeta(name, layer, type.prototype);
  for (const [field, fieldType] of Object.entries(fields)) meta.addField(field, fieldType);
  const statics = {
    meta,
    entityName: name,
    get fields() {
      return meta.fieldTypes();
    },
    hasOne(relation: string, target: AnyEntityType) {
      meta.addHasOne(relation, target.meta);
      return type;
    },
    hasMany(relation: string, target: AnyEntityType, inverse: string) {
      meta.addHasMany(relation, target.meta, inverse);
      return type;
    },
    mixin(mixin: Mixin) {
      for (const [field, fieldType] of Object.entries(mixin.fields)) meta.addField(field, fieldType);
      return type;
    },
    index(name: string, columns: readonly string[]) {
      meta.addIndex(name, columns);
      return type;
    },
  };
  Object.defineProperties(type, Object.getOwnPropertyDescriptors(statics));
  return type as unknown as EntityType<F>;
}
