import type { Locale } from '../../app/locale/LocaleService';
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
    | 'getAllUnassignedJobs'
    | 'getAllAssignedJobs'
    | 'getAllCompletedJobs'
    | 'calculateUtilization'
    | 'getPendingImages'
    | 'getJobIdsInOutbox'
  >;
  network: Pick<Network, 'isOnline'>;
  locale: Pick<Locale, 'ready' | 'getString'>;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  logger: Logger;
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
  content: Promise<HomeTabContent>;
}

const HEADINGS: Readonly<Record<HomeTab, string>> = {
  unassigned: 'job.summary.unassignedHeading',
  assigned: 'job.summary.assignedHeading',
  completed: 'job.summary.completedHeading',
};

/**
 * Starts the loading steps of one entry into a tab. Nothing here waits for a screen, so that the
 * route can begin them before the screen is built and the store answers while it is.
 */
export function readHomeTab(
  dependencies: HomeReadDependencies,
  { selectedTab, showToggle }: Pick<HomeTabSettings, 'selectedTab' | 'showToggle'>,
): HomeTabReads {
  const { jobManager, network } = dependencies;
  // Asked for first, the marks are in with the list.
  const outboxMarks = jobManager.getJobIdsInOutbox();
  const content = (async (): Promise<HomeTabContent> => {
    const options = showToggle ? await readOptions(dependencies) : {};
    const [jobs, heading, pendingJobImages, offline] = await Promise.all([
      readList(jobManager, selectedTab, options),
      readHeading(dependencies, selectedTab),
      selectedTab === 'completed' ? jobManager.getPendingImages() : [],
      selectedTab === 'unassigned' ? network.isOnline().then((online) => !online) : false,
    ]);
    return { options, jobs, heading, pendingJobImages, offline };
  })();
  return { outboxMarks, content };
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
 * delete a job, the list is read again, so a purged job is never listed. The two purges touch
 * disjoint jobs (test jobs, technician-initiated ones) and run side by side.
 */
async function readList(
  jobManager: HomeReadDependencies['jobManager'],
  tab: HomeTab,
  options: HomeOptions,
): Promise<JobListRow[]> {
  const allJobs = options.showAllJobs === true;
  const read = (): Promise<JobListRow[]> => {
    switch (tab) {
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
    tab === 'assigned' ? jobManager.purgeEmptyTechInitiatedJobs() : 0,
  ]);
  const [[tests, blanks], jobs] = await Promise.all([purged, read()]);
  return tests + blanks > 0 ? read() : jobs;
}

async function readHeading({ locale, jobManager }: HomeReadDependencies, tab: HomeTab): Promise<string> {
  const utilizationPercentage = tab === 'completed' ? await jobManager.calculateUtilization() : undefined;
  // The rows' downtime badges speak from the details bundle: read with the list, the rows are drawn
  // once, with their texts, rather than again when it arrives.
  await Promise.all([locale.ready('job.summary'), locale.ready('job.details')]);
  return locale.getString(
    HEADINGS[tab],
    utilizationPercentage === undefined ? undefined : { utilizationPercentage },
  );
}
