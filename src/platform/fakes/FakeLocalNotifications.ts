/*
 * Keeps notifications in memory under the permission rules a test sets. Scheduling and cancelling
 * change the map of what is pending and append to a history, which keeps its entries after a
 * cancel. Each operation first looks for a failure set by the test and, finding one, rejects
 * before it changes either.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
} from '../LocalNotifications';

type Operation = 'permission' | 'schedule' | 'list' | 'cancel';

/** Notifications that are only recorded: what is scheduled now, and every scheduling and cancelling. */
export class FakeLocalNotifications implements LocalNotifications {
  available = true;
  /** Whether notifications may be shown; `prompt` until `requestPermission` is answered. */
  permissionState: NotificationPermissionState = 'granted';
  /** What the user answers when asked. */
  grantsPermission = true;
  /** An error makes that operation fail. */
  readonly failures: Partial<Record<Operation, Error>> = {};
  /**
   * Keyed by id: scheduling an id again replaces its entry here, while the history gains a second
   * one.
   */
  readonly scheduled = new Map<number, LocalNotification>();
  readonly history: (
    { action: 'schedule'; notification: LocalNotification } | { action: 'cancel'; id: number }
  )[] = [];
  permissionRequests = 0;

  async permission(): Promise<NotificationPermissionState> {
    this.failIfAsked('permission');
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // The request is counted before this can throw, so failed requests count too.
    this.failIfAsked('permission');
    // Only an open question takes the user's answer; once denied, asking again stays false
    // whatever `grantsPermission` says.
    if (this.permissionState === 'prompt')
      this.permissionState = this.grantsPermission ? 'granted' : 'denied';
    return this.permissionState === 'granted';
  }

  async schedule(notification: LocalNotification): Promise<boolean> {
    this.failIfAsked('schedule');
    if (this.permissionState !== 'granted') return false;
    this.scheduled.set(notification.id, notification);
    this.history.push({ action: 'schedule', notification });
    return true;
  }

  async pendingIds(): Promise<number[]> {
    this.failIfAsked('list');
    return [...this.scheduled.keys()];
  }

  async cancel(id: number): Promise<void> {
    this.failIfAsked('cancel');
    this.scheduled.delete(id);
    // Recorded even when the id was not scheduled.
    this.history.push({ action: 'cancel', id });
  }

  private failIfAsked(operation: Operation): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
