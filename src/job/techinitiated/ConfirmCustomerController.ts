/*
 * Reads the customer from the job the flow's screens share and only navigates from there, on to
 * the vehicle or back to the choice, writing nothing to the job.
 */
import { SELECT_CUSTOMER_ROUTE, VEHICLE_DETAILS_ROUTE } from './TechInitiatedFlow';
import {
  customerSummary,
  TechInitiatedScreen,
  type CustomerSummary,
  type TechInitiatedDependencies,
} from './TechInitiatedScreen';

/** The chosen customer, to be confirmed before the job goes on to the driver and the vehicle. */
export class ConfirmCustomerController extends TechInitiatedScreen {
  customer: CustomerSummary | null = null;

  constructor(dependencies: TechInitiatedDependencies) {
    super(dependencies, 'ConfirmCustomerController');
  }

  async load(): Promise<void> {
    this.customer = customerSummary(this.dependencies.flow.job, await this.localText());
  }

  createJob(): Promise<void> {
    // Naming the flow's current job makes `TechInitiatedFlow.enter` keep it, unsaved changes
    // included, rather than load a stored one.
    return this.dependencies.navigator.goTo(VEHICLE_DETAILS_ROUTE, {
      jobId: this.dependencies.flow.job.id,
    });
  }

  changeCustomer(): Promise<void> {
    return this.dependencies.navigator.goTo(SELECT_CUSTOMER_ROUTE);
  }
}
