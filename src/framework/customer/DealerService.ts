/*
 * Fills the shared look-up with the names of the dealer calls and turns search items into dealer
 * records. It passes the base class no stored search, so a search goes to the back end even when
 * the phone is offline.
 */
import type { DealerEntity } from '../../job/manager/jobRecords';
import type { JobModel } from '../../job/model/defineJobModel';
import {
  BaseCustomerServiceImpl,
  type CustomerService,
  type CustomerServiceDependencies,
} from './BaseCustomerService';

/** The dealer location look-up (`dealerService`); its search answers dealer records that are not stored. */
export type DealerService = CustomerService<DealerEntity, DealerEntity>;

export class DealerServiceImpl extends BaseCustomerServiceImpl<JobModel['Dealer'], DealerEntity> {
  constructor(dependencies: CustomerServiceDependencies, Dealer: JobModel['Dealer']) {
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

  /**
   * Passes no fallback id, so an item without a non-empty text `dealerId` keeps the id its new
   * record started with.
   */
  protected fromSearchAnswer(item: Record<string, unknown>): DealerEntity {
    return this.fromAnswer(item);
  }
}
