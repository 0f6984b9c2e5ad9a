import type { Navigator } from '../../ui/Navigator';
import type { Logger } from '../../framework/logging/LoggerService';
import type { AppEvents, Unsubscribe } from '../../platform/AppEvents';
import type { Clock } from '../../platform/Clock';
import { IdleWatch, type IdleWatchSettings } from './IdleWatch';

/** The inputs that count as the technician being there. */
export const ACTIVITY_EVENTS = Object.freeze([
  'pointerdown',
  'pointermove',
  'touchstart',
  'keydown',
  'wheel',
  'scroll',
] as const);

export interface TimeoutDependencies {
  clock: Clock;
  appEvents: AppEvents;
  userManager: { logout(): Promise<unknown> };
  navigator: Navigator;
  logger: Logger;
  settings: IdleWatchSettings;
}

/**
 * Logs the technician out after a long time without input and shows the login screen with the reason.
 * It lives as long as the application; only the login button starts its watch.
 */
export class TimeoutController {
  private readonly watch: IdleWatch;
  private readonly detachers: Unsubscribe[] = [];
  private timingOut: Promise<void> | null = null;
  private readonly log: Logger;

  constructor(private readonly dependencies: TimeoutDependencies) {
    this.log = dependencies.logger.scope('TimeoutController');
    this.watch = new IdleWatch(dependencies.clock, dependencies.settings, {
      idleStart: () => this.log.debug('IdleStart'),
      warning: () => this.log.debug('IdleWarn'),
      idleEnd: () => this.log.debug('IdleEnd'),
      timeout: () => {
        this.log.debug('IdleTimeout');
        void this.doTimeout();
      },
    });
  }

  get isRunning(): boolean {
    return this.watch.isRunning;
  }

  /** Milliseconds since 1970 at which the session ends without further input; null while stopped. */
  get expiry(): number | null {
    return this.watch.expiry;
  }

  /** Watches the input of a page (the document) and the phone's return to the foreground. */
  attach(target: EventTarget): void {
    const onInput = () => this.watch.input();
    for (const name of ACTIVITY_EVENTS) {
      target.addEventListener(name, onInput, { capture: true, passive: true });
      this.detachers.push(() => target.removeEventListener(name, onInput, { capture: true }));
    }
    this.detachers.push(this.dependencies.appEvents.onResume(() => this.onResume()));
  }

  detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  startIfStopped(): void {
    if (!this.watch.isRunning) this.watch.start();
  }

  /** Technician input from outside the attached page. */
  registerActivity(): void {
    this.watch.input();
  }

  onResume(): void {
    this.log.debug('onResume');
    if (this.watch.hasExpired()) this.watch.expireNow();
  }

  /** Resolves once a time-out under way has reached the login screen. */
  whenTimedOut(): Promise<void> {
    return this.timingOut ?? Promise.resolve();
  }

  private doTimeout(): Promise<void> {
    this.timingOut = this.runTimeout();
    return this.timingOut;
  }

  private async runTimeout(): Promise<void> {
    const { userManager, navigator } = this.dependencies;
    this.log.debug('_doTimeout');
    try {
      // Offline too: a phone left alone must not keep the technician's session open to the next hand.
      await userManager.logout();
    } catch (error) {
      // The technician is logged out on the phone whatever the back end answered to the sign-off.
      this.log.warn('_doTimeout sign-off failed: {0}', error);
    }
    try {
      await navigator.replaceWith('session-timeout');
    } catch (error) {
      this.log.error('_doTimeout could not open the login screen: {0}', error);
    }
  }
}
