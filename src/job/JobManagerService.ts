import type { Logger } from '../framework/logging/LoggerService';
import type { EntityBase } from '../framework/store/EntityBase';
import type { Session } from '../framework/store/Session';
import type { Clock } from '../platform/Clock';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { JobListRow, JobSql } from './JobSql';
import { assignSkipObjects, copyChildObject, copyImageDataAttributes } from './manager/copyRule';
import { getFurthestStatus } from './manager/getFurthestStatus';
import type { JobChanges, JobDataStore, PhotoFiles } from './manager/JobChanges';
import { JobDeletion, type JobDeletionDependencies } from './manager/JobDeletion';
import { JobImageUpload } from './manager/JobImageUpload';
import { canDeleteJob, isTechInitiated, isTestJob } from './manager/jobKinds';
import {
  JobLists,
  type JobListDependencies,
  type JobListName,
  type JobListRead,
  type RestAfter,
  type OutboxRows,
  type PendingImageRow,
  type WaitingToSend,
} from './manager/JobLists';
import { JobPurges, type JobPurgeDependencies } from './manager/JobPurges';
import { JobMerge, type JobMergeDependencies, type MergeOutcome } from './manager/JobMerge';
import type {
  CustomerEntity,
  ImageEntity,
  JobEntity,
  JobTypes,
  RetractedJob,
  RetrievedFleet,
  RetrievedJob,
  TireEntity,
} from './manager/jobRecords';
import {
  JobRetrieval,
  type JobRetrievalDependencies,
  type JobUserSession,
  type RefreshFailure,
} from './manager/JobRetrieval';
import { SendAttempts } from './manager/SendAttempts';
import { SerialQueue } from './manager/SerialQueue';
import { TechInitiatedJobs } from './manager/TechInitiatedJobs';
import { JobActions, type Job, type JobActionsDependencies, type Technician } from './manager/JobActions';
import type { JobReminders } from './manager/JobReminders';
import type { NotificationPermissionState } from '../platform/LocalNotifications';
import {
  utilizationPercentage,
  type DowntimeDates,
  type DowntimeOptions,
  type VehicleDowntime,
} from './manager/VehicleDowntime';
import type { RestOptions, RestReply } from '../framework/network/restConstants';
import type { EventBus, TakenJob } from '../framework/utility/EventBus';
import { JobCompletion, type JobCompletionDependencies } from './manager/JobCompletion';
import type { JobDto } from './manager/transferRecord';
import type { CompletionOutcome } from './model/jobConstants';

export interface JobManagerSettings {
  /** Milliseconds after which a list request retrieves the jobs again. */
  refreshJobsInterval: number;
  /** Milliseconds a retrieval may take before the lists stop waiting for it. */
  retrieveJobsTimeout: number;
  numberOfDaysToKeepJobs: number;
  demoDowntimeMode: boolean;
  /** Milliseconds a completed job's submission may take before it counts as not reached. */
  submissionTimeout: number;
  /** Milliseconds one photo's upload may take. */
  imageUploadTimeout: number;
  /** The back end's service address; a photo address it answers relative to it is made whole. */
  serviceBaseUri: string;
}

export interface JobManagerDependencies {
  logger: Logger;
  dataStore: JobDataStore & JobActionsDependencies['dataStore'];
  dataModel: JobTypes;
  jobSql: JobListDependencies['jobSql'] &
    JobDeletionDependencies['jobSql'] &
    JobCompletionDependencies['jobSql'] &
    JobRetrievalDependencies['jobSql'] &
    JobPurgeDependencies['jobSql'] &
    Pick<JobSql, 'getJobsForUtilizationCalculation'>;
  network: JobRetrievalDependencies['network'] &
    JobActionsDependencies['network'] &
    JobCompletionDependencies['network'] &
    JobMergeDependencies['network'];
  userManager: JobUserSession & JobActionsDependencies['userManager'];
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Where the job events are raised: a completed job the back end accepted, photos uploaded. */
  events: Pick<EventBus, 'emit'>;
  downtime: JobMergeDependencies['downtime'] &
    Pick<
      VehicleDowntime,
      'calculateVehicleDowntime' | 'formatVehicleDowntime' | 'formatAbbreviatedVehicleDowntime'
    >;
  reminders: Pick<JobReminders, 'remindOfWaitingWork' | 'reminderPermission' | 'allowReminders'>;
  /** Removes the photo files of deleted images. */
  imageFiles: PhotoFiles;
  /** The device's time zone (an IANA name), where the local day of pruning begins. */
  timeZone(): string;
  settings: JobManagerSettings;
}

