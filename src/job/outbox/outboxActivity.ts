import type { Network } from '../../framework/network/NetworkService';
import type { AppEventName, EventBus } from '../../framework/utility/EventBus';
import type { JobManager } from '../JobManagerService';
import type { JobSynchronizationRunner } from '../JobSynchronizationRunner';

/** What tells whether anything is on its way to the back end at this moment. */
export interface OutboxSenders {
  network: Pick<Network, 'isReplayingQueue'>;
  jobManager: Pick<JobManager, 'isPendingJobsRunning' | 'isPendingImagesRunning'>;
  runner: Pick<JobSynchronizationRunner, 'sending'>;
}

/** True while calls, jobs completed offline or photos are being sent. */
export function isOutboxSending({ network, jobManager, runner }: OutboxSenders): boolean {
  return (
    runner.sending ||
    network.isReplayingQueue ||
    jobManager.isPendingJobsRunning ||
    jobManager.isPendingImagesRunning
  );
}

/** The events after which something may have left the phone, or started or ended an attempt. */
const OUTBOX_EVENTS: readonly AppEventName[] = ['outboxChanged', 'jobCompleted', 'imagesCompleted'];

/** Calls the listener on every change of what waits to leave the phone; returns the unsubscriber. */
export function onOutboxChanged(
  sources: { network: Pick<Network, 'onQueueChanged'>; events: Pick<EventBus, 'on'> },
  listener: () => void,
): () => void {
  const unsubscribers = [
    sources.network.onQueueChanged(listener),
    ...OUTBOX_EVENTS.map((name) => sources.events.on(name, listener)),
  ];
  return () => {
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}
