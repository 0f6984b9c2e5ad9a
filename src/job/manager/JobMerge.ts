import type { Logger } from '../../framework/logging/LoggerService';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';
import { assignSkipObjects, copyChildObject, copyImageDataAttributes } from './copyRule';
import { DEVICE_OWNED_FIELDS, holdsUnsentPhoto, holdsUnsentWork } from './fieldOwnership';
import { getFurthestStatus } from './getFurthestStatus';
import type { JobDataStore } from './JobChanges';
import type { JobLists } from './JobLists';
import {
  receivedJobId,
  unmergeableReason,
  type CustomerEntity,
  type ImageEntity,
  type JobEntity,
  type JobTypes,
  type PhotoRecord,
  type ReceivedRecord,
  type RetrievedFleet,
  type RetrievedImage,
  type RetrievedJob,
  type RetrievedTire,
  type TireEntity,
} from './jobRecords';

/** Members of received records that name child records; the merge steps handle those records. */
const CHILD_RECORDS = {
  Job: ['dealer', 'workOrderImage'],
  TireDetails: ['job', 'offTireDetails', 'fittedTireDetails', 'vehicleDetails'],
  JobImage: ['offTireDetails'],
} as const;

/** A stored record keeps its key; a received one can only name the record it matches. */
const STORED = ['id'] as const;

export interface MergeOutcome {
  /** The received jobs that were merged, in received order. */
  merged: RetrievedJob[];
  /** The received jobs that could not be merged and were left out. */
  skipped: unknown[];
}

export interface JobMergeDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'add' | 'getByQuery'>;
  types: JobTypes;
  lists: Pick<
    JobLists,
    | 'getJobById'
    | 'getTireDetailsById'
    | 'getBreakdownInformation'
    | 'getOffTireImages'
    | 'getImagesOfOffTires'
  >;
  userSession: { getActiveUser(): { id: string } | null };
  downtime: { setDemoDowntimeDate(job: { createDate?: Date | null; completeDate?: Date | null }): void };
  settings: { demoDowntimeMode: boolean };
}

/** The photos captured on the device for tires the back end now sends under its own identifiers. */
type PhotoSources = ReadonlyMap<string, readonly ImageEntity[]>;

/** What the tires of one job update share. */
interface TireUpdate {
  job: JobEntity;
  session: Session;
  sources: PhotoSources;
  /** The stored images of a stored tire's off-tire details. */
  imagesOf(tire: TireEntity | undefined): ImageEntity[];
  /** The fields given when the job holds unsent work, else none. */
  deviceOwned(fields: readonly string[]): readonly string[];
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Merges jobs received from the back end into the store. Each job is merged in two steps: everything
 * it needs is read and checked first, then it is written into the session in one go, so a job that
 * cannot be merged is left out whole and never half-merged. Nothing here saves; the caller does, once.
 */
export class JobMerge {
  /** Fleet customers created in a session not yet saved, so two jobs of one fleet share one record. */
  private readonly newCustomers = new WeakMap<Session, Map<string, CustomerEntity>>();

  constructor(private readonly dependencies: JobMergeDependencies) {}

  /**
   * Merges the received jobs one after the other, in received order. A job that cannot be merged is
   * logged by its identifier and left out; the others are merged.
   */
  async mergeJobs(
    jobs: readonly unknown[] | null | undefined,
    asOfDate: Date,
    session: Session,
  ): Promise<MergeOutcome> {
    const outcome: MergeOutcome = { merged: [], skipped: [] };
    for (const job of jobs ?? []) {
      let write: () => void;
      try {
        const reason = unmergeableReason(job);
        if (reason) throw new Error(reason);
        write = await this.prepare(job as RetrievedJob, asOfDate, session);
      } catch (error) {
        this.dependencies.logger.error(
          'JobManagerService.processRetrievedJobs could not merge job {0}, it is left out: {1}',
          receivedJobId(job),
          error,
        );
        outcome.skipped.push(job);
        continue;
      }
      write();
      outcome.merged.push(job as RetrievedJob);
    }
    return outcome;
  }

  async addNewJob(job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    (await this.prepareNewJob(job, asOfDate, session))();
  }

