import type { Logger } from '../framework/logging/LoggerService';
import type { Clock } from '../platform/Clock';
import type { KeyValueStore } from '../platform/KeyValueStore';

/** What a reload needs to go on with the technician's session: whose it is, its token, the login's facts. */
export interface KeptSession {
  userId: string;
  sessionToken: string | null;
  currentApplicationVersion?: string;
  currentServerDate: number | null;
  lookupTablesLastChangeDate: number | null;
}

interface StoredSession extends KeptSession {
  /** When the page was last seen in use, in milliseconds since 1970. */
  seenAt: number;
}

const KEY = 'openSession';

export interface PageSessionDependencies {
  /** Storage that outlives a reload of the page but not the closing of the app. */
  pageStore: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  /** How long a session lasts without input (the session time-out). */
  idleSeconds: number;
}

/**
 * The open session, kept in the page's own storage: a reload of the page (the browser's, or one that
 * takes in a new version) goes on with it, while closing the app ends it, as a restart does. A page
 * left unseen for longer than the session time-out does not go on with it.
 */
export class PageSession {
  private readonly log: Logger;

  constructor(private readonly dependencies: PageSessionDependencies) {
    this.log = dependencies.logger.scope('PageSession');
  }

  async keep(session: KeptSession): Promise<void> {
    await this.write({ ...session, seenAt: this.dependencies.clock.now() });
  }

  /** The page is hidden (or reloaded): the session's last use is now. */
  async seen(): Promise<void> {
    const stored = await this.read();
    if (stored) await this.write({ ...stored, seenAt: this.dependencies.clock.now() });
  }

  /** The session to go on with after a reload; null when none was open or it has timed out. */
  async take(): Promise<KeptSession | null> {
    const stored = await this.read();
    if (!stored) return null;
    const { seenAt, ...session } = stored;
    if (this.dependencies.clock.now() - seenAt > this.dependencies.idleSeconds * 1000) {
      this.log.info('take the session was left unused longer than its time-out');
      await this.forget();
      return null;
    }
    return session;
  }

  async forget(): Promise<void> {
    try {
      await this.dependencies.pageStore.remove(KEY);
    } catch (error) {
      this.log.warn('forget the open session could not be removed: {0}', error);
    }
  }

  private async read(): Promise<StoredSession | null> {
    try {
      const stored = JSON.parse(
        (await this.dependencies.pageStore.get(KEY)) ?? 'null',
      ) as StoredSession | null;
      return stored && typeof stored.userId === 'string' && typeof stored.seenAt === 'number' ? stored : null;
    } catch (error) {
      this.log.warn('read the open session could not be read: {0}', error);
      return null;
    }
  }

  private async write(stored: StoredSession): Promise<void> {
    try {
      await this.dependencies.pageStore.set(KEY, JSON.stringify(stored));
    } catch (error) {
      // Only a reload is the worse for it: it then asks for the login again.
      this.log.warn('write the open session could not be kept: {0}', error);
    }
  }
}
