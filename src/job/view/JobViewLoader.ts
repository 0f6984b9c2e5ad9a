import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { UserManager } from '../../user/UserManagerService';
import type { JobManager } from '../JobManagerService';
import type { ImageEntity, JobEntity, TireEntity } from '../manager/jobRecords';

export interface JobViewLoaderDependencies {
  jobManager: Pick<JobManager, 'getJobById' | 'getTireDetailsById' | 'getOffTireImages'>;
  userManager: Pick<UserManager, 'checkSessionToken'>;
  dataStore: Pick<DataStore, 'createSession'>;
  notifier: Pick<Notifier, 'alert' | 'whileLoading'>;
  logger: Logger;
}

/** A tire as its detail page shows it, with the photos of the tire taken off. */
export interface ViewedTire {
  tireDetails: TireEntity;
  tireImages: ImageEntity[];
}

/** What the routes of the job views ask before one of their screens is shown; false keeps the app where it is. */
export interface JobViewEntry {
  enterJob(jobId: string): Promise<boolean>;
  enterCustomer(): Promise<boolean>;
  enterTireDetails(tireId: string): Promise<boolean>;
}

/**
 * The read-only views of one job: the job is read once when the views are entered, so that the tabs
 * all show that one record, and a tire when its detail opens. The customer tab and the tire detail
 * wait for the session check. Whatever fails is logged and reported, and the screen is not shown.
 */
export class JobViewLoader implements JobViewEntry {
  /** The job the views show; set before any of them is shown. */
  job: JobEntity | null = null;
  /** The tire the detail page shows. */
  tire: ViewedTire | null = null;
  private readonly log: Logger;

  constructor(private readonly dependencies: JobViewLoaderDependencies) {
    this.log = dependencies.logger.scope('JobViewLoader');
  }

  enterJob(jobId: string): Promise<boolean> {
    return this.attempt('enterJob', async () => {
      const job = await this.dependencies.jobManager.getJobById(
        jobId,
        this.dependencies.dataStore.createSession(),
      );
      if (!job) throw new Error(`The job ${jobId} is not on the phone`);
      this.job = job;
    });
  }

  enterCustomer(): Promise<boolean> {
    return this.attempt('enterCustomer', () => this.checkSession());
  }

  enterTireDetails(tireId: string): Promise<boolean> {
    return this.attempt('enterTireDetails', async () => {
      const { jobManager, dataStore } = this.dependencies;
      await this.checkSession();
      const session = dataStore.createSession();
      const tireDetails = await jobManager.getTireDetailsById(tireId, session);
      const offTireId = tireDetails?.offTireDetails?.id;
      if (!tireDetails || !offTireId) throw new Error(`The tire ${tireId} is not on the phone`);
      this.tire = { tireDetails, tireImages: await jobManager.getOffTireImages(offTireId, session) };
    });
  }

  private async checkSession(): Promise<void> {
    const { notifier, userManager } = this.dependencies;
    await notifier.whileLoading('common.loading', () => userManager.checkSessionToken());
  }

  private async attempt(operation: string, work: () => Promise<unknown>): Promise<boolean> {
    this.log.debug(`${operation} called`);
    try {
      await work();
      return true;
    } catch (error) {
      this.log.error(`${operation} error occurred: {0}`, error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return false;
    }
  }
}
