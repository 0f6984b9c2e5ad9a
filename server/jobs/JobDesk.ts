/**
 * The job side of the back end: what a technician may do to a job in which state, completions and
 * photos, and the dispatcher's own moves. Every change stamps the job's update date, which is what
 * `retrieveJobs` hands out by; a repeated call that changes nothing leaves the stamp alone.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SERVICE_ERROR_CODES } from '../../src/framework/network/serviceErrorCodes';
import type { BackendContext } from '../BackendContext';
import { dispatchContent } from '../demo/dispatchContent';
import { ServiceRefusal } from '../ServiceRefusal';
import { nextCounterValue } from '../store/openBackendDatabase';
import type { UserRecord } from '../store/UserStore';
import {
  JOB_STATUS,
  publicJob,
  type FittedTireDocument,
  type ImageDocument,
  type JobDocument,
  type PlainValue,
  type TireDocument,
  type VehicleDocument,
} from './JobDocument';

/**
 * Names the attempted step for conflict(), where only "assign" changes the wording; the other
 * values share one text.
 */
export type JobOperation = 'assign' | 'unassign' | 'decline' | 'update' | 'complete';

const JOB_CONFLICT = SERVICE_ERROR_CODES.jobConflict;

/**
 * Used for each status other than accepted, rejected and dispatched, so a completed job and an
 * expired one give the same text.
 */
const CLOSED_TEXT = 'This job has been closed and no longer requires service.';

/** Plain members a technician-initiated job takes from the device's transfer record. */
export const TECH_INITIATED_TEXT_MEMBERS = [
  'ruzCustomerName',
  'ruzCustomerAddress1',
  'ruzCustomerAddress2',
  'ruzCustomerCity',
  'ruzCustomerState',
  'ruzCustomerZipCode',
  'ruzCustomerStoreAccountNumber',
  'cardName',
  'cardNumber',
  'cardExpiration',
  'cardType',
  'customerSpecifics',
  'driverFirstName',
  'driverLastName',
  'driverPhoneNumber',
  'driverAddress',
  'driverCity',
  'driverState',
  'driverZipPostal',
  'driverLocationDescription',
  'locationLatitude',
  'locationLongitude',
  'highway',
  'mileMarkerAndDirection',
  'poNumber',
  'refNumber',
  'problemSummary',
  'failureReason',
  'technicianName',
  'technicianPhoneNumber',
  'refusalOrAcceptanceReason',
] as const;

export interface TransferImage {
  imageType: string;
  imageUrl?: string | null;
  locationLatitude?: PlainValue;
  locationLongitude?: PlainValue;
  imageTimestamp?: string | null;
}

/**
 * The id is either that of a tire the job already has or the word "new", in which case deviceId is
 * required.
 */
export interface TransferTire {
  id: string;
  deviceId?: string;
  providedService?: string | null;
  requestedService?: string | null;
  wheelPosition?: string | null;
  wheelReplaced?: string | null;
  offTireDetails: Record<string, unknown> & { tireImages: TransferImage[] };
  fittedTireDetails?: Partial<FittedTireDocument> | null;
  vehicleDetails?: Partial<VehicleDocument> | null;
}

/**
 * A null id marks a job the technician started himself; any other id names a dispatched job. The
 * open index signature lets newTechInitiatedJob read the listed text members by name.
 */
export interface TransferJob {
  id: string | null;
  status: string;
  workOrderNumber: string;
  comment?: string | null;
  createDate?: string;
  completeDate: string;
  eta?: string | null;
  enRouteDate?: string | null;
  arrivedDate?: string | null;
  cardRequired?: boolean | null;
  cardAvailable?: boolean | null;
  workOrderImage?: TransferImage | null;
  fleet?: { fleetId?: string | null } | null;
  breakdownInformation: TransferTire[];
  [member: string]: unknown;
}

export interface UploadedImage {
  imageType: string;
  imageData: string;
  locationLatitude?: PlainValue;
  locationLongitude?: PlainValue;
  imageTimestamp?: string | null;
}

function fullName(user: UserRecord): string {
  return `${user.firstName} ${user.lastName}`;
}

/**
 * Null and undefined both become null, and other values become text: 0 turns into "0" and an empty
 * string stays empty.
 */
function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Describes a photo the device has announced but not yet delivered. It stays PENDING until
 * submitImage puts a COMPLETE record in its place.
 */
