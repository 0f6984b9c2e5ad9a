import type { Clock, TimerHandle } from '../../platform/Clock';
import type { JobManager } from '../JobManagerService';
import { technician, type JobTechnicianFields, type TechnicianRole } from '../display/jobFilters';
import type { JobKind } from '../manager/jobKinds';
import type { DowntimeDates } from '../manager/VehicleDowntime';

export interface DowntimeHeaderDependencies {
  jobManager: Pick<JobManager, 'calculateVehicleDowntime' | 'isTechInitiated'>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
}

/** What the header reads of a job. */
export type DowntimeHeaderJob = DowntimeDates & JobKind & JobTechnicianFields;

/** The period of the refresh, whatever the interval asked for: that only switches it on. */
const REFRESH = 5000;

/**
 * `korvantoDowntimeHeader`: the vehicle downtime in words ("1 hour 5 minutes") and who works the job.
 * A technician-initiated job has no downtime line. While the job is not completed the downtime runs on.
 */
export class DowntimeHeaderController {
  readonly showDowntime: boolean;
  downtime = '';
  readonly technician: TechnicianRole;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly dependencies: DowntimeHeaderDependencies,
    private readonly job: () => DowntimeHeaderJob,
    private readonly updateInterval: number,
  ) {
    const current = job();
    this.showDowntime = !dependencies.jobManager.isTechInitiated(current);
    this.technician = technician(current);
  }

  /** Computes the downtime, and keeps it running where it still runs; called on the view model the screen shows. */
  start(): void {
    if (!this.showDowntime) return;
    this.update();
    if (this.updateInterval > 0 && !this.job().completeDate && this.timer === null) {
      this.timer = this.dependencies.clock.setInterval(() => this.update(), REFRESH);
    }
  }

  update(): void {
    this.downtime = String(
      this.dependencies.jobManager.calculateVehicleDowntime(this.job(), { hoursAndMinutes: true }),
    );
  }

  destroy(): void {
    if (this.timer === null) return;
    this.dependencies.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
