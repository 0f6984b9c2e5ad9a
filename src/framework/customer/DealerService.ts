import type { EntityOf } from '../store/EntityType';
import type { JobModel } from '../../job/model/defineJobModel';
import {
  BaseCustomerServiceImpl,
  type CustomerService,
  type CustomerServiceDependencies,
} from './BaseCustomerService';

type DealerType = JobModel['Dealer'];
export type DealerEntity = EntityOf<DealerType>;

/** The dealer location look-up (`dealerService`); its search answers dealer records that are not stored. */
export type DealerService = CustomerService<DealerEntity, DealerEntity>;

export class DealerServiceImpl extends BaseCustomerServiceImpl<DealerType, DealerEntity> {
  constructor(dependencies: CustomerServiceDependencies, Dealer: DealerType) {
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

  protected fromSearchAnswer(item: Record<string, unknown>): DealerEntity {
    return this.fromAnswer(item);
  }
}
