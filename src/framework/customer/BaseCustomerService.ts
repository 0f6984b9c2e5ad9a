import type { Logger } from '../logging/LoggerService';
import type { Network } from '../network/NetworkService';
import { REST_STATUSES, type RestReply } from '../network/restConstants';
import { ServiceCallError } from '../network/ServiceCallError';
import { isDeclaredField } from '../store/EntityBase';
import type { DataStore } from '../store/DataStoreService';
import type { AnyEntityType, EntityOf } from '../store/EntityType';
import type { FullTextIndex } from '../store/FullTextIndex';
import { QueryImpl } from '../store/QueryImpl';
import type { Session } from '../store/Session';
import type { CustomerSession } from './customerRecords';

export const NO_SEARCH_CRITERIA = 'name, address, lat/long were all empty or undefined';

/** A search's results, and whether they come from the customers stored on the device rather than the back end. */
export type CustomerSearchResults<S> = readonly S[] & { readonly fromStoredList: boolean };

/** A criterion may be left out as nothing or as an empty text. */
type Criterion = string | number | null | undefined;

/** A customer look-up: one record by its identifier, and a search by name, address or position. */
export interface CustomerService<R, S> {
  /** The stored record, or else the back end's, stored from then on; rejects when neither has it. */
  getById(id: string): Promise<R>;
  /** Rejects at once, without a call, when no criterion is given. */
  search(
    name?: Criterion,
    address?: Criterion,
    latitude?: Criterion,
    longitude?: Criterion,
  ): Promise<CustomerSearchResults<S>>;
}

export interface CustomerServiceDependencies {
  logger: Logger;
  network: Pick<Network, 'rest' | 'isOnline'>;
  userManager: CustomerSession;
  dataStore: Pick<DataStore, 'createSession' | 'getByQuery' | 'add' | 'saveChanges' | 'searchFullText'>;
}

/** The back-end calls of one kind of customer, and the members its answers carry. */
export interface CustomerCalls {
  service: string;
  singleAction: string;
  singleType: string;
  /** The request member naming the record, also the record's field holding the back end's key. */
  idMember: string;
  singleMember: string;
  searchAction: string;
  searchType: string;
  searchMember: string;
}

/** How the customers stored on the device are searched while the back end cannot be reached. */
export interface StoredCustomerSearch<T extends AnyEntityType, S> {
  index: FullTextIndex<T>;
  /** The index columns the name and the address are looked for in. */
  nameColumn: string;
  addressColumn: string;
  toResult(record: EntityOf<T>): S;
}

/** The steps both customer look-ups share; each concrete service names its calls and converts the answers. */
export abstract class BaseCustomerServiceImpl<T extends AnyEntityType, S> implements CustomerService<
  EntityOf<T>,
  S
