import type { Logger } from '../../framework/logging/LoggerService';
import type { EntityBase } from '../../framework/store/EntityBase';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';
import type { TakenJob } from '../../framework/utility/EventBus';
import type { Clock } from '../../platform/Clock';
import type { JobSql } from '../JobSql';
import { JOB_STATUSES } from '../model/jobConstants';
import { completionStarted, holdsUnsentPhoto } from './fieldOwnership';
import { JobChanges, type JobDataStore, type PhotoFiles } from './JobChanges';
import type { JobLists } from './JobLists';
import {
  hasPicture,
  type ImageEntity,
  type JobEntity,
  type JobTypes,
  type PhotoRecord,
  type RetractedJob,
  type TireEntity,
} from './jobRecords';
import { startOfLocalDay } from './localDay';
import { isHeldAccepted } from './takenJob';
import type { SerialQueue } from './SerialQueue';

export interface JobDeletionDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'createSession' | 'saveChanges' | 'remove' | 'getByQuery' | 'executeSql'>;
  types: Pick<JobTypes, 'JobImage' | 'OffTireDetails' | 'FittedTireDetails' | 'VehicleDetails'>;
  jobSql: Pick<JobSql, 'getJobsForPruning' | 'getJobImagesByJobId'>;
  lists: Pick<JobLists, 'getJobById' | 'getBreakdownInformation' | 'getOffTireImages' | 'getPendingImages'>;
  files: PhotoFiles;
  userSession: {
    getActiveUser(): { id?: string; profile?: { dealerShipTo?: string | null } | null } | null;
  };
  clock: Pick<Clock, 'now'>;
  /** The device's time zone (an IANA name such as America/New_York), which sets where a day begins. */
  timeZone(): string;
  settings: { numberOfDaysToKeepJobs: number };
  /** Keeps deletions from running into a merge of the same jobs. */
  writes: SerialQueue;
}

/**
 * Removes jobs with everything that hangs off them: on request, when the back end retracts them, and
 * when they have aged out. A job's fleet customer stays, as other jobs may name it.
 */
export class JobDeletion {
  constructor(private readonly dependencies: JobDeletionDependencies) {}

  newChanges(): JobChanges {
    return new JobChanges(this.dependencies.dataStore, this.dependencies.files);
  }

  deleteJob(jobId: string): Promise<void> {
    return this.inOwnChanges(async (changes) => {
      const job = await this.dependencies.lists.getJobById(jobId, changes.session);
      if (!job) {
        this.dependencies.logger.warn(`Delete job called for id ${jobId} but no job exists with that id`);
        return;
      }
      await this.removeJob(job, changes);
    });
  }

  /**
   * Marks the job, its tires with their details and photos, its work-order image and dealer for removal.
   * A job `replaced` by the back end's copy, into which its pictures were copied, leaves their files
   * to that copy.
   */
  async removeJob(job: JobEntity, changes: JobChanges, replaced = false): Promise<void> {
    const tires = await this.dependencies.lists.getBreakdownInformation(job.id, changes.session);
    await Promise.all(tires.map((tire) => this.deleteTireDetails(tire, changes, replaced)));
    if (job.workOrderImage) this.removePhotoFile(job.workOrderImage, changes, replaced);
    for (const record of [job.dealer, job.workOrderImage, job]) this.removeEntity(record, changes.session);
  }

  /** Marks a tire with its details and photos for removal; the caller saves. */
  async deleteTireDetails(tire: TireEntity, changes: JobChanges, replaced = false): Promise<void> {
    const { session } = changes;
    const offTire = tire.offTireDetails ?? (await this.related(tire, 'offTireDetails', session));
    const images = offTire ? await this.dependencies.lists.getOffTireImages(offTire.id, session) : [];
    for (const image of images) {
      this.removeEntity(image, session);
      this.removePhotoFile(image, changes, replaced);
    }
    const fitted = tire.fittedTireDetails ?? (await this.related(tire, 'fittedTireDetails', session));
    const vehicle = tire.vehicleDetails ?? (await this.related(tire, 'vehicleDetails', session));
    for (const record of [offTire, fitted, vehicle, tire]) this.removeEntity(record, session);
  }

  deleteTire(tire: TireEntity): Promise<void> {
    return this.inOwnChanges((changes) => this.deleteTireDetails(tire, changes));
  }

  async deleteTires(tires: readonly TireEntity[]): Promise<void> {
    for (const tire of tires) await this.deleteTire(tire);
  }

  /** Removes the device's tires that the back end sent back under its own keys, with their pictures. */
  async removeReplacedTires(tires: readonly TireEntity[], changes: JobChanges): Promise<void> {
    for (const tire of tires) await this.deleteTireDetails(tire, changes, true);
  }

  removeEntity(record: EntityBase | null | undefined, session: Session): void {
    if (record) this.dependencies.dataStore.remove(record, session);
  }