function imageOf(record: TransferImage): ImageDocument {
  return {
    imageType: record.imageType,
    imageUrl: record.imageUrl ?? null,
    locationLatitude: record.locationLatitude ?? null,
    locationLongitude: record.locationLongitude ?? null,
    imageTimestamp: record.imageTimestamp ?? null,
    status: 'PENDING',
  };
}

/**
 * Copies only the named members, so anything else the device puts into the record is dropped here.
 */
function offTireOf(record: TransferTire['offTireDetails']) {
  return {
    tireCondition: text(record.tireCondition),
    tireRTD: text(record.tireRTD),
    tireDOT: text(record.tireDOT),
    tireBrand: text(record.tireBrand),
    tireSize: text(record.tireSize),
    treadDesign: text(record.treadDesign),
    tireImages: record.tireImages.map(imageOf),
  };
}

function fittedOf(record: TransferTire['fittedTireDetails']): FittedTireDocument | null {
  if (!record) return null;
  return {
    tireBrand: text(record.tireBrand),
    tireSize: text(record.tireSize),
    treadDesign: text(record.treadDesign),
    loadRange: text(record.loadRange),
    tireDOT: text(record.tireDOT),
  };
}

function vehicleOf(
  record: TransferTire['vehicleDetails'],
  fallback: VehicleDocument | null,
): VehicleDocument | null {
  // The fallback applies only when the whole record is missing. A record without a number gives a
  // null number rather than the dispatched one.
  if (!record) return fallback;
  return { vehicleNumber: text(record.vehicleNumber), vehicleType: text(record.vehicleType) };
}

/** A tire as completed: the technician's findings over what the dispatch said. */
function completedTire(record: TransferTire, base: TireDocument): TireDocument {
  // The base is spread first so that id, source and deviceId survive. For the requested service
  // and the wheel position, an absent value keeps what the dispatch said while an explicit null
  // clears it. The details of the removed tire are replaced as a whole, so a brand the device
  // leaves out becomes null.
  return {
    ...base,
    providedService: text(record.providedService),
    requestedService:
      record.requestedService === undefined ? (base.requestedService ?? null) : text(record.requestedService),
    wheelPosition:
      record.wheelPosition === undefined ? (base.wheelPosition ?? null) : text(record.wheelPosition),
    wheelReplaced: text(record.wheelReplaced),
    offTireDetails: offTireOf(record.offTireDetails),
    fittedTireDetails: fittedOf(record.fittedTireDetails),
    vehicleDetails: vehicleOf(record.vehicleDetails, base.vehicleDetails),
  };
}

/**
 * Methods that take a user first check that the job belongs to the user's dealer location, then
 * who holds it, and only then change it. The dispatcher's methods find jobs by id alone. Changes
 * are made on the job object and saved at the end through stamp.
 */
export class JobDesk {
  constructor(private readonly context: BackendContext) {}

  /**
   * Stamping and saving go together, so a method that edits a job must call this after its last
   * edit; an edit without it is not saved.
   */
  private stamp(job: JobDocument): void {
    job.updateDate = new Date(this.context.now()).toISOString();
    this.context.jobs.save(job);
  }

  /** The job, when it belongs to the technician's dealer location; others do not exist for them. */
  visibleJob(user: UserRecord, jobId: string): JobDocument {
    // A missing job and one of another location get the same refusal, so the answer does not
    // reveal that the other job exists.
    const job = this.context.jobs.findById(jobId);
    if (!job || job.dealer.shipTo !== user.dealerShipTo)
      throw new ServiceRefusal(`No job has the id ${jobId}`);
    return job;
  }

