import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { EventBus } from '../../framework/utility/EventBus';
import { oneRunAtATime } from '../../framework/utility/oneRunAtATime';
import type { DeviceStorage } from '../../platform/DeviceStorage';
import type { NetworkInfo } from '../../platform/NetworkInfo';
import type { JobManager } from '../JobManagerService';
import type { JobSynchronizationRunner } from '../JobSynchronizationRunner';
import { isOutboxSending, onOutboxChanged, type OutboxSenders } from './outboxActivity';
import { groupOutbox, type OutboxGroup, type OutboxItem } from './outboxItems';

export interface OutboxDependencies extends OutboxSenders {
  jobManager: OutboxSenders['jobManager'] &
    Pick<JobManager, 'getOutbox' | 'sendingIds' | 'discardQueuedCall'>;
  network: OutboxSenders['network'] &
    Pick<Network, 'isOnline' | 'onQueueChanged' | 'makeQueueDueNow' | 'retryQueuedCall'>;
  /** Null where the platform cannot tell its connection. */
  networkInfo: Pick<NetworkInfo, 'onOnline' | 'onOffline'> | null;
  events: Pick<EventBus, 'on'>;
  runner: OutboxSenders['runner'] & Pick<JobSynchronizationRunner, 'sendNow'>;
  storage: Pick<DeviceStorage, 'use' | 'persisted'>;
  notifier: Pick<Notifier, 'alert' | 'confirm' | 'info'>;
  logger: Logger;
  /** Leaves the app for a link: the phone dials. */
  openLink(href: string): void;
  env: { norviaLink: string };
}

/** The space the app's storage takes and what is left of its share, in whole megabytes. */
export interface StorageSpace {
  usedMegabytes: number;
  freeMegabytes: number;
}

const MEGABYTE = 1024 * 1024;

/**
 * The outbox: everything still waiting to leave the phone (calls kept for later, jobs completed
 * offline, photos not yet uploaded) by job, each with where it stands, kept up to date while shown.
 * "Send now" runs one sending at once; an item leaves the list only once the back end has taken it.
 */
export class OutboxController {
  loaded = false;
  groups: OutboxGroup[] = [];
  /** The items in every group. */
  count = 0;
  online = true;
  /** True while anything is being sent, whoever started it. */
  sending = false;
  /** Null where the platform does not tell. */
  space: StorageSpace | null = null;
  /** Whether the device keeps the app's storage when it runs short of space; null until read. */
  persisted: boolean | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  private refreshRun: (() => Promise<void>) | null = null;
  /** From the tap on "Send now" until its sending has ended. */
  private sendAsked = false;
  private readonly log: Logger;

  constructor(private readonly dependencies: OutboxDependencies) {
    this.log = dependencies.logger.scope('OutboxController');
  }

  /** Why "Send now" cannot be used, as a message key; null when it can. */
  get sendNowUnavailableKey(): string | null {
    return this.online ? null : 'job.outbox.offlineReason';
  }

  /** Reads the outbox now and follows every change from then on, until `destroy`. */
  activate(): Promise<void> {
    const { networkInfo } = this.dependencies;
    // Changes come in bursts (each photo starts and ends): the reads of a burst run one at a time.
    this.refreshRun = oneRunAtATime(() => this.read());
    const refresh = () => void this.refresh();
    this.unsubscribers.push(onOutboxChanged(this.dependencies, refresh));
    if (networkInfo) this.unsubscribers.push(networkInfo.onOnline(refresh), networkInfo.onOffline(refresh));
    return this.refresh();
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** Reads everything again, as after a pull on the list. */
  refresh(): Promise<void> {
    this.refreshRun ??= oneRunAtATime(() => this.read());
    return this.refreshRun();
  }

  /** One sending now: calls put off after a failure go too. */
  async sendNow(): Promise<void> {
    if (!this.online || this.sending) return;
    this.sendAsked = true;
    this.sending = true;
    try {
      await this.dependencies.network.makeQueueDueNow();
      await this.dependencies.runner.sendNow();
    } catch (error) {
      this.log.error('sendNow failed: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    } finally {
      this.sendAsked = false;
    }
    await this.refresh();
  }

  /** Tries once more a call the phone no longer sends by itself. */
  async retry(item: OutboxItem): Promise<void> {
    if (await this.dependencies.network.retryQueuedCall(item.id)) await this.sendNow();
    else await this.refresh();
  }

  /**
   * Lets go of a call the back end will not take, once the technician confirms it; the step or ETA
   * it carried is put back on the job, and he is told.
   */
  async remove(item: OutboxItem): Promise<void> {
    const { notifier, jobManager } = this.dependencies;
    const confirmed = await notifier.confirm(
      'common.alert',
      'job.outbox.removeConfirm',
      'common.no',
      'common.yes',
    );
    if (!confirmed) return;
    const { putBack } = await jobManager.discardQueuedCall(item.id);
    await this.refresh();
    if (putBack) await notifier.info('common.successTitle', 'job.outbox.putBackInfo');
  }

  callNorvia(): void {
    this.dependencies.openLink(this.dependencies.env.norviaLink);
  }

  private async read(): Promise<void> {
    const { jobManager, network, storage } = this.dependencies;
    try {
      const [rows, online, use, persisted] = await Promise.all([
        jobManager.getOutbox(),
        network.isOnline(),
        storage.use(),
        storage.persisted(),
      ]);
      this.groups = groupOutbox(rows, jobManager.sendingIds);
      this.count = this.groups.reduce((total, group) => total + group.items.length, 0);
      this.online = online;
      this.sending = this.sendAsked || isOutboxSending(this.dependencies);
      this.space = use && {
        usedMegabytes: Math.ceil(use.usedBytes / MEGABYTE),
        freeMegabytes: Math.max(0, Math.floor((use.quotaBytes - use.usedBytes) / MEGABYTE)),
      };
      this.persisted = persisted;
      this.loaded = true;
    } catch (error) {
      this.log.error('read the outbox could not be read: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }
}
