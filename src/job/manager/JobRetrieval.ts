import type { Logger } from '../../framework/logging/LoggerService';
import { REST_STATUSES, type RestOptions, type RestReply } from '../../framework/network/restConstants';
import { isServiceUnreachable, ServiceCallError } from '../../framework/network/ServiceCallError';
import type { EventBus, TakenJob } from '../../framework/utility/EventBus';
import { withDeadline } from '../../framework/utility/withDeadline';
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

export interface JobRetrievalDependencies {
  logger: Logger;
  network: {
    isOnline(): Promise<boolean>;
    rest(service: string, action: string, data: unknown, options?: RestOptions): Promise<RestReply>;
  };
  userSession: JobUserSession;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  dataStore: Pick<JobDataStore, 'executeSql'>;
  jobSql: Pick<JobSql, 'getLatestUpdateDate'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  settings: {
    refreshJobsInterval: number;
    /** Milliseconds a retrieval may take, its session check included, before it counts as failed. */
    retrieveJobsTimeout: number;
  };
  merge: Pick<JobMerge, 'mergeJobs'>;
  deletion: Pick<JobDeletion, 'newChanges' | 'removeRetractedJobs' | 'removeReplacedTires' | 'pruneOldJobs'>;
  /** Keeps merges and deletions of the same jobs from running into each other. */
  writes: SerialQueue;
  events: Pick<EventBus, 'emit'>;
}