  async updateJob(stored: JobEntity, job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    (await this.prepareUpdate(stored, job, asOfDate, session))();
  }

  /** The stored fleet customer of the received record, created when there is none, with its copy applied. */
  async processFleet(fleet: RetrievedFleet, session: Session): Promise<CustomerEntity> {
    return this.writeFleet(fleet, await this.findCustomer(fleet, session), session);
  }

  /** Copies the device's photos of a tire into the images of the off-tire details the back end sent. */
  async copyImageData(sourceTireId: string, targetOffTireDetailsId: string, session: Session): Promise<void> {
    const { lists } = this.dependencies;
    const sources = await this.photoSources([sourceTireId], session);
    const targets = await lists.getOffTireImages(targetOffTireDetailsId, session);
    checkPhotoTargets(sources.get(sourceTireId), targets);
    copyPhotos(sources.get(sourceTireId), targets);
  }

  /** Copies the work-order photo of one job into the work-order image of another. */
  async copyWorkOrderImageData(
    sourceJobId: string,
    destinationJobId: string,
    session: Session,
  ): Promise<void> {
    const { lists } = this.dependencies;
    const source = await lists.getJobById(sourceJobId, session);
    if (!source) throw new Error(`Unable to retrieve source job by id ${sourceJobId}!`);
    const destination = await lists.getJobById(destinationJobId, session);
    if (!destination) throw new Error(`Unable to retrieve destination job by id ${destinationJobId}!`);
    if (source.workOrderImage && destination.workOrderImage) {
      copyImageDataAttributes(source.workOrderImage, destination.workOrderImage);
    }
  }

  private async prepare(job: RetrievedJob, asOfDate: Date, session: Session): Promise<() => void> {
    const stored = await this.dependencies.lists.getJobById(job.id, session);
    return stored
      ? this.prepareUpdate(stored, job, asOfDate, session)
      : this.prepareNewJob(job, asOfDate, session);
  }

  private async prepareNewJob(job: RetrievedJob, asOfDate: Date, session: Session): Promise<() => void> {
    const sources = await this.photoSources(deviceIds(job), session);
    for (const tire of job.breakdownInformation) {
      if (hasText(tire.deviceId))
        checkPhotoTargets(sources.get(tire.deviceId), tire.offTireDetails.tireImages);
    }
    const customer = isRecord(job.fleet) ? await this.findCustomer(job.fleet, session) : undefined;

    return () => {
      const { types, dataStore, settings, downtime } = this.dependencies;
      const stored = new types.Job();
      assignSkipObjects(stored, job, { ignoreProperties: CHILD_RECORDS.Job });
      if (settings.demoDowntimeMode) downtime.setDemoDowntimeDate(stored);
      copyChildObject(stored, job.workOrderImage, 'workOrderImage', types.JobImage, {
        ignoreProperties: CHILD_RECORDS.JobImage,
      });
      stored.asOfDate = asOfDate;
      copyChildObject(stored, job.dealer, 'dealer', types.Dealer);
      dataStore.add(stored, session);
      for (const tire of job.breakdownInformation) this.writeNewTire(stored, tire, sources, session);
      if (isRecord(job.fleet)) stored.fleet = this.writeFleet(job.fleet, customer, session);
    };
  }

