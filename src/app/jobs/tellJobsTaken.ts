import type { Logger } from '../../framework/logging/LoggerService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { EventBus, TakenHow } from '../../framework/utility/EventBus';

const MESSAGE_OF: Readonly<Record<TakenHow, string>> = {
  expired: 'job.job.jobTakenExpired',
  timedOut: 'job.job.jobTakenTimedOut',
  closed: 'job.job.jobTakenClosed',
  deleted: 'job.job.jobTakenDeleted',
  retracted: 'job.job.jobTakenRetracted',
  reassigned: 'job.job.jobTakenReassigned',
  released: 'job.job.jobTakenReleased',
};

/**
 * Tells the technician, whatever screen he is on, of each job a retrieval took from him: one alert a
 * job, once no loading indicator covers the screen. Returns the unsubscriber.
 */
export function tellJobsTaken(
  events: Pick<EventBus, 'on'>,
  notifier: Pick<Notifier, 'alertAfterLoading'>,
  logger: Logger,
): () => void {
  return events.on('jobsTaken', (jobs) => {
    for (const { eventId, how, holderName } of jobs) {
      notifier
        .alertAfterLoading('job.job.jobTakenTitle', MESSAGE_OF[how], 'common.ok', {
          eventId,
          techName: holderName ?? '',
        })
        .catch((error: unknown) =>
          logger.warn('tellJobsTaken job {0} could not be told: {1}', eventId, error),
        );
    }
  });
}