/** The job service: retrieval and merge, the job lists and getters, deletion, actions, completion, photo upload. */
export interface JobManager {
  readonly lastJobRetrieval: number | undefined;
  /** Why the latest refresh failed, until one succeeds. */
  readonly lastRefreshFailure: RefreshFailure | undefined;
  /** True while a pass of `sendPendingJobs` runs. */
  readonly isPendingJobsRunning: boolean;
  /** True while a pass of `sendPendingImages` runs. */
  readonly isPendingImagesRunning: boolean;
  /** The identifiers of the job completed offline and of the photo being sent at this moment. */
  readonly sendingIds: readonly string[];
  retrieveJobs(reloadAll?: boolean): Promise<void>;
  processRetrievedJobs(jobs: readonly unknown[] | null | undefined, asOfDate: Date): Promise<MergeOutcome>;
  addNewJob(job: RetrievedJob, asOfDate: Date, session: Session): Promise<void>;
  updateJob(stored: JobEntity, job: RetrievedJob, asOfDate: Date, session: Session): Promise<void>;
  processFleet(fleet: RetrievedFleet, session: Session): Promise<CustomerEntity>;
  getFurthestStatus: typeof getFurthestStatus;
  getLatestUpdateDate(): Promise<number>;
  removeRetractedJobs(retracted: readonly RetractedJob[] | null | undefined): Promise<TakenJob[]>;
  pruneOldJobs(): Promise<void>;
  /** Retrieves the jobs when due, without showing anything; true when it did. */
  refreshJobsIfNecessary(onRetrieving?: () => void): Promise<boolean>;
  forceServiceReload(): void;
  /** When the stored jobs were last brought up to date, kept across restarts. */
  lastRetrievedAt(): Promise<number | undefined>;
  getJobsBySql(statement: string, parameters?: readonly unknown[]): Promise<JobListRow[]>;
  getAllUnassignedJobs(): Promise<JobListRow[]>;
  getAllAssignedJobs(allJobs: boolean): Promise<JobListRow[]>;
  getAllCompletedJobs(allJobs: boolean): Promise<JobListRow[]>;
  /**
   * A home list, with its leading rows read on their own ahead of it when `firstRows` is given; the
   * whole list is then asked for once `restAfter` has settled.
   */
  readJobList(list: JobListName, allJobs: boolean, firstRows?: number, restAfter?: RestAfter): JobListRead;
  /** Reads the home lists' first rows once, so that the store has them at hand when a tab opens. */
  readAheadJobLists(firstRows: number): Promise<void>;
  getJobById(jobId: string, session?: Session): Promise<JobEntity | null>;
  getTireDetailsById(tireId: string, session?: Session): Promise<TireEntity | null>;
  getBreakdownInformation(jobId: string, session?: Session): Promise<TireEntity[]>;
  getOffTireImages(offTireDetailsId: string, session?: Session): Promise<ImageEntity[]>;
  getAllNewTires(job: { id: string }, session?: Session): Promise<TireEntity[]>;
  getPendingImages(): Promise<PendingImageRow[]>;
  /** The calls kept for later, the jobs completed offline and the photos not yet uploaded. */
  getOutbox(): Promise<OutboxRows>;
  /** The jobs with something in the outbox. */
  getJobIdsInOutbox(): Promise<string[]>;
  /** Calls kept for later, jobs completed offline and photos queued for upload, counted. */
  countWaitingToSend(): Promise<WaitingToSend>;
  /** Deletes the test jobs made before this clock time yesterday; resolves with how many went. */
  purgeTestJobs(): Promise<number>;
  /**
   * Deletes the accepted technician-initiated jobs left without a vehicle and without entered data;
   * resolves with how many went.
   */
  purgeEmptyTechInitiatedJobs(): Promise<number>;
  isTestJob: typeof isTestJob;
  isTechInitiated: typeof isTechInitiated;
  assignSkipObjects: typeof assignSkipObjects;
  copyChildObject: typeof copyChildObject;
  copyImageData(sourceTireId: string, targetOffTireDetailsId: string, session: Session): Promise<void>;
  copyWorkOrderImageData(sourceJobId: string, destinationJobId: string, session: Session): Promise<void>;
  copyImageDataAttributes: typeof copyImageDataAttributes;
  /** The changes of one job operation, which the helpers below fill and its `commit` saves once. */
  createChanges(): JobChanges;
  deleteJob(jobId: string): Promise<void>;
  deleteTireDetails(tire: TireEntity, changes: JobChanges): Promise<void>;
  deleteTire(tire: TireEntity): Promise<void>;
  deleteTires(tires: readonly TireEntity[]): Promise<void>;
  removeEntity(record: EntityBase | null | undefined, session: Session): void;
  performJobAction(
    action: string,
    extraData?: Record<string, unknown>,
    skipRetrieveJobs?: boolean,
    options?: RestOptions,
  ): Promise<RestReply>;
  /** Uploads the photos waiting for it, one after the other; never rejects. */
  sendPendingImages(): Promise<void>;
  assignJob(job: Job, user?: Technician | null): Promise<RestReply | undefined>;
  unassignJob(job: Job): Promise<RestReply | undefined>;
  declineJob(job: Job): Promise<RestReply>;
  enRouteToJob(job: Job): Promise<RestReply | undefined>;
  arrivedAtJob(job: Job): Promise<RestReply | undefined>;
  updateEta(job: Job, minutes: number): Promise<RestReply | undefined>;
  updateSubStatus(job: Job, subStatusDate: Date): Promise<RestReply | undefined>;
  makeQueuedRestCall(action: string, data: Record<string, unknown>): Promise<RestReply>;
  /** Lets go of a kept call given up on; a refused step or ETA is put back on the job. */
  discardQueuedCall(id: string): Promise<{ discarded: boolean; putBack: boolean }>;
  canDeleteJob: typeof canDeleteJob;
  /** A job the technician opens on site for a customer met on the road; saved with one new tire. */
  createTechInitiatedJob(): Promise<JobEntity>;
  /** A new tire with empty details, neither attached to a job nor saved. */
  createTireDetails(): Promise<TireEntity>;
  /** A practice job that never leaves the device; resolves once saved. */
  createTestJob(): Promise<JobEntity>;
  /** Submits the completed job; resolves with SENT, QUEUED or (a test job) COMPLETED_LOCALLY. */
  completeJob(job: JobEntity): Promise<CompletionOutcome>;
  createJobDto(job: JobEntity): Promise<JobDto>;
  queueJobCompletion(job: JobEntity): Promise<void>;
  sendPendingJobs(): Promise<void>;
  cleanUpCompletedJob(job: JobEntity, newTires: readonly TireEntity[]): Promise<void>;
  setImagesToPending(jobId: string): Promise<void>;
  calculateVehicleDowntime(job: DowntimeDates, options?: DowntimeOptions): string | number;
  formatVehicleDowntime(hours: number, minutes: number, options?: DowntimeOptions): string;
  formatAbbreviatedVehicleDowntime(hours: number, minutes: number, options?: DowntimeOptions): string;
  /** The share of finished jobs that were completed rather than left to expire, as "57%". */
  calculateUtilization(): Promise<string>;
  /** Brings the reminders in line with what waits to leave the phone. */
  remindOfWaitingWork(): Promise<void>;
  /** Whether reminders of waiting work may be shown here. */
  reminderPermission(): Promise<NotificationPermissionState>;
  /** Asks, at the technician's request, to show reminders, and schedules the one due. */
  allowReminders(): Promise<void>;
}

