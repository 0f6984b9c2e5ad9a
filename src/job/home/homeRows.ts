import { i18nDate } from '../../framework/locale/i18nDate';
import { canDeleteJob, customer, isTestJob, technician, type TechnicianRole } from '../display/jobFilters';
import type { JobListRow } from '../JobSql';

/** The texts of one home row, worked out once when the list is read so that drawing it is cheap. */
export interface HomeRow {
  id: string;
  job: JobListRow;
  /** The event id; a test job shows "TEST JOB" in its place. */
  eventId: string;
  isTestJob: boolean;
  created: string;
  fleet: string;
  vehicle: string;
  location: string;
  technicianLabelKey: TechnicianRole['labelKey'];
  /** Name and phone, separated by a blank. */
  technician: string;
  canDelete: boolean;
}

/** The labels of a row, in the technician's language, read once for the whole list. */
export interface HomeRowLabels {
  fleet: string;
  vehicle: string;
  location: string;
  testJob: string;
  technician: Record<HomeRow['technicianLabelKey'], string>;
}

const joined = (...parts: (string | null | undefined)[]) => parts.filter((part) => part).join(' ');

export function homeRow(job: JobListRow, dateLanguage: string): HomeRow {
  const role = technician(job);
  return {
    id: job.id,
    job,
    eventId: job.eventId ?? '',
    isTestJob: isTestJob(job),
    created: i18nDate(job.createDate, 'MMM-DD hh:mma', dateLanguage),
    fleet: customer(job, 'name', ''),
    vehicle: job.vehicleNumber ?? '',
    location: joined(job.driverCity, job.driverState),
    technicianLabelKey: role.labelKey,
    technician: joined(role.name, role.phone),
    canDelete: canDeleteJob(job),
  };
}