> {
  protected readonly log: Logger;

  protected constructor(
    protected readonly dependencies: CustomerServiceDependencies,
    protected readonly Entity: T,
    private readonly calls: CustomerCalls,
    serviceName: string,
    private readonly storedSearch?: StoredCustomerSearch<T, S>,
  ) {
    this.log = dependencies.logger.scope(serviceName);
  }

  /** A search result made from an item of the back end's answer. */
  protected abstract fromSearchAnswer(item: Record<string, unknown>): S;

  async getById(id: string): Promise<EntityOf<T>> {
    this.log.debug('getById called');
    const session = this.dependencies.dataStore.createSession();
    return (await this.findStored(id, session)) ?? this.fetchAndStore(id, session);
  }

  async search(
    name?: Criterion,
    address?: Criterion,
    latitude?: Criterion,
    longitude?: Criterion,
  ): Promise<CustomerSearchResults<S>> {
    this.log.debug('search called');
    if (![name, address, latitude, longitude].some(isGiven)) {
      this.log.warn(`search ${NO_SEARCH_CRITERIA}`);
      throw new Error(NO_SEARCH_CRITERIA);
    }
    const { network, dataStore } = this.dependencies;
    const stored = this.storedSearch;
    if (stored && !(await network.isOnline())) {
      const terms = { [stored.nameColumn]: textOf(name), [stored.addressColumn]: textOf(address) };
      const found = await dataStore.searchFullText(stored.index, terms, dataStore.createSession());
      return results(
        found.map((record) => stored.toResult(record)),
        true,
      );
    }
    const { searchAction, searchType, searchMember } = this.calls;
    const criteria = { nameSearch: name, addressSearch: address, searchLat: latitude, searchLon: longitude };
    const given = Object.entries(criteria).filter(([, value]) => isGiven(value));
    const reply = await this.call(searchAction, { type: searchType, ...Object.fromEntries(given) });
    // A refusal is no answer to the search: reported as an empty list, it would say no customer matched.
    if (reply.responseStatus !== REST_STATUSES.success) throw ServiceCallError.refused(reply);
    const items = reply[searchMember];
    const answered = Array.isArray(items) ? items.filter(isRecord) : [];
    return results(
      answered.map((item) => this.fromSearchAnswer(item)),
      false,
    );
  }

  /** The back end's record, written over the stored one when there is one. */
  protected async retrieveById(id: string): Promise<EntityOf<T>> {
    const session = this.dependencies.dataStore.createSession();
    return this.fetchAndStore(id, session, await this.findStored(id, session));
  }

  /** A new record holding the answer's declared members, under the back end's key (else the one given). */
  protected fromAnswer(answer: Record<string, unknown>, fallbackId?: string): EntityOf<T> {
    const record = copyDeclared(new this.Entity() as EntityOf<T>, answer);
    const key = answer[this.calls.idMember];
    const id = typeof key === 'string' && key !== '' ? key : fallbackId;
    if (id !== undefined) record.id = id;
    return record;
  }

  /** Stored under the back end's key, or, by the job merge, under another identifier with that key. */
  private async findStored(id: string, session: Session): Promise<EntityOf<T> | undefined> {
    const query = new QueryImpl().add('id', '=', id).or(this.calls.idMember, '=', id).one();
    return (await this.dependencies.dataStore.getByQuery(this.Entity, query, session)) as
      EntityOf<T> | undefined;
  }

  private async fetchAndStore(id: string, session: Session, stored?: EntityOf<T>): Promise<EntityOf<T>> {
    const { singleAction, singleType, idMember, singleMember } = this.calls;
    const reply = await this.call(singleAction, { type: singleType, [idMember]: id });
    const answer = reply[singleMember];
    if (reply.responseStatus !== REST_STATUSES.success || !isRecord(answer)) {
      throw ServiceCallError.refused(reply, reply.errorDescription || `No ${singleMember} has the id ${id}`);
    }
    const record = stored ? copyDeclared(stored, answer) : this.fromAnswer(answer, id);
    const { dataStore } = this.dependencies;
    dataStore.add(record, session);
    await dataStore.saveChanges(session);
    return record;
  }

  private async call(action: string, body: Record<string, unknown>): Promise<RestReply> {
    const { userManager, network } = this.dependencies;
    const sessionToken = await userManager.checkSessionToken();
    return network.rest(this.calls.service, action, { ...body, sessionToken });
  }
}

/** Every member of the answer the record declares, but its `id` and the members beginning with "_". */
function copyDeclared<E extends AnyEntityType>(
  record: EntityOf<E>,
  answer: Record<string, unknown>,
): EntityOf<E> {
  for (const [name, value] of Object.entries(answer)) {
    if (name !== 'id' && !name.startsWith('_') && isDeclaredField(record, name)) {
      (record as Record<string, unknown>)[name] = value;
    }
  }
  return record;
}

function results<S>(items: S[], fromStoredList: boolean): CustomerSearchResults<S> {
  return Object.assign(items, { fromStoredList });
}

function isGiven(value: Criterion): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

function textOf(value: Criterion): string | undefined {
  return isGiven(value) ? String(value) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
