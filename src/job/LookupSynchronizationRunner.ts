import { errorSummary } from '../framework/logging/describeError';
import type { Logger } from '../framework/logging/LoggerService';
import type { Notifier } from '../framework/ui/NotifierService';
import type { EventBus } from '../framework/utility/EventBus';
import type { LookupManager } from './LookupManagerService';

const LOADING_KEY = 'common.loading';

/** Brings the lookup tables up to date under the loading indicator whenever a login completes. */
export class LookupSynchronizationRunner {
  private unsubscribe: (() => void) | undefined;
  private current: Promise<void> = Promise.resolve();
  private readonly log: Logger;

  constructor(
    private readonly events: Pick<EventBus, 'on'>,
    private readonly notifier: Pick<Notifier, 'whileLoading'>,
    private readonly lookupManager: Pick<LookupManager, 'synchronizeLookups'>,
    private readonly logger: Logger,
  ) {
    this.log = logger.scope('LookupSynchronizationRunner');
  }

  /** Starts listening for completed logins; a second call changes nothing. */
  start(): void {
    this.unsubscribe ??= this.events.on('loginComplete', () => {
      this.current = this.run();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Resolves when the synchronisation started by the latest login has ended. */
  whenIdle(): Promise<void> {
    return this.current;
  }

  private async run(): Promise<void> {
    this.log.debug('run called');
    try {
      await this.notifier.whileLoading(LOADING_KEY, () => this.lookupManager.synchronizeLookups());
    } catch (error) {
      // After a login the technician is not troubled with it; the next login or the menu tries again.
      this.logger.error(
        'LookupSynchronizationRunner lookup synchronization failed: {0}',
        errorSummary(error),
      );
    }
  }
}