/**
 * `jobManager`: owns every job the device knows. One name outside, small parts inside: retrieval,
 * merge, lists and getters, deletion, actions, completion, photo upload, and the jobs that start on
 * the device.
 */
export class JobManagerServiceImpl implements JobManager {
  /**
   * These fields are filled by the constructor alone and never replaced. The order in which they
   * become usable is that of the assignments there, not that of the declarations here.
   */
  private readonly retrieval: JobRetrieval;
  private readonly merge: JobMerge;
  private readonly lists: JobLists;
  private readonly deletion: JobDeletion;
  private readonly actions: JobActions;
  private readonly techInitiated: TechInitiatedJobs;
  private readonly completion: JobCompletion;
  private readonly imageUpload: JobImageUpload;
  private readonly purges: JobPurges;
  private readonly downtime: JobManagerDependencies['downtime'];
  private readonly reminders: JobManagerDependencies['reminders'];
  /**
   * Kept after construction because `calculateUtilization` picks its statement from it at the time
   * of the call.
   */
  private readonly jobSql: JobManagerDependencies['jobSql'];
  // Merges and deletions of jobs run one after the other, so two of them never race on one job.
  private readonly writes = new SerialQueue();

  constructor(dependencies: JobManagerDependencies) {
    const {
      logger,
      dataStore,
      dataModel: types,
      jobSql,
      userManager: userSession,
      clock,
      settings,
    } = dependencies;
    const { writes } = this;
    this.lists = new JobLists({
      dataStore,
      types,
      jobSql,
      userSession,
      refresh: { refreshJobsIfNecessary: () => this.retrieval.refreshJobsIfNecessary() },
    });
    this.merge = new JobMerge({
      logger,
      dataStore,
      types,
      lists: this.lists,
      userSession,
      downtime: dependencies.downtime,
      settings,
      network: dependencies.network,
    });
    this.deletion = new JobDeletion({
      logger,
      dataStore,
      types,
      jobSql,
      lists: this.lists,
      files: dependencies.imageFiles,
      userSession,
      clock,
      timeZone: dependencies.timeZone,
      settings,
      writes,
    });
    this.retrieval = new JobRetrieval({
      logger,
      network: dependencies.network,
      userSession,
      keyValueStore: dependencies.keyValueStore,
      dataStore,
      jobSql,
      clock,
      settings,
      merge: this.merge,
      deletion: this.deletion,
      writes,
      events: dependencies.events,
    });
    this.actions = new JobActions({
      network: dependencies.network,
      userManager: userSession,
      dataStore,
      types,
      jobs: this,
      clock,
      logger,
    });
    this.techInitiated = new TechInitiatedJobs({ dataStore, types, userSession, clock, logger });
    const attempts = new SendAttempts({ dataStore, SendAttempt: types.SendAttempt, clock, logger });
    this.completion = new JobCompletion({
      logger,
      dataStore,
      types,
      jobSql,
      lists: this.lists,
      merge: this.merge,
      deletion: this.deletion,
      actions: this.actions,
      network: dependencies.network,
      reminders: dependencies.reminders,
      events: dependencies.events,
      attempts,
      clock,
      settings,
      writes,
    });
    this.imageUpload = new JobImageUpload({
      logger,
      dataStore,
      types,
      lists: this.lists,
      actions: this,
      events: dependencies.events,
      files: dependencies.imageFiles,
      reminders: dependencies.reminders,
      attempts,
      settings,
    });
    this.purges = new JobPurges({
      logger,
      dataStore,
      jobSql,
      lists: this.lists,
      jobs: this,
      clock,
      timeZone: dependencies.timeZone,
    });
    this.downtime = dependencies.downtime;
    this.reminders = dependencies.reminders;
    this.jobSql = jobSql;
  }

