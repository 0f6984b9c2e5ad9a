import type { Clock } from '../../platform/Clock';
import type { JobManager } from '../JobManagerService';
import type { PendingImageRow } from '../manager/JobLists';
import { toMilliseconds, type DateOrSeconds, type DowntimeDates } from '../manager/VehicleDowntime';
import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';

/** The badge's colour: green on time, orange close to the limit, red past it. */
export type TrafficLight = 'ok' | 'warning' | 'bad';

const MINUTE = 60000;

/** Minutes a truck has stood still: up to 90 is fine, up to 120 a warning, beyond that bad. */
export function downtimeLight(minutes: number): TrafficLight {
  if (minutes < 91) return 'ok';
  if (minutes < 121) return 'warning';
  return 'bad';
}

/** Past the ETA is bad; from a quarter of an hour before it, a warning. */
export function etaLight(eta: number, now: number): TrafficLight {
  if (now > eta) return 'bad';
  if (now >= eta - 15 * MINUTE) return 'warning';
  return 'ok';
}

/** What the badge reads of a job list row (or of a stored job: dates may be seconds or dates). */
export interface DowntimeJob extends DowntimeDates {
  status?: string | null;
  subStatus?: string | null;
  eta?: DateOrSeconds;
  eventId?: string | null;
  jobType?: string | null;
}

export interface DowntimeDependencies {
  jobManager: Pick<JobManager, 'calculateVehicleDowntime' | 'isTechInitiated'>;
  clock: Pick<Clock, 'now'>;
  /** The ETA's clock time as the technician reads it ("02:05pm"). */
  formatTime(time: Date): string;
}

/** A job still waiting for the back end: completed offline, or with photos in the upload queue. */
export function determineIsPending(
  job: Pick<DowntimeJob, 'status' | 'eventId'>,
  pendingJobImages: readonly Pick<PendingImageRow, 'eventId'>[],
): boolean {
  return (
    job.status === JOB_STATUSES.pending ||
    (!!job.eventId && pendingJobImages.some((row) => row.eventId === job.eventId))
  );
}

/**
 * The downtime badge of a home row: where the job stands, its ETA or its downtime in traffic-light
 * colours. The flags are read once; `tick` recomputes only the time and the colour.
 */
export class DowntimeController {
  readonly isInProgress: boolean;
  readonly isEnRoute: boolean;
  readonly isArrived: boolean;
  readonly isCompleted: boolean;
  readonly isPending: boolean;
  readonly isDeclined: boolean;
  readonly isExpired: boolean;
  readonly isTimedOut: boolean;
  readonly isTechInitiated: boolean;
  readonly showEta: boolean;
  readonly showDowntime: boolean;
  /** The ETA above a clock: for an open job with an ETA. */
  readonly showEtaBlock: boolean;
  /** The downtime above a clock: on site. */
  readonly showArrivalBlock: boolean;
  /** The outcome: completed, waiting to be sent, declined, expired or timed out. */
  readonly showFinalBlock: boolean;
  readonly finalIcon: 'upload' | 'check' | 'cross' | null;
  readonly finalLabelKey: 'common.declined' | 'common.expired' | 'common.timedOut' | null;
  etaText = '';
  downtimeText = '';
  /** The colour of the time shown; none while no time has been judged. */
  light: TrafficLight | null = null;
  private readonly eta: number;

  constructor(
    private readonly job: DowntimeJob,
    pendingJobImages: readonly Pick<PendingImageRow, 'eventId'>[],
    private readonly dependencies: DowntimeDependencies,
  ) {
    const { status, subStatus } = job;
    const accepted = status === JOB_STATUSES.accepted;
    this.isInProgress = accepted && !subStatus;
    this.isEnRoute = accepted && subStatus === JOB_SUB_STATUSES.enRoute;
    this.isArrived = accepted && subStatus === JOB_SUB_STATUSES.arrived;
    this.isCompleted = status === JOB_STATUSES.completed;
    this.isPending = determineIsPending(job, pendingJobImages);
    this.isDeclined = status === JOB_STATUSES.rejected;
    this.isExpired = status === JOB_STATUSES.expired;
    this.isTimedOut = status === JOB_STATUSES.timedOut;
    this.isTechInitiated = dependencies.jobManager.isTechInitiated(job);
    this.eta = toMilliseconds(job.eta);
    const hasEta = Number.isFinite(this.eta);
    this.showEta =
      hasEta &&
      (status === JOB_STATUSES.dispatched || accepted) &&
      subStatus !== JOB_SUB_STATUSES.arrived &&
      !this.isTechInitiated;
    this.showDowntime = (this.isArrived || this.isCompleted) && !this.isTechInitiated;
    const finished = this.isDeclined || this.isExpired || this.isTimedOut;
    this.showFinalBlock = this.isCompleted || this.isPending || finished;
    this.showEtaBlock = hasEta && !this.isTechInitiated && !this.showFinalBlock && !this.isArrived;
    this.showArrivalBlock = this.isArrived && !this.isTechInitiated;
    this.finalIcon = !this.showFinalBlock
      ? null
      : this.isPending
        ? 'upload'
        : this.isCompleted
          ? 'check'
          : 'cross';
    this.finalLabelKey = this.isDeclined
      ? 'common.declined'
      : this.isExpired
        ? 'common.expired'
        : this.isTimedOut
          ? 'common.timedOut'
          : null;
  }

  /** Whether the badge's time moves: an ETA to watch, or a truck standing still right now. */
  get ticks(): boolean {
    return this.showEta || (this.showDowntime && !this.isCompleted);
  }

  /** Computes the times once; a completed job's downtime is final and is never computed again. */
  activate(): void {
    if (this.showDowntime && this.isCompleted) this.computeDowntime();
    this.tick();
  }

  tick(): void {
    this.updateDowntime();
    this.updateEta();
  }

  updateDowntime(): void {
    if (this.showDowntime && !this.isCompleted) this.computeDowntime();
  }

  updateEta(): void {
    if (!this.showEta) return;
    this.etaText = this.dependencies.formatTime(new Date(this.eta));
    this.light = etaLight(this.eta, this.dependencies.clock.now());
  }

  private computeDowntime(): void {
    const { jobManager } = this.dependencies;
    const minutes = Number(jobManager.calculateVehicleDowntime(this.job, { noLabel: true }));
    this.light = downtimeLight(minutes);
    this.downtimeText = String(
      jobManager.calculateVehicleDowntime(this.job, { hoursAndMinutes: true, useAbbreviatedForm: true }),
    );
  }
}
