import { inject, type InjectionKey } from 'vue';
import type { JobEntity } from '../manager/jobRecords';
import type { JobViewLoader, ViewedTire } from './JobViewLoader';

export const JOB_VIEW: InjectionKey<JobViewLoader> = Symbol('jobView');

/** The job and the tire the views were entered with; the routes read them before a view is shown. */
export function useJobView(): { job: () => JobEntity; tire: () => ViewedTire } {
  const loader = inject(JOB_VIEW);
  if (!loader) throw new Error('The job views are not provided');
  const read = <T>(record: T | null, what: string): T => {
    if (!record) throw new Error(`No ${what} was read for the job views`);
    return record;
  };
  return { job: () => read(loader.job, 'job'), tire: () => read(loader.tire, 'tire') };
}
