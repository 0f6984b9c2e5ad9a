import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Session } from '../../framework/store/Session';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { JobManager } from '../JobManagerService';
import { LOCAL_FIELDS } from '../display/jobFilters';
import type { CustomerEntity, JobEntity } from '../manager/jobRecords';
import { isTechInitiated } from '../manager/jobKinds';
import { JOB_STATUSES } from '../model/jobConstants';

export const FLOW_ROUTE = 'job.tech-initiated';
export const SELECT_CUSTOMER_ROUTE = `${FLOW_ROUTE}.select-customer`;
export const CONFIRM_CUSTOMER_ROUTE = `${FLOW_ROUTE}.confirm-customer`;
export const VEHICLE_DETAILS_ROUTE = `${FLOW_ROUTE}.vehicle-details`;
/** Where every close button of the flow leads. */
export const FLOW_CLOSE_ROUTE = 'job.home.unassigned';

/** The local customer's fields on the job, in the order the form asks for them. */
export const RUZ_FIELDS = Object.values(LOCAL_FIELDS);

export type RuzField = (typeof LOCAL_FIELDS)[keyof typeof LOCAL_FIELDS];
export type RuzCustomer = Record<RuzField, string>;

export function isFlowRoute(name: unknown): boolean {
  return typeof name === 'string' && (name === FLOW_ROUTE || name.startsWith(`${FLOW_ROUTE}.`));
}

/** The screens that show a chosen customer; entered with a job that has none, the flow starts over. */
const NEEDS_CUSTOMER = new Set([CONFIRM_CUSTOMER_ROUTE, VEHICLE_DETAILS_ROUTE]);

export interface TechInitiatedFlowDependencies {
  jobManager: Pick<JobManager, 'createTechInitiatedJob' | 'getJobById' | 'deleteJob'>;
  dataStore: Pick<DataStore, 'createSession' | 'saveChanges' | 'fetch'>;
  notifier: Pick<Notifier, 'alert'>;
  logger: Logger;
}

interface FlowJob {
  job: JobEntity;
  session: Session;
  /** True for the job this visit created: leaving for home discards it. */
  discardOnHome: boolean;
}

/** Where the router is asked to go: on as asked, nowhere (the screen shown stays), or elsewhere. */
export type FlowEntry = true | false | { name: string };

/**
 * The one job the technician-initiated screens share, from entering the flow until it is left: a new
 * job made on entry, kept in a session of the flow while the technician moves between its screens,
 * discarded when he goes back home, handed on when he goes on to the completion flow.
 */
export class TechInitiatedFlow {
  private current: FlowJob | null = null;
  private entering: Promise<unknown> = Promise.resolve();
  private readonly log: Logger;

  constructor(private readonly dependencies: TechInitiatedFlowDependencies) {
    this.log = dependencies.logger.scope('TechInitiatedFlow');
  }

  /** The flow's job; the flow's screens are only shown once it is there. */
  get job(): JobEntity {
    return this.requireCurrent().job;
  }

  get session(): Session {
    return this.requireCurrent().session;
  }

  get hasJob(): boolean {
    return this.current !== null;
  }

  /**
   * A screen of the flow is about to open. From outside the flow a new job is made; the vehicle screen
   * named with a stored job of the technician (the way back from the completion flow) takes that one.
   * A job that cannot be made keeps the technician where he was.
   */
  enter(routeName: string, jobId?: string): Promise<FlowEntry> {
    // A second way in while the first is still making its job (a double tap) waits for that job.
    const entry = this.entering.then(() => this.enterNow(routeName, jobId));
    this.entering = entry.catch(() => undefined);
    return entry;
  }

  private async enterNow(routeName: string, jobId?: string): Promise<FlowEntry> {
    if (this.current && (jobId === undefined || jobId === this.current.job.id)) return true;
    if (jobId !== undefined && (await this.adopt(jobId))) return true;
    try {
      const created = await this.dependencies.jobManager.createTechInitiatedJob();
      const session = this.dependencies.dataStore.createSession();
      const job = await this.dependencies.jobManager.getJobById(created.id, session);
      if (!job) throw new Error(`The new job ${created.id} was not stored`);
      await this.dependencies.dataStore.fetch(job, 'fleet');
      this.current = { job, session, discardOnHome: true };
    } catch (error) {
      this.log.error('enter Error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return false;
    }
    return NEEDS_CUSTOMER.has(routeName) ? { name: SELECT_CUSTOMER_ROUTE } : true;
  }

  /**
   * The flow has been left for `routeName`. Going home discards the job made for it (after the move,
   * so the home tab is not held up); any other way keeps what is stored.
   */
  async left(routeName: string): Promise<void> {
    const leaving = this.current;
    this.current = null;
    if (!leaving?.discardOnHome || !routeName.startsWith('job.home')) return;
    try {
      await this.dependencies.jobManager.deleteJob(leaving.job.id);
    } catch (error) {
      this.log.error('left the job {0} could not be discarded: {1}', leaving.job.id, error);
    }
  }

  /** The fleet customer the job is billed to; any local customer typed before is cleared. */
  async chooseFleet(customer: CustomerEntity): Promise<void> {
    const { job, session } = this.requireCurrent();
    for (const field of RUZ_FIELDS) job[field] = null;
    job.setRelatedId('fleet', customer.id);
    await this.dependencies.dataStore.fetch(job, 'fleet');
    await this.dependencies.dataStore.saveChanges(session);
  }

  /** The local customer the job is billed to; a fleet customer chosen before gives way to it. */
  chooseLocalCustomer(values: RuzCustomer): void {
    const { job } = this.requireCurrent();
    for (const field of RUZ_FIELDS) job[field] = values[field].trim();
    job.fleet = null;
  }

  /** Writes what the flow's screens changed. */
  save(): Promise<void> {
    return this.dependencies.dataStore.saveChanges(this.requireCurrent().session);
  }

  private requireCurrent(): FlowJob {
    if (!this.current) throw new Error('The technician-initiated flow has no job');
    return this.current;
  }

  /** A stored job of the technician's own making, still open: the flow goes on with it, and keeps it. */
  private async adopt(jobId: string): Promise<boolean> {
    const session = this.dependencies.dataStore.createSession();
    const job = await this.dependencies.jobManager.getJobById(jobId, session);
    if (!job || !isTechInitiated(job) || job.status !== JOB_STATUSES.accepted) return false;
    await this.dependencies.dataStore.fetch(job, 'fleet');
    this.current = { job, session, discardOnHome: false };
    return true;
  }
}
