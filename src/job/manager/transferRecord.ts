import {
  isClosedWithoutCompletion,
  JOB_IMAGE_STATUSES,
  JOB_STATUSES,
  JOB_TYPES,
} from '../model/jobConstants';
import { assignSkipObjects, type CopyOptions } from './copyRule';
import {
  hasPicture,
  type CustomerEntity,
  type ImageEntity,
  type JobEntity,
  type PhotoRecord,
  type TireEntity,
} from './jobRecords';

/** A time on the wire; a missing one is sent as the start of 1970, which the back end reads as none. */
const EPOCH_TEXT = '1970-01-01T00:00:00.000Z';

/** The tire identifier that asks the back end to create the tire. */
export const NEW_TIRE_ID = 'new';

/**
 * Fields the device keeps for itself: its own bookkeeping and what the back end sets. The dates
 * `eta`, `enRouteDate` and `arrivedDate` are not listed: the copy rule leaves them out when they hold
 * a date and sends null when they are empty, which is what the back end expects of them.
 */
const NOT_SENT: Record<'job' | 'tire' | 'image' | 'fleet', CopyOptions> = {
  job: { ignoreProperties: ['jobType', 'workOrderStatus', 'updateDate', 'asOfDate', 'dealer'] },
  tire: { ignoreProperties: ['status', 'job'] },
  image: { ignoreProperties: ['offTireDetails', 'imageData'] },
  fleet: { ignoreProperties: ['isDeleted'] },
};

export type TransferMembers = Record<string, unknown>;

/** A photo's metadata; the picture itself follows on its own once the job is accepted. */
export interface JobImageDto extends TransferMembers {
  imageType: string | null;
  imageTimestamp: string;
  imageStatus: typeof JOB_IMAGE_STATUSES.pending;
}

export interface TireDetailsDto extends TransferMembers {
  id: string;
  deviceId?: string;
  offTireDetails: TransferMembers & { tireImages: JobImageDto[] };
  fittedTireDetails: TransferMembers | null;
  vehicleDetails: TransferMembers | null;
}

/** The completed job as the back end receives it. */
export interface JobDto extends TransferMembers {
  id: string | null;
  createDate: string;
  completeDate: string;
  workOrderImage: JobImageDto | null;
  fleet: TransferMembers | null;
  breakdownInformation: TireDetailsDto[];
}

/** A tire of the job with the photos of its removed tire. */
export interface TireWithImages {
  tire: TireEntity;
  images: readonly ImageEntity[];
}

function isoText(date: Date | null | undefined): string {
  return date ? date.toISOString() : EPOCH_TEXT;
}

/** The plain members of a record (empty fields as null), those not sent left out. */
function plainMembers(source: object | null | undefined, options: CopyOptions = {}): TransferMembers {
  const members: TransferMembers = {};
  assignSkipObjects(members, source, options);
  return members;
}

export function jobImageDto(image: PhotoRecord): JobImageDto {
  return {
    ...plainMembers(image, NOT_SENT.image),
    imageType: image.imageType ?? null,
    imageTimestamp: isoText(image.imageTimestamp),
    imageStatus: JOB_IMAGE_STATUSES.pending,
  };
}

/** The fleet customer, named by the key of its record on the device. */
function fleetDto(fleet: CustomerEntity): TransferMembers {
  return { ...plainMembers(fleet, NOT_SENT.fleet), fleetId: fleet.id };
}

/**
 * A tire the back end does not know yet (added on the device, or every tire of a job the technician
 * opened) goes as "new" with its device identifier, by which the back end's answer names it again.
 * Photos without a picture (left behind when the provided service changed) are not sent.
 */
function tireDetailsDto({ tire, images }: TireWithImages, techInitiated: boolean): TireDetailsDto {
  const isNew = tire.isNew === true;
  const identity = isNew || techInitiated ? { id: NEW_TIRE_ID, deviceId: tire.id } : { id: tire.id };
  return {
    ...identity,
    ...plainMembers(tire, NOT_SENT.tire),
    isNew,
    offTireDetails: {
      ...plainMembers(tire.offTireDetails),
      tireImages: images.filter(hasPicture).map(jobImageDto),
    },
    fittedTireDetails: tire.fittedTireDetails ? plainMembers(tire.fittedTireDetails) : null,
    vehicleDetails: tire.vehicleDetails ? plainMembers(tire.vehicleDetails) : null,
  };
}

/**
 * The transfer record of a completed job: the job's plain fields as stored, its dates as ISO text,
 * its work-order photo, fleet customer and tires. A technician-initiated job goes without identifier:
 * the back end creates it.
 */
export function jobDto(job: JobEntity, tires: readonly TireWithImages[]): JobDto {
  const techInitiated = job.jobType === JOB_TYPES.techInitiated;
  return {
    id: techInitiated ? null : job.id,
    ...plainMembers(job, NOT_SENT.job),
    // A job the back end closed meanwhile goes as the technician completed it: held by him.
    ...(isClosedWithoutCompletion(job.status) ? { status: JOB_STATUSES.accepted } : {}),
    createDate: isoText(job.createDate),
    completeDate: isoText(job.completeDate),
    workOrderImage: job.workOrderImage ? jobImageDto(job.workOrderImage) : null,
    fleet: job.fleet ? fleetDto(job.fleet) : null,
    breakdownInformation: tires.map((tire) => tireDetailsDto(tire, techInitiated)),
  };
}
