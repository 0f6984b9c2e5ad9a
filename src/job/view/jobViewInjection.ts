import { useStartedServices } from '../../ui/serviceInjection';
import type { JobEntity } from '../manager/jobRecords';
import type { ViewedTire } from './JobViewLoader';

/** The job and the tire the views were entered with; the routes read them before a view is shown. */
export function useJobView(): { job: () => JobEntity; tire: () => ViewedTire } {
  const loader = useStartedServices().jobView;
  const read = <T>(record: T | null, what: string): T => {
    if (!record) throw new Error(`No ${what} was read for the job views`);
    return record;
  };
  return { job: () => read(loader.job, 'job'), tire: () => read(loader.tire, 'tire') };
}