  /**
   * These seven fields hold the imported functions unchanged; they need no instance, so they also
   * work when taken off the object. Being initializers, they are set before the constructor body
   * runs, and the parts that receive `this` there already find them.
   */
  readonly getFurthestStatus = getFurthestStatus;
  readonly isTestJob = isTestJob;
  readonly isTechInitiated = isTechInitiated;
  readonly assignSkipObjects = assignSkipObjects;
  readonly copyChildObject = copyChildObject;
  readonly copyImageDataAttributes = copyImageDataAttributes;
  readonly canDeleteJob = canDeleteJob;

  /**
   * Asks the part at each access. Copying the value into a field during construction would freeze
   * it at its starting state; the two getters below follow the same rule.
   */
  get lastJobRetrieval(): number | undefined {
    return this.retrieval.lastJobRetrieval;
  }

  get lastRefreshFailure(): RefreshFailure | undefined {
    return this.retrieval.lastRefreshFailure;
  }

  get isPendingJobsRunning(): boolean {
    return this.completion.isPendingJobsRunning;
  }

  get isPendingImagesRunning(): boolean {
    return this.imageUpload.isPendingImagesRunning;
  }

  /**
   * Puts the job before the photo and drops whichever is null: with job "j1" and no photo the
   * result is ["j1"], with both idle it is []. Each read builds a new array, so compare the
   * contents and not the reference to see whether something changed.
   */
  get sendingIds(): readonly string[] {
    const { sendingJobId } = this.completion;
    const { sendingImageId } = this.imageUpload;
    return [sendingJobId, sendingImageId].filter((id): id is string => id !== null);
  }

