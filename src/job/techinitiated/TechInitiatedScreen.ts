import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import type { VoduCustomerService } from '../../framework/customer/VoduCustomerService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import { customer } from '../display/jobFilters';
import { customerLine } from '../directive/fleetInformation';
import { joinPresent } from '../directive/joinPresent';
import type { CustomerEntity, JobEntity, JobTypes } from '../manager/jobRecords';
import { FLOW_CLOSE_ROUTE, type TechInitiatedFlow } from './TechInitiatedFlow';

/** What the technician-initiated screens take. */
export interface TechInitiatedDependencies {
  flow: Pick<
    TechInitiatedFlow,
    'job' | 'session' | 'hasJob' | 'chooseFleet' | 'chooseLocalCustomer' | 'save'
  >;
  voduCustomerService: Pick<VoduCustomerService<CustomerEntity>, 'search' | 'getById'>;
  lookupManager: Pick<LookupManager, 'getStateProvinces' | 'getVehicleTypes'>;
  jobManager: Pick<JobManager, 'getBreakdownInformation'>;
  dataStore: Pick<DataStore, 'add' | 'fetch'>;
  types: Pick<JobTypes, 'VehicleDetails'>;
  notifier: Pick<Notifier, 'alert'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  navigator: Navigator;
  logger: Logger;
  config: { voduSearchMaxResults: number };
}

/** A choice of a drop-down: the value stored, the text shown. */
export interface Choice {
  value: string;
  text: string;
}

/** The customer as the confirm and vehicle screens show it. */
export interface CustomerSummary {
  name: string;
  address1: string;
  /** City, ", ", state, a blank, postal code. */
  place: string;
  /** The account text: " ST 0601003", " - Local", or a local customer's store account number. */
  account: string;
  /** The name followed by the account. */
  line: string;
}

export function customerSummary(job: JobEntity, localText: string): CustomerSummary {
  const read = (property: Parameters<typeof customer>[1]) => customer(job, property, localText);
  return {
    name: read('name'),
    address1: read('address1'),
    place: joinPresent(read('city'), [', ', read('state')], [' ', read('zipCode')]),
    account: read('accountNumber'),
    line: customerLine(job, localText),
  };
}

/** The first message of a table of required values whose value is blank, or null when none is. */
export function firstMissing<F extends string>(
  values: Readonly<Record<F, string | null | undefined>>,
  required: readonly (readonly [F, string])[],
): string | null {
  return required.find(([field]) => !values[field]?.trim())?.[1] ?? null;
}

/** What every screen of the flow does: the close button, and telling the first thing missing. */
export abstract class TechInitiatedScreen {
  protected readonly log: Logger;

  constructor(
    protected readonly dependencies: TechInitiatedDependencies,
    scope: string,
  ) {
    this.log = dependencies.logger.scope(scope);
  }

  /** Home, where the flow's job is discarded. */
  close(): Promise<void> {
    return this.dependencies.navigator.goTo(FLOW_CLOSE_ROUTE);
  }

  /** Reports the missing value's message; true when nothing was missing. */
  protected async passes(message: string | null): Promise<boolean> {
    if (message === null) return true;
    await this.dependencies.notifier.alert('common.alert', message, 'common.ok');
    return false;
  }

  protected async localText(): Promise<string> {
    await this.dependencies.locale.ready('common');
    return this.dependencies.locale.getString('common.local');
  }

  protected async internalError(operation: string, error: unknown): Promise<void> {
    this.log.error(`${operation} Error occurred: {0}`, error);
    await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
  }
}
