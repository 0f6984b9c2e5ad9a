import type { Logger } from '../../framework/logging/LoggerService';
import type { CallChange, KeptCallView, Network } from '../../framework/network/NetworkService';
import { REST_STATUSES, type RestOptions, type RestReply } from '../../framework/network/restConstants';
import { ServiceCallError } from '../../framework/network/ServiceCallError';
import type { EntityBase } from '../../framework/store/EntityBase';
import type { EntityOf } from '../../framework/store/EntityType';
import type { DataStore } from '../../framework/store/DataStoreService';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';
import type { Clock } from '../../platform/Clock';
import type { JobModel } from '../model/defineJobModel';
import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import { isTestJob } from './jobKinds';

export const JOB_SERVICE = 'emergencyRoadsideJobService';

export const NO_NETWORK_FOR_JOB_ACTION = 'No network connection available to perform job action!';

const NO_ERROR_DESCRIPTION = 'result is undefined or no error description defined';

const MINUTE = 60_000;

/** The job's members a kept call changes. */
type CallMember = 'eta' | 'subStatus' | 'enRouteDate' | 'arrivedDate';

/** Those members as they were before the change; dates as ISO texts. */
type ReplacedValues = Partial<Record<CallMember, string | null>>;

export type Job = EntityOf<JobModel['Job']>;

/** The technician a test job is given to or declined by, with the profile the names come from. */
export interface Technician {
  id: string;
  profile?: {
    firstName?: string | null;
    lastName?: string | null;
    contactPhoneNumber?: string | null;
  } | null;
}

export interface JobActionsDependencies {
  network: Pick<Network, 'isOnline' | 'connectionState' | 'rest' | 'queuedRest' | 'discardQueuedCall'>;
  userManager: {
    /** Makes the session usable, renewing it when it can. */
    checkSessionToken(): Promise<unknown>;
    getSessionToken(): string | null;
    getActiveUser(): Technician | null;
  };
  dataStore: {
    createSession(): Session;
    add(entity: EntityBase, session: Session): void;
    saveChanges(session: Session): Promise<void>;
    getByQuery: DataStore['getByQuery'];
  };
  types: Pick<JobModel, 'Job'>;
  /** The stored jobs' refresh from the back end, and the mark that the next job list must refresh. */
  jobs: { retrieveJobs(): Promise<void>; forceServiceReload(): void };
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

/**
 * The back end's refusal of a job action. The message is the back end's description; when another
 * technician holds the job, `jobStatus` and `techName` say who and how, so a screen can say why.
 */
function jobActionRefusal(reply: RestReply, description: string) {
  return Object.assign(ServiceCallError.refused(reply, description), {
    jobStatus: typeof reply.jobStatus === 'string' ? reply.jobStatus : undefined,
    techName: typeof reply.techName === 'string' ? reply.techName : undefined,
  });
}

/**
 * What the technician does to a job. Accepting, giving back and declining take effect only once the
 * back end agrees, and the stored job changes through the refresh that follows. En route, arrival and
 * ETA change the stored job at once and reach the back end now or, through the queue, later. A test
 * job goes through the same operations on the device alone.
 */
export class JobActions {
  private readonly log: Logger;

  constructor(private readonly dependencies: JobActionsDependencies) {
    this.log = dependencies.logger.scope('JobManagerService');
  }

  /**
   * Sends a job action that needs the network at once. A refresh that fails after the back end took
   * the action does not undo it: the failure is logged and the next job list retrieves again.
   */
  async performJobAction(
    action: string,
    extraData: Record<string, unknown> = {},
    skipRetrieveJobs?: boolean,
    options?: RestOptions,
  ): Promise<RestReply> {
    const { network, userManager } = this.dependencies;
    this.log.debug('performJobAction called');
    if (!(await network.isOnline())) throw new Error(NO_NETWORK_FOR_JOB_ACTION);
    await userManager.checkSessionToken();
    const body = { sessionToken: userManager.getSessionToken(), ...extraData };
    const reply = await network.rest(JOB_SERVICE, action, body, options);
    if (reply.responseStatus !== REST_STATUSES.success) {
      throw jobActionRefusal(reply, reply.errorDescription ?? NO_ERROR_DESCRIPTION);
    }
    if (skipRetrieveJobs !== true) await this.refreshAfter(action);
    return reply;
  }

  /** Takes the job for the technician (the active one unless another is given). */
  async assignJob(job: Job, user?: Technician | null): Promise<RestReply | undefined> {
    this.log.debug('assignJob called');
    if (!isTestJob(job)) return this.performJobAction('acceptJob', { jobId: job.id });
    const technician = user ?? this.activeTechnician();
    Object.assign(job, { status: JOB_STATUSES.accepted, subStatus: '', ...assignmentTo(technician) });
    await this.save(job);
    return undefined;
  }