  retrieveJobs(reloadAll?: boolean): Promise<void> {
    return this.retrieval.retrieveJobs(reloadAll);
  }

  /** Merges received jobs (a completion's answer) in an operation of their own, saved once. */
  processRetrievedJobs(jobs: readonly unknown[] | null | undefined, asOfDate: Date): Promise<MergeOutcome> {
    // Waits for its turn among the other queued writes. Inside the callback the parts are called
    // directly; waiting there for further work on the same queue would stall it, because that work
    // could start only after this callback ends.
    return this.writes.run(async () => {
      // Opened inside the callback, so the changes begin when the turn comes and not while earlier
      // writes may still be altering the same jobs.
      const changes = this.createChanges();
      try {
        // Merges into the session of these changes, so nothing is committed here yet, and the
        // removal that follows works on the same unit.
        const outcome = await this.merge.mergeJobs(jobs, asOfDate, changes.session);
        // Tires the merge has replaced go in the same commit as their successors. It has to run
        // before `commit`; removed in a separate operation, a failure in between could leave old
        // and new tires side by side.
        await this.deletion.removeReplacedTires(outcome.replacedTires, changes);
        await changes.commit();
        // Reached only when the commit has succeeded, so a caller that receives an outcome can
        // count on it being saved.
        return outcome;
      } catch (error) {
        // Covers a failure in the merge, in the tire removal and in the commit. The changes are
        // dropped as a whole, and the error is thrown on so that the caller does not take the jobs
        // for stored.
        changes.discard();
        throw error;
      }
    });
  }

  /**
   * This class adds neither the queue nor a commit, unlike `processRetrievedJobs`. The session
   * belongs to the caller, who also decides when it is saved; the same goes for `updateJob` and
   * `processFleet`.
   */
  addNewJob(job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    return this.merge.addNewJob(job, asOfDate, session);
  }

  updateJob(stored: JobEntity, job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    return this.merge.updateJob(stored, job, asOfDate, session);
  }

  processFleet(fleet: RetrievedFleet, session: Session): Promise<CustomerEntity> {
    return this.merge.processFleet(fleet, session);
  }

  getLatestUpdateDate(): Promise<number> {
    return this.retrieval.getLatestUpdateDate();
  }

  removeRetractedJobs(retracted: readonly RetractedJob[] | null | undefined): Promise<TakenJob[]> {
    return this.deletion.removeRetractedJobs(retracted);
  }

  pruneOldJobs(): Promise<void> {
    return this.deletion.pruneOldJobs();
  }

  refreshJobsIfNecessary(onRetrieving?: () => void): Promise<boolean> {
    return this.retrieval.refreshJobsIfNecessary(onRetrieving);
  }

  /**
   * Returns nothing to wait for, so a caller cannot learn from it when or whether jobs have been
   * retrieved; `retrieveJobs` gives a promise for that.
   */
  forceServiceReload(): void {
    this.retrieval.forceServiceReload();
  }

