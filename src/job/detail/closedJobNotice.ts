import { JOB_STATUSES } from '../model/jobConstants';

/** What the back end did to the job, by the status it gave it. */
const NOTICES: Readonly<Record<string, string>> = {
  [JOB_STATUSES.expired]: 'job.job.closedExpiredNotice',
  [JOB_STATUSES.timedOut]: 'job.job.closedTimedOutNotice',
  [JOB_STATUSES.closed]: 'job.job.closedClosedNotice',
  [JOB_STATUSES.deleted]: 'job.job.closedDeletedNotice',
};

/**
 * The message key telling the technician that the back end closed the job he is completing, or null
 * for a job it has not closed.
 */
export function closedJobNotice(status: string | null | undefined): string | null {
  return NOTICES[status ?? ''] ?? null;
}
