import type { EntityLayer } from '../store/EntityLayer';
import type { AnyEntityType, EntityType, Mixin } from '../store/EntityType';
import type { FieldDefinition } from '../store/fieldTypes';

/**
 * The entity registry: components declare their entity types here while the program starts, before the
 * store creates the tables, and every other part reaches a type by its registered name (`dataModel.Job`).
 */
export interface DataModel {
  define<F extends FieldDefinition>(entityName: string, entityDefinition: F): EntityType<F>;
  defineMixin<F extends FieldDefinition>(entityName: string, entityDefinition: F): Mixin<F>;
  registerModel(modelName: string, Model: AnyEntityType): void;
  registerModels<M extends Record<string, AnyEntityType>>(models: M): M;
  getModel(modelName: string): AnyEntityType | undefined;
  modelNames(): string[];
}

export class DataModelServiceImpl implements DataModel {
  private readonly models = new Map<string, AnyEntityType>();

  constructor(private readonly entities: EntityLayer) {}

  define<F extends FieldDefinition>(entityName: string, entityDefinition: F): EntityType<F> {
    return this.entities.define(entityName, entityDefinition);
  }

  defineMixin<F extends FieldDefinition>(entityName: string, entityDefinition: F): Mixin<F> {
    return this.entities.defineMixin(entityName, entityDefinition);
  }

  /** Makes the type a member under the name; a second registration under a name replaces the first. */
  registerModel(modelName: string, Model: AnyEntityType): void {
    this.models.set(modelName, Model);
    Object.defineProperty(this, modelName, { value: Model, configurable: true, enumerable: true });
  }

  /** Registers every member of the record under its key, and answers the record. */
  registerModels<M extends Record<string, AnyEntityType>>(models: M): M {
    for (const [name, Model] of Object.entries(models)) this.registerModel(name, Model);
    return models;
  }

  getModel(modelName: string): AnyEntityType | undefined {
    return this.models.get(modelName);
  }

  modelNames(): string[] {
    return [...this.models.keys()];
  }
}
