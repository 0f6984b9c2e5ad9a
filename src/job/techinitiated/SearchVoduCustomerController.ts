import type { FleetSearchRow } from '../../framework/customer/VoduCustomerService';
import { joinPresent } from '../directive/joinPresent';
import { CONFIRM_CUSTOMER_ROUTE } from './TechInitiatedFlow';
import { TechInitiatedScreen, type TechInitiatedDependencies } from './TechInitiatedScreen';

/** A fleet customer found, as its row shows it. */
export interface FleetRow {
  fleetId: string;
  customerName: string;
  /** The first address line, ", ", then city, state and postal code separated by blanks. */
  shipTo: string;
}

/** The longest search text the back end takes. */
export const SEARCH_TEXT_LENGTH = 128;

function fleetRow(found: FleetSearchRow): FleetRow {
  return {
    fleetId: found.fleetId,
    customerName: found.customerName ?? '',
    shipTo: joinPresent(found.customerAddress1, [
      ', ',
      joinPresent(found.customerCity, [' ', found.customerState], [' ', found.customerZipCode]),
    ]),
  };
}

/**
 * The fleet search: by name (or ship-to / bill-to number) and address, through the back end, or
 * offline among the customers stored on the phone, which is said, as that list may lack the one sought.
 */
export class SearchVoduCustomerController extends TechInitiatedScreen {
  fleetName = '';
  address = '';
  searchResults: FleetRow[] = [];
  hasSearchBeenRun = false;
  /** The rows came from the customers stored on the phone. */
  fromStoredList = false;
  /** Only the latest search's answer is shown: one that arrives late does not replace a newer one. */
  private searches = 0;
  private shownJobId: string | null = null;

  constructor(dependencies: TechInitiatedDependencies) {
    super(dependencies, 'SearchVoduCustomerController');
  }

  /** Each showing asks anew; a new visit of the flow starts with an empty search. */
  enter(): void {
    this.hasSearchBeenRun = false;
    const jobId = this.dependencies.flow.job.id;
    if (jobId === this.shownJobId) return;
    this.shownJobId = jobId;
    Object.assign(this, { fleetName: '', address: '', searchResults: [], fromStoredList: false });
  }

  setFleetName(value: string): void {
    this.fleetName = value.slice(0, SEARCH_TEXT_LENGTH);
  }

  setAddress(value: string): void {
    this.address = value.slice(0, SEARCH_TEXT_LENGTH);
  }

  async search(): Promise<void> {
    const { voduCustomerService, notifier, config } = this.dependencies;
    const name = this.fleetName.trim();
    const address = this.address.trim();
    if (!name && !address) {
      await notifier.alert(
        'common.alert',
        'job.tech-initiated.vodu.atLeastOneSearchCriteriaIsRequired',
        'common.ok',
      );
      return;
    }
    const search = ++this.searches;
    let found;
    try {
      found = await voduCustomerService.search(name, address);
    } catch (error) {
      // The rows of the search before stay: a failed search is no answer that nothing matched.
      this.log.warn('search the search failed: {0}', error);
      return;
    }
    if (search !== this.searches) return;
    this.hasSearchBeenRun = true;
    this.fromStoredList = found.fromStoredList;
    this.searchResults = found.slice(0, config.voduSearchMaxResults).map(fleetRow);
    if (found.length > config.voduSearchMaxResults) {
      await notifier.alert('common.alert', 'job.tech-initiated.vodu.tooManySearchResults', 'common.ok');
    }
  }

  /** The customer is fetched (or read from the phone), becomes the job's, and is to be confirmed. */
  async selectCustomer(fleetId: string | null | undefined): Promise<void> {
    if (!fleetId) return;
    const { voduCustomerService, flow, navigator } = this.dependencies;
    try {
      await flow.chooseFleet(await voduCustomerService.getById(fleetId));
    } catch (error) {
      this.log.warn('selectCustomer the customer {0} could not be taken: {1}', fleetId, error);
      return;
    }
    await navigator.goTo(CONFIRM_CUSTOMER_ROUTE);
  }
}