  /** Gives the job back to the dealer location. */
  async unassignJob(job: Job): Promise<RestReply | undefined> {
    this.log.debug('unassignJob called');
    if (!isTestJob(job)) return this.performJobAction('unassignJob', { jobId: job.id });
    Object.assign(job, {
      status: JOB_STATUSES.dispatched,
      subStatus: '',
      assignedToName: null,
      assignedToUserId: null,
      assignedToPhoneNumber: null,
    });
    await this.save(job);
    return undefined;
  }

  /** Declines the job for the reason already set in its `refusalOrAcceptanceReason`. */
  async declineJob(job: Job): Promise<RestReply> {
    this.log.debug('declineJob called');
    if (!isTestJob(job)) {
      return this.performJobAction('rejectJob', {
        jobId: job.id,
        rejectReason: job.refusalOrAcceptanceReason,
      });
    }
    const technician = this.activeTechnician();
    Object.assign(job, {
      status: JOB_STATUSES.rejected,
      subStatus: '',
      declinedByName: fullName(technician),
      declinedByPhoneNumber: technician.profile?.contactPhoneNumber ?? null,
    });
    await this.save(job);
    return { responseStatus: REST_STATUSES.success };
  }

  async enRouteToJob(job: Job): Promise<RestReply | undefined> {
    this.log.debug('enRouteToJob called');
    const subStatus = job.subStatus ?? '';
    if (subStatus !== '') {
      throw new Error(`Job sub-status should be empty before becoming en route but is ${subStatus}`);
    }
    requireAccepted(job);
    const enRouteDate = new Date(this.dependencies.clock.now());
    return this.changeAndSend(job, { enRouteDate, subStatus: JOB_SUB_STATUSES.enRoute }, (changed) =>
      this.subStatusCall(changed, enRouteDate),
    );
  }

  async arrivedAtJob(job: Job): Promise<RestReply | undefined> {
    this.log.debug('arrivedAtJob called');
    requireAccepted(job);
    if (job.subStatus !== JOB_SUB_STATUSES.enRoute) {
      throw new Error(`Job sub status must be ENROUTE but is ${job.subStatus ?? ''}`);
    }
    const arrivedDate = new Date(this.dependencies.clock.now());
    return this.changeAndSend(job, { arrivedDate, subStatus: JOB_SUB_STATUSES.arrived }, (changed) =>
      this.subStatusCall(changed, arrivedDate),
    );
  }

  /** Moves the ETA by whole minutes, later or (negative) earlier. */
  async updateEta(job: Job, minutes: number): Promise<RestReply | undefined> {
    this.log.debug('updateEta called');
    if (!Number.isInteger(minutes)) throw new RangeError(`The ETA moves by whole minutes, not ${minutes}`);
    if (!job.eta) throw new Error('Job has no ETA to move');
    const eta = new Date(job.eta.getTime() + minutes * MINUTE);
    return this.changeAndSend(job, { eta }, () => ({
      action: 'updateEta',
      body: { jobId: job.id, newEta: eta.toISOString() },
    }));
  }

  /** Saves the job's current sub-status and sends it, now or later, with the time of the step. */
  async updateSubStatus(job: Job, subStatusDate: Date): Promise<RestReply | undefined> {
    this.log.debug('updateSubStatus called');
    return this.changeAndSend(job, {}, () => this.subStatusCall(job, subStatusDate));
  }

  /**
   * Lets go of a kept job call the technician gave up on. What its change replaced is put back on
   * the job in the same transaction, member by member, unless a later kept call of the job changed
   * the member again: that call then puts back the older value when it goes in turn, so the job
   * returns to what the back end last took whatever order the calls are let go in. The next job list
   * asks the back end for its own. Resolves whether anything was put back on the job.
   */
  async discardQueuedCall(id: string): Promise<{ discarded: boolean; putBack: boolean }> {
    const { network, dataStore } = this.dependencies;
    let putBack = false;
    const discarded = await network.discardQueuedCall(id, async (call, later, session) => {
      const job = await this.jobOfCall(call, session);
      if (!job || !call.replaced) return;
      const onJob: ReplacedValues = {};
      for (const [member, value] of Object.entries(call.replaced as ReplacedValues)) {
        const next = later.find(
          (other) => sameJob(other, call) && other.replaced && member in other.replaced,
        );
        if (next) next.replaced = { ...next.replaced, [member]: value };
        else onJob[member as CallMember] = value;
      }
      if (Object.keys(onJob).length === 0) return;
      putBackValues(job, onJob);
      dataStore.add(job, session);
      putBack = true;
    });
    if (putBack) this.dependencies.jobs.forceServiceReload();
    return { discarded, putBack };
  }

