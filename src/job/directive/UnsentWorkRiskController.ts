import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { EventBus } from '../../framework/utility/EventBus';
import type { DeviceStorage } from '../../platform/DeviceStorage';
import type { JobManager } from '../JobManagerService';
import { onOutboxChanged } from '../outbox/outboxActivity';

export interface UnsentWorkRiskDependencies {
  storage: Pick<DeviceStorage, 'persisted'>;
  jobManager: Pick<JobManager, 'countWaitingToSend' | 'reminderPermission' | 'allowReminders'>;
  network: Pick<Network, 'onQueueChanged'>;
  events: Pick<EventBus, 'on'>;
  logger: Logger;
}

/**
 * What may still cost the technician the work waiting on the phone: a browser that may delete the
 * app's storage (it decides; the app can only ask and say so), and reminders it cannot show.
 */
export class UnsentWorkRiskController {
  /** Work waits and the storage is not kept: the browser may delete it. */
  storageAtRisk = false;
  /** Work waits and nothing will remind him of it. */
  remindersOff = false;
  /** The browser may still be asked, by a tap: some ask only then. */
  remindersAskable = false;
  private readonly unsubscribers: (() => void)[] = [];
  private reads = 0;
  private readonly log: Logger;

  constructor(private readonly dependencies: UnsentWorkRiskDependencies) {
    this.log = dependencies.logger.scope('UnsentWorkRiskController');
  }

  /** Reads now and after every change of what waits, until `destroy`. */
  activate(): Promise<void> {
    this.unsubscribers.push(onOutboxChanged(this.dependencies, () => void this.refresh()));
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const read = ++this.reads;
    const { storage, jobManager } = this.dependencies;
    try {
      const [waiting, persisted, permission] = await Promise.all([
        jobManager.countWaitingToSend(),
        storage.persisted(),
        jobManager.reminderPermission(),
      ]);
      // An older answer that arrives late must not overwrite a newer one.
      if (read !== this.reads) return;
      const waits = waiting.queuedCalls + waiting.pendingJobs + waiting.pendingPhotos > 0;
      this.storageAtRisk = waits && !persisted;
      this.remindersOff = waits && permission !== 'granted';
      this.remindersAskable = this.remindersOff && permission === 'prompt';
    } catch (error) {
      this.log.warn('refresh the storage or the waiting work could not be read: {0}', error);
    }
  }

  /** The technician asks for reminders himself. */
  async allowReminders(): Promise<void> {
    try {
      await this.dependencies.jobManager.allowReminders();
    } catch (error) {
      this.log.warn('allowReminders the reminders could not be allowed: {0}', error);
    }
    await this.refresh();
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
