import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { AnyEntityType, EntityOf } from '../../framework/store/EntityType';
import { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';
import type { TakenJob } from '../../framework/utility/EventBus';
import { JOB_STATUSES } from '../model/jobConstants';
import { assignSkipObjects, copyChildObject, copyImageDataAttributes } from './copyRule';
import {
  DEVICE_OWNED_FIELDS,
  FIELDS_OF_CALL,
  holdsUnsentPhoto,
  holdsUnsentWork,
  type StoredJobGraph,
} from './fieldOwnership';
import { getFurthestStatus, getNewerStatus } from './getFurthestStatus';
import type { JobDataStore } from './JobChanges';
import { withTireChildren, type JobLists } from './JobLists';
import { takenJob } from './takenJob';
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
  /** The stored jobs the merged ones became, in the same order. */
  stored: JobEntity[];
  /**
   * Tires the device created for a merged job that the back end now sends under its own keys (naming
   * them by `deviceId`); their pictures were copied over, and the caller removes them.
   */
  replacedTires: TireEntity[];
  /** The jobs the technician held accepted that the merge took from him. */
  taken: TakenJob[];
}

export interface JobMergeDependencies {
  logger: Logger;
  dataStore: Pick<JobDataStore, 'add' | 'getByQuery'>;
  types: JobTypes;
  lists: Pick<JobLists, 'getJobById' | 'getOffTireImages'>;
  userSession: { getActiveUser(): { id: string } | null };
  downtime: { setDemoDowntimeDate(job: { createDate?: Date | null; completeDate?: Date | null }): void };
  settings: { demoDowntimeMode: boolean };
  /** The calls still to reach the back end: what they change stays the technician's meanwhile. */
  network: Pick<Network, 'unsentCalls'>;
}

/** What the write of one received job leaves: the stored job, and the device's tires it replaces. */
interface MergedJob {
  stored: JobEntity;
  replacedTires: TireEntity[];
  taken?: TakenJob | null;
}

/** What a merge of some received jobs reads of the store before it writes anything. */
interface StoredRecords {
  jobs: Map<string, JobEntity>;
  tiresOfJob: Map<string, TireEntity[]>;
  imagesOfOffTire: Map<string, ImageEntity[]>;
  /** Fleet customers by the keys `customerKeys` gives them. */
  customers: Map<string, CustomerEntity>;
  /** The photos captured on the device, by the device's identifier of their tire. */
  photoSources: Map<string, ImageEntity[]>;
  /** The actions of the calls about each job that have not reached the back end yet. */
  unsentActions: Map<string, string[]>;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * True when the received update date (ISO text) lies after the stored one, compared in the whole
 * seconds the store keeps; an unreadable one never does.
 */
function isLater(received: unknown, stored: Date | null | undefined): boolean {
  const time = typeof received === 'string' ? Date.parse(received) : Number.NaN;
  if (!Number.isFinite(time)) return false;
  return !stored || Math.floor(time / 1000) > Math.floor(stored.getTime() / 1000);
}

/** The key a received fleet is looked up by: its fleet number, else its ship-to number, else none. */
function customerKey(fleet: { fleetId?: unknown; shipTo?: unknown }): string | null {
  if (hasText(fleet.fleetId)) return `fleet:${fleet.fleetId}`;
  return hasText(fleet.shipTo) ? `shipTo:${fleet.shipTo}` : null;
}

/** Every key a stored customer is found by. */
function customerKeys(customer: { fleetId?: unknown; shipTo?: unknown }): string[] {
  const keys = hasText(customer.fleetId) ? [`fleet:${customer.fleetId}`] : [];
  if (hasText(customer.shipTo)) keys.push(`shipTo:${customer.shipTo}`);
  return keys;
}

function isRecord(value: unknown): value is ReceivedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function groupBy<T>(items: readonly T[], key: (item: T) => string | null): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    if (name === null) continue;
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}

/**
 * Merges jobs received from the back end into the store. Everything the received jobs need is read
 * first, in a few statements; then each job is checked and written into the session in one go, so a
 * job that cannot be merged is left out whole and never half-merged. Nothing here saves; the caller
 * does, once.
 */
