import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';

export interface StatusPair {
  status?: string | null;
  subStatus?: string | null;
}

const STATUS_RANKS: Readonly<Record<string, number>> = {
  [JOB_STATUSES.dispatched]: 0,
  [JOB_STATUSES.accepted]: 1,
  [JOB_STATUSES.rejected]: 2,
  [JOB_STATUSES.pending]: 3,
  [JOB_STATUSES.completed]: 4,
  [JOB_STATUSES.expired]: 5,
  [JOB_STATUSES.timedOut]: 6,
  [JOB_STATUSES.closed]: 7,
  [JOB_STATUSES.deleted]: 8,
};

const SUB_STATUS_RANKS: Readonly<Record<string, number>> = {
  '': 0,
  [JOB_SUB_STATUSES.enRoute]: 1,
  [JOB_SUB_STATUSES.arrived]: 2,
};

/** The candidate wins only with a known rank strictly above the existing one's; an unknown one never wins. */
function further(ranks: Readonly<Record<string, number>>, existing: string, candidate: string): string {
  const candidateRank = ranks[candidate];
  const existingRank = ranks[existing];
  if (candidateRank === undefined || existingRank === undefined) return existing;
  return candidateRank > existingRank ? candidate : existing;
}

/**
 * The status a merge keeps: a step the device is ahead with (completed offline, a sub-status not yet
 * sent) is not undone by a retrieval, except that the back end may take an accepted job back. A job
 * completed offline stays waiting to be sent until the back end has it as completed: were it to
 * expire or close meanwhile, the technician's completion would otherwise never leave the phone.
 */
export function getFurthestStatus(existing: StatusPair, candidate: StatusPair): Required<StatusPair> {
  const existingStatus = existing.status ?? '';
  const candidateStatus = candidate.status ?? '';
  if (existingStatus === JOB_STATUSES.pending && candidateStatus !== JOB_STATUSES.completed) {
    return { status: JOB_STATUSES.pending, subStatus: '' };
  }
  if (existingStatus === JOB_STATUSES.accepted && candidateStatus === JOB_STATUSES.dispatched) {
    return { status: JOB_STATUSES.dispatched, subStatus: '' };
  }
  const status = further(STATUS_RANKS, existingStatus, candidateStatus);
  const subStatus =
    status === JOB_STATUSES.accepted
      ? further(SUB_STATUS_RANKS, existing.subStatus ?? '', candidate.subStatus ?? '')
      : '';
  return { status, subStatus };
}

/**
 * The status a merge keeps of a job the technician has nothing unsent on, when the back end changed
 * the job after the copy that is stored: the back end's, whatever the ranks say (a declined job
 * offered again or assigned, a closed one reopened). A status this version does not know still never
 * wins, and within one acceptance the sub-status still only moves forward: a reply that left the
 * back end just before his step reached it may be the newer one.
 */
export function getNewerStatus(existing: StatusPair, candidate: StatusPair): Required<StatusPair> {
  const status = candidate.status ?? '';
  const ranked = existing.status === JOB_STATUSES.accepted || existing.status === JOB_STATUSES.pending;
  if (ranked || STATUS_RANKS[status] === undefined) {
    return getFurthestStatus(existing, candidate);
  }
  const subStatus = candidate.subStatus ?? '';
  const knownSubStatus = SUB_STATUS_RANKS[subStatus] === undefined ? '' : subStatus;
  return { status, subStatus: status === JOB_STATUSES.accepted ? knownSubStatus : '' };
}
