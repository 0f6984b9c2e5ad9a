import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import { isServiceCallError, isServiceRefusal } from '../../framework/network/ServiceCallError';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { EventBus } from '../../framework/utility/EventBus';
import type { Clock } from '../../platform/Clock';
import type { JobSql } from '../JobSql';
import {
  COMPLETION_OUTCOMES,
  isClosedWithoutCompletion,
  JOB_IMAGE_STATUSES,
  JOB_STATUSES,
  type CompletionOutcome,
} from '../model/jobConstants';
import { copyImageDataAttributes } from './copyRule';
import type { JobActions } from './JobActions';
import type { JobChanges, JobDataStore } from './JobChanges';
import type { JobDeletion } from './JobDeletion';
import { isTechInitiated, isTestJob } from './jobKinds';
import type { JobLists } from './JobLists';
import type { JobMerge } from './JobMerge';
import {
  hasPicture,
  receivedJobId,
  type ImageEntity,
  type JobEntity,
  type JobTypes,
  type TireEntity,
} from './jobRecords';
import type { JobReminders } from './JobReminders';
import type { SendAttempts } from './SendAttempts';
import type { SerialQueue } from './SerialQueue';
import { jobDto, type JobDto } from './transferRecord';

const SUBMISSION = 'startJobCompletionSubmission';

export const NO_SUBMITTED_JOB = 'Expected response to include submittedJob property!';

export interface JobCompletionDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'createSession' | 'add' | 'saveChanges' | 'getByQuery' | 'executeSql'>;
  types: Pick<JobTypes, 'Job' | 'JobImage'>;
  jobSql: Pick<JobSql, 'getJobImagesByJobId'>;
  lists: Pick<JobLists, 'getJobById' | 'getBreakdownInformation' | 'getOffTireImages' | 'getAllNewTires'>;
  merge: Pick<JobMerge, 'mergeJobs'>;
  deletion: Pick<JobDeletion, 'newChanges' | 'removeJob' | 'removeReplacedTires'>;
  actions: Pick<JobActions, 'performJobAction'>;
  /** A job's calls still waiting in the queue are sent before its completion, which closes the job. */
  network: Pick<Network, 'connectionState' | 'hasCallsToSend'>;
  reminders: Pick<JobReminders, 'remindOfWaitingWork'>;
  events: Pick<EventBus, 'emit'>;
  /** What became of each attempt to send a job, for the outbox. */
  attempts: Pick<SendAttempts, 'failed' | 'succeeded'>;
  clock: Pick<Clock, 'now'>;
  settings: {
    demoDowntimeMode: boolean;
    /** Milliseconds the back end has to answer a submission before it counts as not reached. */
    submissionTimeout: number;
  };
  /** Keeps the completion's writes from running into a merge or deletion of the same jobs. */
  writes: SerialQueue;
}

/**
 * The device's name for one completion, the same however often it is sent, so that the back end
 * takes a resend after a lost reply for the submission it already has.
 */
export function completionClientKey(job: Pick<JobEntity, 'id' | 'eventId'>): string {
  return `${job.id}:${job.eventId ?? ''}`;
}

