import type { Logger } from '../framework/logging/LoggerService';
import type { Network } from '../framework/network/NetworkService';
import type { EventBus } from '../framework/utility/EventBus';
import { oneRunAtATime } from '../framework/utility/oneRunAtATime';
import type { Clock, TimerHandle } from '../platform/Clock';
import type { NetworkInfo } from '../platform/NetworkInfo';
import type { UserManager } from './UserManagerService';

/**
 * Sends the calls kept while offline, with a session made usable first, whenever a technician is
 * logged in and the device is (back) online, and again when a call put off after a failure is due.
 * One send runs at a time; a send asked for meanwhile runs after it, so nothing queued in between
 * waits for the next occasion.
 */
export class QueuedCallSender {
  private readonly unsubscribers: (() => void)[] = [];
  private retryTimer: TimerHandle | null = null;
  private readonly log: Logger;

  constructor(
    private readonly userManager: Pick<UserManager, 'checkSessionToken' | 'getActiveUser'>,
    private readonly network: Pick<Network, 'isOnline' | 'processRestQueue' | 'onRetryDue'>,
    private readonly networkInfo: NetworkInfo | null,
    private readonly events: Pick<EventBus, 'on'>,
    logger: Logger,
    private readonly clock: Clock,
  ) {
    this.log = logger.scope('QueuedCallSender');
  }

  start(): void {
    if (this.unsubscribers.length > 0) return;
    const send = () => void this.send();
    this.unsubscribers.push(this.events.on('loginComplete', send));
    if (this.networkInfo) this.unsubscribers.push(this.networkInfo.onOnline(send));
    this.unsubscribers.push(this.network.onRetryDue((dueAt) => this.sendAt(dueAt)));
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.cancelRetry();
  }

  /** Resolves when the queue has been sent, or could not be for now (the failure is logged). */
  readonly send = oneRunAtATime(async (): Promise<void> => {
    this.log.debug('send called');
    try {
      if (!this.userManager.getActiveUser() || !(await this.network.isOnline())) return;
      const sessionToken = await this.userManager.checkSessionToken();
      await this.network.processRestQueue(sessionToken ?? undefined, () =>
        this.userManager.checkSessionToken(),
      );
    } catch (error) {
      // The calls stay stored; the next occasion sends them.
      this.log.warn('send the queued calls could not be sent: {0}', error);
    }
  });

  /** The latest due time told replaces any earlier one: the queue says again when it is put off. */
  private sendAt(dueAt: number): void {
    this.cancelRetry();
    if (dueAt <= this.clock.now()) {
      void this.send();
      return;
    }
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.send();
    }, dueAt - this.clock.now());
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
