import type { EntityOf } from '../store/EntityType';
import type { FullTextIndex } from '../store/FullTextIndex';
import {
  BaseCustomerServiceImpl,
  type CustomerService,
  type CustomerServiceDependencies,
} from './BaseCustomerService';
import type { FleetCustomerType } from './customerRecords';

/** A fleet customer found by a search: the back end's item as received, or a stored customer's fields. */
export interface FleetSearchRow {
  fleetId: string;
  customerName?: string | null;
  customerAddress1?: string | null;
  customerCity?: string | null;
  customerState?: string | null;
  customerZipCode?: string | null;
  [member: string]: unknown;
}

/** The fleet customer look-up (`voduCustomerService`). */
export interface VoduCustomerService<R> extends CustomerService<R, FleetSearchRow> {
  /** The back end's record, whether or not one is stored; stored from then on. */
  retrieveCustomerById(id: string): Promise<R>;
}

/**
 * The stored fleet customers' search table: the name field finds the name and the ship-to and bill-to
 * numbers, the address field the street, city, state and postal code.
 */
export function fleetCustomerSearchIndex<T extends FleetCustomerType>(VoduCustomer: T): FullTextIndex<T> {
  return {
    table: 'VoduCustomer_Search',
    source: VoduCustomer,
    keyColumn: 'fleetId',
    columns: {
      customerName: ['customerName', 'shipTo', 'billTo'],
      address: ['customerAddress1', 'customerCity', 'customerState', 'customerZipCode'],
    },
  };
}

/**
 * Finds fleet customers through the back end, and offline among the customers stored on the device
 * (those of the jobs it holds and those looked up before), which may not be all of them.
 */
export class VoduCustomerServiceImpl<T extends FleetCustomerType>
  extends BaseCustomerServiceImpl<T, FleetSearchRow>
  implements VoduCustomerService<EntityOf<T>>
{
  constructor(dependencies: CustomerServiceDependencies, VoduCustomer: T) {
    super(
      dependencies,
      VoduCustomer,
      {
        service: 'fleetLookupService',
        singleAction: 'retrieveSingleFleet',
        singleType: 'singleFleetDataRequest',
        idMember: 'fleetId',
        singleMember: 'fleet',
        searchAction: 'searchFleetData',
        searchType: 'fleetSearchRequest',
        searchMember: 'fleetData',
      },
      'voduCustomerService',
      {
        index: fleetCustomerSearchIndex(VoduCustomer),
        nameColumn: 'customerName',
        addressColumn: 'address',
        toResult: (customer) => ({ ...customer.fieldRecord(), fleetId: customer.fleetId || customer.id }),
      },
    );
  }

  retrieveCustomerById(id: string): Promise<EntityOf<T>> {
    this.log.debug('retrieveCustomerById called');
    return this.retrieveById(id);
  }

  protected fromSearchAnswer(item: Record<string, unknown>): FleetSearchRow {
    return item as FleetSearchRow;
  }
}