/** True when the submission failed before any answer reached the device: the back end may have it. */
function noAnswerReached(error: unknown): boolean {
  return isServiceCallError(error, 'transport') || isServiceCallError(error, 'timeout');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Completion of a job: its transfer record, the submission, and what the back end's answer replaces
 * on the device. Online the job is sent at once; offline, or when no answer came, it is kept PENDING
 * and sent later by `sendPendingJobs`, under the same client key, so it reaches the back end once.
 */
export class JobCompletion {
  /** True while a pass of `sendPendingJobs` runs. */
  isPendingJobsRunning = false;
  /** The PENDING job the pass is sending now. */
  sendingJobId: string | null = null;
  private readonly log: Logger;

  constructor(private readonly dependencies: JobCompletionDependencies) {
    this.log = dependencies.logger.scope('JobManagerService');
  }

  /**
   * Submits the job and says what became of it: SENT once the back end accepted it and the device
   * holds its answer, QUEUED when it was kept to be sent later, COMPLETED_LOCALLY for a test job.
   */
  async completeJob(job: JobEntity): Promise<CompletionOutcome> {
    const { settings, clock, network, lists, dataStore } = this.dependencies;
    this.log.debug('completeJob called');
    if (!settings.demoDowntimeMode) job.completeDate = new Date(clock.now());
    job.subStatus = '';
    if (isTestJob(job)) {
      job.status = JOB_STATUSES.completed;
      await this.save(job);
      return COMPLETION_OUTCOMES.completedLocally;
    }
    // Known out of reach, the service would only keep the technician waiting for a reply.
    if ((await network.connectionState()) !== 'online' || (await network.hasCallsToSend(job.id))) {
      await this.queueJobCompletion(job);
      return COMPLETION_OUTCOMES.queued;
    }
    const newTires = await lists.getAllNewTires(job, dataStore.createSession());
    try {
      await this.submit(job, newTires);
      return COMPLETION_OUTCOMES.sent;
    } catch (error) {
      if (isClosedWithoutCompletion(job.status) && isServiceRefusal(error)) {
        // Refused for a job the back end had closed: kept to be offered again, it and its photos stay
        // listed in the outbox with the back end's reason, never left behind on a closed job.
        this.log.warn(
          'completeJob the closed job {0} was refused, kept in the outbox: {1}',
          job.eventId,
          error,
        );
        await this.queueJobCompletion(job);
        await this.dependencies.attempts.failed(job.id, error);
        throw error;
      }
      if (!noAnswerReached(error)) throw error;
      this.log.warn('completeJob no answer came for event {0}, kept to send later: {1}', job.eventId, error);
      await this.queueJobCompletion(job);
      await this.dependencies.attempts.failed(job.id, error);
      return COMPLETION_OUTCOMES.queued;
    }
  }

  /** The transfer record of the stored job (as `getJobById` loads it). */
  async createJobDto(job: JobEntity): Promise<JobDto> {
    const { lists, dataStore } = this.dependencies;
    const session = dataStore.createSession();
    const tires = await lists.getBreakdownInformation(job.id, session);
    const withImages = [];
    for (const tire of tires) {
      const images = tire.offTireDetails ? await lists.getOffTireImages(tire.offTireDetails.id, session) : [];
      withImages.push({ tire, images });
    }
    return jobDto(job, withImages);
  }

  /** Keeps the job to be sent when the device can reach the back end. */
  async queueJobCompletion(job: JobEntity): Promise<void> {
    const { logger, reminders } = this.dependencies;
    logger.debug(`Queueing job completion for event ${job.eventId ?? ''}`);
    job.status = JOB_STATUSES.pending;
    await this.save(job);
    this.dependencies.events.emit('outboxChanged');
    // A reminder that cannot be made costs only the reminder; the job is kept all the same.
    await reminders.remindOfWaitingWork().catch((error: unknown) => {
      logger.warn('Unable to schedule notification, error {0}', error);
    });
  }

  /**
   * Sends the PENDING jobs one after the other. A job that fails stays PENDING for the next pass
   * and the others are still sent; a pass asked for while one runs returns at once. A job whose own
   * calls still wait in the queue waits with them: the back end refuses an ETA or a step for a
   * completed job, and the transfer record does not carry them.
   */
  async sendPendingJobs(): Promise<void> {
    const { logger, dataStore, types, lists, reminders, network, attempts } = this.dependencies;
    if (this.isPendingJobsRunning) return;
    this.isPendingJobsRunning = true;
    try {
      const query = new QueryImpl().add('status', '=', JOB_STATUSES.pending);
      const pending = (await dataStore.getByQuery(
        types.Job,
        query,
        dataStore.createSession(),
      )) as JobEntity[];
      if (pending.length === 0) logger.debug('No pending jobs to process.');
      for (const { id } of pending) {
        this.announceSending(id);
        try {
          const session = dataStore.createSession();
          const job = await lists.getJobById(id, session);
          // Deleted while the pass went on.
          if (!job) continue;
          // Its own calls first; a stuck call of another job holds up nothing here.
          if (await network.hasCallsToSend(job.id)) {
            logger.debug(`Pending job ${job.id} waits for its queued calls to be sent first.`);
            continue;
          }
          await this.submit(job, await lists.getAllNewTires(job, session));
          await attempts.succeeded(id);
        } catch (error) {
          logger.error('Error occurred sending pending jobs: {0}', error);
          await attempts.failed(id, error);
        }
      }
    } finally {
      // Cleared first: nothing that fails below may keep later passes from sending.
      this.isPendingJobsRunning = false;
      this.announceSending(null);
      // The reminder of jobs goes only with the last of them; one sent leaves its photos to remind of.
      await reminders.remindOfWaitingWork().catch((error: unknown) => {
        this.log.warn('sendPendingJobs the reminders could not be brought up to date: {0}', error);
      });
    }
  }

  /**
   * Removes what the device created for the job before the back end had it: a technician-initiated
   * job whole, and the tires added on the device. The back end's records with their photos replace them.
   */
  cleanUpCompletedJob(job: JobEntity, newTires: readonly TireEntity[]): Promise<void> {
    return this.inOwnChanges((changes) =>
      this.removeProvisionalRecords(job, newTires, isTechInitiated(job), changes),
    );
  }

  /**
   * Hands the job's photos to the background upload: its work-order image, and every tire photo with
   * a picture, become PENDING. A job without any image is done.
   */
  async setImagesToPending(jobId: string): Promise<void> {
    const { dataStore, jobSql, types, lists, reminders } = this.dependencies;
    const hasImages = await this.dependencies.writes.run(async () => {
      const session = dataStore.createSession();
      const job = await lists.getJobById(jobId, session);
      if (!job) throw new Error(`Unable to retrieve job by id ${jobId}`);
      if (job.workOrderImage) job.workOrderImage.status = JOB_IMAGE_STATUSES.pending;
      const rows = await dataStore.executeSql(jobSql.getJobImagesByJobId, [jobId, jobId]);
      if (rows.length === 0) {
        this.log.debug('setImagesToPending job {0} has no images', jobId);
        return false;
      }
      const ids = rows.map((row) => String(row.jobImageId));
      const query = new QueryImpl().add('id', 'in', ids);
      const images = (await dataStore.getByQuery(types.JobImage, query, session)) as ImageEntity[];
      const byId = new Map(images.map((image) => [image.id, image]));
      for (const id of ids) {
        const image = byId.get(id);
        if (!image) throw new Error(`Unable to retrieve JobImage by id ${id}`);
        if (hasPicture(image)) image.status = JOB_IMAGE_STATUSES.pending;
      }
      await dataStore.saveChanges(session);
      return true;
    });
    if (hasImages) await reminders.remindOfWaitingWork();
  }

  /**
   * Sends the job and stores the back end's answer in its place. Once the answer is stored the job
   * is done: the photos' hand-over is then only logged when it fails, as the upload finds them anyway.
   */
  private async submit(job: JobEntity, newTires: readonly TireEntity[]): Promise<void> {
    const { actions, settings, writes, events } = this.dependencies;
    const record = await this.createJobDto(job);
    const reply = await actions.performJobAction(
      SUBMISSION,
      { job: record, clientKey: completionClientKey(job) },
      true,
      { timeout: settings.submissionTimeout },
    );
    if (!isRecord(reply.job)) {
      this.dependencies.logger.error(NO_SUBMITTED_JOB);
      throw new Error(NO_SUBMITTED_JOB);
    }
    const returned = reply.job;
    const storedId = await writes.run(() =>
      this.withChanges((changes) => this.storeAnswer(job, newTires, returned, changes)),
    );
    try {
      await this.setImagesToPending(storedId);
    } catch (error) {
      this.log.error('setImagesToPending failed for the accepted job {0}: {1}', storedId, error);
    }
    events.emit('jobCompleted');
  }

  /** Merges the answer, moves the work-order photo over and removes the provisional records, in one save. */
  private async storeAnswer(
    job: JobEntity,
    newTires: readonly TireEntity[],
    returned: Record<string, unknown>,
    changes: JobChanges,
  ): Promise<string> {
    const { merge, lists, clock } = this.dependencies;
    const asOfDate = job.asOfDate ?? new Date(clock.now());
    const { stored, replacedTires } = await merge.mergeJobs([returned], asOfDate, changes.session);
    const [storedJob] = stored;
    if (!storedJob) throw new Error(`The accepted job ${receivedJobId(returned)} could not be stored`);
    // The back end created a job opened on the device under a key of its own.
    const replacesLocalJob = isTechInitiated(job) && storedJob.id !== job.id;
    if (replacesLocalJob) {
      const local = await lists.getJobById(job.id, changes.session);
      if (local?.workOrderImage && storedJob.workOrderImage) {
        copyImageDataAttributes(local.workOrderImage, storedJob.workOrderImage);
      }
    }
    await this.removeProvisionalRecords(job, [...newTires, ...replacedTires], replacesLocalJob, changes);
    return storedJob.id;
  }

  /**
   * Marks the provisional records for removal: the local job whole when the back end's copy replaces
   * it, else the tires added to the job. Their pictures now live on in the back end's records, which
   * keep the files.
   */
  private async removeProvisionalRecords(
    job: JobEntity,
    newTires: readonly TireEntity[],
    removeLocalJob: boolean,
    changes: JobChanges,
  ): Promise<void> {
    const { lists, deletion } = this.dependencies;
    const { session } = changes;
    const local = removeLocalJob ? await lists.getJobById(job.id, session) : null;
    if (local) return deletion.removeJob(local, changes, true);
    // Read again in these changes, so each record is removed once, as the merge left it.
    const wanted = new Set(newTires.map((tire) => tire.id));
    const tires = (await lists.getAllNewTires(job, session)).filter((tire) => wanted.has(tire.id));
    await deletion.removeReplacedTires(tires, changes);
  }

  /** The outbox shows the job being sent as such. */
  private announceSending(jobId: string | null): void {
    this.sendingJobId = jobId;
    this.dependencies.events.emit('outboxChanged');
  }

  /** One session and one write for the job the operation changed. */
  private save(job: JobEntity): Promise<void> {
    const { dataStore, writes } = this.dependencies;
    return writes.run(async () => {
      const session = dataStore.createSession();
      dataStore.add(job, session);
      await dataStore.saveChanges(session);
    });
  }

  private inOwnChanges(work: (changes: JobChanges) => Promise<void>): Promise<void> {
    return this.dependencies.writes.run(() => this.withChanges(work));
  }

  /** Runs the work in changes of its own and saves them once; a failure leaves nothing behind. */
  private async withChanges<T>(work: (changes: JobChanges) => Promise<T>): Promise<T> {
    const changes = this.dependencies.deletion.newChanges();
    try {
      const result = await work(changes);
      await changes.commit();
      return result;
    } catch (error) {
      changes.discard();
      throw error;
    }
  }
}