  /** The refusal for a job another technician holds, or that was declined or closed. */
  conflict(job: JobDocument, operation: JobOperation): ServiceRefusal {
    // The name is sent as an empty string when there is none, so the member is always text.
    const members = (techName: string | null) => ({ jobStatus: job.status, techName: techName ?? '' });
    // Callers come here only after ruling out that the user holds the job, so the name in these
    // messages is a colleague's.
    if (job.status === JOB_STATUS.accepted) {
      const name = job.assignedToName ?? '';
      const message =
        operation === 'assign'
          ? `This job has already been assigned to ${name}`
          : `This job is assigned to ${name} and is not available to you at this time`;
      return new ServiceRefusal(message, 'CLIENT_ERROR', JOB_CONFLICT, members(job.assignedToName));
    }
    if (job.status === JOB_STATUS.rejected) {
      return new ServiceRefusal(
        `This job has been declined by ${job.declinedByName ?? ''} and is no longer available`,
        'CLIENT_ERROR',
        JOB_CONFLICT,
        members(job.declinedByName),
      );
    }
    // Reached when someone tries to update or complete a job that nobody has accepted, so there is
    // no technician to name.
    if (job.status === JOB_STATUS.dispatched) {
      return new ServiceRefusal(
        'This job is not assigned to you',
        'CLIENT_ERROR',
        JOB_CONFLICT,
        members(null),
      );
    }
    return new ServiceRefusal(CLOSED_TEXT, 'CLIENT_ERROR', JOB_CONFLICT, members(job.assignedToName));
  }

  /**
   * Both tests are needed. The assigned user id stays on a job after it is completed or closed, so
   * the id alone would let the technician go on changing it.
   */
  private heldBy(job: JobDocument, user: UserRecord): boolean {
    return job.status === JOB_STATUS.accepted && job.assignedToUserId === user.id;
  }

  accept(user: UserRecord, jobId: string): void {
    const job = this.visibleJob(user, jobId);
    // A repeated acceptance by the holder succeeds without a new stamp. This has to come before
    // the status test, which would answer it with a conflict.
    if (this.heldBy(job, user)) return;
    if (job.status !== JOB_STATUS.dispatched) throw this.conflict(job, 'assign');
    Object.assign(job, {
      status: JOB_STATUS.accepted,
      subStatus: '',
      assignedToName: fullName(user),
      assignedToPhoneNumber: user.contactPhone,
      assignedToUserId: user.id,
    });
    this.stamp(job);
  }

  unassign(user: UserRecord, jobId: string): void {
    const job = this.visibleJob(user, jobId);
    // An open job counts as already given back, so a repeated call succeeds quietly.
    if (job.status === JOB_STATUS.dispatched) return;
    if (!this.heldBy(job, user)) throw this.conflict(job, 'unassign');
    // The travel dates are cleared with the assignment, so the next technician does not inherit
    // them.
    Object.assign(job, {
      status: JOB_STATUS.dispatched,
      subStatus: '',
      assignedToName: null,
      assignedToPhoneNumber: null,
      assignedToUserId: null,
      enRouteDate: null,
      arrivedDate: null,
    });
    this.stamp(job);
  }

  reject(user: UserRecord, jobId: string, reason: string): void {
    const job = this.visibleJob(user, jobId);
    // The user id decides whether this is a repeat. The reason given the first time stays, and a
    // colleague who declines the same job gets a conflict.
    if (job.status === JOB_STATUS.rejected && job._declinedByUserId === user.id) return;
    // A job may be declined while it is open or by the technician who holds it, but not while a
    // colleague does.
    if (job.status !== JOB_STATUS.dispatched && !this.heldBy(job, user)) throw this.conflict(job, 'decline');
    Object.assign(job, {
      status: JOB_STATUS.rejected,
      subStatus: '',
      refusalOrAcceptanceReason: reason,
      declinedByName: fullName(user),
      declinedByPhoneNumber: user.contactPhone,
      _declinedByUserId: user.id,
      assignedToName: null,
      assignedToPhoneNumber: null,
      assignedToUserId: null,
    });
    this.stamp(job);
  }

  /** En route and arrival only move forward, so a replayed or late call changes nothing. */
  updateSubStatus(user: UserRecord, jobId: string, subStatus: 'ENROUTE' | 'ARRIVED', at: string): void {
    const job = this.visibleJob(user, jobId);
    if (!this.heldBy(job, user)) throw this.conflict(job, 'update');
    const rank = { '': 0, ENROUTE: 1, ARRIVED: 2 } as Record<string, number>;
    // A late ENROUTE after ARRIVED compares 2 with 1 and is ignored. ARRIVED straight after
    // acceptance compares 0 with 2 and goes through, leaving the en-route date empty.
    if ((rank[job.subStatus] ?? 0) >= (rank[subStatus] ?? 0)) return;
    job.subStatus = subStatus;
    // The time is the one reported by the device, converted to UTC. Text that is not a time makes
    // toISOString throw before anything is saved.
    if (subStatus === 'ENROUTE') job.enRouteDate = new Date(at).toISOString();
    else job.arrivedDate = new Date(at).toISOString();
    this.stamp(job);
  }

