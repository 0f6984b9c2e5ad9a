import type { Env } from '../../app/config';
import type { Locale } from '../../app/locale/LocaleService';
import type { Navigator } from '../../app/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { EventBus } from '../../framework/utility/EventBus';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import type { JobManager } from '../JobManagerService';
import type { JobListRow } from '../JobSql';
import type { PendingImageRow } from '../manager/JobLists';
import { onOutboxChanged } from '../outbox/outboxActivity';

export type HomeTab = 'unassigned' | 'assigned' | 'completed';

/** The fixed settings of a list tab. */
export interface HomeTabSettings {
  /** The route a row opens. */
  detailState: string;
  selectedTab: HomeTab;
  /** Whether the "Show All Jobs" switch is offered. */
  showToggle: boolean;
  showOfflineMessage?: string;
  showNoJobsMessage?: string;
  showAllJobsErrorMessage?: string;
  showMyJobsErrorMessage?: string;
}

export const HOME_TABS: Readonly<Record<HomeTab, HomeTabSettings>> = Object.freeze({
  unassigned: {
    detailState: 'job.detail.unassigned',
    selectedTab: 'unassigned',
    showToggle: false,
    showOfflineMessage: 'job.home.unassignedOfflineMessage',
    showNoJobsMessage: 'job.home.unassignedNoJobsMessage',
  },
  assigned: {
    detailState: 'job.detail.assigned',
    selectedTab: 'assigned',
    showToggle: true,
    showAllJobsErrorMessage: 'job.home.assignedAllJobsMessage',
    showMyJobsErrorMessage: 'job.home.assignedMyJobsMessage',
  },
  completed: {
    detailState: 'job.view.customer',
    selectedTab: 'completed',
    showToggle: true,
    showAllJobsErrorMessage: 'job.home.completedAllJobsMessage',
    showMyJobsErrorMessage: 'job.home.completedMyJobsMessage',
  },
});

/** The home screen's choices kept on the phone under `options`. */
export interface HomeOptions {
  showAllJobs?: boolean;
}

export interface HomeDependencies {
  jobManager: Pick<
    JobManager,
    | 'purgeTestJobs'
    | 'purgeEmptyTechInitiatedJobs'
    | 'getAllUnassignedJobs'
    | 'getAllAssignedJobs'
    | 'getAllCompletedJobs'
    | 'calculateUtilization'
    | 'getPendingImages'
    | 'getJobIdsInOutbox'
    | 'deleteJob'
    | 'forceServiceReload'
  >;
  network: Pick<Network, 'isOnline' | 'onQueueChanged'>;
  locale: Pick<Locale, 'ready' | 'getString'>;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  events: Pick<EventBus, 'on'>;
  notifier: Pick<Notifier, 'alert'>;
  logger: Logger;
  navigator: Pick<Navigator, 'goTo'>;
  env: Pick<Env, 'norviaLink'>;
}

const HEADINGS: Readonly<Record<HomeTab, string>> = {
  unassigned: 'job.summary.unassignedHeading',
  assigned: 'job.summary.assignedHeading',
  completed: 'job.summary.completedHeading',
};

/**
 * One list tab of the home screen: the stored jobs of that tab, its heading and, in place of an
 * empty list (or of the new jobs while offline), the message saying why.
 */
export class HomeController {
  jobs: JobListRow[] = [];
  viewHeader = '';
  pendingJobImages: PendingImageRow[] = [];
  /** The jobs that still have a call, their completion or a photo waiting to leave the phone. */
  jobIdsInOutbox: string[] = [];
  showAllJobs: HomeOptions = {};
  readonly tabSelected: HomeTab;
  readonly showToggle: boolean;
  readonly norviaLink: string;
  displayErrorSection = false;
  localizedErrorMessage = '';
  /** False until the first load has ended, so that no message shows for a list not yet read. */
  loaded = false;

  private offline = false;
  /** Each load counts; the answer of a load that a later one superseded is dropped. */
  private loads = 0;
  private readonly settings: HomeTabSettings;
  private stopListening: (() => void) | null = null;
  /** Each read of the marks counts; a late answer does not overwrite a newer one. */
  private markReads = 0;
  private readonly log: Logger;

  constructor(
    private readonly dependencies: HomeDependencies,
    tab: HomeTab,
  ) {
    this.settings = HOME_TABS[tab];
    this.tabSelected = tab;
    this.showToggle = this.settings.showToggle;
    this.norviaLink = dependencies.env.norviaLink;
    this.log = dependencies.logger.scope('HomeController');
  }

  /**
   * Listens while the tab is shown. Subscribed here rather than in the constructor: `this` is then the
   * view model as the screen sees it, so what a reload sets reaches the screen.
   */
  private listen(): void {
    if (this.stopListening) return;
    const { events } = this.dependencies;
    // Photos that finished uploading turn a completed row's upload icon into a check.
    const stopImages = events.on('imagesCompleted', () => {
      if (this.tabSelected === 'completed') void this.refreshView(true);
    });
    // A job made on the phone (from the side menu, over this tab) is listed without leaving the tab.
    const stopCreated = events.on('jobCreated', () => void this.refreshView());
    // A row's waiting mark goes as soon as the last of its job's items has left.
    const stopOutbox = onOutboxChanged(this.dependencies, () => void this.readOutboxMarks());
    this.stopListening = () => {
      stopImages();
      stopCreated();
      stopOutbox();
    };
  }

