/*
 * Exercises the hourly reminders of unsent work at two levels. The first two suites drive
 * JobReminders alone: a helper sets the counts of waiting work by hand, triggers a look, and the
 * tests read what the fake notification service recorded. The last suite runs the job services
 * against a test back end, where completing, sending and dropped connections change the counts.
 * Each look is compared with the one before, so several tests make an empty look first to give the
 * next one something to rise from.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../../server/jobs/JobDocument';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG } from '../../app/config';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../framework/locale/supportedLocales';
import { LocaleServiceImpl } from '../../framework/locale/LocaleService';
import { LoggerServiceImpl } from '../../framework/logging/LoggerService';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FakeLocalNotifications } from '../../platform/fakes/FakeLocalNotifications';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import { LOCAL_NOTIFICATION_TYPES } from '../model/jobConstants';
import { enterCompletion } from '../testing/completionFixtures';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { DEALER_A } from '../testing/retrievedJobs';
import type { WaitingToSend } from './JobLists';
import { JobReminders } from './JobReminders';

const NOW = Date.parse('2026-11-01T12:00:00.000Z');
const { pendingJobs, pendingImages, pendingCalls } = LOCAL_NOTIFICATION_TYPES;
/**
 * Both the starting point of the hand-set counts and the expected result once everything has left
 * the phone.
 */
const NOTHING: WaitingToSend = { queuedCalls: 0, pendingJobs: 0, pendingPhotos: 0 };

