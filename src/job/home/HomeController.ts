import { i18nDate } from '../../framework/locale/i18nDate';
import type { Locale } from '../../framework/locale/LocaleService';
import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { TokenValues } from '../../framework/ui/MessageCatalogue';
import type { EventBus } from '../../framework/utility/EventBus';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import type { JobManager } from '../JobManagerService';
import type { JobListRow } from '../JobSql';
import type { PendingImageRow } from '../manager/JobLists';
import { onOutboxChanged } from '../outbox/outboxActivity';
import {
  readHomeTab,
  type HomeReadDependencies,
  type HomeTabContent,
  type HomeTabReads,
} from './homeTabReads';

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

export interface HomeDependencies extends HomeReadDependencies {
  jobManager: HomeReadDependencies['jobManager'] &
    Pick<
      JobManager,
      'deleteJob' | 'forceServiceReload' | 'refreshJobsIfNecessary' | 'lastRefreshFailure' | 'lastRetrievedAt'
    >;
  locale: HomeReadDependencies['locale'] & Pick<Locale, 'getDateLanguage'>;
  network: Pick<Network, 'isOnline' | 'onQueueChanged'>;
  events: Pick<EventBus, 'on'>;
  notifier: Pick<Notifier, 'alert'>;
  navigator: Pick<Navigator, 'goTo'>;
}

export interface HomeActionDependencies {
  navigator: Pick<Navigator, 'goTo'>;
  env: { norviaLink: string };
}

/**
 * The actions over the home screen's three tabs: the call to NORVIA and a job the technician opens
 * himself. One header serves the tabs, so a tab opened for the first time builds only its list.
 */
export class HomeActions {
  readonly norviaLink: string;

  constructor(private readonly dependencies: HomeActionDependencies) {
    this.norviaLink = dependencies.env.norviaLink;
  }

  startTechInitiatedJob(): Promise<void> {
    return this.dependencies.navigator.goTo('job.tech-initiated.select-customer');
  }
}

/** The quiet line over a list the last retrieval could not bring up to date, by why and whether it ever was. */
const NOT_UPDATED = {
  unreachable: { since: 'job.home.notUpdatedSinceUnreachable', never: 'job.home.notUpdatedUnreachable' },
  failed: { since: 'job.home.notUpdatedSinceFailed', never: 'job.home.notUpdatedFailed' },
} as const;

/** A message key with its tokens. */
export interface NoticeText {
  key: string;
  tokens: TokenValues;
}

/** What makes a tab read its list again while it is shown. */
const LIST_CHANGES = ['jobCreated', 'imagesCompleted'] as const;

/**
 * The reads of the tab being entered, begun by its route before the screen is built; the screen's
 * new view model takes them. Taken once: a reload reads anew, and so does a view model whose reads
 * were overtaken by a change to the list before it could listen for one itself.
 */
export class HomeTabEntry {
  private started: { tab: HomeTab; reads: HomeTabReads; overtaken: boolean; stop: () => void } | null = null;

  constructor(
    private readonly dependencies: HomeReadDependencies,
    private readonly events: Pick<EventBus, 'on'>,
  ) {}

  /** Begins the reads of a tab being entered; the first `firstRows` rows come ahead of its list. */
  enter(tab: HomeTab, firstRows?: number): void {
    this.started?.stop();
    const reads = readHomeTab(this.dependencies, HOME_TABS[tab], firstRows);
    // A failure is reported by the view model that takes them; an entry called off takes nothing.
    for (const read of [reads.content, reads.firstRows, reads.outboxMarks]) read.catch(() => undefined);
    const started = { tab, reads, overtaken: false, stop: () => undefined as void };
    const stops = LIST_CHANGES.map((name) => this.events.on(name, () => (started.overtaken = true)));
    started.stop = () => stops.forEach((stop) => stop());
    this.started = started;
  }

