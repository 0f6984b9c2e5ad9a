import type { EntityOf } from '../../framework/store/EntityType';
import type { JobModel } from '../model/defineJobModel';
import type { SendAttemptType } from '../model/defineSendAttempt';

export type JobEntity = EntityOf<JobModel['Job']>;
export type TireEntity = EntityOf<JobModel['TireDetails']>;
export type OffTireEntity = EntityOf<JobModel['OffTireDetails']>;
export type FittedTireEntity = EntityOf<JobModel['FittedTireDetails']>;
export type VehicleEntity = EntityOf<JobModel['VehicleDetails']>;
export type ImageEntity = EntityOf<JobModel['JobImage']>;
export type DealerEntity = EntityOf<JobModel['Dealer']>;
export type CustomerEntity = EntityOf<JobModel['VoduCustomer']>;

/** The fields of a photo record, whether a tire's photo or a job's work-order photo. */
export type PhotoRecord = Pick<
  ImageEntity,
  | 'imageType'
  | 'imageData'
  | 'imageUrl'
  | 'locationLatitude'
  | 'locationLongitude'
  | 'imageTimestamp'
  | 'status'
>;

/** True when the photo record holds a picture; one without has nothing to send or to keep. */
export function hasPicture(image: Pick<PhotoRecord, 'imageData'>): boolean {
  return typeof image.imageData === 'string' && image.imageData !== '';
}

/** The job entity types the job manager creates and queries. */
export type JobTypes = Pick<
  JobModel,
  | 'Job'
  | 'TireDetails'
  | 'OffTireDetails'
  | 'FittedTireDetails'
  | 'VehicleDetails'
  | 'JobImage'
  | 'Dealer'
  | 'VoduCustomer'
> & { SendAttempt: SendAttemptType };

/** A record as the back end sends it: plain members named like the entity's fields, nested records. */
export type ReceivedRecord = Record<string, unknown>;

export interface RetrievedImage extends ReceivedRecord {
  imageType?: string | null;
}

export interface RetrievedOffTire extends ReceivedRecord {
  tireImages: RetrievedImage[];
}

export interface RetrievedTire extends ReceivedRecord {
  id?: string;
  /** "TECH" marks a tire the technician added. */
  source?: string | null;
  /** The identifier under which the tire was created on this device, when it was. */
  deviceId?: string | null;
  offTireDetails: RetrievedOffTire;
  fittedTireDetails?: ReceivedRecord | null;
  vehicleDetails?: ReceivedRecord | null;
}

export interface RetrievedFleet extends ReceivedRecord {
  fleetId?: string | null;
}

export interface RetrievedJob extends ReceivedRecord {
  id: string;
  /** ISO-8601 text of the back end's last change of the job. */
  updateDate: string;
  status?: string | null;
  subStatus?: string | null;
  dealer?: ReceivedRecord | null;
  fleet?: RetrievedFleet | null;
  workOrderImage?: RetrievedImage | null;
  breakdownInformation: RetrievedTire[];
}

export interface RetractedJob {
  jobId: string;
}

const isRecord = (value: unknown): value is ReceivedRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Why a received job cannot be merged, or null when it can: every job needs its identifier and its
 * list of tires, every tire its off-tire details with their list of photos.
 */
export function unmergeableReason(job: unknown): string | null {
  if (!isRecord(job) || typeof job.id !== 'string' || job.id === '') return 'it has no id';
  if (!Array.isArray(job.breakdownInformation)) return 'it has no breakdownInformation';
  for (const [index, tire] of job.breakdownInformation.entries()) {
    if (!isRecord(tire) || !isRecord(tire.offTireDetails)) return `tire ${index} has no offTireDetails`;
    if (!Array.isArray(tire.offTireDetails.tireImages)) return `tire ${index} has no tireImages`;
    if (!tire.offTireDetails.tireImages.every(isRecord))
      return `tire ${index} has an image that is no record`;
  }
  return null;
}

/** The identifier a received job is known by in a log line, whatever shape it came in. */
export function receivedJobId(job: unknown): string {
  return isRecord(job) && typeof job.id === 'string' ? job.id : '(no id)';
}