  updateEta(user: UserRecord, jobId: string, newEta: string): void {
    const job = this.visibleJob(user, jobId);
    if (!this.heldBy(job, user)) throw this.conflict(job, 'update');
    this.moveEta(job, newEta);
  }

  private moveEta(job: JobDocument, newEta: string): void {
    // Converted to UTC before the comparison, so 10:00+02:00 equals a stored 08:00Z on the same
    // day and is treated as no change.
    const eta = new Date(newEta).toISOString();
    if (job.eta === eta) return;
    job.eta = eta;
    this.stamp(job);
  }

  /**
   * Takes a completed job. A submission that was already accepted (the device lost the reply and
   * sent it again, perhaps later as PENDING) gets the first reply and creates nothing new. Only an
   * accepted submission is remembered, so one refused can be sent again once it is put right.
   */
  complete(user: UserRecord, record: TransferJob, clientKey?: string): { job: JobDocument } {
    const { jobs } = this.context;
    // Checked before the stored reply is looked up, so a technician of another location cannot
    // obtain it by repeating the id.
    if (record.id !== null) this.visibleJob(user, record.id);
    const submissionKey = this.submissionKey(user, record, clientKey);
    // Has to come before the ownership test in completedDispatch: after the first submission the
    // job is completed, heldBy is false, and a repeat would be refused instead of answered.
    const earlier = jobs.completionReply(submissionKey) as { job: JobDocument } | undefined;
    if (earlier) return earlier;
    // The job and the remembered reply are written in one transaction. A refusal thrown inside
    // leaves no reply behind, so the device can correct the record and send it again.
    return jobs.transaction(() => {
      const job =
        record.id === null ? this.newTechInitiatedJob(user, record) : this.completedDispatch(user, record);
      // Stamped before the reply is built, so that the reply carries the new update date.
      this.stamp(job);
      const reply = { job: publicJob(job) };
      jobs.saveCompletion(submissionKey, user.id, job.id, reply, this.context.now());
      return reply;
    });
  }

  /**
   * What makes two submissions one: a dispatched job is completed once; a technician-initiated one is
   * named by the device's key, which holds for the dealer location, since the phone may send it later
   * under another technician's session.
   */
  private submissionKey(user: UserRecord, record: TransferJob, clientKey?: string): string {
    // For a dispatched job the id alone is the key, and a client key sent with it is ignored.
    if (record.id !== null) return `job:${record.id}`;
    if (clientKey) return `client:${user.dealerShipTo}:${clientKey}`;
    // Without a client key the job is recognised by its tires. Their device ids are sorted, so the
    // order of the list makes no difference: b,a and a,b give the same key.
    const deviceIds = record.breakdownInformation.map((tire) => {
      if (tire.id !== 'new' || !tire.deviceId) {
        throw new ServiceRefusal('Every tire of a technician-initiated job must be "new" with its deviceId');
      }
      return tire.deviceId;
    });
    return `tech:${user.id}:${[...deviceIds].sort().join(',')}`;
  }

  /** The job's tires in their order, completed where the device sent them, then the added ones. */
  private tiresOf(record: TransferJob, existing: readonly TireDocument[]): TireDocument[] {
    const known = new Set(existing.map((tire) => tire.id));
    const completed = new Map<string, TireDocument>();
    const added: TireDocument[] = [];
    // Sorts the submitted tires into known and new ones. A single bad entry refuses the whole
    // submission, since nothing has been changed on the job yet.
    for (const tire of record.breakdownInformation) {
      if (tire.id === 'new') {
        if (!tire.deviceId) throw new ServiceRefusal('A "new" tire must carry its deviceId');
        // A blank tire with an id assigned here. What the device does not supply comes out as null
        // in completedTire, as there is no dispatch to fall back on.
        const base: TireDocument = {
          id: randomUUID(),
          source: 'TECH',
          deviceId: tire.deviceId,
          offTireDetails: { tireImages: [] },
          vehicleDetails: null,
        };
        added.push(completedTire(tire, base));
        continue;
      }
      if (!known.has(tire.id)) throw new ServiceRefusal(`The job has no tire with the id ${tire.id}`);
      // Without this test a second entry for the same tire would silently replace the first in the
      // map.
      if (completed.has(tire.id)) throw new ServiceRefusal(`The tire ${tire.id} is listed twice`);
      const base = existing.find((candidate) => candidate.id === tire.id) as TireDocument;
      completed.set(tire.id, completedTire(tire, base));
    }
    // Tires the device did not send stay as they were; nothing the back end holds is dropped.
    return [...existing.map((tire) => completed.get(tire.id) ?? tire), ...added];
  }