  take(tab: HomeTab): HomeTabReads | undefined {
    const { started } = this;
    this.started = null;
    started?.stop();
    return started?.tab === tab && !started.overtaken ? started.reads : undefined;
  }
}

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
  displayErrorSection = false;
  localizedErrorMessage = '';
  /** False until the first load has ended, so that no message shows for a list not yet read. */
  loaded = false;
  /** A retrieval from the back end runs behind the list; a small indicator says so. */
  updating = false;
  /** Says that the list may be behind the back end's, since when and why; null while it is not. */
  notUpdated: NoticeText | null = null;

  private offline = false;
  /** Each load counts; the answer of a load that a later one superseded is dropped. */
  private loads = 0;
  private readonly settings: HomeTabSettings;
  private stopListening: (() => void) | null = null;
  /** Each read of the marks counts; the number of the one shown. */
  private marksAsked = 0;
  private marksShown = 0;
  private readonly log: Logger;

  /** `firstRows` are the rows that fill the screen, shown ahead of the list on the first load. */
  constructor(
    private readonly dependencies: HomeDependencies,
    tab: HomeTab,
    private readonly firstRows?: number,
  ) {
    this.settings = HOME_TABS[tab];
    this.tabSelected = tab;
    this.showToggle = this.settings.showToggle;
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

  /**
   * Runs the tab's loading steps: what every entry into the tab does. The stored jobs are shown at
   * once, and the jobs are retrieved from the back end behind them when due; when the retrieval
   * brings jobs, the list is read again. `started` are the reads the route began before the screen
   * was built; `onShown` is told as soon as the stored list (its first rows, on the first load) is
   * on view. Resolves once the retrieval too is over.
   */
  async activate(started?: HomeTabReads, onShown?: () => void): Promise<void> {
    this.listen();
    const retrieval = this.retrieve();
    await this.load(started, onShown);
    // A view model whose screen has gone meanwhile reads nothing more.
    if ((await retrieval) && this.stopListening) await this.load();
  }

  /**
   * Shows the stored list. On the first load, its first rows are shown as soon as they are in, ahead
   * of the whole list. A failure to read the phone's own store is an internal error.
   */
  private async load(started?: HomeTabReads, onShown?: () => void): Promise<void> {
    const load = ++this.loads;
    // Only a view model not yet shown draws the first rows ahead: a list on view is read again
    // whole, rather than shrinking to its first rows under the technician's eyes.
    const fresh = !this.loaded;
    const { outboxMarks, firstRows, content } =
      started ?? readHomeTab(this.dependencies, this.settings, fresh ? this.firstRows : undefined);
    void this.showOutboxMarks(outboxMarks);
    // Begun before this view model listened: read once more, so that a change meanwhile shows.
    if (started) void this.readOutboxMarks();
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      onShown?.();
    };
    let complete = false;
    void firstRows.then(
      (first) => {
        if (first === null || complete || !fresh || load !== this.loads) return;
        this.show(first);
        tell();
      },
      // The whole list fails alike and says so.
      () => undefined,
    );
    try {
      const whole = await content;
      complete = true;
      if (load !== this.loads) return;
      this.show(whole);
      tell();
    } catch (error) {
      complete = true;
      if (load !== this.loads) return;
      this.log.error('activate the {0} tab could not be loaded: {1}', this.tabSelected, error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  /**
   * Retrieves the jobs when due, behind the list; resolves true when jobs came. A failure is said
   * quietly on the list (and logged by the retrieval), never as an alert: the stored jobs still hold.
   */
  private async retrieve(): Promise<boolean> {
    let retrieved = false;
    try {
      retrieved = await this.dependencies.jobManager.refreshJobsIfNecessary(() => (this.updating = true));
    } catch {
      // Told by the notice below, from the failure the retrieval keeps.
    } finally {
      this.updating = false;
    }
    await this.showNotUpdated();
    return retrieved;
  }

  /** The notice of the latest failed retrieval, until one succeeds, with the time of the last that did. */
  private async showNotUpdated(): Promise<void> {
    const { jobManager, locale } = this.dependencies;
    const failure = jobManager.lastRefreshFailure;
    if (!failure) {
      this.notUpdated = null;
      return;
    }
    const keys = failure.unreachable ? NOT_UPDATED.unreachable : NOT_UPDATED.failed;
    let retrievedAt: number | undefined;
    try {
      retrievedAt = await jobManager.lastRetrievedAt();
    } catch (error) {
      this.log.warn('showNotUpdated the time of the last retrieval could not be read: {0}', error);
    }
    this.notUpdated =
      retrievedAt === undefined
        ? { key: keys.never, tokens: {} }
        : { key: keys.since, tokens: { time: clockTime(retrievedAt, failure.at, locale.getDateLanguage()) } };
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

  private show({ options, jobs, heading, pendingJobImages, offline }: HomeTabContent): void {
    Object.assign(this, { jobs, viewHeader: heading, pendingJobImages, showAllJobs: options });
    this.offline = offline;
    this.displayErrorSection = this.isUnassignedAndOffline() || this.isNoJobsAvailable();
    this.localizedErrorMessage = this.displayErrorSection ? this.getLocalizedErrorMessage() : '';
    this.loaded = true;
  }

  private readOutboxMarks(): Promise<void> {
    return this.showOutboxMarks(this.dependencies.jobManager.getJobIdsInOutbox());
  }

  /** Shows which jobs have something in the outbox; a failure only leaves the marks as they were. */
  private async showOutboxMarks(read: Promise<string[]>): Promise<void> {
    const asked = ++this.marksAsked;
    try {
      const ids = await read;
      // An answer to an earlier question that arrives late does not overwrite a newer one.
      if (asked < this.marksShown) return;
      this.marksShown = asked;
      this.jobIdsInOutbox = ids;
    } catch (error) {
      this.log.warn('readOutboxMarks the outbox could not be read: {0}', error);
    }
  }
}

/** The time of day, with the date when it is not the day of `now`. */
function clockTime(time: number, now: number, dateLanguage: string): string {
  const sameDay = new Date(time).toDateString() === new Date(now).toDateString();
  return i18nDate(new Date(time), sameDay ? 'hh:mma' : 'MMM-DD hh:mma', dateLanguage);
}
