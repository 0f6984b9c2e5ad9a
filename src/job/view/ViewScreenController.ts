import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import type { LookupModel } from '../../data/defineApplicationModel';
import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { Clock } from '../../platform/Clock';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { FileStore } from '../../platform/FileStore';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import { lookupDescriptions, type Describe, type DescribedLookup } from '../directive/lookupDescriptions';
import type { JobEntity } from '../manager/jobRecords';
import { ViewHeadingController, type ViewHeadingDependencies } from './ViewHeadingController';

/** What the screens of the job views take. */
export interface JobViewDependencies extends ViewHeadingDependencies {
  jobManager: ViewHeadingDependencies['jobManager'] & Pick<JobManager, 'getBreakdownInformation'>;
  lookupManager: Pick<LookupManager, 'getDescription'>;
  dataModel: Pick<LookupModel, DescribedLookup>;
  dataStore: Pick<DataStore, 'createSession'>;
  notifier: Pick<Notifier, 'alert'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  deviceInfo: Pick<DeviceInfo, 'describe'>;
  photoFiles: Pick<FileStore, 'exists' | 'shownAddress'>;
  /** The back end's service address, against which it answers a photo's relative address. */
  serviceBaseUri: string;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  navigator: Pick<Navigator, 'goTo'>;
  /** Leaves the app for a link: the phone dials, the map opens. */
  openLink(href: string): void;
}

/** Where the close button of every job view leads: the tab the views are opened from. */
export const VIEW_CLOSE_ROUTE = 'job.home.completed';

/**
 * One screen of the job views: the heading and what the screen adds below it, worked out from the job
 * the views were entered with each time the screen is built. Nothing on these screens changes the job.
 */
export abstract class ViewScreenController {
  loaded = false;
  heading: ViewHeadingController | null = null;
  protected readonly describe: Describe;
  private readonly log: Logger;

  constructor(
    protected readonly dependencies: JobViewDependencies,
    /** Behind a function the stored job stays out of the screen's reactive proxies. */
    protected readonly job: () => JobEntity,
    name: string,
  ) {
    this.describe = lookupDescriptions(dependencies.lookupManager, dependencies.dataModel);
    this.log = dependencies.logger.scope(name);
  }

  async load(): Promise<void> {
    try {
      // The downtime is worded with the catalogue's units.
      await this.dependencies.locale.ready('common');
      this.heading = new ViewHeadingController(this.dependencies, this.job());
      await this.loadSections(this.job());
      this.loaded = true;
    } catch (error) {
      this.log.error('load error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  async close(): Promise<void> {
    // Ionic's tabs, left from another tab than the one they were entered on, stay drawn over the
    // screen they lead to: the views are left from their first tab.
    await this.dependencies.navigator.goTo('job.view.customer', { jobId: this.job().id });
    await this.dependencies.navigator.goTo(VIEW_CLOSE_ROUTE);
  }

  protected abstract loadSections(job: JobEntity): Promise<void>;
}