  private completedDispatch(user: UserRecord, record: TransferJob): JobDocument {
    // The fallback only satisfies the type, since complete() comes here only when the id is not
    // null.
    const job = this.visibleJob(user, record.id ?? '');
    if (!this.heldBy(job, user)) throw this.conflict(job, 'complete');
    // The values are worked out before any is assigned, so a refusal from tiresOf leaves the job
    // object untouched.
    Object.assign(job, {
      status: JOB_STATUS.completed,
      subStatus: '',
      workOrderNumber: record.workOrderNumber,
      comment: text(record.comment),
      completeDate: new Date(record.completeDate).toISOString(),
      breakdownInformation: this.tiresOf(record, job.breakdownInformation),
    });
    // Only text replaces a stored date. Null or a missing member keeps what was recorded during
    // the job.
    for (const member of ['eta', 'enRouteDate', 'arrivedDate'] as const) {
      const value = record[member];
      if (typeof value === 'string') job[member] = new Date(value).toISOString();
    }
    if (record.workOrderImage) job.workOrderImage = imageOf(record.workOrderImage);
    return job;
  }

  /**
   * Such a job is created already completed and assigned to its sender, so it never passes through
   * the open or accepted states.
   */
  private newTechInitiatedJob(user: UserRecord, record: TransferJob): JobDocument {
    const dealer = this.context.customers.dealerByShipTo(user.dealerShipTo);
    if (!dealer) throw new ServiceRefusal('Your dealer location is unknown', 'SERVER_ERROR');
    // The number gets the prefix TX below, which keeps these event ids apart from the purely
    // numeric ones of dispatched jobs.
    const eventNumber = nextCounterValue(this.context.database, 'techInitiatedEventNumber', 500001);
    const fleetId = record.fleet?.fleetId;
    // An unknown fleet id does not refuse the job; it is then stored without a fleet.
    const fleet = fleetId ? this.context.customers.fleetById(fleetId) : undefined;
    const plain: Record<string, unknown> = {};
    for (const member of TECH_INITIATED_TEXT_MEMBERS) plain[member] = text(record[member]);
    // The copied text members are spread first, so the fixed ones after them win. Without a
    // creation date the completion date is used. ETA and en-route date are null whatever the
    // device sent.
    const job: JobDocument = {
      ...plain,
      id: randomUUID(),
      eventId: `TX${eventNumber}`,
      jobType: 'TECH_INITIATED',
      siteId: dealer.siteId,
      status: JOB_STATUS.completed,
      subStatus: '',
      createDate: new Date(record.createDate ?? record.completeDate).toISOString(),
      updateDate: new Date(this.context.now()).toISOString(),
      completeDate: new Date(record.completeDate).toISOString(),
      eta: null,
      enRouteDate: null,
      arrivedDate: typeof record.arrivedDate === 'string' ? new Date(record.arrivedDate).toISOString() : null,
      cardRequired: record.cardRequired ?? false,
      cardAvailable: record.cardAvailable ?? false,
      assignedToName: fullName(user),
      assignedToPhoneNumber: user.contactPhone,
      assignedToUserId: user.id,
      declinedByName: null,
      declinedByPhoneNumber: null,
      refusalOrAcceptanceReason: text(record.refusalOrAcceptanceReason),
      workOrderNumber: record.workOrderNumber,
      comment: text(record.comment),
      dealer,
      ...(fleet ? { fleet } : {}),
      ...(record.workOrderImage ? { workOrderImage: imageOf(record.workOrderImage) } : {}),
      breakdownInformation: this.tiresOf(record, []),
    };
    return job;
  }

