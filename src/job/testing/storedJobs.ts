/**
 * Jobs as the device stores them, for tests of the job work: each builder takes the members to change
 * and gives the rest the values of a job the back end has just dispatched.
 */
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Clock } from '../../platform/Clock';
import type { Job } from '../manager/JobActions';
import type { JobModel } from '../model/defineJobModel';
import { JOB_STATUSES } from '../model/jobConstants';

export type JobValues = Partial<
  Pick<
    Job,
    | 'id'
    | 'eventId'
    | 'jobType'
    | 'status'
    | 'subStatus'
    | 'eta'
    | 'refusalOrAcceptanceReason'
    | 'assignedToName'
    | 'assignedToUserId'
    | 'createDate'
    | 'completeDate'
  >
>;

/** A job dispatched half an hour ago and due in forty minutes, unless told otherwise; not yet stored. */
export function fakeStoredJob(Job: JobModel['Job'], clock: Clock, overrides: JobValues = {}): Job {
  return Object.assign(
    new Job(),
    {
      eventId: '30489001',
      jobType: '',
      status: JOB_STATUSES.dispatched,
      subStatus: '',
      createDate: new Date(clock.now() - 30 * 60_000),
      eta: new Date(clock.now() + 40 * 60_000),
    },
    overrides,
  );
}

/** The job written in a session of its own, as the job work leaves it. */
export async function storeJob(
  dataStore: Pick<DataStore, 'createSession' | 'add' | 'saveChanges'>,
  job: Job,
): Promise<Job> {
  const session = dataStore.createSession();
  dataStore.add(job, session);
  await dataStore.saveChanges(session);
  return job;
}
