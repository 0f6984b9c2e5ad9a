import type { Locale } from '../../framework/locale/LocaleService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import type { JobManager } from '../JobManagerService';
import type { JobListRow } from '../JobSql';
import type { PendingImageRow } from '../manager/JobLists';
import type { HomeOptions, HomeTab, HomeTabSettings } from './HomeController';

export interface HomeReadDependencies {
  jobManager: Pick<
    JobManager,
    | 'purgeTestJobs'
    | 'purgeEmptyTechInitiatedJobs'
    | 'readJobList'
    | 'calculateUtilization'
    | 'getPendingImages'
    | 'getJobIdsInOutbox'
  >;
  network: Pick<Network, 'isOnline'>;
  locale: Pick<Locale, 'ready' | 'getString'>;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  logger: Logger;
  /** Settles once the screen has painted what it was given. */
  framePainted(): Promise<void>;
}

/** What a tab shows once its reads are in. */
export interface HomeTabContent {
  options: HomeOptions;
  jobs: JobListRow[];
  heading: string;
  pendingJobImages: PendingImageRow[];
  offline: boolean;
}

/** The reads of one entry into a tab, under way. */
export interface HomeTabReads {
  /** The jobs that have something in the outbox: they come on their own, the list does not wait. */
  outboxMarks: Promise<string[]>;
  /**
   * The tab with only the first rows of its list, in ahead of the whole list; null when there are
   * none to show ahead of it (an empty list, or a purge that deleted a job and has the list read anew).
   */
  firstRows: Promise<HomeTabContent | null>;
  content: Promise<HomeTabContent>;
}

/**
 * The bundles a tab's texts come from: its heading and messages, and its rows' labels, downtime
 * badges and waiting marks. Read with the list, the rows are drawn once, with their texts, rather
 * than drawn without them and again when a bundle arrives.
 */
const TAB_BUNDLES = ['job.summary', 'job.home', 'job.job', 'job.details', 'job.outbox', 'common'];

const HEADINGS: Readonly<Record<HomeTab, string>> = {
  unassigned: 'job.summary.unassignedHeading',
  assigned: 'job.summary.assignedHeading',
  completed: 'job.summary.completedHeading',
};

/**
 * Starts the loading steps of one entry into a tab. Nothing here waits for a screen, so that the
 * route can begin them before the screen is built and the store answers while it is. The list's
 * first `firstRows` rows are read ahead of it, if given (not for a list already on view, read again).
 */
export function readHomeTab(
  dependencies: HomeReadDependencies,
  { selectedTab, showToggle }: Pick<HomeTabSettings, 'selectedTab' | 'showToggle'>,
  firstRows?: number,
): HomeTabReads {
  const { jobManager, network } = dependencies;
  const options = showToggle ? readOptions(dependencies) : Promise.resolve<HomeOptions>({});
  const list = options.then((read) => readList(dependencies, selectedTab, read, firstRows));
  const others = Promise.all([
    options,
    readHeading(dependencies, selectedTab),
    selectedTab === 'completed' ? jobManager.getPendingImages() : [],
    selectedTab === 'unassigned' ? network.isOnline().then((online) => !online) : false,
  ]);
  const withJobs = ([jobs, [chosen, heading, pendingJobImages, offline]]: [
    JobListRow[],
    Awaited<typeof others>,
  ]): HomeTabContent => ({ options: chosen, jobs, heading, pendingJobImages, offline });
  const first = Promise.all([list.then((read) => read.first), others]).then(([jobs, rest]) =>
    jobs === null ? null : withJobs([jobs, rest]),
  );
  // Asked once the first rows are in, so that the store answers those ahead of the marks.
  const marks = () => jobManager.getJobIdsInOutbox();
  return {
    outboxMarks: first.then(marks, marks),
    firstRows: first,
    content: Promise.all([list.then(({ all }) => all), others]).then(withJobs),
  };
}

/** The stored options; an absent entry is created empty, which means the technician's own jobs. */
async function readOptions({ keyValueStore, logger }: HomeReadDependencies): Promise<HomeOptions> {
  const text = await keyValueStore.get(KEY_VALUE_KEYS.options);
  if (text === null) {
    await keyValueStore.set(KEY_VALUE_KEYS.options, '{}');
    return {};
  }
  try {
    const options: unknown = JSON.parse(text);
    return typeof options === 'object' && options !== null ? (options as HomeOptions) : {};
  } catch {
    logger
      .scope('HomeController')
      .warn('readOptions the stored options are unreadable; the own jobs are shown');
    return {};
  }
}

/**
 * The list as the purges leave it. The store answers one statement after the other, so the list is
 * asked for right behind the purges' look-ups rather than after their answers; when a purge did
 * delete a job, the list is read again and its first rows are not shown, so a purged job is never
 * listed. The two purges touch disjoint jobs (test jobs, technician-initiated ones) and run side by
 * side. First rows to be shown are painted before the whole list is asked for: hundreds of rows
 * arriving meanwhile would hold the screen's thread and the first rows with it.
 */
function readList(
  { jobManager, framePainted }: HomeReadDependencies,
  tab: HomeTab,
  options: HomeOptions,
  firstRows: number | undefined,
): { first: Promise<JobListRow[] | null>; all: Promise<JobListRow[]> } {
  const allJobs = options.showAllJobs === true;
  const deleted = Promise.all([
    jobManager.purgeTestJobs(),
    tab === 'assigned' ? jobManager.purgeEmptyTechInitiatedJobs() : 0,
  ]).then(([tests, blanks]) => tests + blanks > 0);
  const shownAhead = (purged: boolean, rows: JobListRow[] | undefined) =>
    purged || !rows || rows.length === 0 ? null : rows;
  const read = jobManager.readJobList(tab, allJobs, firstRows, (rows) =>
    deleted.then((purged) => (shownAhead(purged, rows) ? framePainted() : undefined)),
  );
  return {
    first: Promise.all([deleted, read.first]).then(([purged, rows]) => shownAhead(purged, rows)),
    all: Promise.all([deleted, read.all]).then(([purged, jobs]) =>
      purged ? jobManager.readJobList(tab, allJobs).all : jobs,
    ),
  };
}

async function readHeading({ locale, jobManager }: HomeReadDependencies, tab: HomeTab): Promise<string> {
  const utilizationPercentage = tab === 'completed' ? await jobManager.calculateUtilization() : undefined;
  await Promise.all(TAB_BUNDLES.map((bundle) => locale.ready(bundle)));
  return locale.getString(
    HEADINGS[tab],
    utilizationPercentage === undefined ? undefined : { utilizationPercentage },
  );
}
