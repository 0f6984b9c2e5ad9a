import { QUEUED_CALL_STATES } from '../../framework/network/QueuedRestCall';
import type {
  AttemptColumns,
  OutboxCallRow,
  OutboxJobColumns,
  OutboxJobRow,
  OutboxPhotoRow,
  OutboxRows,
} from '../manager/JobLists';
import { IMAGE_TYPES, JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';

/**
 * Where an item stands. Only the back end's acceptance takes an item out of the outbox, so none of
 * these says it was sent.
 */
export const OUTBOX_STATES = Object.freeze({
  /** Not tried yet; it goes with the next sending. */
  waiting: 'waiting',
  /** A photo of a job completed offline: it goes once the back end has taken the job. */
  waitingForJob: 'waitingForJob',
  sending: 'sending',
  /** Tried without success; tried again by itself. */
  failed: 'failed',
  /** Failed as often as the phone tries by itself; tried again only when the technician asks. */
  stopped: 'stopped',
  /** Refused by the back end for itself. */
  refused: 'refused',
  /** Refused for an expired session: a new login sends it. */
  needsLogin: 'needsLogin',
} as const);

export type OutboxState = (typeof OUTBOX_STATES)[keyof typeof OUTBOX_STATES];

/** What the technician can do about an item. */
export type OutboxAction = 'retry' | 'remove' | 'callNorvia';

export interface OutboxItem {
  /** Unique in the outbox: the kind and the record's identifier. */
  key: string;
  kind: 'call' | 'job' | 'photo';
  /** The record's identifier: the call's, the job's or the photo's. */
  id: string;
  /** What it is, as a message key with its tokens. */
  titleKey: string;
  /** `eta` (a date) for a moved ETA, `position` for a tire's photo. */
  titleTokens: { eta?: string; position?: string };
  state: OutboxState;
  /** When the technician made it, in seconds since 1970. */
  madeDate: number | null;
  /**
   * The back end's own reason for refusing the item; null otherwise. Raw transport failures are for
   * the log, never for the technician.
   */
  reason: string | null;
  /** Why the last attempt did not go through when the service did not take it, as a message key. */
  reasonKey: string | null;
  attempts: number;
  /** When the phone tries again by itself, in seconds since 1970. */
  nextAttemptDate: number | null;
  /** What the technician can do, as a message key; null when nothing is asked of him. */
  adviceKey: string | null;
  actions: OutboxAction[];
}

/** The items of one job, with what the technician knows the job by. */
export interface OutboxGroup {
  /** The job's identifier; the empty text for calls whose job is no longer on the phone. */
  key: string;
  eventId: string;
  customerName: string;
  items: OutboxItem[];
}

const CALL_TITLES: Record<string, string> = {
  updateEta: 'job.outbox.etaItem',
  [`updateSubStatus:${JOB_SUB_STATUSES.enRoute}`]: 'job.outbox.enRouteItem',
  [`updateSubStatus:${JOB_SUB_STATUSES.arrived}`]: 'job.outbox.arrivedItem',
};

const PHOTO_TITLES: Record<string, string> = {
  [IMAGE_TYPES.offTire]: 'job.outbox.tirePhotoItem',
  [IMAGE_TYPES.closeUp]: 'job.outbox.closeUpPhotoItem',
  [IMAGE_TYPES.workOrder]: 'job.outbox.workOrderPhotoItem',
};

/** What the technician is told of an attempt the service did not take, by where the item stands. */
const NOT_TAKEN_KEYS: Partial<Record<OutboxState, string>> = {
  [OUTBOX_STATES.failed]: 'job.outbox.serviceDidNotAnswer',
  [OUTBOX_STATES.sending]: 'job.outbox.serviceDidNotAnswer',
  [OUTBOX_STATES.stopped]: 'job.outbox.serviceDidNotAnswerStopped',
};

/** The reason shown for an item: the back end's own for a refusal, else ours for a failed attempt. */
function shownReason(
  state: OutboxState,
  attempts: number,
  lastError: string | null,
): Pick<OutboxItem, 'reason' | 'reasonKey'> {
  if (state === OUTBOX_STATES.refused) return { reason: lastError, reasonKey: null };
  return { reason: null, reasonKey: attempts > 0 ? (NOT_TAKEN_KEYS[state] ?? null) : null };
}

/** A call's place in the queue, with what the technician can do about it. */
const CALL_STATES: Record<string, Pick<OutboxItem, 'state' | 'adviceKey' | 'actions'>> = {
  [QUEUED_CALL_STATES.sending]: { state: OUTBOX_STATES.sending, adviceKey: null, actions: [] },
  [QUEUED_CALL_STATES.failed]: {
    state: OUTBOX_STATES.stopped,
    adviceKey: 'job.outbox.stoppedAdvice',
    actions: ['retry', 'callNorvia', 'remove'],
  },
  [QUEUED_CALL_STATES.refused]: {
    state: OUTBOX_STATES.refused,
    adviceKey: 'job.outbox.refusedCallAdvice',
    actions: ['callNorvia', 'remove'],
  },
  [QUEUED_CALL_STATES.refusedKept]: {
    state: OUTBOX_STATES.needsLogin,
    adviceKey: 'job.outbox.needsLoginAdvice',
    actions: [],
  },
};

function callItem(row: OutboxCallRow): OutboxItem {
  const attempts = row.attempts ?? 0;
  const queued = CALL_STATES[row.state ?? ''] ?? {
    state: attempts > 0 ? OUTBOX_STATES.failed : OUTBOX_STATES.waiting,
    adviceKey: null,
    actions: [],
  };
  return {
    key: `call:${row.id}`,
    kind: 'call',
    id: row.id,
    titleKey:
      CALL_TITLES[row.action ?? ''] ??
      CALL_TITLES[`${row.action ?? ''}:${row.subStatus ?? ''}`] ??
      'job.outbox.otherCallItem',
    titleTokens: row.newEta ? { eta: row.newEta } : {},
    ...queued,
    madeDate: row.madeDate,
    ...shownReason(queued.state, attempts, row.lastError),
    attempts,
    nextAttemptDate: queued.state === OUTBOX_STATES.failed ? row.nextAttemptDate : null,
  };
}

/** A job or photo by its attempts so far: both are offered again at every sending. */
function attemptState(
  row: AttemptColumns,
  sending: boolean,
  notTried: OutboxState,
): Pick<OutboxItem, 'state' | 'reason' | 'reasonKey' | 'attempts' | 'adviceKey' | 'actions'> {
  const attempts = row.attempts ?? 0;
  const tried = (state: OutboxState) => ({ state, ...shownReason(state, attempts, row.lastError), attempts });
  if (sending) return { ...tried(OUTBOX_STATES.sending), adviceKey: null, actions: [] };
  if (attempts === 0) return { ...tried(notTried), adviceKey: null, actions: [] };
  return row.refused
    ? { ...tried(OUTBOX_STATES.refused), adviceKey: 'job.outbox.refusedJobAdvice', actions: ['callNorvia'] }
    : { ...tried(OUTBOX_STATES.failed), adviceKey: null, actions: [] };
}

function jobItem(row: OutboxJobRow, sendingIds: ReadonlySet<string>): OutboxItem {
  return {
    key: `job:${row.jobId}`,
    kind: 'job',
    id: row.jobId,
    titleKey: 'job.outbox.completedJobItem',
    titleTokens: {},
    ...attemptState(row, sendingIds.has(row.jobId), OUTBOX_STATES.waiting),
    madeDate: row.madeDate,
    nextAttemptDate: null,
  };
}

function photoItem(row: OutboxPhotoRow, sendingIds: ReadonlySet<string>): OutboxItem {
  const behindJob = row.jobStatus === JOB_STATUSES.pending;
  return {
    key: `photo:${row.id}`,
    kind: 'photo',
    id: row.id,
    titleKey: PHOTO_TITLES[row.imageType ?? ''] ?? 'job.outbox.tirePhotoItem',
    titleTokens: row.wheelPosition ? { position: row.wheelPosition } : {},
    ...attemptState(
      row,
      sendingIds.has(row.id),
      behindJob ? OUTBOX_STATES.waitingForJob : OUTBOX_STATES.waiting,
    ),
    madeDate: row.madeDate,
    nextAttemptDate: null,
  };
}

const earliest = (items: readonly OutboxItem[]) =>
  Math.min(...items.map((item) => item.madeDate ?? Number.POSITIVE_INFINITY));

/**
 * The outbox by job: each job's calls, then the job itself, then its photos, each kind in the order
 * made; the jobs in the order of their first item. Calls whose job is gone from the phone form a
 * group of their own.
 */
export function groupOutbox(rows: OutboxRows, sendingIds: readonly string[]): OutboxGroup[] {
  const sending = new Set(sendingIds);
  const groups = new Map<string, OutboxGroup>();
  const add = (job: OutboxJobColumns, item: OutboxItem) => {
    const key = job.jobId ?? '';
    let group = groups.get(key);
    if (!group) {
      group = { key, eventId: job.eventId ?? '', customerName: job.customerName ?? '', items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  };
  for (const row of rows.calls) add(row, callItem(row));
  for (const row of rows.jobs) add(row, jobItem(row, sending));
  for (const row of rows.photos) add(row, photoItem(row, sending));
  return [...groups.values()].sort((one, other) => earliest(one.items) - earliest(other.items));
}
