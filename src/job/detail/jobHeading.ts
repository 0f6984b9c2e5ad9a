import { isTestJob } from '../manager/jobKinds';

export interface JobHeading {
  /** The roadside event's number; empty for a test job, which shows "TEST JOB" instead. */
  eventId: string;
  isTestJob: boolean;
  createDate: Date | null;
}

/** The first lines of every job screen: which event, and when it was called in. */
export function jobHeading(job: {
  eventId?: string | null;
  jobType?: string | null;
  createDate?: Date | null;
}): JobHeading {
  const testJob = isTestJob(job);
  return {
    eventId: testJob ? '' : (job.eventId ?? ''),
    isTestJob: testJob,
    createDate: job.createDate ?? null,
  };
}
