import type { ConsoleChannels } from '../ConsoleChannels';
import type { Clock, TimerHandle } from '../Clock';
import type { KeyValueStore } from '../KeyValueStore';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
} from '../LocalNotifications';

/** The key-value entry holding the browser's scheduled notifications, so that a restart re-arms them. */
export const SCHEDULED_NOTIFICATIONS_KEY = 'scheduledNotifications';

const HOUR = 3600000;

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  /** When it is next shown, in milliseconds since 1970. */
  nextAt: number;
  hourly: boolean;
}

/** The browser's parts this adapter uses; absent members mean there is nothing to show notifications with. */
export interface BrowserNotificationApi {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The app's service worker registration, through which notifications outlive the page's focus. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'>>;
}

function browserApi(): BrowserNotificationApi | null {
  if (typeof Notification === 'undefined' || typeof navigator === 'undefined') return null;
  if (!('serviceWorker' in navigator)) return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    registration: () => navigator.serviceWorker.ready,
  };
}

function isStoredNotification(value: unknown): value is StoredNotification {
  const candidate = value as Partial<StoredNotification> | null;
  return (
    typeof candidate?.id === 'number' &&
    typeof candidate.title === 'string' &&
    typeof candidate.body === 'string' &&
    typeof candidate.nextAt === 'number' &&
    typeof candidate.hourly === 'boolean'
  );
}

function parseStored(text: string | null): StoredNotification[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isStoredNotification) : [];
  } catch {
    // An unreadable entry holds no schedule worth keeping; the next scheduling writes a good one.
    return [];
  }
}

/**
 * The installed web app's notifications: shown through the service worker registration, one per
 * identifier (its tag), so a later one replaces the earlier. A browser has no alarm of its own, so
 * the schedule runs on timers while the app is open and is kept in the key-value store, which re-arms
 * it at the next start (a time missed meanwhile shows at once). Nothing is scheduled, and nothing
 * asked, without the user's permission.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly available: boolean;
  private readonly scheduled = new Map<number, StoredNotification>();
  private readonly timers = new Map<number, TimerHandle>();
  private readonly restored: Promise<void>;

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly clock: Clock,
    private readonly console: Pick<ConsoleChannels, 'warn'>,
    private readonly api: BrowserNotificationApi | null = browserApi(),
  ) {
    this.available = api !== null;
    this.restored = this.available ? this.restore() : Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    const granted = (await this.api.requestPermission()) === 'granted';
    await this.restored;
    // A schedule kept from a time without permission starts running once it is given.
    if (granted) for (const id of this.scheduled.keys()) if (!this.timers.has(id)) this.arm(id);
    return granted;
  }

  async permission(): Promise<NotificationPermissionState> {
    const state = this.api?.permission() ?? 'denied';
    return state === 'default' ? 'prompt' : state;
  }

  async schedule(notification: LocalNotification): Promise<boolean> {
    await this.restored;
    if (!this.permitted()) return false;
    const { id, title, body, hourly } = notification;
    this.scheduled.set(id, { id, title, body, hourly, nextAt: notification.firstAt.getTime() });
    await this.persist();
    this.arm(id);
    return true;
  }

  async pendingIds(): Promise<number[]> {
    await this.restored;
    return [...this.scheduled.keys()];
  }

  async cancel(id: number): Promise<void> {
    await this.restored;
    this.disarm(id);
    if (this.scheduled.delete(id)) await this.persist();
  }

  private permitted(): boolean {
    return this.api?.permission() === 'granted';
  }

  private async restore(): Promise<void> {
    try {
      for (const stored of parseStored(await this.keyValueStore.get(SCHEDULED_NOTIFICATIONS_KEY))) {
        this.scheduled.set(stored.id, stored);
      }
    } catch (error) {
      this.console.warn(`Unable to read the scheduled notifications: ${messageOf(error)}`);
    }
    if (this.permitted()) for (const id of this.scheduled.keys()) this.arm(id);
  }

  private persist(): Promise<void> {
    return this.keyValueStore.set(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify([...this.scheduled.values()]));
  }

  private arm(id: number): void {
    this.disarm(id);
    const stored = this.scheduled.get(id);
    if (!stored) return;
    const delay = Math.max(0, stored.nextAt - this.clock.now());
    const timer = this.clock.setTimeout(() => void this.fire(id), delay);
    this.timers.set(id, timer);
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
  }

  private async fire(id: number): Promise<void> {
    this.timers.delete(id);
    const stored = this.scheduled.get(id);
    if (!stored) return;
    if (stored.hourly) {
      const now = this.clock.now();
      stored.nextAt += Math.max(1, Math.ceil((now - stored.nextAt) / HOUR)) * HOUR;
      this.arm(id);
    } else {
      this.scheduled.delete(id);
    }
    try {
      await this.persist();
      if (this.api && this.permitted()) await show(await this.api.registration(), stored);
    } catch (error) {
      this.console.warn(`Unable to show notification ${id}: ${messageOf(error)}`);
    }
  }
}

function show(
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>,
  { id, title, body }: StoredNotification,
): Promise<void> {
  // The tag makes a reminder replace the one shown before; renotify still alerts the technician.
  const options: NotificationOptions & { renotify: boolean } = { body, tag: String(id), renotify: true };
  return registration.showNotification(title, options);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
