import type { Locale } from '../../framework/locale/LocaleService';
import type { Logger } from '../../framework/logging/LoggerService';
import type { Network } from '../../framework/network/NetworkService';
import type { EventBus } from '../../framework/utility/EventBus';
import { oneRunAtATime } from '../../framework/utility/oneRunAtATime';
import type { Clock } from '../../platform/Clock';
import type { LocalNotifications, NotificationPermissionState } from '../../platform/LocalNotifications';
import { LOCAL_NOTIFICATION_TYPES } from '../model/jobConstants';
import type { WaitingToSend } from './JobLists';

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
  config: { pendingJobsLocalNotificationInterval: number };
  /** What waits to leave the phone now, counted as the outbox lists it. */
  waiting(): Promise<WaitingToSend>;
}

interface Reminder {
  id: LocalNotificationType;
  title: string;
  body: string;
  count(waiting: WaitingToSend): number;
}

/**
 * One reminder at a time, of the most pressing work that waits: a completed job carries its calls'
 * outcome and its photos, so while one waits its reminder speaks for all.
 */
const REMINDERS: readonly Reminder[] = [
  {
    id: LOCAL_NOTIFICATION_TYPES.pendingJobs,
    title: 'common.pendingJobsLocalNotificationTitle',
    body: 'common.pendingJobsLocalNotificationMessage',
    count: (waiting) => waiting.pendingJobs,
  },
  {
    id: LOCAL_NOTIFICATION_TYPES.pendingImages,
    title: 'common.pendingImagesLocalNotificationTitle',
    body: 'common.pendingImagesLocalNotificationMessage',
    count: (waiting) => waiting.pendingPhotos,
  },
  {
    id: LOCAL_NOTIFICATION_TYPES.pendingCalls,
    title: 'common.pendingCallsLocalNotificationTitle',
    body: 'common.pendingCallsLocalNotificationMessage',
    count: (waiting) => waiting.queuedCalls,
  },
];

const MINUTE = 60000;

/**
 * True when the technician has just put work aside: a call or a completion kept for later, or photos
 * handed over that no job sent meanwhile brought with it. Sending only ever lowers the counts.
 */
function madeWork(before: WaitingToSend, now: WaitingToSend): boolean {
  return (
    now.queuedCalls > before.queuedCalls ||
    now.pendingJobs > before.pendingJobs ||
    (now.pendingPhotos > before.pendingPhotos && now.pendingJobs >= before.pendingJobs)
  );
}

/** The hourly reminders of work still waiting to reach the back end: completed jobs, photos and calls. */
export class JobReminders {
  /** What waited at the last look; null until the first, which a login makes. */
  private observed: WaitingToSend | null = null;
  /** The browser is asked once a run; a question dismissed is not put again until the next start. */
  private asked = false;
  /** Looks that overlap share one run after the current one, so the last change is always seen. */
  readonly remindOfWaitingWork: () => Promise<void> = oneRunAtATime(() => this.update());

  constructor(private readonly dependencies: JobRemindersDependencies) {}

  /**
   * Keeps the reminders in line with the queue and with each login, whose look sees what a former
   * run left; returns the unsubscriber. The job operations ask for a look themselves.
   */
  followWaitingWork(sources: { network: Pick<Network, 'onQueueChanged'>; events: Pick<EventBus, 'on'> }) {
    const look = () =>
      void this.remindOfWaitingWork().catch((error: unknown) => {
        this.dependencies.logger.warn('Unable to schedule notification, error {0}', error);
      });
    const unsubscribers = [sources.network.onQueueChanged(look), sources.events.on('loginComplete', look)];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }

  /** Whether reminders may be shown here; `denied` too where the browser shows none. */
  async reminderPermission(): Promise<NotificationPermissionState> {
    const { notifications } = this.dependencies;
    return notifications.available ? notifications.permission() : 'denied';
  }

  /** The technician's own request to be reminded: asked whatever was answered before in this run. */
  async allowReminders(): Promise<void> {
    const { notifications } = this.dependencies;
    if (notifications.available && (await notifications.requestPermission())) {
      await this.remindOfWaitingWork();
    }
  }

  /**
   * Schedules the reminder of the most pressing work that waits, unless it is scheduled already (its
   * first time stays), and cancels the others: a reminder goes only once its work has left. Rejects
   * when the notifications fail.
   */
  private async update(): Promise<void> {
    const { notifications, logger } = this.dependencies;
    if (!notifications.available) {
      logger.debug('Local notifications unavailable, no reminder of waiting work registered');
      return;
    }
    const waiting = await this.dependencies.waiting();
    const justMade = this.observed !== null && madeWork(this.observed, waiting);
    this.observed = waiting;
    const due = REMINDERS.find((reminder) => reminder.count(waiting) > 0);
    for (const reminder of REMINDERS) {
      if (reminder === due) continue;
      await notifications.cancel(reminder.id);
      logger.debug(`Cancelled notification with type ${reminder.id}`);
    }
    if (!due || (await notifications.pendingIds()).includes(due.id)) return;
    if (!(await this.permitted(justMade))) {
      logger.debug(`Local notifications not permitted, notification with type ${due.id} not registered`);
    } else if (await this.schedule(due)) {
      logger.info(`Registered notification with type ${due.id}`);
    }
  }

  /** Asks only right after the technician put work aside, never at a start with work already waiting. */
  private async permitted(justMade: boolean): Promise<boolean> {
    const { notifications } = this.dependencies;
    const state = await notifications.permission();
    if (state !== 'prompt') return state === 'granted';
    if (!justMade || this.asked) return false;
    this.asked = true;
    return notifications.requestPermission();
  }

  /** The texts are looked up now, so the reminder speaks the language the technician uses today. */
  private schedule(reminder: Reminder): Promise<boolean> {
    const { notifications, locale, clock, config } = this.dependencies;
    return notifications.schedule({
      id: reminder.id,
      title: locale.getString(reminder.title),
      body: locale.getString(reminder.body),
      firstAt: new Date(clock.now() + config.pendingJobsLocalNotificationInterval * MINUTE),
      hourly: true,
    });
  }
}