  /**
   * Stores a photo of a completed job. The photo's place (job, tire, type) identifies it, so a photo
   * sent again gets the first answer and is not stored twice.
   */
  submitImage(
    user: UserRecord,
    eventId: string,
    tireId: string | null,
    image: UploadedImage,
    imageUrlOf: (imageId: string) => string,
  ): { imageUrl: string } {
    const { jobs, settings } = this.context;
    // Photos name their job by event id, so visibleJob, which takes the job id, cannot be used and
    // the dealer test is repeated here.
    const job = jobs.findByEventId(eventId);
    if (!job || job.dealer.shipTo !== user.dealerShipTo)
      throw new ServiceRefusal(`No job has the event id ${eventId}`);
    if (job.status !== JOB_STATUS.completed)
      throw new ServiceRefusal('Photos are taken for completed jobs only');
    // Another technician of the dealer must not put his pictures in a colleague's job.
    if (job.assignedToUserId !== user.id)
      throw new ServiceRefusal('Photos of this job are sent by the technician who completed it');
    const tire =
      tireId === null ? undefined : job.breakdownInformation.find((candidate) => candidate.id === tireId);
    if (tireId !== null && !tire) throw new ServiceRefusal(`The job has no tire with the id ${tireId}`);
    // The two conditions must agree: no tire together with WORKORDER passes, and so does a tire
    // with another type. A tire with WORKORDER, or no tire with another type, is refused.
    if ((tireId === null) !== (image.imageType === 'WORKORDER')) {
      throw new ServiceRefusal('A work-order photo has no tire, and a tire photo needs one');
    }
    // Looked up before decoding, so a repeat costs little, and a different picture for the same
    // place does not replace the first. The tire part of the key must be formed as in saveImage
    // below, or repeats would not be found.
    const earlier = jobs.findImageBySlot(job.id, tireId ?? '', image.imageType);
    if (earlier) return { imageUrl: imageUrlOf(earlier.id) };

    // Decoded outside the transaction, so a refused picture has written nothing.
    const data = decodeJpeg(image.imageData, settings.maxImageBytes);
    // Sixteen random bytes give a name of 32 hexadecimal characters.
    const imageId = randomBytes(16).toString('hex');
    const imageUrl = imageUrlOf(imageId);
    const stored: ImageDocument = {
      imageType: image.imageType,
      imageUrl,
      locationLatitude: image.locationLatitude ?? null,
      locationLongitude: image.locationLongitude ?? null,
      imageTimestamp: image.imageTimestamp ?? null,
      status: 'COMPLETE',
    };
    // The picture and the job's reference to it are saved together, so neither exists without the
    // other.
    jobs.transaction(() => {
      jobs.saveImage({
        id: imageId,
        jobId: job.id,
        tireId: tireId ?? '',
        imageType: image.imageType,
        data,
        uploadedBy: user.id,
        receivedAt: this.context.now(),
      });
      if (tire) {
        const images = tire.offTireDetails.tireImages;
        // Completion normally left a PENDING entry of this type, which is replaced in place. If
        // the device did not announce the photo, it is appended.
        const index = images.findIndex((candidate) => candidate.imageType === image.imageType);
        if (index >= 0) images[index] = stored;
        else images.push(stored);
      } else {
        job.workOrderImage = stored;
      }
      this.stamp(job);
    });
    return { imageUrl };
  }

  // The dispatcher's moves, used by the console.

  dispatch(
    shipTo: string,
    options: { etaMinutes?: number; tireCount?: number; fleetId?: string; ageMinutes?: number } = {},
  ): JobDocument {
    const { customers, database } = this.context;
    const dealer = customers.dealerByShipTo(shipTo);
    const position = customers.dealerPosition(shipTo);
    // The position is needed as well as the dealer, because the breakdown is placed relative to
    // it.
    if (!dealer || !position) throw new ServiceRefusal(`No dealer has the ship-to ${shipTo}`);
    const fleets = customers.listFleets();
    // Without a named fleet one is drawn at random. If there are no fleets, index 0 gives
    // undefined and the job goes out without one; only a named but unknown fleet is refused.
    const fleet = options.fleetId
      ? customers.fleetById(options.fleetId)
      : fleets[Math.floor(this.context.random() * fleets.length)];
    if (options.fleetId && !fleet)
      throw new ServiceRefusal(`No fleet customer has the id ${options.fleetId}`);
    // Options that were not given are left out, so dispatchContent draws its own values for them.
    // The age is the exception: it is always passed, 5 minutes unless stated otherwise.
    const job = dispatchContent({
      dealer,
      dealerPosition: position,
      ...(fleet ? { fleet } : {}),
      eventNumber: nextCounterValue(database, 'dispatchEventNumber', 30480001),
      now: this.context.now(),
      random: this.context.random,
      ...(options.etaMinutes !== undefined ? { etaMinutes: options.etaMinutes } : {}),
      ...(options.tireCount !== undefined ? { tireCount: options.tireCount } : {}),
      ageMinutes: options.ageMinutes ?? 5,
    });
    this.stamp(job);
    return job;
  }

