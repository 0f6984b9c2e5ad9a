import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { EventBus } from '../../framework/utility/EventBus';
import { isOutboxSending, onOutboxChanged, type OutboxSenders } from '../../job/outbox/outboxActivity';
import type { AppEvents } from '../../platform/AppEvents';
import type { AppUpdates } from '../../platform/AppUpdates';

export interface UpdateOfferDependencies extends OutboxSenders {
  appUpdates: AppUpdates;
  /** The app left open for days still hears of a new version each time it comes back to the front. */
  appEvents: Pick<AppEvents, 'onResume'>;
  network: OutboxSenders['network'] & Pick<Network, 'onQueueChanged'>;
  events: Pick<EventBus, 'on'>;
  /** The name of the screen shown now. */
  routeName(): string | undefined;
  logger: Logger;
}

/** The home screen's tabs: nothing typed or half done is on them. */
const isHomeScreen = (routeName: string | undefined) => routeName?.startsWith('job.home.') === true;

/**
 * Offers a new version of the app that is ready: only on the home screen, never on another screen
 * (a completion under way), and never while something is being sent, so that a reload interrupts
 * no work. Whatever waits to be sent stays stored through the reload.
 */
export class UpdateOfferController {
  shown = false;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly log: Logger;

  constructor(private readonly dependencies: UpdateOfferDependencies) {
    this.log = dependencies.logger.scope('UpdateOfferController');
  }

  /**
   * Follows the waiting version and the sending from now on, and asks whether a newer one is out,
   * now and whenever the app comes back to the front.
   */
  activate(): void {
    const { appUpdates, appEvents } = this.dependencies;
    const judge = () => this.judge();
    this.unsubscribers.push(
      appUpdates.onWaiting(judge),
      onOutboxChanged(this.dependencies, judge),
      appEvents.onResume(() => this.check()),
    );
    this.judge();
    this.check();
  }

  /** Weighs the offer again, as after a move to another screen. */
  judge(): void {
    const { appUpdates, routeName } = this.dependencies;
    this.shown = appUpdates.waiting && isHomeScreen(routeName()) && !isOutboxSending(this.dependencies);
  }

  /** Restarts in the new version, unless a sending began meanwhile: the offer then waits for it. */
  async reload(): Promise<void> {
    this.judge();
    if (!this.shown) return;
    try {
      await this.dependencies.appUpdates.apply();
    } catch (error) {
      this.log.error('reload the new version could not be started: {0}', error);
    }
  }

  private check(): void {
    this.dependencies.appUpdates
      .check()
      .catch((error: unknown) => this.log.warn('check no word of a new version: {0}', error));
  }

  destroy(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
