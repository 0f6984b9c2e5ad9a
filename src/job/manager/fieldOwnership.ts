import { isClosedWithoutCompletion, JOB_IMAGE_STATUSES, JOB_STATUSES } from '../model/jobConstants';
import { PHOTO_MEMBERS } from './copyRule';
import type {
  FittedTireEntity,
  ImageEntity,
  JobEntity,
  OffTireEntity,
  PhotoRecord,
  TireEntity,
} from './jobRecords';

/*
 * Who owns which field of a job the technician is working on.
 *
 * The back end owns the status and sub-status (merged under the status precedence), the dispatch data
 * (driver, place, billing, the breakdown texts, each tire's requested service, wheel position and
 * vehicle), the ETA, the names and phones of whoever holds or declined the job, its dealer, fleet
 * customer and dates, and the keys of its records.
 *
 * The device owns what the technician enters to complete the job: the fields below, the tires he
 * added (the back end does not know them until the job is sent) and every photo not yet uploaded.
 * While a job holds such unsent work a retrieval takes only the back end's fields; the copy rule would
 * otherwise write the back end's empty values over the technician's entries.
 */
export const DEVICE_OWNED_FIELDS = {
  Job: ['workOrderNumber', 'workOrderStatus', 'comment', 'completeDate', 'enRouteDate', 'arrivedDate'],
  TireDetails: ['providedService', 'wheelReplaced', 'status'],
  OffTireDetails: ['tireCondition', 'tireRTD', 'tireDOT', 'tireBrand', 'tireSize', 'treadDesign'],
  FittedTireDetails: ['tireBrand', 'tireSize', 'treadDesign', 'loadRange', 'tireDOT'],
  /** Of a photo not yet uploaded: the picture, where and when it was taken, and its upload state. */
  JobImage: [...PHOTO_MEMBERS, 'status'],
} as const;

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

const isBackEndAddress = (url: unknown): boolean => typeof url === 'string' && /^https?:/i.test(url);

/**
 * True while the device holds a photo the back end does not have yet: there is picture data, and the
 * image is not both COMPLETE and at the back end's address.
 */
export function holdsUnsentPhoto(image: PhotoRecord): boolean {
  if (!hasText(image.imageData)) return false;
  return image.status !== JOB_IMAGE_STATUSES.complete || !isBackEndAddress(image.imageUrl);
}

/** The stored graph of one job, as a merge loads it. */
export interface StoredJobGraph {
  job: JobEntity;
  tires: readonly TireEntity[];
  images: readonly ImageEntity[];
}

function filled(record: object | null | undefined, fields: readonly string[]): boolean {
  if (!record) return false;
  const values = record as Record<string, unknown>;
  return fields.some((field) => hasText(values[field]));
}

/** Fields only the completion screens fill in; the back end leaves them empty while a job is open. */
export function completionStarted({ job, tires, images }: StoredJobGraph): boolean {
  if (filled(job, ['workOrderNumber', 'workOrderStatus', 'comment'])) return true;
  if (job.workOrderImage && holdsUnsentPhoto(job.workOrderImage)) return true;
  if (images.some(holdsUnsentPhoto)) return true;
  return tires.some(
    (tire) =>
      tire.isNew === true ||
      filled(tire, DEVICE_OWNED_FIELDS.TireDetails) ||
      filled(tire.offTireDetails as OffTireEntity | null | undefined, ['tireRTD', 'tireDOT']) ||
      filled(
        tire.fittedTireDetails as FittedTireEntity | null | undefined,
        DEVICE_OWNED_FIELDS.FittedTireDetails,
      ),
  );
}

/**
 * True when a job holds work the back end does not have yet: it is PENDING (completed offline), or
 * ACCEPTED and either held by the technician on this device, who owns its completion from acceptance
 * on, or already carrying completion data entered here. That data stays his when the back end takes
 * the job back, and when it closes the job while a technician held it: only a completion on the back
 * end (`mergedStatus` COMPLETED) ends it, as its copy is what was submitted.
 */
export function holdsUnsentWork(
  graph: StoredJobGraph,
  activeUserId: string | null | undefined,
  mergedStatus: string | null | undefined,
): boolean {
  if (mergedStatus === JOB_STATUSES.completed) return false;
  const { job } = graph;
  if (job.status === JOB_STATUSES.pending) return true;
  if (isClosedWithoutCompletion(job.status)) {
    return hasText(job.assignedToUserId) && completionStarted(graph);
  }
  if (job.status !== JOB_STATUSES.accepted) return false;
  if (hasText(activeUserId) && job.assignedToUserId === activeUserId) return true;
  return completionStarted(graph);
}

/**
 * The job fields a stored call changes, by its action: while such a call waits to be sent they stay
 * the technician's, or a retrieval would put back the value his change replaces.
 */
export const FIELDS_OF_CALL: Readonly<Record<string, readonly string[]>> = {
  updateEta: ['eta'],
  updateSubStatus: ['enRouteDate', 'arrivedDate'],
};