  lastRetrievedAt(): Promise<number | undefined> {
    return this.retrieval.lastRetrievedAt();
  }

  /**
   * Values belong in `parameters`, apart from the statement text. They may be left out when the
   * statement has no placeholders, as in `calculateUtilization`.
   */
  getJobsBySql(statement: string, parameters?: readonly unknown[]): Promise<JobListRow[]> {
    return this.lists.getJobsBySql(statement, parameters);
  }

  getAllUnassignedJobs(): Promise<JobListRow[]> {
    return this.lists.getAllUnassignedJobs();
  }

  getAllAssignedJobs(allJobs: boolean): Promise<JobListRow[]> {
    return this.lists.getAllAssignedJobs(allJobs);
  }

  getAllCompletedJobs(allJobs: boolean): Promise<JobListRow[]> {
    return this.lists.getAllCompletedJobs(allJobs);
  }

  readJobList(list: JobListName, allJobs: boolean, firstRows?: number, restAfter?: RestAfter): JobListRead {
    return this.lists.readJobList(list, allJobs, firstRows, restAfter);
  }

  readAheadJobLists(firstRows: number): Promise<void> {
    return this.lists.readAhead(firstRows);
  }

  getJobById(jobId: string, session?: Session): Promise<JobEntity | null> {
    return this.lists.getJobById(jobId, session);
  }

  getTireDetailsById(tireId: string, session?: Session): Promise<TireEntity | null> {
    return this.lists.getTireDetailsById(tireId, session);
  }

  getBreakdownInformation(jobId: string, session?: Session): Promise<TireEntity[]> {
    return this.lists.getBreakdownInformation(jobId, session);
  }

  getOffTireImages(offTireDetailsId: string, session?: Session): Promise<ImageEntity[]> {
    return this.lists.getOffTireImages(offTireDetailsId, session);
  }

  getAllNewTires(job: { id: string }, session?: Session): Promise<TireEntity[]> {
    return this.lists.getAllNewTires(job, session);
  }

  getPendingImages(): Promise<PendingImageRow[]> {
    return this.lists.getPendingImages();
  }

  countWaitingToSend(): Promise<WaitingToSend> {
    return this.lists.countWaitingToSend();
  }

  purgeTestJobs(): Promise<number> {
    return this.purges.purgeTestJobs();
  }

  purgeEmptyTechInitiatedJobs(): Promise<number> {
    return this.purges.purgeEmptyTechInitiatedJobs();
  }

  copyImageData(sourceTireId: string, targetOffTireDetailsId: string, session: Session): Promise<void> {
    return this.merge.copyImageData(sourceTireId, targetOffTireDetailsId, session);
  }

  copyWorkOrderImageData(sourceJobId: string, destinationJobId: string, session: Session): Promise<void> {
    return this.merge.copyWorkOrderImageData(sourceJobId, destinationJobId, session);
  }

  /**
   * Take one set of changes for each operation and end it with `commit` or `discard`, as
   * `processRetrievedJobs` does. Sharing a set between unrelated operations would tie their
   * success and failure together.
   */
  createChanges(): JobChanges {
    return this.deletion.newChanges();
  }

  deleteJob(jobId: string): Promise<void> {
    return this.deletion.deleteJob(jobId);
  }

  deleteTireDetails(tire: TireEntity, changes: JobChanges): Promise<void> {
    return this.deletion.deleteTireDetails(tire, changes);
  }

  deleteTire(tire: TireEntity): Promise<void> {
    return this.deletion.deleteTire(tire);
  }

  deleteTires(tires: readonly TireEntity[]): Promise<void> {
    return this.deletion.deleteTires(tires);
  }

  removeEntity(record: EntityBase | null | undefined, session: Session): void {
    this.deletion.removeEntity(record, session);
  }

  performJobAction(
    action: string,
    extraData?: Record<string, unknown>,
    skipRetrieveJobs?: boolean,
    options?: RestOptions,
  ): Promise<RestReply> {
    return this.actions.performJobAction(action, extraData, skipRetrieveJobs, options);
  }

