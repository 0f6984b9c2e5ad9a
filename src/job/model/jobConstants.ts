/** Values of `JobImage.imageType`. */
export const IMAGE_TYPES = Object.freeze({
  offTire: 'OFFTIRE',
  closeUp: 'CLOSEUP',
  workOrder: 'WORKORDER',
} as const);

export type ImageType = (typeof IMAGE_TYPES)[keyof typeof IMAGE_TYPES];

/** The `ProvidedService` codes the tire rule sets are keyed on. */
export const PROVIDED_SERVICES = Object.freeze({
  replacedNewTire: 'REPLACED_NEW_TIRE',
  replacedUsedTire: 'REPLACED_USED_TIRE',
  replacedRetread: 'REPLACED_RETREAD',
  replacedValveStem: 'REPLACED_VALVE_STEM',
  repaired: 'REPAIRED',
  spareTireMounted: 'SPARE_TIRE_MOUNTED',
  noTireReplaced: 'NO_TIRE_REPLACED',
  zyloDualedOut: 'ZYLO_DUALED_OUT',
  wheelOnly: 'WHEEL_ONLY',
  other: 'OTHER',
} as const);

export type ProvidedServiceCode = (typeof PROVIDED_SERVICES)[keyof typeof PROVIDED_SERVICES];

/** Values of `Job.status`. */
export const JOB_STATUSES = Object.freeze({
  dispatched: 'DISPATCHED',
  accepted: 'ACCEPTED',
  completed: 'COMPLETED',
  pending: 'PENDING',
  rejected: 'REJECTED',
  expired: 'EXPIRED',
  timedOut: 'TIMED_OUT',
  closed: 'CLOSED',
  deleted: 'DELETED',
} as const);

export type JobStatus = (typeof JOB_STATUSES)[keyof typeof JOB_STATUSES];

/**
 * Statuses the back end gives a job it closed without a completion (the dispatcher, or its clock):
 * what the technician had entered is still only on the phone, and he may still submit it.
 */
export const CLOSED_WITHOUT_COMPLETION: readonly string[] = Object.freeze([
  JOB_STATUSES.expired,
  JOB_STATUSES.timedOut,
  JOB_STATUSES.closed,
  JOB_STATUSES.deleted,
]);

export function isClosedWithoutCompletion(status: string | null | undefined): boolean {
  return CLOSED_WITHOUT_COMPLETION.includes(status ?? '');
}

/** Values of `Job.subStatus`, meaningful with ACCEPTED; the empty text otherwise. */
export const JOB_SUB_STATUSES = Object.freeze({ enRoute: 'ENROUTE', arrived: 'ARRIVED' } as const);

/** Values of `Job.jobType`; jobs dispatched by the back end have the empty text. */
export const JOB_TYPES = Object.freeze({ test: 'TEST', techInitiated: 'TECH_INITIATED' } as const);

/** Local progress of the completion screens; never sent. */
export const TIRE_STATUSES = Object.freeze({ inProgress: 'in-progress', complete: 'complete' } as const);

/** Local progress of the work-order step; never sent. */
export const WORK_ORDER_STATUSES = Object.freeze({
  inProgress: 'in-progress',
  complete: 'complete',
} as const);

/** Values of `Job.refusalOrAcceptanceReason` the decline screen recognises. */
export const DECLINE_REASONS = Object.freeze({
  noProduct: 'NO_PRODUCT',
  noService: 'NO_SERVICE',
  noCharge: 'NO_CHARGE',
  dryRun: 'DRY_RUN',
} as const);

/** Application-wide job events, without data. */
export const JOB_EVENTS = Object.freeze({
  lookupTableSyncComplete: 'job-event-lookup-sync-complete',
  jobCompleted: 'job-event-completed',
  imagesCompleted: 'job-event-images-completed',
} as const);

/** Values of `JobImage.status`; a newly captured image has the empty text. */
export const JOB_IMAGE_STATUSES = Object.freeze({
  draft: 'DRAFT',
  pending: 'PENDING',
  complete: 'COMPLETE',
  error: 'ERROR',
} as const);

/** Identifiers of the local reminders, one for each kind of work waiting to leave the phone. */
export const LOCAL_NOTIFICATION_TYPES = Object.freeze({
  pendingJobs: 1,
  pendingImages: 2,
  pendingCalls: 3,
} as const);

/**
 * What a submitted completion became: accepted by the back end, kept on the device to be sent when it
 * can be, or (a test job) completed on the device alone.
 */
export const COMPLETION_OUTCOMES = Object.freeze({
  sent: 'SENT',
  queued: 'QUEUED',
  completedLocally: 'COMPLETED_LOCALLY',
} as const);

export type CompletionOutcome = (typeof COMPLETION_OUTCOMES)[keyof typeof COMPLETION_OUTCOMES];
