import type { EntityBase } from '../store/EntityBase';

/** A record as the back end sends it. */
export type ServiceRecord = Record<string, unknown>;

interface RequestOptions {
  service: string;
  action: string;
  /** Set by the caller to the current session token before each call. */
  sessionToken?: string | null;
  /** Sent as the body member `type`; left out when not given. */
  requestType?: string;
}

export interface ExtraSqlStatement {
  sqlStatement: string;
  /** The statement's parameters for one changed object. */
  sqlValues: (changedObject: ServiceRecord) => readonly unknown[];
}

export interface ChangeSetSyncOptions extends RequestOptions {
  /** The member of a changed object that holds the record's identifier. */
  servicePK: string;
  extraSql?: Partial<Record<'add' | 'edit' | 'delete', ExtraSqlStatement>>;
}

export interface PropertyMapping {
  /** A member name, or a dotted path into nested records. */
  servicePropertyName: string;
  entityPropertyName: string;
}

export interface NewRecordMapping {
  /** Fills a further new record from the item; that record is stored instead of the item's own. */
  mapAsNew: (item: ServiceRecord, record: EntityBase) => void;
}

export interface DefaultValue {
  property: string;
  value: unknown;
}

export interface FullSyncOptions extends RequestOptions {
  /** The reply member that holds the items; without it the reply itself is the list. */
  serviceEntityName?: string;
  /** The items are one record, not a list. */
  singular?: boolean;
  filter?: (items: unknown[]) => unknown[];
  /** The field that receives an item that is a bare text. */
  defaultProperty?: string;
  mapValues?: readonly (PropertyMapping | NewRecordMapping)[];
  /** Applied to each new record whose field is empty. */
  defaultValues?: readonly DefaultValue[];
  /** Keep the existing records instead of replacing them. */
  skipDestroyAll?: boolean;
}

export interface TransactionalSyncOptions extends RequestOptions {
  data: readonly PropertyMapping[];
}
