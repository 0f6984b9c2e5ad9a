import type { Logger } from '../../framework/logging/LoggerService';
import type { ConnectionState, Network } from '../../framework/network/NetworkService';
import type { EventBus } from '../../framework/utility/EventBus';
import type { NetworkInfo } from '../../platform/NetworkInfo';
import type { JobManager } from '../JobManagerService';
import type { WaitingToSend } from '../manager/JobLists';
import { onOutboxChanged } from '../outbox/outboxActivity';

export interface JobHeaderDependencies {
  network: Pick<Network, 'connectionState' | 'onConnectionChanged' | 'onQueueChanged'>;
  networkInfo: Pick<NetworkInfo, 'onOnline' | 'onOffline'> | null;
  events: Pick<EventBus, 'on'>;
  jobManager: Pick<JobManager, 'countWaitingToSend'>;
  logger: Logger;
}

/**
 * The header of every job screen: whether the phone is offline or the service out of its reach, and
 * how many things (calls kept for later, jobs completed offline, photos to upload) still wait to
 * leave it.
 */
export class JobHeaderController {
  connection: ConnectionState = 'online';
  waiting: WaitingToSend = { queuedCalls: 0, pendingJobs: 0, pendingPhotos: 0 };
  private readonly unsubscribers: (() => void)[] = [];
  private counts = 0;
  private readonly log: Logger;

  constructor(private readonly dependencies: JobHeaderDependencies) {
    this.log = dependencies.logger.scope('JobHeaderController');
  }

  get offline(): boolean {
    return this.connection === 'offline';
  }

  get unreachable(): boolean {
    return this.connection === 'unreachable';
  }

  get waitingTotal(): number {
    const { queuedCalls, pendingJobs, pendingPhotos } = this.waiting;
    return queuedCalls + pendingJobs + pendingPhotos;
  }

  /** Reads both now and follows them from then on, until `destroy`. */
  activate(): Promise<void> {
    const { networkInfo, network } = this.dependencies;
    const refresh = () => void this.refresh();
    if (networkInfo) this.unsubscribers.push(networkInfo.onOnline(refresh), networkInfo.onOffline(refresh));
    this.unsubscribers.push(network.onConnectionChanged(refresh));
    // Each call, job and photo, as it leaves.
    this.unsubscribers.push(onOutboxChanged(this.dependencies, refresh));
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const count = ++this.counts;
    try {
      const [connection, waiting] = await Promise.all([
        this.dependencies.network.connectionState(),
        this.dependencies.jobManager.countWaitingToSend(),
      ]);
      // An older answer that arrives late must not overwrite a newer one.
      if (count !== this.counts) return;
      this.connection = connection;
      this.waiting = waiting;
    } catch (error) {
      this.log.warn('refresh the connection or the waiting work could not be read: {0}', error);
    }
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
