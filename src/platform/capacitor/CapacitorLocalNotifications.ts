import { LocalNotifications as Plugin, type Schedule } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
} from '../LocalNotifications';

const MINUTE = 60000;

/**
 * The plug-in cannot repeat hourly from a first time of our choosing (`every` starts an hour from now,
 * `at` with `repeats` repeats at the first delay), so an hourly notification fires at the first time's
 * minute of every hour: first at that time when it lies within the coming hour, as reminders do.
 */
function scheduleOf(notification: LocalNotification): Schedule {
  if (!notification.hourly) return { at: notification.firstAt, allowWhileIdle: true };
  const firstMinute = new Date(Math.ceil(notification.firstAt.getTime() / MINUTE) * MINUTE);
  return { on: { minute: firstMinute.getMinutes() }, allowWhileIdle: true };
}

/** The phones' own notifications, which the system keeps and shows while the app is closed. */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly available = true;

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async permission(): Promise<NotificationPermissionState> {
    const { display } = await Plugin.checkPermissions();
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }

  async schedule(notification: LocalNotification): Promise<boolean> {
    const { id, title, body } = notification;
    await Plugin.schedule({ notifications: [{ id, title, body, schedule: scheduleOf(notification) }] });
    return true;
  }

  async pendingIds(): Promise<number[]> {
    return (await Plugin.getPending()).notifications.map((pending) => pending.id);
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }
}