  getOutbox(): Promise<OutboxRows> {
    return this.lists.getOutbox();
  }

  getJobIdsInOutbox(): Promise<string[]> {
    return this.lists.getJobIdsInOutbox();
  }

  sendPendingImages(): Promise<void> {
    return this.imageUpload.sendPendingImages();
  }

  assignJob(job: Job, user?: Technician | null): Promise<RestReply | undefined> {
    return this.actions.assignJob(job, user);
  }

  unassignJob(job: Job): Promise<RestReply | undefined> {
    return this.actions.unassignJob(job);
  }

  declineJob(job: Job): Promise<RestReply> {
    return this.actions.declineJob(job);
  }

  enRouteToJob(job: Job): Promise<RestReply | undefined> {
    return this.actions.enRouteToJob(job);
  }

  arrivedAtJob(job: Job): Promise<RestReply | undefined> {
    return this.actions.arrivedAtJob(job);
  }

  updateEta(job: Job, minutes: number): Promise<RestReply | undefined> {
    return this.actions.updateEta(job, minutes);
  }

  updateSubStatus(job: Job, subStatusDate: Date): Promise<RestReply | undefined> {
    return this.actions.updateSubStatus(job, subStatusDate);
  }

  makeQueuedRestCall(action: string, data: Record<string, unknown>): Promise<RestReply> {
    return this.actions.makeQueuedRestCall(action, data);
  }

  discardQueuedCall(id: string): Promise<{ discarded: boolean; putBack: boolean }> {
    return this.actions.discardQueuedCall(id);
  }

  createTechInitiatedJob(): Promise<JobEntity> {
    return this.techInitiated.createTechInitiatedJob();
  }

  createTireDetails(): Promise<TireEntity> {
    return this.techInitiated.createTireDetails();
  }

  createTestJob(): Promise<JobEntity> {
    return this.techInitiated.createTestJob();
  }

  completeJob(job: JobEntity): Promise<CompletionOutcome> {
    return this.completion.completeJob(job);
  }

  createJobDto(job: JobEntity): Promise<JobDto> {
    return this.completion.createJobDto(job);
  }

  queueJobCompletion(job: JobEntity): Promise<void> {
    return this.completion.queueJobCompletion(job);
  }

  sendPendingJobs(): Promise<void> {
    return this.completion.sendPendingJobs();
  }

  cleanUpCompletedJob(job: JobEntity, newTires: readonly TireEntity[]): Promise<void> {
    return this.completion.cleanUpCompletedJob(job, newTires);
  }

  setImagesToPending(jobId: string): Promise<void> {
    return this.completion.setImagesToPending(jobId);
  }

  /**
   * Asks the same object the merge was given, so downtime shown on a screen and downtime used in
   * merging come from one implementation.
   */
  calculateVehicleDowntime(job: DowntimeDates, options?: DowntimeOptions): string | number {
    return this.downtime.calculateVehicleDowntime(job, options);
  }

  formatVehicleDowntime(hours: number, minutes: number, options?: DowntimeOptions): string {
    return this.downtime.formatVehicleDowntime(hours, minutes, options);
  }

  formatAbbreviatedVehicleDowntime(hours: number, minutes: number, options?: DowntimeOptions): string {
    return this.downtime.formatAbbreviatedVehicleDowntime(hours, minutes, options);
  }

  /**
   * Reads the finished jobs and passes on only their statuses, one for each row. With 7 rows of
   * which 4 are completed the share is 4 / 7 = 0.571, which gives the form "57%". With no rows an
   * empty list is passed, and `utilizationPercentage` decides what is shown.
   */
  async calculateUtilization(): Promise<string> {
    const rows = await this.getJobsBySql(this.jobSql.getJobsForUtilizationCalculation);
    return utilizationPercentage(rows.map((row) => row.status));
  }

  remindOfWaitingWork(): Promise<void> {
    return this.reminders.remindOfWaitingWork();
  }

  reminderPermission(): Promise<NotificationPermissionState> {
    return this.reminders.reminderPermission();
  }

  allowReminders(): Promise<void> {
    return this.reminders.allowReminders();
  }
}
