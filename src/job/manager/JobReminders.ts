/*
 * Schedules and cancels two kinds of local notification, each under its own fixed id. Both
 * scheduling methods check availability, ask for permission and then go through the same private
 * schedule method, which builds the texts and the start time. Its boolean answer decides what is
 * logged. No state is kept here: what is already scheduled is known only to the notifications
 * dependency.
 */
import type { Config } from '../../app/config';
import type { Locale } from '../../app/locale/LocaleService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Clock } from '../../platform/Clock';
import type { LocalNotifications } from '../../platform/LocalNotifications';
import { LOCAL_NOTIFICATION_TYPES } from '../model/jobConstants';

/**
 * The union of the constant's values, which also serve as notification ids. Since TEXTS is a
 * Record over it, adding a kind without its texts does not compile.
 */
export type LocalNotificationType = (typeof LOCAL_NOTIFICATION_TYPES)[keyof typeof LOCAL_NOTIFICATION_TYPES];

export interface JobRemindersDependencies {
  notifications: LocalNotifications;
  locale: Pick<Locale, 'getString'>;
  logger: Logger;
  clock: Pick<Clock, 'now'>;
  config: Pick<Config, 'pendingJobsLocalNotificationInterval'>;
}

/**
 * Holds catalogue keys, not finished texts, so nothing is tied to a language before a reminder is
 * scheduled.
 */
const TEXTS: Record<LocalNotificationType, { title: string; body: string }> = {
  [LOCAL_NOTIFICATION_TYPES.pendingJobs]: {
    title: 'common.pendingJobsLocalNotificationTitle',
    body: 'common.pendingJobsLocalNotificationMessage',
  },
  [LOCAL_NOTIFICATION_TYPES.pendingImages]: {
    title: 'common.pendingImagesLocalNotificationTitle',
    body: 'common.pendingImagesLocalNotificationMessage',
  },
};

const MINUTE = 60000;

/** The hourly reminders of completed jobs, and of photos, still waiting to reach the back end. */
export class JobReminders {
  constructor(private readonly dependencies: JobRemindersDependencies) {}

  /** Reminds of jobs kept pending; a failure only costs the reminder, so it is logged, not passed on. */
  async schedulePendingJobsLocalNotification(): Promise<void> {
    const { notifications, logger } = this.dependencies;
    if (!notifications.available) return;
    try {
      // The result is not used: a refusal shows up as false from schedule. The call stands inside
      // the try so that a failing request is logged as well.
      await notifications.ensurePermission();
      if (!(await this.schedule(LOCAL_NOTIFICATION_TYPES.pendingJobs))) {
        logger.debug('Local notifications not permitted, pending jobs local notification not registered');
      }
    } catch (error) {
      logger.warn('Unable to schedule notification, error {0}', error);
    }
  }

  /** Reminds of photos waiting for upload, unless a reminder of either kind is already scheduled. */
  async schedulePendingImagesLocalNotification(): Promise<void> {
    const { notifications, logger } = this.dependencies;
    if (!notifications.available) {
      logger.debug('Local notifications unavailable, pending images local notification not registered');
      return;
    }
    // There is no try here, so a failure in any of the following steps reaches the caller.
    // Permission is requested before the list is read, hence even when a reminder already exists.
    await notifications.ensurePermission();
    // Any scheduled id counts, so a pending-jobs reminder holds back the one for photos. The
    // reverse does not apply, as the pending-jobs method makes no such check.
    if ((await notifications.pendingIds()).length > 0) {
      logger.info('Local notification already exists, not registering pending images local notification');
    } else if (await this.schedule(LOCAL_NOTIFICATION_TYPES.pendingImages)) {
      logger.info('Registered pending images local notification');
    } else {
      logger.debug('Local notifications not permitted, pending images local notification not registered');
    }
  }

  async clearLocalNotification(id: LocalNotificationType): Promise<void> {
    const { notifications, logger } = this.dependencies;
    if (!notifications.available) {
      logger.debug(`Local notifications unavailable, notification with type ${id} not cancelled`);
      return;
    }
    // A failing cancellation is passed on to the caller, and the message after it is then not
    // written.
    await notifications.cancel(id);
    logger.debug(`Cancelled notification with type ${id}`);
  }

  /** The texts are looked up now, so the reminder speaks the language the technician uses today. */
  private schedule(id: LocalNotificationType): Promise<boolean> {
    const { notifications, locale, clock, config } = this.dependencies;
    // The configured interval is in minutes and applies to both kinds: 15 becomes 900000 ms after
    // the current time. Scheduling a kind again uses the same id, which lets the new reminder take
    // the place of the old one.
    return notifications.schedule({
      id,
      title: locale.getString(TEXTS[id].title),
      body: locale.getString(TEXTS[id].body),
      firstAt: new Date(clock.now() + config.pendingJobsLocalNotificationInterval * MINUTE),
      hourly: true,
    });
  }
}
