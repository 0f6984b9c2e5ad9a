/*
 * Exercises JobReminders with a fake notification store, a fixed clock and the real text
 * catalogues and configuration. Each test builds its own set through the reminders helper, so no
 * scheduled reminder or log entry carries over. The tests then steer the fake by its availability,
 * permission and failures, and compare what ends up scheduled and logged. Together they pin down
 * how the two kinds differ: pending jobs replace their reminder and swallow errors, while pending
 * photos give way to an existing reminder and pass errors on.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../app/config';
import { LocaleServiceImpl } from '../../app/locale/LocaleService';
import { LoggerServiceImpl } from '../../framework/logging/LoggerService';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FakeLocalNotifications } from '../../platform/fakes/FakeLocalNotifications';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import { LOCAL_NOTIFICATION_TYPES } from '../model/jobConstants';
import { JobReminders } from './JobReminders';

const NOW = Date.parse('2026-11-01T12:00:00.000Z');
const { pendingJobs, pendingImages } = LOCAL_NOTIFICATION_TYPES;

async function reminders(locale = 'en-US') {
  const notifications = new FakeLocalNotifications();
  const logger = new RecordingLogger();
  const localeService = new LocaleServiceImpl(
    new FileCatalogueSource(),
    { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' },
    new LoggerServiceImpl(),
  );
  localeService.setLocale(locale);
  // The texts are read without waiting when a reminder is scheduled, so the catalogue of the
  // chosen language has to be loaded first. A test that changes the language must wait again in
  // the same way.
  await localeService.ready('common');
  const jobReminders = new JobReminders({
    notifications,
    locale: localeService,
    logger,
    clock: new FakeClock(NOW),
    config: CONFIG,
  });
  return { jobReminders, notifications, logger, localeService };
}

/**
 * Taken from the configuration rather than written out: with an interval of 15 minutes, the 12:00
 * of NOW gives 12:15 UTC.
 */
const fifteenMinutesLater = new Date(NOW + CONFIG.pendingJobsLocalNotificationInterval * 60000);

describe('the pending-work reminders', () => {
  it('reminds of pending jobs hourly from 15 minutes on, in the language of the moment, replacing the earlier one', async () => {
    const { jobReminders, notifications, localeService } = await reminders();
    await jobReminders.schedulePendingJobsLocalNotification();
    localeService.setLocale('fr-CA');
    await localeService.ready('common');
    await jobReminders.schedulePendingJobsLocalNotification();

    // Both calls use the same id, so one entry is left, and it is French because the second call
    // looked its texts up again.
    expect([...notifications.scheduled.values()]).toEqual([
      {
        id: pendingJobs,
        title: "Interventions en attente d'envoi",
        body: "Vous avez des interventions terminées en attente d'envoi.  Veuillez ouvrir une session pour les transmettre.",
        firstAt: fifteenMinutesLater,
        hourly: true,
      },
    ]);
    // Permission is requested on each call, not just on the first.
    expect(notifications.permissionRequests).toBe(2);
  });

  it.each([
    ['nothing is scheduled', [], [pendingImages]],
    ['the pending-jobs reminder is scheduled', [pendingJobs], [pendingJobs]],
    ['a pending-images reminder is scheduled', [pendingImages], [pendingImages]],
  ])('reminds of pending photos only when no reminder exists: %s', async (_case, before, after) => {
    const { jobReminders, notifications, logger } = await reminders();
    for (const id of before) {
      // Put straight into the fake's map, so that the existing reminder leaves no log entry and
      // the info messages below come from the call under test alone.
      notifications.scheduled.set(id, { id, title: 'T', body: 'B', firstAt: new Date(NOW), hourly: true });
    }
    await jobReminders.schedulePendingImagesLocalNotification();

    expect([...notifications.scheduled.keys()]).toEqual(after);
    // When a photo reminder was there before, the ids look the same whether it was left alone or
    // scheduled anew. The message is what tells the two outcomes apart.
    expect(logger.at('info')).toEqual([
      before.length === 0
        ? ['Registered pending images local notification']
        : ['Local notification already exists, not registering pending images local notification'],
    ]);
  });

  it('gives the pending-photos reminder its own texts and times', async () => {
    const { jobReminders, notifications } = await reminders('es-MX');
    await jobReminders.schedulePendingImagesLocalNotification();
    // The start time comes from the same configured interval as that of the pending-jobs reminder;
    // there is no separate one for photos.
    expect(notifications.scheduled.get(pendingImages)).toEqual({
      id: pendingImages,
      title: 'Trabajos pendientes de transferencia de imágenes',
      body: 'Tiene trabajos completados que requieren transferencia de imágenes. Solo inicie sesión en la app WRENLY para completar la transferencia.',
      firstAt: fifteenMinutesLater,
      hourly: true,
    });
  });

  it('cancels a reminder by its identifier', async () => {
    const { jobReminders, notifications, logger } = await reminders();
    await jobReminders.schedulePendingJobsLocalNotification();
    await jobReminders.clearLocalNotification(pendingJobs);
    expect(notifications.scheduled.size).toBe(0);
    // The whole debug log is compared, so this also shows that scheduling a pending-jobs reminder
    // successfully writes nothing at that level.
    expect(logger.at('debug')).toEqual([['Cancelled notification with type 1']]);
  });

  it('does nothing where there is nothing to show notifications with, and says so', async () => {
    const { jobReminders, notifications, logger } = await reminders();
    notifications.available = false;
    await jobReminders.schedulePendingJobsLocalNotification();
    await jobReminders.schedulePendingImagesLocalNotification();
    await jobReminders.clearLocalNotification(pendingImages);

    expect(notifications.history).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    // Three calls leave two entries: the pending-jobs call returns silently, while the
    // pending-photos call and the cancellation each log one.
    expect(logger.entries.map((entry) => entry.level)).toEqual(['debug', 'debug']);
  });

  it('schedules nothing without permission, and registers no pending-photos reminder it did not make', async () => {
    // A refusal is not an error here: both calls resolve, and the missing info entry shows that
    // the photo reminder was not reported as registered.
    const { jobReminders, notifications, logger } = await reminders();
    notifications.permission = false;
    await jobReminders.schedulePendingJobsLocalNotification();
    await jobReminders.schedulePendingImagesLocalNotification();

    expect(notifications.history).toEqual([]);
    expect(logger.at('info')).toEqual([]);
  });

  it.each(['permission', 'schedule'] as const)(
    'only logs a pending-jobs reminder that fails at %s',
    async (operation) => {
      const { jobReminders, notifications, logger } = await reminders();
      const failure = new Error(`${operation} refused`);
      notifications.failures[operation] = failure;
      // The promise has to resolve even though the fake fails, since callers of the pending-jobs
      // reminder are not expected to handle errors from it.
      await expect(jobReminders.schedulePendingJobsLocalNotification()).resolves.toBeUndefined();
      expect(logger.at('warn')).toEqual([['Unable to schedule notification, error {0}', failure]]);
    },
  );

  // These are the three steps in the order the method takes them. Listing is missing from the
  // table above because the pending-jobs reminder never looks at what is already scheduled.
  it.each(['permission', 'list', 'schedule'] as const)(
    'passes on a pending-photos reminder that fails at %s',
    async (operation) => {
      const { jobReminders, notifications } = await reminders();
      notifications.failures[operation] = new Error(`${operation} refused`);
      await expect(jobReminders.schedulePendingImagesLocalNotification()).rejects.toThrow(
        `${operation} refused`,
      );
      expect(notifications.scheduled.size).toBe(0);
    },
  );
});