export class JobMerge {
  /** Fleet customers created in a session not yet saved, by their keys: two jobs of one fleet share one. */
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
    const outcome: MergeOutcome = { merged: [], skipped: [], stored: [], replacedTires: [], taken: [] };
    const mergeable = (jobs ?? []).filter((job) => unmergeableReason(job) === null) as RetrievedJob[];
    const stored = await this.readStored(mergeable, session);
    for (const job of jobs ?? []) {
      let write: () => MergedJob;
      try {
        const reason = unmergeableReason(job);
        if (reason) throw new Error(reason);
        write = this.prepare(job as RetrievedJob, asOfDate, stored, session);
      } catch (error) {
        this.dependencies.logger.error(
          'JobManagerService.processRetrievedJobs could not merge job {0}, it is left out: {1}',
          receivedJobId(job),
          error,
        );
        outcome.skipped.push(job);
        continue;
      }
      const { stored: storedJob, replacedTires, taken } = write();
      if (taken) outcome.taken.push(taken);
      outcome.stored.push(storedJob);
      outcome.replacedTires.push(...replacedTires);
      outcome.merged.push(job as RetrievedJob);
    }
    return outcome;
  }

  async addNewJob(job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    const stored = await this.readStored([job], session);
    stored.jobs.delete(job.id);
    this.prepare(job, asOfDate, stored, session)();
  }

  async updateJob(stored: JobEntity, job: RetrievedJob, asOfDate: Date, session: Session): Promise<void> {
    const records = await this.readStored([job], session);
    records.jobs.set(job.id, stored);
    this.prepare(job, asOfDate, records, session)();
  }

  /** The stored fleet customer of the received record, created when there is none, with its copy applied. */
  async processFleet(fleet: RetrievedFleet, session: Session): Promise<CustomerEntity> {
    const customers = await this.readCustomers([fleet], session);
    return this.writeFleet(fleet, customers, session);
  }

  /** Copies the device's photos of a tire into the images of the off-tire details the back end sent. */
  async copyImageData(sourceTireId: string, targetOffTireDetailsId: string, session: Session): Promise<void> {
    const sources = (await this.readPhotoSources([sourceTireId], session)).get(sourceTireId);
    const targets = await this.dependencies.lists.getOffTireImages(targetOffTireDetailsId, session);
    checkPhotoTargets(sources, targets);
    copyPhotos(sources, targets);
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

  /** Checks a received job against what is stored, and answers the write that merges it. */
  private prepare(
    job: RetrievedJob,
    asOfDate: Date,
    stored: StoredRecords,
    session: Session,
  ): () => MergedJob {
    const storedJob = stored.jobs.get(job.id);
    return storedJob
      ? this.prepareUpdate(storedJob, job, asOfDate, stored, session)
      : this.prepareNewJob(job, asOfDate, stored, session);
  }

  private prepareNewJob(job: RetrievedJob, asOfDate: Date, stored: StoredRecords, session: Session) {
    for (const tire of job.breakdownInformation) {
      if (hasText(tire.deviceId)) {
        checkPhotoTargets(stored.photoSources.get(tire.deviceId), tire.offTireDetails.tireImages);
      }
    }
    return () => {
      const { types, dataStore, settings, downtime } = this.dependencies;
      const created = new types.Job();
      assignSkipObjects(created, job, { ignoreProperties: CHILD_RECORDS.Job });
      if (settings.demoDowntimeMode) downtime.setDemoDowntimeDate(created);
      copyChildObject(created, job.workOrderImage, 'workOrderImage', types.JobImage, {
        ignoreProperties: CHILD_RECORDS.JobImage,
      });
      created.asOfDate = asOfDate;
      copyChildObject(created, job.dealer, 'dealer', types.Dealer);
      dataStore.add(created, session);
      for (const tire of job.breakdownInformation) this.writeNewTire(created, tire, stored, session);
      if (isRecord(job.fleet)) created.fleet = this.writeFleet(job.fleet, stored.customers, session);
      return { stored: created, replacedTires: [] };
    };
  }

  private prepareUpdate(
    storedJob: JobEntity,
    job: RetrievedJob,
    asOfDate: Date,
    stored: StoredRecords,
    session: Session,
  ) {
    const tires = stored.tiresOfJob.get(storedJob.id) ?? [];
    const tiresById = new Map(tires.map((tire) => [tire.id, tire]));
    const imagesOf = (tire: TireEntity | undefined) =>
      (tire?.offTireDetails && stored.imagesOfOffTire.get(tire.offTireDetails.id)) || [];
    for (const tire of job.breakdownInformation) {
      if (!hasText(tire.deviceId)) continue;
      const targets = [...imagesOf(tiresById.get(tire.id ?? '')), ...tire.offTireDetails.tireImages];
      checkPhotoTargets(stored.photoSources.get(tire.deviceId), targets);
    }
    const unsentActions = stored.unsentActions.get(storedJob.id) ?? [];
    const graph = { job: storedJob, tires, images: tires.flatMap(imagesOf) };
    const storedStatus = { status: storedJob.status, subStatus: storedJob.subStatus };
    const backEndWins =
      isLater(job.updateDate, storedJob.updateDate) && !holdsUnsentSteps(graph, unsentActions);
    const status = backEndWins ? getNewerStatus(storedStatus, job) : getFurthestStatus(storedStatus, job);
    const activeUserId = this.dependencies.userSession.getActiveUser()?.id;
    const unsentWork = holdsUnsentWork(graph, activeUserId, status.status);
    const before = { status: storedJob.status, assignedToUserId: storedJob.assignedToUserId };
    const deviceOwned = (fields: readonly string[]) => (unsentWork ? fields : []);

    return () => {
      const { settings } = this.dependencies;
      const { createDate, completeDate } = storedJob;
      // A received job without a sub-status has none.
      storedJob.subStatus = '';
      assignSkipObjects(storedJob, job, {
        ignoreProperties: [
          ...STORED,
          ...CHILD_RECORDS.Job,
          ...deviceOwned(DEVICE_OWNED_FIELDS.Job),
          ...unsentActions.flatMap((action) => FIELDS_OF_CALL[action] ?? []),
        ],
      });
      assignSkipObjects(storedJob.dealer, job.dealer, { ignoreProperties: STORED });
      if (storedJob.workOrderImage) writeImage(storedJob.workOrderImage, job.workOrderImage, true);
      storedJob.status = status.status;
      storedJob.subStatus = status.subStatus;
      storedJob.asOfDate = asOfDate;
      if (settings.demoDowntimeMode) {
        storedJob.createDate = createDate;
        storedJob.completeDate = completeDate;
      }
      const update: TireUpdate = { job: storedJob, session, stored, imagesOf, deviceOwned };
      for (const received of job.breakdownInformation) {
        this.writeTireUpdate(update, tiresById.get(received.id ?? ''), received);
      }
      if (isRecord(job.fleet)) storedJob.fleet = this.writeFleet(job.fleet, stored.customers, session);
      const replacedTires = job.breakdownInformation.flatMap((received) => {
        const replaced = hasText(received.deviceId) ? tiresById.get(received.deviceId) : undefined;
        return replaced && received.id !== replaced.id ? [replaced] : [];
      });
      return { stored: storedJob, replacedTires, taken: takenJob(before, storedJob, activeUserId) };
    };
  }

  private writeNewTire(
    job: JobEntity,
    received: RetrievedTire,
    stored: StoredRecords,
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
    if (hasText(received.deviceId)) copyPhotos(stored.photoSources.get(received.deviceId), images);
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
    if (hasText(received.deviceId)) copyPhotos(update.stored.photoSources.get(received.deviceId), targets);
  }

  /**
   * The fleet customer of the received record, created when none is stored, with its copy applied. A
   * fleet is found by its fleet number, or by its ship-to number when the back end sent it without one.
   */
  private writeFleet(
    fleet: RetrievedFleet,
    customers: Map<string, CustomerEntity>,
    session: Session,
  ): CustomerEntity {
    const { dataStore, types } = this.dependencies;
    const key = customerKey(fleet);
    const found = key === null ? undefined : customers.get(key);
    const customer = found ?? new types.VoduCustomer();
    assignSkipObjects(customer, fleet, { ignoreProperties: found ? STORED : [] });
    if (!found) {
      dataStore.add(customer, session);
      let created = this.newCustomers.get(session);
      if (!created) this.newCustomers.set(session, (created = new Map()));
      for (const name of customerKeys(customer)) {
        customers.set(name, customer);
        created.set(name, customer);
      }
    }
    return customer;
  }

  /** Everything the merge of these jobs reads: stored jobs, their tires and photos, customers, device photos. */
  private async readStored(jobs: readonly RetrievedJob[], session: Session): Promise<StoredRecords> {
    const { types } = this.dependencies;
    if (jobs.length === 0) {
      return {
        jobs: new Map(),
        tiresOfJob: new Map(),
        imagesOfOffTire: new Map(),
        customers: new Map(),
        photoSources: new Map(),
        unsentActions: new Map(),
      };
    }
    const jobQuery = new QueryImpl()
      .add(
        'id',
        'in',
        jobs.map((job) => job.id),
      )
      .prefetch('fleet')
      .prefetch('dealer')
      .prefetch('workOrderImage');
    const storedJobs = await this.select(types.Job, jobQuery, session);
    const tireQuery = withTireChildren(
      new QueryImpl().add(
        'job',
        'in',
        storedJobs.map((job) => job.id),
      ),
    )
      .orderBy('isNew')
      .orderBy('wheelPosition');
    const tires = storedJobs.length === 0 ? [] : await this.select(types.TireDetails, tireQuery, session);
    const images = await this.imagesOf(tires, session);
    const deviceIds = jobs.flatMap((job) =>
      job.breakdownInformation.flatMap((tire) => (hasText(tire.deviceId) ? [tire.deviceId] : [])),
    );
    return {
      jobs: new Map(storedJobs.map((job) => [job.id, job])),
      tiresOfJob: groupBy(tires, (tire) => tire.getRelatedId('job')),
      imagesOfOffTire: groupBy(images, (image) => image.getRelatedId('offTireDetails')),
      customers: await this.readCustomers(
        jobs.flatMap((job) => (isRecord(job.fleet) ? [job.fleet] : [])),
        session,
      ),
      photoSources: await this.readPhotoSources(deviceIds, session),
      unsentActions: await this.readUnsentActions(),
    };
  }

  private async readUnsentActions(): Promise<Map<string, string[]>> {
    const calls = await this.dependencies.network.unsentCalls();
    const byJob = groupBy(calls, (call) => call.jobId);
    return new Map([...byJob].map(([jobId, jobCalls]) => [jobId, jobCalls.map((call) => call.action)]));
  }

  /** The stored customers of the fleets named, and those this session created and has not saved yet. */
  private async readCustomers(
    fleets: readonly RetrievedFleet[],
    session: Session,
  ): Promise<Map<string, CustomerEntity>> {
    const customers = new Map(this.newCustomers.get(session));
    const missing = fleets.filter((fleet) => {
      const key = customerKey(fleet);
      return key !== null && !customers.has(key);
    });
    const fleetIds = [...new Set(missing.map((fleet) => fleet.fleetId).filter(hasText))];
    const shipTos = [
      ...new Set(missing.flatMap((fleet) => (hasText(fleet.fleetId) ? [] : [fleet.shipTo]))),
    ].filter(hasText);
    if (fleetIds.length === 0 && shipTos.length === 0) return customers;
    const query = new QueryImpl().add('fleetId', 'in', fleetIds).or('shipTo', 'in', shipTos);
    for (const customer of await this.select(this.dependencies.types.VoduCustomer, query, session)) {
      for (const name of customerKeys(customer)) if (!customers.has(name)) customers.set(name, customer);
    }
    return customers;
  }

  /** The device's photos of the tires named, by the tires' identifiers; tires not stored have none. */
  private async readPhotoSources(
    tireIds: readonly string[],
    session: Session,
  ): Promise<Map<string, ImageEntity[]>> {
    if (tireIds.length === 0) return new Map();
    const query = new QueryImpl().add('id', 'in', tireIds).prefetch('offTireDetails');
    const tires = await this.select(this.dependencies.types.TireDetails, query, session);
    const images = groupBy(await this.imagesOf(tires, session), (image) =>
      image.getRelatedId('offTireDetails'),
    );
    return new Map(
      tires.map((tire) => [tire.id, images.get(tire.getRelatedId('offTireDetails') ?? '') ?? []]),
    );
  }

  private imagesOf(tires: readonly TireEntity[], session: Session): Promise<ImageEntity[]> {
    const offTireIds = tires.flatMap((tire) => {
      const id = tire.getRelatedId('offTireDetails');
      return id === null ? [] : [id];
    });
    if (offTireIds.length === 0) return Promise.resolve([]);
    return this.select(
      this.dependencies.types.JobImage,
      new QueryImpl().add('offTireDetails', 'in', offTireIds),
      session,
    );
  }

  private async select<T extends AnyEntityType>(Entity: T, query: QueryImpl, session: Session) {
    return (await this.dependencies.dataStore.getByQuery(Entity, query, session)) as EntityOf<T>[];
  }
}

/** What the tires of one job update share. */
interface TireUpdate {
  job: JobEntity;
  session: Session;
  stored: StoredRecords;
  /** The stored images of a stored tire's off-tire details. */
  imagesOf(tire: TireEntity | undefined): ImageEntity[];
  /** The fields given when the job holds unsent work, else none. */
  deviceOwned(fields: readonly string[]): readonly string[];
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

/**
 * True while something the technician did on the job has not reached the back end: a call about it
 * waits, it was completed offline, or a photo of it is not uploaded.
 */
function holdsUnsentSteps(graph: StoredJobGraph, unsentActions: readonly string[]): boolean {
  const { job, images } = graph;
  if (unsentActions.length > 0 || job.status === JOB_STATUSES.pending) return true;
  return (!!job.workOrderImage && holdsUnsentPhoto(job.workOrderImage)) || images.some(holdsUnsentPhoto);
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
