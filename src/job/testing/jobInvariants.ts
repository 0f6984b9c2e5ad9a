/**
 * What must hold of a stored job whatever happens to it, for the property tests of the job work: its
 * status only moves forward, and what the technician entered stays his while the job is not sent.
 * The rules are written out here rather than taken from the merge, so that a merge breaking them shows.
 */
import { expect } from 'vitest';
import { IMAGE_TYPES, JOB_STATUSES } from '../model/jobConstants';
import type { JobTestServices } from './createJobTestServices';

/** Job statuses from first to last, and the steps of an accepted job. */
const STATUS_ORDER = [
  'DISPATCHED',
  'ACCEPTED',
  'REJECTED',
  'PENDING',
  'COMPLETED',
  'EXPIRED',
  'TIMED_OUT',
  'CLOSED',
  'DELETED',
];
const SUB_STATUS_ORDER = ['', 'ENROUTE', 'ARRIVED'];
const rank = (order: readonly string[], value: string | null) => order.indexOf(value ?? '');

export interface StatusPair {
  /** None while the job is not stored. */
  status: string | null;
  subStatus: string;
}

export async function statusOf(app: JobTestServices, jobId: string): Promise<StatusPair> {
  const [row] = await app.rows('SELECT status, subStatus FROM Job WHERE id = ?', [jobId]);
  return { status: (row?.status as string | undefined) ?? null, subStatus: String(row?.subStatus ?? '') };
}

/** What the back end holds of the job after a step, as far as the invariant needs it. */
export interface BackEndState {
  status: string | null;
  /**
   * True when the back end changed the job after the copy the phone held, and the technician had
   * nothing of his on it still to reach the back end: no call, no completion, no photo.
   */
  newerWithNothingUnsent?: boolean;
}

/**
 * Nothing moves a job back to an earlier status, or an accepted one to an earlier step, except the back
 * end: taking an accepted job away, or, for a job with nothing of the technician's left to send, a
 * newer state of its own (a declined job offered again). Given the back end's state, those are told apart.
 */
export function expectNoStepBack(before: StatusPair, after: StatusPair, backEnd?: BackEndState): void {
  const was = rank(STATUS_ORDER, before.status);
  // A job not stored yet, or in a status the device does not know, has nothing to go back from.
  if (was < 0) return;
  if (before.status === JOB_STATUSES.accepted && backEnd?.status === JOB_STATUSES.dispatched) {
    expect(after).toEqual({ status: JOB_STATUSES.dispatched, subStatus: '' });
    return;
  }
  const movable = before.status !== JOB_STATUSES.accepted && before.status !== JOB_STATUSES.pending;
  if (movable && backEnd?.newerWithNothingUnsent && rank(STATUS_ORDER, backEnd.status) >= 0) {
    expect(after.status, `${before.status} became ${after.status}`).toBe(backEnd.status);
    return;
  }
  expect(rank(STATUS_ORDER, after.status), `${before.status} became ${after.status}`).toBeGreaterThanOrEqual(
    was,
  );
  if (before.status === JOB_STATUSES.accepted && after.status === JOB_STATUSES.accepted) {
    expect(
      rank(SUB_STATUS_ORDER, after.subStatus),
      `${before.subStatus} became ${after.subStatus}`,
    ).toBeGreaterThanOrEqual(rank(SUB_STATUS_ORDER, before.subStatus));
  }
}

/** The fields the completion screens fill in, by record. */
export const ENTERED = {
  job: ['workOrderNumber', 'workOrderStatus', 'comment'],
  tire: ['providedService', 'wheelReplaced', 'status'],
  offTire: ['tireCondition', 'tireRTD', 'tireDOT', 'tireBrand', 'tireSize', 'treadDesign'],
  fitted: ['tireBrand', 'tireSize', 'treadDesign', 'loadRange', 'tireDOT'],
} as const;
/** The dates the technician's steps set on the job. */
export const STEP_DATES = ['enRouteDate', 'arrivedDate', 'completeDate'] as const;
/** What a photo the technician took holds. */
const PHOTO = [
  'imageData',
  'imageUrl',
  'locationLatitude',
  'locationLongitude',
  'imageTimestamp',
  'status',
] as const;

/** The stored job with its first tire and that tire's photos, read in one session. */
export async function storedGraph(app: JobTestServices, jobId: string) {
  const session = app.dataStore.createSession();
  const job = (await app.jobManager.getJobById(jobId, session))!;
  const [tire] = await app.jobManager.getBreakdownInformation(jobId, session);
  const images = await app.jobManager.getOffTireImages(tire!.offTireDetails!.id, session);
  const photoOf = (imageType: string) =>
    imageType === IMAGE_TYPES.workOrder
      ? job.workOrderImage!
      : images.find((image) => image.imageType === imageType)!;
  return { session, job, tire: tire!, photoOf };
}

const plain = (value: unknown) => (value instanceof Date ? value.toISOString() : (value ?? null));
const pick = (record: object | null | undefined, fields: readonly string[]): Record<string, unknown> =>
  Object.fromEntries(fields.map((field) => [field, plain((record as Record<string, unknown>)?.[field])]));

/** Everything the device owns of a one-tire job: the entries, the dates of the steps, the photos taken. */
export async function deviceOwned(app: JobTestServices, jobId: string, photosTaken: Iterable<string>) {
  const { job, tire, photoOf } = await storedGraph(app, jobId);
  return {
    job: pick(job, [...ENTERED.job, ...STEP_DATES]),
    tire: pick(tire, ENTERED.tire),
    offTire: pick(tire.offTireDetails, ENTERED.offTire),
    fitted: pick(tire.fittedTireDetails, ENTERED.fitted),
    photos: [...photosTaken].sort().map((imageType) => pick(photoOf(imageType), PHOTO)),
  };
}