  private async prepareUpdate(
    stored: JobEntity,
    job: RetrievedJob,
    asOfDate: Date,
    session: Session,
  ): Promise<() => void> {
    const { lists, userSession } = this.dependencies;
    const storedTires = await lists.getBreakdownInformation(stored.id, session);
    const offTireIds = storedTires.flatMap((tire) => (tire.offTireDetails ? [tire.offTireDetails.id] : []));
    const storedImages = await lists.getImagesOfOffTires(offTireIds, session);
    const status = getFurthestStatus({ status: stored.status, subStatus: stored.subStatus }, job);
    const unsentWork = holdsUnsentWork(
      { job: stored, tires: storedTires, images: storedImages },
      userSession.getActiveUser()?.id,
      status.status,
    );
    const tiresById = new Map(storedTires.map((tire) => [tire.id, tire]));
    const imagesOf = (tire: TireEntity | undefined) =>
      storedImages.filter(
        (image) => tire?.offTireDetails && image.getRelatedId('offTireDetails') === tire.offTireDetails.id,
      );
    const sources = await this.photoSources(deviceIds(job), session);
    for (const tire of job.breakdownInformation) {
      if (!hasText(tire.deviceId)) continue;
      const targets = [...imagesOf(tiresById.get(tire.id ?? '')), ...tire.offTireDetails.tireImages];
      checkPhotoTargets(sources.get(tire.deviceId), targets);
    }
    const customer = isRecord(job.fleet) ? await this.findCustomer(job.fleet, session) : undefined;
    const deviceOwned = (fields: readonly string[]) => (unsentWork ? fields : []);

    return () => {
      const { settings } = this.dependencies;
      const { createDate, completeDate } = stored;
      // A received job without a sub-status has none.
      stored.subStatus = '';
      assignSkipObjects(stored, job, {
        ignoreProperties: [...STORED, ...CHILD_RECORDS.Job, ...deviceOwned(DEVICE_OWNED_FIELDS.Job)],
      });
      assignSkipObjects(stored.dealer, job.dealer, { ignoreProperties: STORED });
      if (stored.workOrderImage) writeImage(stored.workOrderImage, job.workOrderImage, true);
      stored.status = status.status;
      stored.subStatus = status.subStatus;
      stored.asOfDate = asOfDate;
      if (settings.demoDowntimeMode) {
        stored.createDate = createDate;
        stored.completeDate = completeDate;
      }
      const update: TireUpdate = { job: stored, session, sources, imagesOf, deviceOwned };
      for (const received of job.breakdownInformation) {
        this.writeTireUpdate(update, tiresById.get(received.id ?? ''), received);
      }
      if (isRecord(job.fleet)) stored.fleet = this.writeFleet(job.fleet, customer, session);
    };
  }

  private writeNewTire(
    job: JobEntity,
    received: RetrievedTire,
    sources: PhotoSources,
    session: Session,
  ): void {
    const { types, dataStore } = this.dependencies;
    const tire = new types.TireDetails();
    assignSkipObjects(tire, received, { ignoreProperties: CHILD_RECORDS.TireDetails });
    if (received.source === 'TECH') tire.isNew = true;
    const offTire = copyChildObject(tire, received.offTireDetails, 'offTireDetails', types.OffTireDetails);
    copyChildObject(tire, received.fittedTireDetails, 'fittedTireDetails', types.FittedTireDetails);
    copyChildObject(tire, received.vehicleDetails, 'vehicleDetails', types.VehicleDetails);
    const images = received.offTireDetails.tireImages.map((record) => {
      const image = new types.JobImage();
      image.offTireDetails = offTire;
      writeImage(image, record, false);
      dataStore.add(image, session);
      return image;
    });
    tire.job = job;
    dataStore.add(tire, session);
    if (hasText(received.deviceId)) copyPhotos(sources.get(received.deviceId), images);
  }

  /** A received tire merged into the stored one with its identifier, or into a new one when none is stored. */
  private writeTireUpdate(update: TireUpdate, stored: TireEntity | undefined, received: RetrievedTire): void {
    const { types, dataStore } = this.dependencies;
    const { session } = update;
    let tire = stored;
    if (!tire) {
      tire = new types.TireDetails();
      tire.offTireDetails = new types.OffTireDetails();
      tire.fittedTireDetails = new types.FittedTireDetails();
      tire.vehicleDetails = new types.VehicleDetails();
      tire.job = update.job;
    }
    // Only a stored tire can hold what the technician entered; a new one takes everything received.
    const kept = (fields: readonly string[]) => (stored ? [...STORED, ...update.deviceOwned(fields)] : []);
    assignSkipObjects(tire, received, {
      ignoreProperties: [...CHILD_RECORDS.TireDetails, ...kept(DEVICE_OWNED_FIELDS.TireDetails)],
    });
    if (received.source === 'TECH') tire.isNew = true;
    if (!stored) dataStore.add(tire, session);
    const offTire = tire.offTireDetails;
    assignSkipObjects(offTire, received.offTireDetails, {
      ignoreProperties: kept(DEVICE_OWNED_FIELDS.OffTireDetails),
    });
    assignSkipObjects(tire.vehicleDetails, received.vehicleDetails, { ignoreProperties: kept([]) });
    assignSkipObjects(tire.fittedTireDetails, received.fittedTireDetails, {
      ignoreProperties: kept(DEVICE_OWNED_FIELDS.FittedTireDetails),
    });
    if (!offTire) return;
    const storedImages = update.imagesOf(stored);
    const targets = [...storedImages];
    for (const record of received.offTireDetails.tireImages) {
      let image = storedImages.find((candidate) => candidate.imageType === record.imageType);
      if (!image) {
        image = new types.JobImage();
        image.offTireDetails = offTire;
        dataStore.add(image, session);
        targets.push(image);
      }
      writeImage(image, record, storedImages.includes(image));
    }
    if (hasText(received.deviceId)) copyPhotos(update.sources.get(received.deviceId), targets);
  }

