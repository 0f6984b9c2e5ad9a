import type { Logger } from '../../framework/logging/LoggerService';
import type { Clock } from '../../platform/Clock';
import type { JobSql } from '../JobSql';
import type { JobDataStore } from './JobChanges';
import type { JobLists } from './JobLists';
import type { FittedTireEntity, JobEntity, OffTireEntity, TireEntity } from './jobRecords';
import { sameClockTimeDaysBefore } from './localDay';

export interface JobPurgeDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'createSession' | 'executeSql'>;
  jobSql: Pick<JobSql, 'getTestJobsCreatedBefore' | 'getBlankTechInitiatedJobs'>;
  lists: Pick<JobLists, 'getJobById' | 'getBreakdownInformation' | 'getOffTireImages'>;
  jobs: { deleteJob(jobId: string): Promise<void> };
  clock: Pick<Clock, 'now'>;
  /** The device's time zone (an IANA name): a test job lives until the same clock time the next day. */
  timeZone(): string;
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

const anyFilled = (record: object | null | undefined, fields: readonly string[]): boolean =>
  !!record && fields.some((field) => hasText((record as Record<string, unknown>)[field]));

// What the technician enters in the completion screens; the progress markers (status) are left out.
const TIRE_FIELDS = ['providedService', 'wheelReplaced'] as const;
const OFF_TIRE_FIELDS = [
  'tireCondition',
  'tireRTD',
  'tireDOT',
  'tireBrand',
  'tireSize',
  'treadDesign',
] as const;
const FITTED_TIRE_FIELDS = ['tireBrand', 'tireSize', 'treadDesign', 'loadRange', 'tireDOT'] as const;

const holdsPhoto = (image: { imageData?: string | null } | null | undefined): boolean =>
  hasText(image?.imageData);

/**
 * Clears away the jobs the device made for itself and no longer needs: test jobs a day after they
 * were made, and technician-initiated jobs abandoned before their vehicle was entered.
 */
export class JobPurges {
  constructor(private readonly dependencies: JobPurgeDependencies) {}

  /** Deletes the test jobs created before the same clock time one calendar day ago; returns how many. */
  async purgeTestJobs(): Promise<number> {
    const { clock, dataStore, jobSql, jobs } = this.dependencies;
    const cutOff = sameClockTimeDaysBefore(clock.now(), this.dependencies.timeZone(), 1);
    const rows = await dataStore.executeSql(jobSql.getTestJobsCreatedBefore, [Math.floor(cutOff / 1000)]);
    await Promise.all(rows.map((row) => jobs.deleteJob(String(row.id))));
    return rows.length;
  }

  /**
   * Deletes, one after the other, the accepted technician-initiated jobs whose own vehicle has neither
   * number nor type. A job on which the technician has entered anything else stays: that work is his.
   * Returns how many were deleted.
   */
  async purgeEmptyTechInitiatedJobs(): Promise<number> {
    const { dataStore, jobSql, jobs, logger } = this.dependencies;
    const rows = await dataStore.executeSql(jobSql.getBlankTechInitiatedJobs);
    let deleted = 0;
    for (const row of rows) {
      const jobId = String(row.id);
      if (await this.holdsCapturedData(jobId)) {
        logger.debug(
          'JobManagerService.purgeEmptyTechInitiatedJobs keeps job {0}: it holds entered data',
          jobId,
        );
        continue;
      }
      await jobs.deleteJob(jobId);
      deleted += 1;
    }
    return deleted;
  }

  private async holdsCapturedData(jobId: string): Promise<boolean> {
    const { lists, dataStore } = this.dependencies;
    const session = dataStore.createSession();
    const job: JobEntity | null = await lists.getJobById(jobId, session);
    if (!job) return false;
    if (anyFilled(job, ['workOrderNumber', 'comment']) || holdsPhoto(job.workOrderImage)) return true;
    const tires: TireEntity[] = await lists.getBreakdownInformation(jobId, session);
    for (const tire of tires) {
      const offTire = tire.offTireDetails as OffTireEntity | null | undefined;
      if (
        anyFilled(tire, TIRE_FIELDS) ||
        anyFilled(offTire, OFF_TIRE_FIELDS) ||
        anyFilled(tire.fittedTireDetails as FittedTireEntity | null | undefined, FITTED_TIRE_FIELDS)
      ) {
        return true;
      }
      if (offTire && (await lists.getOffTireImages(offTire.id, session)).some(holdsPhoto)) return true;
    }
    return false;
  }
}
