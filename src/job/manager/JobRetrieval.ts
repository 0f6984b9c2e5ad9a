import type { Logger } from '../../framework/logging/LoggerService';
import { REST_STATUSES, type RestReply } from '../../framework/network/restConstants';
import type { Clock } from '../../platform/Clock';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import type { JobSql } from '../JobSql';
import type { JobChanges, JobDataStore } from './JobChanges';
import type { JobDeletion } from './JobDeletion';
import type { JobMerge, MergeOutcome } from './JobMerge';
import type { RetractedJob } from './jobRecords';
import type { SerialQueue } from './SerialQueue';

const SERVICE = 'emergencyRoadsideJobService';
const RELOAD_ALL_AS_OF = '1970-01-01T00:00:00.000Z';

/** What the job manager needs of the user manager. */
export interface JobUserSession {
  /** Makes sure the session is usable, renewing it when it can. */
  checkSessionToken(sessionToken: string | null, user: unknown): Promise<unknown>;
  getSessionToken(): string | null;
  getActiveUser(): { id: string; profile?: { dealerShipTo?: string | null } | null } | null;
}

/** What the job manager shows the technician. */
export interface JobNotifier {
  showLoading(messageKey: string): Promise<void>;
  hideLoading(): Promise<void>;
  alert(titleKey: string, messageKey: string, buttonKey: string): Promise<void>;
}

export interface JobRetrievalDependencies {
  logger: Logger;
  network: {
    isOnline(): Promise<boolean>;
    rest(service: string, action: string, data: unknown): Promise<RestReply>;
  };
  userSession: JobUserSession;
  notifier: JobNotifier;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  dataStore: Pick<JobDataStore, 'executeSql'>;
  jobSql: Pick<JobSql, 'getLatestUpdateDate'>;
  clock: Pick<Clock, 'now'>;
  settings: { refreshJobsInterval: number };
  merge: Pick<JobMerge, 'mergeJobs'>;
  deletion: Pick<JobDeletion, 'newChanges' | 'removeRetractedJobs' | 'removeReplacedTires' | 'pruneOldJobs'>;
  /** Keeps merges and deletions of the same jobs from running into each other. */
  writes: SerialQueue;
}

interface RetrieveJobsReply extends RestReply {
  jobs?: unknown[];
  retractedJobs?: RetractedJob[];
}

/** Milliseconds since 1970 of a received job's update date, or undefined when it has none readable. */
function epochMilliseconds(job: unknown): number | undefined {
  const text = (job as { updateDate?: unknown } | null)?.updateDate;
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
}

/**
 * The as-of value to keep after a merge, in whole seconds: the update time of the newest job merged,
 * but never past a job that was left out, so the next retrieval asks for that one again. Undefined
 * means the stored value stays.
 */
export function asOfAfterMerge({ merged, skipped }: MergeOutcome): number | undefined {
  let newest: number | undefined;
  for (const job of merged) {
    const time = epochMilliseconds(job);
    if (time !== undefined && (newest === undefined || time >= newest)) newest = time;
  }
  let seconds = newest === undefined ? undefined : Math.floor(newest / 1000);
  for (const job of skipped) {
    const time = epochMilliseconds(job);
    // A job left out without a readable date could lie anywhere: nothing may move past it.
    if (time === undefined) return undefined;
    // The back end sends what changed strictly after the as-of second, so stop one millisecond short.
    const bound = Math.floor((time - 1) / 1000);
    seconds = seconds === undefined ? bound : Math.min(seconds, bound);
  }
  return seconds;
}

/**
 * Fetches the jobs of the technician's dealer location that changed since the last retrieval and
 * merges them into the store. One retrieval runs at a time: a request made while one is running
 * shares it (a full reload asked meanwhile runs once the current one is over).
 */
export class JobRetrieval {
  /** Time of the last successful refresh through `refreshJobsIfNecessary`; none at start. */
  lastJobRetrieval: number | undefined;
  private running: { promise: Promise<void>; reloadAll: boolean } | undefined;

  constructor(private readonly dependencies: JobRetrievalDependencies) {}

  retrieveJobs(reloadAll?: boolean): Promise<void> {
    const full = reloadAll === true;
    const current = this.running;
    if (current && (current.reloadAll || !full)) return current.promise;
    const previous = current?.promise.catch(() => undefined) ?? Promise.resolve();
    const promise = previous
      .then(() => this.retrieve(full))
      .finally(() => {
        if (this.running?.promise === promise) this.running = undefined;
      });
    this.running = { promise, reloadAll: full };
    return promise;
  }

