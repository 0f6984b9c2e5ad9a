import type { AnyEntityType, EntityOf } from '../store/EntityType';
import {
  BaseCustomerServiceImpl,
  type CustomerService,
  type CustomerServiceDependencies,
} from './BaseCustomerService';

/** The dealer location look-up (`dealerService`); its search answers dealer records that are not stored. */
export type DealerService<R> = CustomerService<R, R>;

export class DealerServiceImpl<T extends AnyEntityType> extends BaseCustomerServiceImpl<T, EntityOf<T>> {
  constructor(dependencies: CustomerServiceDependencies, Dealer: T) {
    super(
      dependencies,
      Dealer,
      {
        service: 'dealerLookupService',
        singleAction: 'retrieveSingleDealer',
        singleType: 'singleDealerDataRequest',
        idMember: 'dealerId',
        singleMember: 'dealer',
        searchAction: 'searchDealerData',
        searchType: 'dealerSearchRequest',
        searchMember: 'dealerData',
      },
      'dealerService',
    );
  }

  protected fromSearchAnswer(item: Record<string, unknown>): EntityOf<T> {
    return this.fromAnswer(item);
  }
}