  private async findCustomer(fleet: RetrievedFleet, session: Session): Promise<CustomerEntity | undefined> {
    const fleetId = fleet.fleetId ?? null;
    const created = fleetId === null ? undefined : this.newCustomers.get(session)?.get(fleetId);
    if (created) return created;
    const { dataStore, types } = this.dependencies;
    const query = new QueryImpl().add('fleetId', '=', fleetId).one();
    return (await dataStore.getByQuery(types.VoduCustomer, query, session)) as CustomerEntity | undefined;
  }

  private writeFleet(
    fleet: RetrievedFleet,
    found: CustomerEntity | undefined,
    session: Session,
  ): CustomerEntity {
    const { dataStore, types } = this.dependencies;
    const customer = found ?? new types.VoduCustomer();
    assignSkipObjects(customer, fleet, { ignoreProperties: found ? STORED : [] });
    if (!found) {
      dataStore.add(customer, session);
      let created = this.newCustomers.get(session);
      if (!created) this.newCustomers.set(session, (created = new Map()));
      if (hasText(customer.fleetId)) created.set(customer.fleetId, customer);
    }
    return customer;
  }

  /** The device's photos of each tire named, by the tire's identifier on the device. */
  private async photoSources(tireIds: readonly string[], session: Session): Promise<PhotoSources> {
    const { lists } = this.dependencies;
    const sources = new Map<string, ImageEntity[]>();
    for (const tireId of tireIds) {
      const tire = await lists.getTireDetailsById(tireId, session);
      if (!tire?.offTireDetails) continue;
      sources.set(tireId, await lists.getOffTireImages(tire.offTireDetails.id, session));
    }
    return sources;
  }
}

function isRecord(value: unknown): value is ReceivedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deviceIds(job: RetrievedJob): string[] {
  return job.breakdownInformation.flatMap((tire) => (hasText(tire.deviceId) ? [tire.deviceId] : []));
}

/**
 * Applies a received image record to an image. A stored photo the back end does not have yet keeps the
 * device's picture and upload state: the back end's copy of it holds neither.
 */
function writeImage(image: PhotoRecord, record: RetrievedImage | null | undefined, stored: boolean): void {
  const ignored: string[] = [...CHILD_RECORDS.JobImage];
  if (stored) ignored.push(...STORED);
  if (stored && holdsUnsentPhoto(image)) ignored.push(...DEVICE_OWNED_FIELDS.JobImage);
  assignSkipObjects(image, record, { ignoreProperties: ignored });
}

/** Every photo captured on the device needs an image of its type to go into. */
function checkPhotoTargets(
  sources: readonly ImageEntity[] | undefined,
  targets: readonly { imageType?: string | null }[],
): void {
  for (const source of sources ?? []) {
    // An image without a picture has nothing to copy, so it needs no counterpart.
    if (!hasText(source.imageData)) continue;
    if (!targets.some((target) => target.imageType === source.imageType)) {
      throw new Error(`Existing tire image type of ${String(source.imageType)} missing!`);
    }
  }
}

function copyPhotos(sources: readonly ImageEntity[] | undefined, targets: readonly ImageEntity[]): void {
  for (const source of sources ?? []) {
    if (!hasText(source.imageData)) continue;
    const target = targets.find((candidate) => candidate.imageType === source.imageType);
    if (target) copyImageDataAttributes(source, target);
  }
}
