import type { Logger } from '../../framework/logging/LoggerService';
import type { Clock, TimerHandle } from '../../platform/Clock';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import type { OfflineCopy, OfflineCopyState } from '../../platform/OfflineCopy';

/** Key-value store entry set once the technician has been told the app works with no signal. */
export const OFFLINE_READY_TOLD = 'offlineCopyReadyTold';

/** How often the share stored is read again while the copy is being stored. */
export const OFFLINE_COPY_POLL_MS = 1000;

export interface OfflineCopyDependencies {
  offlineCopy: OfflineCopy;
  keyValueStore: Pick<KeyValueStore, 'get' | 'set'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
}

/**
 * Tells the technician, from his first login, how far the copy of the app that works with no signal
 * has come, and that until it is stored the screens he has not opened yet need a connection; then,
 * once, that the app is ready to work with no signal.
 */
export class OfflineCopyController {
  /** What is shown; null for nothing. */
  state: OfflineCopyState | null = null;
  private timer: TimerHandle | undefined;
  private stopped = false;
  private readonly log: Logger;

  constructor(private readonly dependencies: OfflineCopyDependencies) {
    this.log = dependencies.logger.scope('OfflineCopyController');
  }

  /** The share stored as a whole percentage, for the progress text. */
  get percent(): number | null {
    return this.state?.kind === 'storing' && this.state.stored !== null
      ? Math.floor(this.state.stored * 100)
      : null;
  }

  async activate(): Promise<void> {
    try {
      if ((await this.dependencies.keyValueStore.get(OFFLINE_READY_TOLD)) === 'true') return;
      await this.follow();
    } catch (error) {
      this.log.warn('activate could not read the offline copy: {0}', error);
    }
  }

  /** The technician has read that the app is ready. */
  dismiss(): void {
    this.state = null;
  }

  destroy(): void {
    this.stopped = true;
    this.dependencies.clock.clearTimeout(this.timer);
  }

  private async follow(): Promise<void> {
    const state = await this.dependencies.offlineCopy.state();
    if (this.stopped || state.kind === 'bundled') return;
    this.state = state;
    if (state.kind === 'ready') {
      await this.dependencies.keyValueStore.set(OFFLINE_READY_TOLD, 'true');
      return;
    }
    if (state.kind === 'storing') {
      this.timer = this.dependencies.clock.setTimeout(() => {
        this.follow().catch((error: unknown) =>
          this.log.warn('follow could not read the offline copy: {0}', error),
        );
      }, OFFLINE_COPY_POLL_MS);
    }
  }
}