  /** Runs the tab's loading steps: what every entry into the tab does. */
  async activate(): Promise<void> {
    this.listen();
    const load = ++this.loads;
    try {
      const options = this.showToggle ? await this.readOptions() : {};
      // The marks follow on their own, so the list does not wait for them.
      void this.readOutboxMarks();
      const [jobs, heading, pending, offline] = await Promise.all([
        this.readList(options),
        this.readHeading(),
        this.tabSelected === 'completed' ? this.dependencies.jobManager.getPendingImages() : [],
        this.tabSelected === 'unassigned'
          ? this.dependencies.network.isOnline().then((online) => !online)
          : false,
      ]);
      if (load !== this.loads) return;
      Object.assign(this, { jobs, viewHeader: heading, pendingJobImages: pending, showAllJobs: options });
      this.offline = offline;
      this.displayErrorSection = this.isUnassignedAndOffline() || this.isNoJobsAvailable();
      this.localizedErrorMessage = this.displayErrorSection ? this.getLocalizedErrorMessage() : '';
      this.loaded = true;
    } catch (error) {
      if (load !== this.loads) return;
      this.log.error('activate the {0} tab could not be loaded: {1}', this.tabSelected, error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  navigateToDetail(jobId: string): Promise<void> {
    return this.dependencies.navigator.goTo(this.settings.detailState, { jobId });
  }

  async deleteJob(job: Pick<JobListRow, 'id'>): Promise<void> {
    try {
      await this.dependencies.jobManager.deleteJob(job.id);
    } catch (error) {
      this.log.error('deleteJob job {0} could not be deleted: {1}', job.id, error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
    await this.refreshView();
  }

  /** Loads the tab again; forced, the jobs are first retrieved from the back end when online. */
  refreshView(force?: boolean): Promise<void> {
    if (force === true) this.dependencies.jobManager.forceServiceReload();
    return this.activate();
  }

  /** The "Show All Jobs" switch: kept for both tabs that offer it, then the list is read again. */
  async setShowAllJobs(showAllJobs: boolean): Promise<void> {
    this.showAllJobs = { ...this.showAllJobs, showAllJobs };
    await this.dependencies.keyValueStore.set(KEY_VALUE_KEYS.options, JSON.stringify(this.showAllJobs));
    await this.refreshView();
  }

  startTechInitiatedJob(): Promise<void> {
    return this.dependencies.navigator.goTo('job.tech-initiated.select-customer');
  }

  isUnassignedAndOffline(): boolean {
    return this.tabSelected === 'unassigned' && this.offline;
  }

  isNoJobsAvailable(): boolean {
    return this.jobs.length === 0;
  }

  getLocalizedErrorMessage(): string {
    const { settings } = this;
    if (this.tabSelected === 'unassigned') {
      return (this.offline ? settings.showOfflineMessage : settings.showNoJobsMessage) ?? '';
    }
    return (
      (this.showAllJobs.showAllJobs === true
        ? settings.showAllJobsErrorMessage
        : settings.showMyJobsErrorMessage) ?? ''
    );
  }

  /** Whether the cloud picture goes with the message: only with "no new jobs". */
  showsNoJobsPicture(): boolean {
    return this.localizedErrorMessage === this.settings.showNoJobsMessage;
  }

  destroy(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Reads which jobs have something in the outbox; a failure only leaves the marks as they were. */
  private async readOutboxMarks(): Promise<void> {
    const read = ++this.markReads;
    try {
      const ids = await this.dependencies.jobManager.getJobIdsInOutbox();
      if (read === this.markReads) this.jobIdsInOutbox = ids;
    } catch (error) {
      this.log.warn('readOutboxMarks the outbox could not be read: {0}', error);
    }
  }

  /** The stored options; an absent entry is created empty, which means the technician's own jobs. */
  private async readOptions(): Promise<HomeOptions> {
    const { keyValueStore } = this.dependencies;
    const text = await keyValueStore.get(KEY_VALUE_KEYS.options);
    if (text === null) {
      await keyValueStore.set(KEY_VALUE_KEYS.options, '{}');
      return {};
    }
    try {
      const options: unknown = JSON.parse(text);
      return typeof options === 'object' && options !== null ? (options as HomeOptions) : {};
    } catch {
      this.log.warn('readOptions the stored options are unreadable; the own jobs are shown');
      return {};
    }
  }

  /**
   * The list as the purges leave it. The store answers one statement after the other, so the list is
   * asked for right behind the purges' look-ups rather than after their answers; when a purge did
   * delete a job, the list is read again, so a purged job is never listed. The two purges touch
   * disjoint jobs (test jobs, technician-initiated ones) and run side by side.
   */
  private async readList(options: HomeOptions): Promise<JobListRow[]> {
    const { jobManager } = this.dependencies;
    const allJobs = options.showAllJobs === true;
    const read = (): Promise<JobListRow[]> => {
      switch (this.tabSelected) {
        case 'unassigned':
          return jobManager.getAllUnassignedJobs();
        case 'assigned':
          return jobManager.getAllAssignedJobs(allJobs);
        case 'completed':
          return jobManager.getAllCompletedJobs(allJobs);
      }
    };
    const purged = Promise.all([
      jobManager.purgeTestJobs(),
      this.tabSelected === 'assigned' ? jobManager.purgeEmptyTechInitiatedJobs() : 0,
    ]);
    const [[tests, blanks], jobs] = await Promise.all([purged, read()]);
    return tests + blanks > 0 ? read() : jobs;
  }

  private async readHeading(): Promise<string> {
    const { locale, jobManager } = this.dependencies;
    const key = HEADINGS[this.tabSelected];
    const utilizationPercentage =
      this.tabSelected === 'completed' ? await jobManager.calculateUtilization() : undefined;
    // The rows' downtime badges speak from the details bundle: read with the list, the rows are drawn
    // once, with their texts, rather than again when it arrives.
    await Promise.all([locale.ready('job.summary'), locale.ready('job.details')]);
    return locale.getString(key, utilizationPercentage === undefined ? undefined : { utilizationPercentage });
  }
}
