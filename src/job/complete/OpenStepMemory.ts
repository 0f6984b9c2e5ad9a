import type { Logger } from '../../framework/logging/LoggerService';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import { KEY_VALUE_KEYS } from '../../user/keyValueKeys';
import { SerialQueue } from '../manager/SerialQueue';

/** A screen of the completion flow, as its route names it. */
export interface OpenStep {
  route: string;
  parameters: Record<string, string>;
}

/** A screen as the router shows it. */
export interface ShownScreen extends OpenStep {
  /** The screen needs a logged-in technician. */
  needsUser: boolean;
}

interface RememberedStep extends OpenStep {
  userId: string;
}

const COMPLETION_ROUTES = 'job.complete.';

/**
 * The completion step a technician is on, kept across restarts so that after one he is brought back
 * to the job and step he left: any other screen of his (the job finished, closed or left) forgets it.
 */
export class OpenStepMemory {
  private readonly writes = new SerialQueue();
  private readonly log: Logger;

  constructor(
    private readonly keyValueStore: Pick<KeyValueStore, 'get' | 'set' | 'remove'>,
    logger: Logger,
  ) {
    this.log = logger.scope('OpenStepMemory');
  }

  /** Follows the screens shown; the login screens and the others shown without a technician change nothing. */
  shown(screen: ShownScreen, userId: string | null | undefined): Promise<void> {
    if (!screen.needsUser || !userId) return Promise.resolve();
    const { route, parameters } = screen;
    return this.write(() =>
      route.startsWith(COMPLETION_ROUTES)
        ? this.keyValueStore.set(KEY_VALUE_KEYS.openStep, JSON.stringify({ userId, route, parameters }))
        : this.keyValueStore.remove(KEY_VALUE_KEYS.openStep),
    );
  }

  /** The step the technician was on when the app last stopped; null when he had none open. */
  async recall(userId?: string | null): Promise<OpenStep | null> {
    await this.writes.run(async () => undefined);
    let stored: Partial<RememberedStep> | null;
    try {
      stored = JSON.parse((await this.keyValueStore.get(KEY_VALUE_KEYS.openStep)) ?? 'null') as typeof stored;
    } catch (error) {
      this.log.warn('recall the open step could not be read: {0}', error);
      return null;
    }
    if (!stored || typeof stored.route !== 'string' || !stored.route.startsWith(COMPLETION_ROUTES))
      return null;
    if (userId !== undefined && stored.userId !== userId) return null;
    return { route: stored.route, parameters: { ...stored.parameters } };
  }

  private write(work: () => Promise<void>): Promise<void> {
    return this.writes.run(work).catch((error: unknown) => {
      this.log.warn('shown the open step could not be kept: {0}', error);
    });
  }
}
