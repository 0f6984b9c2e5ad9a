import type { DataModel } from '../model/DataModelService';

/** Where a stored call stands; every state but `failed` and `refused` is sent at the next replay. */
export const QUEUED_CALL_STATES = Object.freeze({
  /** Not sent yet, or due again after a failed attempt (`nextAttemptDate`). */
  waiting: 'WAITING',
  /** Being sent; a call left in this state by an interrupted replay is sent again. */
  sending: 'SENDING',
  /** Refused for its session, not for itself: kept until a renewed session sends it. */
  refusedKept: 'REFUSED_KEPT',
  /** Failed as many times as the queue tries; kept, with its last reason, until someone acts on it. */
  failed: 'FAILED',
  /**
   * Refused by the back end for itself (the job moved on, say): never sent again, but kept with the
   * back end's reason until the technician has seen it and lets it go.
   */
  refused: 'REFUSED',
} as const);

export type QueuedCallState = (typeof QUEUED_CALL_STATES)[keyof typeof QUEUED_CALL_STATES];

/** A REST call kept for later sending; the network component uses the type directly, unregistered. */
export function defineQueuedRestCall(dataModel: Pick<DataModel, 'define'>) {
  return dataModel.define('QueuedRestCall', {
    service: 'TEXT',
    action: 'TEXT',
    data: 'TEXT',
    /** The REST options as JSON text, with what the caller's change replaced (`replaced`), put back if it is refused. */
    options: 'TEXT',
    queuedDate: 'DATE',
    /** Replay order: dates are stored in whole seconds, so calls made within one second would tie. */
    sequence: 'INT',
    state: 'TEXT',
    /** Attempts that failed in transit, were answered with a back-end failure, or were refused. */
    attempts: 'INT',
    /** The back end's reason, or the transport failure, of the last attempt that did not go through. */
    lastError: 'TEXT',
    /** Not sent again before this time. */
    nextAttemptDate: 'DATE',
  } as const);
}

export type QueuedRestCallType = ReturnType<typeof defineQueuedRestCall>;