/** The reminders alone, over counts the test sets. */
async function reminders(locale = 'en-US') {
  const notifications = new FakeLocalNotifications();
  const logger = new RecordingLogger();
  const localeService = new LocaleServiceImpl(
    new FileCatalogueSource(),
    { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' },
    new LoggerServiceImpl(),
  );
  localeService.setLocale(locale);
  // Reminder texts are looked up synchronously under `common.` keys when a reminder is scheduled,
  // so that group has to be loaded before the first look.
  await localeService.ready('common');
  const counts = { current: NOTHING };
  const jobReminders = new JobReminders({
    notifications,
    locale: localeService,
    logger,
    clock: new FakeClock(NOW),
    config: CONFIG,
    // Reads `counts.current` anew at each look, so replacing the object in `waitFor` is enough to
    // change what the reminders see.
    waiting: async () => counts.current,
  });
  /** Sets what waits, then looks, as the job operations do after each change. */
  const waitFor = (waiting: Partial<WaitingToSend>) => {
    // Counts left out fall back to zero: each call states everything that waits, not a change to
    // the previous call. `waitFor({})` therefore means that all work has left.
    counts.current = { ...NOTHING, ...waiting };
    return jobReminders.remindOfWaitingWork();
  };
  return { jobReminders, notifications, logger, localeService, waitFor };
}

/**
 * The interval is configured in minutes and dates count milliseconds, hence the factor 60000. The
 * tests never move the fake clock, so each first time is reckoned from NOW.
 */
const fifteenMinutesLater = new Date(NOW + CONFIG.pendingJobsLocalNotificationInterval * 60000);

describe('the reminders of waiting work', () => {
  it('remind hourly from 15 minutes on, in the language of the moment, keeping the first time while the work waits', async () => {
    const { notifications, localeService, waitFor } = await reminders();
    // Switched after JobReminders was built with en-US in force: French texts below prove that
    // they are looked up when scheduling, not kept from construction.
    localeService.setLocale('fr-CA');
    await localeService.ready('common');
    await waitFor({ pendingJobs: 1 });
    // The count rises, but the id is already among the pending ones, so the look returns before
    // scheduling and the first time is not pushed back.
    await waitFor({ pendingJobs: 2 });

    expect([...notifications.scheduled.values()]).toEqual([
      {
        id: pendingJobs,
        title: "Interventions en attente d'envoi",
        body: "Vous avez des interventions terminées en attente d'envoi.  Veuillez ouvrir une session pour les transmettre.",
        firstAt: fifteenMinutesLater,
        hourly: true,
      },
    ]);
    // The map alone would look the same after an identical second scheduling; the history shows
    // there was just one.
    expect(notifications.history.filter((entry) => entry.action === 'schedule')).toHaveLength(1);
  });

  // Columns after the name: what waits, then the ids that may remain scheduled.
  it.each<[string, Partial<WaitingToSend>, number[]]>([
    ['nothing waits: none', {}, []],
    [
      'a completed job with its photos and calls: the jobs one',
      { pendingJobs: 1, pendingPhotos: 3, queuedCalls: 1 },
      [pendingJobs],
    ],
    ['photos and calls: the photos one', { pendingPhotos: 2, queuedCalls: 1 }, [pendingImages]],
    ['only calls: the calls one', { queuedCalls: 2 }, [pendingCalls]],
  ])('remind of the most pressing work, one reminder at a time: %s', async (_case, waiting, scheduled) => {
    const { notifications, waitFor } = await reminders();
    // All three reminders are scheduled beforehand, so each case shows cancelling as well as
    // choosing. With photos and calls waiting, the photos reminder is kept as it stands and the
    // other two are cancelled.
    for (const id of [pendingJobs, pendingImages, pendingCalls]) {
      notifications.scheduled.set(id, { id, title: 'T', body: 'B', firstAt: new Date(NOW), hourly: true });
    }
    await waitFor(waiting);
    expect([...notifications.scheduled.keys()]).toEqual(scheduled);
  });

  it.each([
    ['es-MX', pendingImages, { pendingPhotos: 1 }, 'Trabajos pendientes de transferencia de imágenes'],
    ['es-MX', pendingCalls, { queuedCalls: 1 }, 'Actualizaciones de trabajos pendientes de envío'],
    ['fr-CA', pendingCalls, { queuedCalls: 1 }, "Mises à jour d'interventions en attente d'envoi"],
    ['en-US', pendingCalls, { queuedCalls: 1 }, 'Job updates pending submission'],
  ])('give each kind its own texts (%s, %i)', async (locale, id, waiting, title) => {
    const { notifications, waitFor } = await reminders(locale);
    // This is the first look, which never puts the question, so scheduling here depends on the
    // permission being granted already.
    await waitFor(waiting);
    expect(notifications.scheduled.get(id)).toMatchObject({ id, title, firstAt: fifteenMinutesLater });
    expect(notifications.scheduled.get(id)?.body).toMatch(/WRENLY/);
  });

  it('do nothing where there is nothing to show notifications with, and say so', async () => {
    const { jobReminders, notifications, logger, waitFor } = await reminders();
    notifications.available = false;
    await waitFor({ pendingJobs: 1 });
    await waitFor({});

    expect(notifications.history).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    // One debug entry for each of the two looks: an unavailable service ends a look before it
    // counts, cancels or asks.
    expect(logger.entries.map((entry) => entry.level)).toEqual(['debug', 'debug']);
    expect(await jobReminders.reminderPermission()).toBe('denied');
  });

  it.each(['permission', 'list', 'schedule', 'cancel'] as const)(
    'pass on a notification service that fails at %s',
    async (operation) => {
      const { notifications, waitFor } = await reminders();
      // With only calls waiting, a look cancels the other two reminders, lists the pending ids,
      // reads the permission and then schedules. It thus reaches each of the four operations, and
      // a failure at whichever one must reject the look with nothing scheduled.
      notifications.failures[operation] = new Error(`${operation} refused`);
      await expect(waitFor({ queuedCalls: 1 })).rejects.toThrow(`${operation} refused`);
      expect(notifications.scheduled.size).toBe(0);
    },
  );
});

// The browser asks only when the app asks it to, and a question at start-up tells the technician nothing.
describe('the permission to remind', () => {
  // Columns after the name: the browser's state, its answer if asked, the questions expected, the
  // ids scheduled and the permission reported at the end.
  it.each<[string, 'granted' | 'denied' | 'prompt', boolean, number, number[], string]>([
    ['given already: not asked', 'granted', true, 0, [pendingCalls], 'granted'],
    ['refused before: not asked, nothing scheduled', 'denied', true, 0, [], 'denied'],
    ['not asked yet, given', 'prompt', true, 1, [pendingCalls], 'granted'],
    ['not asked yet, refused', 'prompt', false, 1, [], 'denied'],
  ])('%s', async (_case, state, grants, requests, scheduled, permission) => {
    const { jobReminders, notifications, waitFor } = await reminders();
    Object.assign(notifications, { permissionState: state, grantsPermission: grants });
    // Sets the baseline. Without it the next look would be the first, which cannot tell new work
    // from old and so would not ask.
    await waitFor({});
    await waitFor({ queuedCalls: 1 });
    // Calls rise again from 1 to 2, which would be another occasion to ask; the expected count of
    // at most 1 shows that the question is not repeated.
    await waitFor({ queuedCalls: 2 });

    expect(notifications.permissionRequests).toBe(requests);
    expect([...notifications.scheduled.keys()]).toEqual(scheduled);
    expect(await jobReminders.reminderPermission()).toBe(permission);
  });

  it('is not asked at the first look, when work is already waiting, nor while work only leaves', async () => {
    const { notifications, waitFor } = await reminders();
    notifications.permissionState = 'prompt';
    // Nothing was observed before, so these counts are taken as left by a former run, not as just
    // made.
    await waitFor({ pendingJobs: 1, queuedCalls: 2 });
    await waitFor({ pendingJobs: 1, queuedCalls: 1 });
    // A job sent hands its photos over: they were made before, so nothing new is asked of him.
    await waitFor({ pendingPhotos: 3, queuedCalls: 1 });
    expect(notifications.permissionRequests).toBe(0);

    // Calls rise from 1 to 2 while no job leaves, so this counts as work just put aside. The
    // question is prompted by the call, yet the reminder scheduled is for the photos, which rank
    // higher.
    await waitFor({ pendingPhotos: 3, queuedCalls: 2 });
    expect(notifications.permissionRequests).toBe(1);
    expect([...notifications.scheduled.keys()]).toEqual([pendingImages]);
  });

  it('is asked once a run, however often work is put aside after a dismissed question', async () => {
    const { notifications, waitFor } = await reminders();
    notifications.permissionState = 'prompt';
    // Dismissed: the browser leaves the question open.
    notifications.requestPermission = async () => {
      // The replacement has to keep the count itself, since the fake's own method no longer runs.
      notifications.permissionRequests += 1;
      return false;
    };
    await waitFor({});
    // Each pass raises the count by one while the state stays `prompt`, so only the reminders' own
    // memory of having asked prevents three questions.
    for (let calls = 1; calls <= 3; calls += 1) await waitFor({ queuedCalls: calls });
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.scheduled.size).toBe(0);
  });

  it('is asked again when the technician asks for reminders himself, and the one due follows', async () => {
    const { jobReminders, notifications, waitFor } = await reminders();
    notifications.permissionState = 'prompt';
    notifications.grantsPermission = false;
    await waitFor({});
    // Photos rise from 0 to 2 with no job leaving, so the first question is put here and refused.
    await waitFor({ pendingPhotos: 2 });
    expect(notifications.scheduled.size).toBe(0);

    // Reopens the question, as the refusal may have settled the state.
    notifications.permissionState = 'prompt';
    notifications.grantsPermission = true;
    // Goes straight to the browser, bypassing the once-a-run limit, and on a yes looks again. The
    // counts have not changed since the last look, but with the permission granted new work is no
    // longer required.
    await jobReminders.allowReminders();
    expect(notifications.permissionRequests).toBe(2);
    expect([...notifications.scheduled.keys()]).toEqual([pendingImages]);
  });
});

