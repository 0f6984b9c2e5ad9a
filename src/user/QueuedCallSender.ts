import type { Logger } from '../framework/logging/LoggerService';
import type { NetworkServiceImpl } from '../framework/network/NetworkService';
import type { EventBusServiceImpl } from '../framework/utility/EventBus';
import type { NetworkInfo } from '../platform/NetworkInfo';
import type { UserManagerServiceImpl } from './UserManagerService';

/**
 * Sends the calls kept while offline, with a session made usable first, whenever a technician is
 * logged in and the device is (back) online. One send runs at a time; a send asked for meanwhile
 * runs after it, so nothing queued in between waits for the next occasion.
 */
export class QueuedCallSender {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly userManager: Pick<UserManagerServiceImpl, 'checkSessionToken' | 'getActiveUser'>,
    private readonly network: Pick<NetworkServiceImpl, 'isOnline' | 'processRestQueue'>,
    private readonly networkInfo: NetworkInfo | null,
    private readonly events: EventBusServiceImpl,
    private readonly logger: Logger,
  ) {}

  start(): void {
    if (this.unsubscribers.length > 0) return;
    const send = () => void this.send();
    this.unsubscribers.push(this.events.on('loginComplete', send));
    if (this.networkInfo) this.unsubscribers.push(this.networkInfo.onOnline(send));
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** Resolves when the queue has been sent, or could not be for now (the failure is logged). */
  send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.sendOnce().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.send();
      }
    });
    return this.running;
  }

  private async sendOnce(): Promise<void> {
    this.logger.debug('QueuedCallSender.send called');
    try {
      if (!this.userManager.getActiveUser() || !(await this.network.isOnline())) return;
      const sessionToken = await this.userManager.checkSessionToken();
      await this.network.processRestQueue(sessionToken ?? undefined);
    } catch (error) {
      // The calls stay stored; the next occasion sends them.
      this.logger.warn('QueuedCallSender.send the queued calls could not be sent: {0}', String(error));
    }
  }
}
