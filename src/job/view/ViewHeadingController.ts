import type { JobManager } from '../JobManagerService';
import { jobHeading, type JobHeading } from '../detail/jobHeading';
import {
  customer,
  technician,
  type JobCustomerFields,
  type JobTechnicianFields,
  type TechnicianRole,
} from '../display/jobFilters';
import type { JobKind } from '../manager/jobKinds';
import type { DowntimeDates } from '../manager/VehicleDowntime';

export interface ViewHeadingDependencies {
  jobManager: Pick<JobManager, 'isTestJob' | 'isTechInitiated' | 'calculateVehicleDowntime'>;
}

/** What the heading reads of a job. */
export type ViewHeadingJob = JobKind &
  JobCustomerFields &
  JobTechnicianFields &
  DowntimeDates & { createDate?: Date | null };

/**
 * `korvantoViewHeading`: the top of every job view, computed once when built. The event and its date,
 * the customer and its account, the downtime (not for a job the technician opened himself) and who
 * worked the job.
 */
export class ViewHeadingController {
  readonly event: JobHeading;
  readonly isTestJob: boolean;
  readonly isTechInitiated: boolean;
  readonly customerName: string;
  /** "ST " and the fleet's ship-to; null for a local customer, shown as `common.local`. */
  readonly accountNumber: string | null;
  /** The downtime in words ("1 hour 5 minutes"); empty for a job the technician opened himself. */
  readonly vehicleDowntime: string;
  readonly technician: TechnicianRole;

  constructor({ jobManager }: ViewHeadingDependencies, job: ViewHeadingJob) {
    this.event = jobHeading(job);
    this.isTestJob = jobManager.isTestJob(job);
    this.isTechInitiated = jobManager.isTechInitiated(job);
    // The name needs no word for a local account; only the account text does, and it is the heading's own.
    this.customerName = customer(job, 'name', '');
    const fleet = job.fleet;
    this.accountNumber = fleet?.customerName && fleet.shipTo ? `ST ${fleet.shipTo}` : null;
    this.vehicleDowntime = this.isTechInitiated
      ? ''
      : String(jobManager.calculateVehicleDowntime(job, { hoursAndMinutes: true }));
    this.technician = technician(job);
  }
}
