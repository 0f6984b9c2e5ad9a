import { CONFIRM_CUSTOMER_ROUTE, RUZ_FIELDS, type RuzCustomer, type RuzField } from './TechInitiatedFlow';
import {
  firstMissing,
  TechInitiatedScreen,
  type Choice,
  type TechInitiatedDependencies,
} from './TechInitiatedScreen';

/** The longest text of each field of a local customer. */
export const RUZ_FIELD_LENGTH = 64;

/** The required fields in the order they are checked, each with its message. */
export const RUZ_REQUIRED: readonly (readonly [RuzField, string])[] = [
  ['ruzCustomerName', 'job.validation.job.ruzCustomerNameMissing'],
  ['ruzCustomerAddress1', 'job.validation.job.ruzCustomerAddressMissing'],
  ['ruzCustomerCity', 'job.validation.job.ruzCustomerCityMissing'],
  ['ruzCustomerState', 'job.validation.job.ruzCustomerStateMissing'],
  ['ruzCustomerZipCode', 'job.validation.job.ruzCustomerZipCodeMissing'],
  ['ruzCustomerStoreAccountNumber', 'job.validation.job.ruzCustomerStoreAccountNumberMissing'],
];

/**
 * A local customer typed in. What is typed stays on the screen while the technician moves back and
 * forth; it becomes the job's customer only once complete, by "Save customer & Next step".
 */
export class RuzCustomerController extends TechInitiatedScreen {
  loaded = false;
  form: RuzCustomer = emptyForm();
  states: Choice[] = [];
  private shownJobId: string | null = null;

  constructor(dependencies: TechInitiatedDependencies) {
    super(dependencies, 'RuzCustomerController');
  }

  /** Each showing; a new visit of the flow starts from what its job holds. */
  async enter(): Promise<void> {
    const { flow, lookupManager } = this.dependencies;
    const { job } = flow;
    if (job.id === this.shownJobId) return;
    this.shownJobId = job.id;
    this.form = Object.fromEntries(RUZ_FIELDS.map((field) => [field, job[field] ?? ''])) as RuzCustomer;
    try {
      const states = await lookupManager.getStateProvinces();
      this.states = states.map((state) => ({
        value: state.stateAbbreviation ?? '',
        text: state.stateName ?? '',
      }));
      this.loaded = true;
    } catch (error) {
      await this.internalError('enter', error);
    }
  }

  set(field: RuzField, value: string): void {
    this.form = { ...this.form, [field]: value.slice(0, RUZ_FIELD_LENGTH) };
  }

  async nextStep(): Promise<void> {
    if (!(await this.passes(firstMissing(this.form, RUZ_REQUIRED)))) return;
    this.dependencies.flow.chooseLocalCustomer(this.form);
    await this.dependencies.navigator.goTo(CONFIRM_CUSTOMER_ROUTE);
  }
}

function emptyForm(): RuzCustomer {
  return Object.fromEntries(RUZ_FIELDS.map((field) => [field, ''])) as RuzCustomer;
}
