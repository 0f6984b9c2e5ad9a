/** A reminder shown by the phone or browser outside the app's screens. */
export interface LocalNotification {
  /** Scheduling another notification under the same identifier replaces this one. */
  id: number;
  title: string;
  body: string;
  /** When it is first shown. */
  firstAt: Date;
  /** Shown again every hour after the first time, until cancelled. */
  hourly: boolean;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Reminders the app schedules for later, such as work still waiting to be sent. */
export interface LocalNotifications {
  /** False where there is nothing to show notifications with; then every other operation is pointless. */
  readonly available: boolean;
  /** Whether notifications may be shown; `prompt` while the user has not been asked. Never asks. */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Asks the user to allow notifications; call it at a moment that tells the technician why.
   * Resolves whether they may be shown.
   */
  requestPermission(): Promise<boolean>;
  /** Resolves false when nothing was scheduled because notifications may not be shown here. */
  schedule(notification: LocalNotification): Promise<boolean>;
  /** The identifiers of the notifications scheduled and not cancelled. */
  pendingIds(): Promise<number[]>;
  cancel(id: number): Promise<void>;
}