/** Why the latest refresh did not bring the stored jobs up to date. */
export interface RefreshFailure {
  /** When it was tried. */
  at: number;
  /** No usable answer came in time, rather than a refusal or a reply the phone could not store. */
  unreachable: boolean;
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
  /** The failure of the latest refresh, until a refresh succeeds. */
  lastRefreshFailure: RefreshFailure | undefined;
  /** A failed refresh is not tried again before the interval has passed, unless asked for. */
  private lastFailedRefresh: number | undefined;
  private running: { promise: Promise<void>; reloadAll: boolean } | undefined;
  private refreshing: Promise<boolean> | undefined;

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
    const stored = shipTo === null ? undefined : (await this.readShipToMap(KEY_VALUE_KEYS.asOfDate))[shipTo];
    if (typeof stored === 'number' && Number.isFinite(stored) && stored !== 0) return stored;
    const { dataStore, jobSql } = this.dependencies;
    const [row] = await dataStore.executeSql(jobSql.getLatestUpdateDate, [shipTo]);
    const newest = Number(row?.updateDate ?? 0);
    return Number.isFinite(newest) ? newest : 0;
  }

  /**
   * Retrieves the jobs when online and the last refresh, or the last failed one, is older than
   * `refreshJobsInterval`; resolves true when jobs were retrieved, and tells `onRetrieving` first. A
   * request made while one runs shares it. It shows nothing: the lists stay usable meanwhile and say
   * themselves that they are being updated, or were not. It gives up after `retrieveJobsTimeout`.
   */
  async refreshJobsIfNecessary(onRetrieving?: () => void): Promise<boolean> {
    if (!this.refreshing) {
      if (!(await this.dependencies.network.isOnline()) || !this.refreshDue()) return false;
      this.refreshing ??= this.refresh().finally(() => (this.refreshing = undefined));
    }
    onRetrieving?.();
    return this.refreshing;
  }

  /** The next list request retrieves the jobs whatever the time of the last retrieval. */
  forceServiceReload(): void {
    this.lastJobRetrieval = undefined;
    this.lastFailedRefresh = undefined;
  }

  /** When the stored jobs of the user's dealer were last brought up to date, kept across restarts. */
  async lastRetrievedAt(): Promise<number | undefined> {
    const shipTo = this.dealerShipTo();
    const stored =
      shipTo === null ? undefined : (await this.readShipToMap(KEY_VALUE_KEYS.jobsRetrievedAt))[shipTo];
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;
  }

  private refreshDue(): boolean {
    const { clock, settings } = this.dependencies;
    const old = (time: number | undefined) =>
      time === undefined || clock.now() - time > settings.refreshJobsInterval;
    return old(this.lastJobRetrieval) && old(this.lastFailedRefresh);
  }

  private async refresh(): Promise<boolean> {
    const { userSession, clock, settings, logger } = this.dependencies;
    const at = clock.now();
    const work = (async () => {
      await userSession.checkSessionToken(userSession.getSessionToken(), userSession.getActiveUser());
      await this.retrieveJobs();
    })();
    try {
      await withDeadline(
        work,
        settings.retrieveJobsTimeout,
        clock,
        () => new ServiceCallError('timeout', `No jobs within ${settings.retrieveJobsTimeout} ms`),
      );
    } catch (error) {
      // A retrieval given up on may still end; only its outcome no longer counts here.
      work.catch(() => undefined);
      logger.warn('JobManagerService.refreshJobsIfNecessary the jobs could not be retrieved: {0}', error);
      this.lastFailedRefresh = at;
      this.lastRefreshFailure = { at, unreachable: isServiceUnreachable(error) };
      throw error;
    }
    this.lastJobRetrieval = clock.now();
    this.lastFailedRefresh = undefined;
    this.lastRefreshFailure = undefined;
    return true;
  }

  /**
   * One retrieval. A reply other than SUCCESS rejects as a refusal once the old jobs are pruned, so
   * that each caller tells it its own way (a list quietly, the full synchronisation with an alert).
   */
  private async retrieve(reloadAll: boolean): Promise<void> {
    const { logger, network, userSession, clock, deletion, writes, settings } = this.dependencies;
    logger.debug('JobManagerService.retrieveJobs called');
    const retrievalStamp = new Date(clock.now());
    if (!(await network.isOnline())) return;
    const shipTo = this.dealerShipTo();
    const asOfDate = reloadAll
      ? RELOAD_ALL_AS_OF
      : new Date((await this.getLatestUpdateDate()) * 1000).toISOString();
    await userSession.checkSessionToken(userSession.getSessionToken(), userSession.getActiveUser());
    const reply = (await network.rest(
      SERVICE,
      'retrieveJobs',
      { sessionToken: userSession.getSessionToken(), asOfDate },
      { timeout: settings.retrieveJobsTimeout },
    )) as RetrieveJobsReply | undefined;
    if (!reply || reply.responseStatus !== REST_STATUSES.success) {
      logger.error('JobManagerService.retrieveJobs error occurred: {0}', reply);
      await deletion.pruneOldJobs();
      throw ServiceCallError.refused(reply ?? { responseStatus: '' });
    }
    await writes.run(() => this.store(reply, retrievalStamp, shipTo));
    await this.recordRetrieval(retrievalStamp.getTime(), shipTo);
    await deletion.pruneOldJobs();
  }

  private async recordRetrieval(at: number, shipTo: string | null): Promise<void> {
    if (shipTo === null) return;
    // Like the as-of map, it keeps the entry of the current user's dealer only.
    await this.dependencies.keyValueStore.set(
      KEY_VALUE_KEYS.jobsRetrievedAt,
      JSON.stringify({ [shipTo]: at }),
    );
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
    const taken: TakenJob[] = [];
    try {
      outcome = await merge.mergeJobs(listOf(reply.jobs), retrievalStamp, changes.session);
      await deletion.removeReplacedTires(outcome.replacedTires, changes);
      taken.push(
        ...outcome.taken,
        ...(await deletion.removeRetractedJobs(listOf(reply.retractedJobs), changes)),
      );
      await changes.commit();
    } catch (error) {
      changes.discard();
      throw error;
    }
    // Told only once the change is saved: a failed save brings the same jobs again next time.
    if (taken.length > 0) this.dependencies.events.emit('jobsTaken', taken);
    const asOf = asOfAfterMerge(outcome);
    if (asOf !== undefined && shipTo !== null) {
      // Every write replaces the whole map: it keeps the entry of the current user's dealer only.
      await this.dependencies.keyValueStore.set(KEY_VALUE_KEYS.asOfDate, JSON.stringify({ [shipTo]: asOf }));
    }
  }

  private async readShipToMap(key: string): Promise<Record<string, unknown>> {
    const text = await this.dependencies.keyValueStore.get(key);
    if (!text) return {};
    try {
      const map: unknown = JSON.parse(text);
      return typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
    } catch {
      this.dependencies.logger.warn('JobManagerService.readShipToMap the stored {0} map is unreadable', key);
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