  /** The stored as-of value of the user's dealer, else the newest stored update of its jobs, else 0. */
  async getLatestUpdateDate(): Promise<number> {
    const shipTo = this.dealerShipTo();
    const stored = shipTo === null ? undefined : (await this.readAsOfMap())[shipTo];
    if (typeof stored === 'number' && Number.isFinite(stored) && stored !== 0) return stored;
    const { dataStore, jobSql } = this.dependencies;
    const [row] = await dataStore.executeSql(jobSql.getLatestUpdateDate, [shipTo]);
    const newest = Number(row?.updateDate ?? 0);
    return Number.isFinite(newest) ? newest : 0;
  }

  /** Retrieves the jobs when online and the last refresh is older than `refreshJobsInterval`. */
  async refreshJobsIfNecessary(): Promise<void> {
    const { network, clock, settings, notifier, userSession } = this.dependencies;
    if (!(await network.isOnline())) return;
    const last = this.lastJobRetrieval;
    if (last !== undefined && clock.now() - last <= settings.refreshJobsInterval) return;
    await notifier.showLoading('common.loading');
    try {
      await userSession.checkSessionToken(userSession.getSessionToken(), userSession.getActiveUser());
      await this.retrieveJobs();
      this.lastJobRetrieval = clock.now();
    } finally {
      await notifier.hideLoading();
    }
  }

  /** The next list request retrieves the jobs whatever the time of the last retrieval. */
  forceServiceReload(): void {
    this.lastJobRetrieval = undefined;
  }

  private async retrieve(reloadAll: boolean): Promise<void> {
    const { logger, network, userSession, notifier, clock, deletion, writes } = this.dependencies;
    logger.debug('JobManagerService.retrieveJobs called');
    const retrievalStamp = new Date(clock.now());
    if (!(await network.isOnline())) return;
    const shipTo = this.dealerShipTo();
    const asOfDate = reloadAll
      ? RELOAD_ALL_AS_OF
      : new Date((await this.getLatestUpdateDate()) * 1000).toISOString();
    await userSession.checkSessionToken(userSession.getSessionToken(), userSession.getActiveUser());
    const reply = (await network.rest(SERVICE, 'retrieveJobs', {
      sessionToken: userSession.getSessionToken(),
      asOfDate,
    })) as RetrieveJobsReply | undefined;
    if (!reply || reply.responseStatus !== REST_STATUSES.success) {
      await notifier.hideLoading();
      logger.error('JobManagerService.retrieveJobs error occurred: {0}', reply);
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
    } else {
      await writes.run(() => this.store(reply, retrievalStamp, shipTo));
    }
    await deletion.pruneOldJobs();
  }

  /**
   * Merges the received jobs and removes the retracted ones in one session, saved once. Only a save
   * that succeeded moves the as-of value, so a failed one asks for the same jobs again; on failure the
   * session is dropped whole, so no half-merged job rides along with a later save.
   */
  private async store(reply: RetrieveJobsReply, retrievalStamp: Date, shipTo: string | null): Promise<void> {
    const { merge, deletion } = this.dependencies;
    const changes: JobChanges = deletion.newChanges();
    let outcome: MergeOutcome;
    try {
      outcome = await merge.mergeJobs(listOf(reply.jobs), retrievalStamp, changes.session);
      await deletion.removeReplacedTires(outcome.replacedTires, changes);
      await deletion.removeRetractedJobs(listOf(reply.retractedJobs), changes);
      await changes.commit();
    } catch (error) {
      changes.discard();
      throw error;
    }
    const asOf = asOfAfterMerge(outcome);
    if (asOf !== undefined && shipTo !== null) {
      // Every write replaces the whole map: it keeps the entry of the current user's dealer only.
      await this.dependencies.keyValueStore.set(KEY_VALUE_KEYS.asOfDate, JSON.stringify({ [shipTo]: asOf }));
    }
  }

  private async readAsOfMap(): Promise<Record<string, unknown>> {
    const text = await this.dependencies.keyValueStore.get(KEY_VALUE_KEYS.asOfDate);
    if (!text) return {};
    try {
      const map: unknown = JSON.parse(text);
      return typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
    } catch {
      this.dependencies.logger.warn(
        'JobManagerService.getLatestUpdateDate the stored as-of map is unreadable',
      );
      return {};
    }
  }

  private dealerShipTo(): string | null {
    return this.dependencies.userSession.getActiveUser()?.profile?.dealerShipTo ?? null;
  }
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
