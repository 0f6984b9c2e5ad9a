import type { Logger } from '../framework/logging/LoggerService';
import type { Network } from '../framework/network/NetworkService';
import type { EventBus } from '../framework/utility/EventBus';
import { oneRunAtATime } from '../framework/utility/oneRunAtATime';
import type { AppEvents } from '../platform/AppEvents';
import type { Clock, TimerHandle } from '../platform/Clock';
import type { NetworkInfo } from '../platform/NetworkInfo';
import type { UserManager } from '../user/UserManagerService';

/**
 * A pass on an occasion for sending (`periodic`) sends whenever the device is online and a technician
 * is logged in; one on a change of the connection (`transition`) only when the device has just come
 * online.
 */
export type PassKind = 'periodic' | 'transition';

export interface JobSynchronizationDependencies {
  /** The occasions for a pass; a pass tells its start and end as a change of the outbox. */
  events: Pick<EventBus, 'on' | 'emit'>;
  appEvents: Pick<AppEvents, 'onResume'>;
  /** Null where the platform cannot tell its connection: then no connection event comes. */
  networkInfo: Pick<NetworkInfo, 'onOnline' | 'onOffline'> | null;
  network: Pick<Network, 'isOnline' | 'processRestQueue'>;
  userManager: Pick<UserManager, 'checkSessionToken' | 'getActiveUser'>;
  jobs: {
    /** Sends the jobs completed while offline. */
    sendPendingJobs(): Promise<void>;
    /** Uploads the photographs waiting to be sent. */
    sendPendingImages(): Promise<void>;
    /** Makes the next job list fetch the jobs, for the next technician. */
    forceServiceReload(): void;
  };
  /** True while the camera is open: closing it resumes the app on Android, which is no occasion. */
  isTakingPicture(): boolean;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  logger: Logger;
  settings: { pendingJobsRetrySendInterval: number };
}

/**
 * Sends what was kept on the device, the queued calls, then the jobs completed offline, then the
 * photographs, on every occasion that makes sending worthwhile. One pass runs at a time: occasions
 * during a pass make one more pass after it. A step that fails is logged and the next still runs, so
 * one stuck item holds back nothing else; the items stay for the next pass.
 */
export class JobSynchronizationRunner {
  private readonly unsubscribers: (() => void)[] = [];
  private timer: TimerHandle | null = null;
  private isPreviousStateOnline = false;
  private requested: PassKind | null = null;
  private current: Promise<void> = Promise.resolve();
  private passing = false;
  private readonly log: Logger;

  constructor(private readonly dependencies: JobSynchronizationDependencies) {
    this.log = dependencies.logger.scope('JobSynchronizationRunner');
  }

  /** Listens to every occasion from now on; a second call changes nothing. */
  start(): void {
    if (this.timer !== null) return;
    const { events, appEvents, networkInfo, jobs, clock, settings } = this.dependencies;
    const periodic = () => void this.request('periodic');
    const transition = () => void this.request('transition');
    this.unsubscribers.push(
      events.on('lookupTableSyncComplete', periodic),
      events.on('jobCompleted', periodic),
      events.on('logoutComplete', () => jobs.forceServiceReload()),
      appEvents.onResume(() => {
        if (!this.dependencies.isTakingPicture()) periodic();
      }),
    );
    if (networkInfo)
      this.unsubscribers.push(networkInfo.onOnline(transition), networkInfo.onOffline(transition));
    this.timer = clock.setInterval(periodic, settings.pendingJobsRetrySendInterval);
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    if (this.timer !== null) this.dependencies.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Resolves when no pass runs any more, counting those asked for while waiting. */
  async whenIdle(): Promise<void> {
    let awaited: Promise<void>;
    do {
      awaited = this.current;
      await awaited;
    } while (awaited !== this.current);
  }

  /** True while a pass sends. */
  get sending(): boolean {
    return this.passing;
  }

  /**
   * Runs a pass now, as for any occasion of sending: the technician asked. Resolves when it has
   * ended; what could not be sent stays for the next one.
   */
  sendNow(): Promise<void> {
    return this.request('periodic');
  }

  /** Asks for a pass; one asked for during a pass runs after it, the periodic kind winning. */
  private request(kind: PassKind): Promise<void> {
    this.requested = this.requested === 'periodic' ? 'periodic' : kind;
    this.current = this.runRequested();
    return this.current;
  }

  private readonly runRequested = oneRunAtATime(async (): Promise<void> => {
    const kind = this.requested;
    this.requested = null;
    if (kind) await this.pass(kind);
  });

  private async pass(kind: PassKind): Promise<void> {
    const { network, userManager } = this.dependencies;
    let online: boolean;
    try {
      online = await network.isOnline();
    } catch (error) {
      this.dependencies.logger.error('error occurred during sync {0}', error);
      return;
    }
    if (!online) {
      this.isPreviousStateOnline = false;
      return;
    }
    const user = userManager.getActiveUser();
    if (this.isPreviousStateOnline && (kind === 'transition' || !user)) {
      this.log.debug('pass {0} online as before, nothing to do', kind);
      return;
    }
    this.isPreviousStateOnline = true;
    if (!user) {
      this.log.debug('pass {0} no technician is logged in, nothing sent', kind);
      return;
    }
    this.announceSending(true);
    try {
      await this.send();
    } finally {
      this.announceSending(false);
    }
  }

  private announceSending(sending: boolean): void {
    this.passing = sending;
    this.dependencies.events.emit('outboxChanged');
  }

  /** The steps of a pass, in order; only a session that cannot be made usable ends it early. */
  private async send(): Promise<void> {
    const { network, userManager, jobs, logger } = this.dependencies;
    let sessionToken: string | null;
    try {
      sessionToken = await userManager.checkSessionToken();
    } catch (error) {
      logger.error('error occurred during sync {0}', error);
      return;
    }
    const steps = [
      () => network.processRestQueue(sessionToken ?? undefined, () => userManager.checkSessionToken()),
      () => jobs.sendPendingJobs(),
      () => jobs.sendPendingImages(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        logger.error('error occurred during sync {0}', error);
      }
    }
  }
}
