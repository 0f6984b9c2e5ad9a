import type { TakenHow, TakenJob } from '../../framework/utility/EventBus';
import { JOB_STATUSES } from '../model/jobConstants';

interface Holding {
  status?: string | null;
  assignedToUserId?: string | null;
}

const HOW_OF_STATUS: Readonly<Record<string, TakenHow>> = {
  [JOB_STATUSES.expired]: 'expired',
  [JOB_STATUSES.timedOut]: 'timedOut',
  [JOB_STATUSES.closed]: 'closed',
  [JOB_STATUSES.deleted]: 'deleted',
};

/** True when the stored job is one the technician accepted and still holds. */
export function isHeldAccepted(job: Holding, activeUserId: string | null | undefined): boolean {
  return job.status === JOB_STATUSES.accepted && !!activeUserId && job.assignedToUserId === activeUserId;
}

/**
 * What the technician is told when a retrieval changes a job he held accepted (`before`) into `after`:
 * closed by the back end, given to another technician, or offered to his dealer again; else nothing.
 */
export function takenJob(
  before: Holding,
  after: Holding & { eventId?: string | null; assignedToName?: string | null },
  activeUserId: string | null | undefined,
): TakenJob | null {
  if (!isHeldAccepted(before, activeUserId)) return null;
  const eventId = after.eventId ?? '';
  const how = HOW_OF_STATUS[after.status ?? ''];
  if (how) return { eventId, how };
  if (after.assignedToUserId && after.assignedToUserId !== activeUserId) {
    return { eventId, how: 'reassigned', holderName: after.assignedToName ?? null };
  }
  if (after.status === JOB_STATUSES.dispatched) return { eventId, how: 'released' };
  return null;
}
