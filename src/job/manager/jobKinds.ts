import { JOB_STATUSES, JOB_TYPES } from '../model/jobConstants';

/** What telling the kinds of job apart reads: a stored job and a job list row both carry it. */
export interface JobKind {
  jobType?: string | null;
  eventId?: string | null;
  status?: string | null;
}

/** A practice job: it never leaves the device. */
export function isTestJob(job: JobKind | null | undefined): boolean {
  return job?.jobType === JOB_TYPES.test;
}

/** Opened by the technician; once submitted, the back end gives it an event id beginning with TX. */
export function isTechInitiated(job: JobKind | null | undefined): boolean {
  return job?.jobType === JOB_TYPES.techInitiated || (job?.eventId ?? '').startsWith('TX');
}

/**
 * Only the device's own jobs may be deleted: a test job always, a technician-initiated one until it
 * is completed or waiting to be sent. A dispatched job belongs to the back end.
 */
export function canDeleteJob(job: JobKind): boolean {
  if (isTestJob(job)) return true;
  if (job.jobType !== JOB_TYPES.techInitiated) return false;
  return job.status !== JOB_STATUSES.completed && job.status !== JOB_STATUSES.pending;
}

/**
 * A tire the technician added may go again; one that came with the job only from a job he opened
 * himself. A job's last tire never goes: a job without tires would pass for complete.
 */
export function canDeleteTire(
  tire: { isNew?: boolean | null },
  job: JobKind,
  numberOfTires: number,
): boolean {
  if (numberOfTires <= 1) return false;
  return tire.isNew === true || isTechInitiated(job);
}