  /**
   * Makes no dealer check, since the console works across all locations.
   */
  private consoleJob(jobId: string): JobDocument {
    const job = this.context.jobs.findById(jobId);
    if (!job) throw new ServiceRefusal(`No job has the id ${jobId}`);
    return job;
  }

  /** Expire, time out, close or delete a job as the roadside service does. */
  setStatus(jobId: string, status: string): JobDocument {
    // Only ways of ending a job are allowed here. Open and accepted are set through reassign, and
    // completion needs a technician's submission.
    const allowed: string[] = [
      JOB_STATUS.expired,
      JOB_STATUS.timedOut,
      JOB_STATUS.closed,
      JOB_STATUS.deleted,
    ];
    if (!allowed.includes(status)) throw new ServiceRefusal(`The console cannot set the status ${status}`);
    const job = this.consoleJob(jobId);
    // The assignment stays on the job, so a later conflict can still name the technician. He no
    // longer holds it, because heldBy also requires the accepted status.
    job.status = status;
    job.subStatus = '';
    this.stamp(job);
    return job;
  }

  retract(jobId: string): void {
    this.context.jobs.retract(this.consoleJob(jobId), this.context.now());
  }

  /** The dispatcher may move the ETA of any job, whoever holds it, as the roadside service does. */
  setEta(jobId: string, eta: string): JobDocument {
    const job = this.consoleJob(jobId);
    // If the ETA is the same, the job is returned without a new stamp.
    this.moveEta(job, eta);
    return job;
  }

  /** Gives the job to another technician of its dealer, or back to the dealer when no one is named. */
  reassign(jobId: string, userId: string | null): JobDocument {
    const job = this.consoleJob(jobId);
    if (userId === null) {
      Object.assign(job, {
        status: JOB_STATUS.dispatched,
        subStatus: '',
        assignedToName: null,
        assignedToPhoneNumber: null,
        assignedToUserId: null,
      });
    } else {
      const user = this.context.users.findById(userId);
      // A technician of another location would hold a job that visibleJob then hides from him, so
      // the two ship-to values must match.
      if (!user || user.dealerShipTo !== job.dealer.shipTo) {
        throw new ServiceRefusal(`No technician ${userId} works at the job's dealer location`);
      }
      // The job counts as accepted at once, without the new technician calling accept, and his
      // sub-status starts from the beginning.
      Object.assign(job, {
        status: JOB_STATUS.accepted,
        subStatus: '',
        assignedToName: fullName(user),
        assignedToPhoneNumber: user.contactPhone,
        assignedToUserId: user.id,
      });
    }
    this.stamp(job);
    return job;
  }
}

/** The photo's bytes, when the text is strict Base64 of one whole JPEG within the size limit. */
export function decodeJpeg(base64: string, maxBytes: number): Buffer {
  // Buffer.from skips characters that are not Base64 instead of failing, so malformed text has to
  // be caught here.
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    throw new ServiceRefusal('imageData must be Base64 text');
  }
  // Refuses oversized text before memory is spent on decoding. Four characters hold three bytes,
  // and padding can make this figure up to two too high, hence the + 2. With a limit of 10, ten
  // bytes take 16 characters, count as 12 and pass; 20 characters count as 15 and do not.
  if ((base64.length / 4) * 3 > maxBytes + 2)
    throw new ServiceRefusal(`The photo is larger than ${maxBytes} bytes`);
  const data = Buffer.from(base64, 'base64');
  // The exact test after the estimate: with a limit of 10, sixteen characters without padding
  // passed above but decode to 12 bytes.
  if (data.length > maxBytes) throw new ServiceRefusal(`The photo is larger than ${maxBytes} bytes`);
  // A JPEG starts with FF D8 FF and ends with FF D9. The end marker catches a picture that was cut
  // off on the way; the content in between is not examined.
  const startsAsJpeg = data.length > 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const endsAsJpeg = data[data.length - 2] === 0xff && data[data.length - 1] === 0xd9;
  if (!startsAsJpeg || !endsAsJpeg) throw new ServiceRefusal('imageData must be a JPEG picture');
  return data;
}
