import type { JobEntity, TireEntity } from '../manager/jobRecords';
import { CONFIRM_CUSTOMER_ROUTE } from './TechInitiatedFlow';
import {
  customerSummary,
  firstMissing,
  TechInitiatedScreen,
  type Choice,
  type CustomerSummary,
  type TechInitiatedDependencies,
} from './TechInitiatedScreen';

type VehicleEntity = NonNullable<TireEntity['vehicleDetails']>;

/**
 * The tuple is constant so that `DriverField` can be derived from it; a field added here also
 * becomes part of the form.
 */
export const DRIVER_FIELDS = ['driverFirstName', 'driverLastName', 'driverPhoneNumber'] as const;
export type DriverField = (typeof DRIVER_FIELDS)[number];
export type VehicleField = 'vehicleNumber' | 'vehicleType';

/** The longest driver field and vehicle number the back end keeps. */
export const DRIVER_FIELD_LENGTH = 32;
export const VEHICLE_NUMBER_LENGTH = 64;

/**
 * Order matters, as only the first gap is reported: with both values blank the user is told about
 * the vehicle number.
 */
const VEHICLE_REQUIRED: readonly (readonly [VehicleField, string])[] = [
  ['vehicleNumber', 'job.validation.vehicleDetails.vehicleNumberMissing'],
  ['vehicleType', 'job.validation.vehicleDetails.vehicleTypeMissing'],
];

export type VehicleForm = Record<DriverField | VehicleField, string>;

/**
 * The driver and the vehicle of the new job, written onto the job and its first tire's vehicle as
 * typed; the flow's changes are saved whenever the screen is left, whichever way.
 */
export class VehicleDetailsController extends TechInitiatedScreen {
  loaded = false;
  customer: CustomerSummary | null = null;
  form: VehicleForm = {
    driverFirstName: '',
    driverLastName: '',
    driverPhoneNumber: '',
    vehicleNumber: '',
    vehicleType: '',
  };
  vehicleTypes: Choice[] = [];
  /** Behind functions the records stay out of the screen's reactive proxies. */
  private job: () => JobEntity | null = () => null;
  private vehicle: () => VehicleEntity | null = () => null;

  constructor(dependencies: TechInitiatedDependencies) {
    super(dependencies, 'VehicleDetailsController');
  }

  async load(): Promise<void> {
    const { flow, jobManager, lookupManager } = this.dependencies;
    try {
      const { job, session } = flow;
      const [tire] = await jobManager.getBreakdownInformation(job.id, session);
      if (!tire) throw new Error(`The job ${job.id} has no tire`);
      const vehicle = await this.vehicleOf(tire);
      // Set only once both records are at hand, so a job without a tire leaves the setters without
      // effect.
      this.job = () => job;
      this.vehicle = () => vehicle;
      this.customer = customerSummary(job, await this.localText());
      this.form = {
        driverFirstName: job.driverFirstName ?? '',
        driverLastName: job.driverLastName ?? '',
        driverPhoneNumber: job.driverPhoneNumber ?? '',
        vehicleNumber: vehicle.vehicleNumber ?? '',
        vehicleType: vehicle.vehicleType ?? '',
      };
      const types = await lookupManager.getVehicleTypes();
      this.vehicleTypes = types.map((type) => ({ value: type.name ?? '', text: type.description ?? '' }));
      // Comes last, so a failure in any earlier step keeps `leave` from saving.
      this.loaded = true;
    } catch (error) {
      await this.internalError('load', error);
    }
  }

  setDriver(field: DriverField, value: string): void {
    const job = this.job();
    if (!job) return;
    // The cut value goes to both the record and the form, so the screen shows what will be stored:
    // 40 characters typed become 32 in both.
    job[field] = this.keep(field, value.slice(0, DRIVER_FIELD_LENGTH));
  }

  setVehicle(field: VehicleField, value: string): void {
    const vehicle = this.vehicle();
    if (!vehicle) return;
    // Only the number is typed freely and cut to 64; the type is stored unchanged, as shortening
    // it could break its match with a choice's value.
    vehicle[field] = this.keep(
      field,
      field === 'vehicleNumber' ? value.slice(0, VEHICLE_NUMBER_LENGTH) : value,
    );
  }

  async nextStep(): Promise<void> {
    const job = this.job();
    if (!job || !(await this.passes(firstMissing(this.form, VEHICLE_REQUIRED)))) return;
    // The new job is made: the flow's screens are done with, and Back from the summary leaves them out.
    await this.dependencies.navigator.replaceWith('job.complete.summary', { jobId: job.id });
  }

  previousStep(): Promise<void> {
    return this.dependencies.navigator.goTo(CONFIRM_CUSTOMER_ROUTE);
  }

  /** The screen is being left, whichever way: what was typed is written first. */
  async leave(): Promise<void> {
    if (!this.loaded) return;
    try {
      await this.dependencies.flow.save();
    } catch (error) {
      await this.internalError('leave', error);
    }
  }

  private keep(field: keyof VehicleForm, value: string): string {
    // Replaces the form object rather than changing it in place.
    this.form = { ...this.form, [field]: value };
    return value;
  }

  /** The first tire's vehicle; a tire that lost its record gets a new one. */
  private async vehicleOf(tire: TireEntity): Promise<VehicleEntity> {
    const { dataStore, types, flow } = this.dependencies;
    // Fetches from the store only when the tire does not already carry its vehicle.
    const stored = tire.vehicleDetails ?? (await dataStore.fetch(tire, 'vehicleDetails'));
    if (stored) return stored as VehicleEntity;
    const vehicle = new types.VehicleDetails();
    // Added to the flow's session, so the new record is saved together with the job's other
    // changes.
    dataStore.add(vehicle, flow.session);
    tire.vehicleDetails = vehicle;
    return vehicle;
  }
}