  /**
   * Sends a job call now when it can, else keeps it for the replay; resolves SUCCESS or QUEUED and
   * rejects only when the back end refused the call itself. A session that cannot be checked does
   * not keep the call from being made: sent with the token at hand, a refusal for the session leaves
   * it stored, and the replay renews the session before sending it again. A change given with it is
   * stored with the call in one transaction, and put back when the back end refuses the call.
   */
  async makeQueuedRestCall(
    action: string,
    data: Record<string, unknown>,
    change?: CallChange,
  ): Promise<RestReply> {
    const { network, userManager, logger } = this.dependencies;
    this.log.debug('makeQueuedRestCall called');
    // Out of reach, the check would only keep the technician waiting for its time-out.
    if ((await network.connectionState()) === 'online') {
      try {
        await userManager.checkSessionToken();
      } catch (error) {
        this.log.warn('makeQueuedRestCall the session could not be checked before {0}: {1}', action, error);
      }
    }
    const body = { ...data, sessionToken: userManager.getSessionToken() };
    const reply = (await network.queuedRest(JOB_SERVICE, action, body, undefined, change)) as
      RestReply | undefined;
    const status = reply?.responseStatus;
    if (reply && (status === REST_STATUSES.success || status === REST_STATUSES.queued)) return reply;
    const description = reply?.errorDescription || NO_ERROR_DESCRIPTION;
    logger.error('Error occurred on action {0}: {1}', action, description);
    throw jobActionRefusal(reply ?? { responseStatus: '' }, description);
  }

  /**
   * Makes the change and keeps its call in one transaction, then sends the call. A test job changes
   * on the device alone. When nothing could be stored, or the back end refused the call, the job
   * (stored and in hand) is back as it was.
   */
  private async changeAndSend(
    job: Job,
    values: Partial<Pick<Job, 'eta' | 'subStatus' | 'enRouteDate' | 'arrivedDate'>>,
    call: (changed: Job) => { action: string; body: Record<string, unknown> },
  ): Promise<RestReply | undefined> {
    const replaced = replacedValues(job, Object.keys(values) as CallMember[]);
    Object.assign(job, values);
    const { dataStore } = this.dependencies;
    try {
      if (isTestJob(job)) {
        await this.save(job);
        return undefined;
      }
      const { action, body } = call(job);
      return await this.makeQueuedRestCall(action, body, {
        keep: (session) => dataStore.add(job, session),
        replaced,
        putBack: (session) => {
          putBackValues(job, replaced);
          dataStore.add(job, session);
        },
      });
    } catch (error) {
      // Refused, the change is put back where it was stored too; any other failure came before the store.
      putBackValues(job, replaced);
      throw error;
    }
  }

  private subStatusCall(job: Job, subStatusDate: Date) {
    return {
      action: 'updateSubStatus',
      body: { jobId: job.id, subStatus: job.subStatus, subStatusDate: subStatusDate.toISOString() },
    };
  }

  private async jobOfCall(call: KeptCallView, session: Session): Promise<Job | undefined> {
    const { dataStore, types } = this.dependencies;
    const jobId = call.data.jobId;
    if (call.service !== JOB_SERVICE || typeof jobId !== 'string' || !call.replaced) return undefined;
    const query = new QueryImpl().add('id', '=', jobId).one();
    return (await dataStore.getByQuery(types.Job, query, session)) as Job | undefined;
  }

  private async refreshAfter(action: string): Promise<void> {
    const { jobs } = this.dependencies;
    try {
      await jobs.retrieveJobs();
    } catch (error) {
      this.log.warn('performJobAction {0} was done, but the jobs could not be refreshed: {1}', action, error);
      jobs.forceServiceReload();
    }
  }

  /** One session and one write for the job the operation changed. */
  private async save(job: Job): Promise<void> {
    const { dataStore } = this.dependencies;
    const session = dataStore.createSession();
    dataStore.add(job, session);
    await dataStore.saveChanges(session);
  }

  private activeTechnician(): Technician {
    const user = this.dependencies.userManager.getActiveUser();
    if (!user) throw new Error('No technician is logged in');
    return user;
  }
}

function requireAccepted(job: Job): void {
  if (job.status !== JOB_STATUSES.accepted) {
    throw new Error(`Job status must be accepted but is ${job.status ?? ''}`);
  }
}

/** The members that give a job to the technician. */
export function assignmentTo(technician: Technician) {
  return {
    assignedToName: fullName(technician),
    assignedToUserId: technician.id,
    assignedToPhoneNumber: technician.profile?.contactPhoneNumber ?? null,
  };
}

function sameJob(one: KeptCallView, other: KeptCallView): boolean {
  return one.service === other.service && one.data.jobId === other.data.jobId;
}

function replacedValues(job: Job, members: readonly CallMember[]): ReplacedValues {
  const values: ReplacedValues = {};
  for (const member of members) {
    const value = job[member];
    values[member] = value instanceof Date ? value.toISOString() : (value ?? null);
  }
  return values;
}

function putBackValues(job: Job, values: ReplacedValues): void {
  const asDate = (value: string | null | undefined) => (value ? new Date(value) : null);
  if ('subStatus' in values) job.subStatus = values.subStatus ?? null;
  if ('eta' in values) job.eta = asDate(values.eta);
  if ('enRouteDate' in values) job.enRouteDate = asDate(values.enRouteDate);
  if ('arrivedDate' in values) job.arrivedDate = asDate(values.arrivedDate);
}

/** First name, one blank, last name. */
function fullName(technician: Technician): string {
  return `${technician.profile?.firstName ?? ''} ${technician.profile?.lastName ?? ''}`;
}