describe('the reminders of what the technician left on the phone', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // The back end is shared by the suite, so a fault left in place would break the sending in later
  // tests.
  afterEach(async () => {
    await backend.consoleApi('DELETE', 'faults');
  });

  /** A job of the technician's dealer, accepted by him, on the phone with its findings and photos. */
  async function acceptedJob(app: JobTestServices): Promise<string> {
    // Gives each new job a later time stamp than whatever the back end recorded before it.
    backend.advance(1000);
    const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEALER_A, tireCount: 1 });
    const { job } = (await response.json()) as { job: JobDocument };
    const sessionToken = app.services.userManager.getSessionToken();
    // Accepted directly at the back end, so the phone learns of it only through the retrieval that
    // follows; the findings are entered after that, on the stored job.
    await backend.call('emergencyRoadsideJobService', 'acceptJob', { sessionToken, jobId: job.id });
    await app.jobManager.retrieveJobs();
    await enterCompletion(app, job.id);
    return job.id;
  }

  const reminded = (app: JobTestServices) => [...app.platform.localNotifications.scheduled.keys()];

  async function completedOffline() {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    app.platform.networkInfo.set('none');
    // `QUEUED` confirms that the completion was kept on the phone instead of sent, which the tests
    // using this helper build on.
    expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('QUEUED');
    expect(reminded(app)).toEqual([pendingJobs]);
    app.platform.networkInfo.set('wifi');
    return { app, jobId };
  }

  it('remind of the photos of a job completed offline once the job is sent, until they have left', async () => {
    const { app } = await completedOffline();
    // Only the photo upload is dropped: the completion itself gets through, leaving photos as the
    // most pressing work.
    await backend.consoleApi('POST', 'faults', { action: 'submitJobImage', mode: 'drop' });

    await app.jobManager.sendPendingJobs();
    expect((await app.jobManager.countWaitingToSend()).pendingPhotos).toBeGreaterThan(0);
    expect(reminded(app)).toEqual([pendingImages]);

    await app.jobManager.sendPendingImages();
    // The fault is still in place, so this attempt fails too and the reminder must outlast it.
    expect(reminded(app)).toEqual([pendingImages]);

    await backend.consoleApi('DELETE', 'faults');
    await app.jobManager.sendPendingImages();
    expect(await app.jobManager.countWaitingToSend()).toEqual(NOTHING);
    expect(reminded(app)).toEqual([]);
  });

  it.each([
    ['the connection dropped', { mode: 'drop' }],
    ['answered HTTP 500', { mode: 'http500' }],
  ])('keep reminding of a completed job whose sending failed: %s', async (_case, fault) => {
    const { app, jobId } = await completedOffline();
    await backend.consoleApi('POST', 'faults', { action: 'startJobCompletionSubmission', ...fault });
    await app.jobManager.sendPendingJobs();
    // While the job stays `PENDING` it still counts as waiting, so its reminder is neither
    // cancelled nor replaced by the one for photos.
    expect((await app.storedJob(jobId))?.status).toBe('PENDING');
    expect(reminded(app)).toEqual([pendingJobs]);
  });

  it('remind of a step kept offline until the queue has sent it', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    await app.jobManager.remindOfWaitingWork();
    app.platform.networkInfo.set('none');
    await app.jobManager.enRouteToJob((await app.storedJob(jobId))!);
    // A look started by a queue change is not awaited by whoever changed the queue, so the result
    // is polled for here and after the queue is sent.
    await expect.poll(() => reminded(app)).toEqual([pendingCalls]);

    app.platform.networkInfo.set('wifi');
    await app.services.network.processRestQueue(app.services.userManager.getSessionToken() ?? undefined);
    expect(await app.jobManager.countWaitingToSend()).toEqual(NOTHING);
    await expect.poll(() => reminded(app)).toEqual([]);
  });

  it('asks the browser at the first work put aside after the login, not at the login', async () => {
    const app = await createJobTestServices(backend);
    const notifications = app.platform.localNotifications;
    notifications.permissionState = 'prompt';
    const jobId = await acceptedJob(app);
    app.services.events.emit('loginComplete');
    // The look set off by the login event runs unawaited. Overlapping looks share a run, so
    // awaiting this one makes sure the login's has finished before the questions are counted.
    await app.jobManager.remindOfWaitingWork();
    expect(notifications.permissionRequests).toBe(0);

    app.platform.networkInfo.set('none');
    // Waiting jobs go from 0 to 1 against the look made at login, which is what allows the
    // question. Once it is granted, the same look schedules the reminder.
    await app.jobManager.completeJob((await app.storedJob(jobId))!);
    expect(notifications.permissionRequests).toBe(1);
    expect(reminded(app)).toEqual([pendingJobs]);
  });
});