  /**
   * Removes the jobs the back end took back; in the changes given, else in an operation of its own.
   * A job the technician began completing stays, DELETED like one the back end closed while he held
   * it, so that his entries can still be submitted. Answers the jobs taken from him, to tell him of.
   */
  removeRetractedJobs(
    retracted: readonly RetractedJob[] | null | undefined,
    changes?: JobChanges,
  ): Promise<TakenJob[]> {
    const remove = async (into: JobChanges) => {
      const taken: TakenJob[] = [];
      const activeUserId = this.dependencies.userSession.getActiveUser()?.id;
      for (const { jobId } of retracted ?? []) {
        const job = await this.dependencies.lists.getJobById(jobId, into.session);
        if (!job) {
          this.dependencies.logger.debug(`JobManagerService.removeRetractedJobs no job ${jobId} is stored`);
          continue;
        }
        const held = isHeldAccepted(job, activeUserId);
        if (job.status === JOB_STATUSES.pending) {
          // His completion has not reached the back end; it stays listed as waiting, not thrown away.
          this.dependencies.logger.warn(
            `JobManagerService.removeRetractedJobs keeps job ${jobId}: it was completed on the phone and is not sent yet`,
          );
        } else if (await this.holdsEntries(job, into.session)) {
          this.dependencies.logger.warn(
            `JobManagerService.removeRetractedJobs keeps job ${jobId} as deleted: it holds his entries`,
          );
          job.status = JOB_STATUSES.deleted;
          job.subStatus = '';
          if (held) taken.push({ eventId: job.eventId ?? '', how: 'deleted' });
        } else {
          await this.removeJob(job, into);
          if (held) taken.push({ eventId: job.eventId ?? '', how: 'retracted' });
        }
      }
      return taken;
    };
    return changes ? remove(changes) : this.inOwnChanges(remove);
  }

  /**
   * Removes the dispatched jobs, and the technician-initiated ones the back end has accepted, created
   * before the start of the local day `numberOfDaysToKeepJobs` days ago, and those of another dealer
   * location. A job the back end does not have whole yet stays: one completed offline (PENDING), one
   * closed by the back end while the technician was completing it, and one with a photo not yet
   * uploaded, whatever its status says.
   */
  pruneOldJobs(): Promise<void> {
    return this.inOwnChanges(async (changes) => {
      const { clock, settings, lists, dataStore, jobSql, userSession, logger } = this.dependencies;
      const dayStart = startOfLocalDay(
        clock.now(),
        this.dependencies.timeZone(),
        settings.numberOfDaysToKeepJobs,
      );
      const cutOff = Math.floor(dayStart / 1000);
      const pendingEvents = new Set((await lists.getPendingImages()).map((row) => row.eventId));
      const shipTo = userSession.getActiveUser()?.profile?.dealerShipTo ?? null;
      const candidates = await dataStore.executeSql(jobSql.getJobsForPruning, [cutOff, shipTo]);
      for (const row of candidates) {
        if (pendingEvents.has(String(row.eventId))) continue;
        const job = await lists.getJobById(String(row.id), changes.session);
        if (!job) continue;
        if (job.status === JOB_STATUSES.pending || (await this.hasUnsentPhoto(job, changes.session))) {
          logger.debug(
            'JobManagerService.pruneOldJobs keeps job {0}: the back end does not have it whole',
            job.id,
          );
          continue;
        }
        await this.removeJob(job, changes);
      }
    });
  }

  /** A removed photo's file goes, unless its picture now lives on in the record that replaced it. */
  private removePhotoFile(image: ImageEntity | PhotoRecord, changes: JobChanges, replaced: boolean): void {
    if (!(replaced && hasPicture(image))) changes.removePhotoFile(image.imageUrl);
  }

  private async hasUnsentPhoto(job: JobEntity, session: Session): Promise<boolean> {
    const { dataStore, jobSql, types } = this.dependencies;
    const rows = await dataStore.executeSql(jobSql.getJobImagesByJobId, [job.id, job.id]);
    const ids = rows.map((row) => String(row.jobImageId));
    if (ids.length === 0) return false;
    const query = new QueryImpl().add('id', 'in', ids);
    const images = (await dataStore.getByQuery(types.JobImage, query, session)) as ImageEntity[];
    return images.some(holdsUnsentPhoto);
  }

  /** A child record of a tire that was not loaded with it. */
  private async related(
    tire: TireEntity,
    relation: 'offTireDetails' | 'fittedTireDetails' | 'vehicleDetails',
    session: Session,
  ) {
    const id = tire.getRelatedId(relation);
    if (id === null) return undefined;
    const Types = {
      offTireDetails: this.dependencies.types.OffTireDetails,
      fittedTireDetails: this.dependencies.types.FittedTireDetails,
      vehicleDetails: this.dependencies.types.VehicleDetails,
    };
    const query = new QueryImpl().add('id', '=', id).one();
    return (await this.dependencies.dataStore.getByQuery(Types[relation], query, session)) as
      EntityBase | undefined;
  }

  /** True when the technician began completing the job: what he entered exists only on the phone. */
  private async holdsEntries(job: JobEntity, session: Session): Promise<boolean> {
    const { lists } = this.dependencies;
    const tires = await lists.getBreakdownInformation(job.id, session);
    const offTireIds = tires.flatMap((tire) => (tire.offTireDetails ? [tire.offTireDetails.id] : []));
    const images = (await Promise.all(offTireIds.map((id) => lists.getOffTireImages(id, session)))).flat();
    return completionStarted({ job, tires, images });
  }

  /** One deletion operation: its own changes, saved once, after any merge that is under way. */
  private inOwnChanges<T>(work: (changes: JobChanges) => Promise<T>): Promise<T> {
    return this.dependencies.writes.run(async () => {
      const changes = this.newChanges();
      try {
        const answer = await work(changes);
        await changes.commit();
        return answer;
      } catch (error) {
        changes.discard();
        throw error;
      }
    });
  }
}
