/*
 * Checks how a finished job gets from the device to the back end, against a test back end started
 * once and shared by the tests here. The usual path is a job accepted on the back end, retrieved
 * to the device, given completion data and handed to `completeJob`; what could not be delivered
 * waits as PENDING for `sendPendingJobs`. Faults placed on the back end and a switched network
 * state produce the failures. Outcomes are read from the stored rows, the requests sent, the
 * events raised and the scheduled reminders. Tests create their own app, so device state does not
 * pass between them, while jobs on the back end do.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../../server/jobs/JobDocument';
import { MARCUS, startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { storeJob, fakeStoredJob } from '../testing/storedJobs';
import { createJobTestServices, jobManagerOf, type JobTestServices } from '../testing/createJobTestServices';
import { enterCompletion, PICTURE, storeTechInitiatedJob } from '../testing/completionFixtures';
import { DEALER_A, fakeFleet, fakeJob, fakeTire } from '../testing/retrievedJobs';
import type { JobDto } from './transferRecord';

const SERVICE = 'emergencyRoadsideJobService';
/**
 * The action that carries a completion: `fault` aims at it by default, and `submissions` picks its
 * requests out of the others the app sends.
 */
const SUBMISSION = 'startJobCompletionSubmission';
/**
 * What a date without a value goes as in the transfer record, where the receiver gets a text and
 * not null.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
const ISO_MILLISECONDS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// A fault that its test did not use up would otherwise strike the first matching call of the next
// test, because the back end is shared.
afterEach(async () => {
  await backend.consoleApi('DELETE', 'faults');
});

/**
 * Strikes one submission unless the rule says otherwise: `rule` is spread last, so it can replace
 * the action and the count too. With a count of 1 the first submission fails and a second pass
 * meets a back end that works again.
 */
const fault = (rule: Record<string, unknown>) =>
  backend.consoleApi('POST', 'faults', { action: SUBMISSION, count: 1, ...rule });

/** A job the dispatcher sends to the technician's dealer location, accepted by him and on the device. */
async function acceptedJob(app: JobTestServices, tireCount = 2): Promise<string> {
  backend.advance(1000);
  const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEALER_A, tireCount });
  const { job } = (await response.json()) as { job: JobDocument };
  const sessionToken = app.services.userManager.getSessionToken();
  // Accepting goes straight to the back end under the app's own session, so the job belongs to the
  // logged-in technician; the retrieval that follows is what brings it to the device. Both steps
  // need the network, so a test goes offline only after this helper has returned.
  await backend.call(SERVICE, 'acceptJob', { sessionToken, jobId: job.id });
  await app.jobManager.retrieveJobs();
  return job.id;
}

/** Counts the `jobCompleted` events the app raises from now on. */
function completions(app: JobTestServices): { count: number } {
  // An object and not a bare number, so the caller sees the increments the listener makes after
  // this function has returned.
  const counter = { count: 0 };
  app.services.events.on('jobCompleted', () => (counter.count += 1));
  return counter;
}

/**
 * Requests as they left the device, whether or not an answer came back: a submission whose reply
 * is dropped counts here as well.
 */
const submissions = (app: JobTestServices) =>
  app.http.sent(SUBMISSION) as { job: JobDto; clientKey: string }[];

/** The status of each photo of the job, with whether it holds a picture, by type. */
async function photoStates(app: JobTestServices, jobId: string) {
  // The picture itself is reduced to a 1 or 0 in the query and to a boolean below. Sorting by type
  // and then status lets a test list the expected rows without knowing the order they were stored
  // in. The job's identifier is passed twice because the embedded query takes two parameters.
  const rows = await app.rows(
    `SELECT i.imageType, i.status, i.imageData IS NOT NULL AS picture FROM JobImage i
       WHERE i.id IN (SELECT jobImageId FROM (${app.services.JOB_SQL.getJobImagesByJobId}))
       ORDER BY i.imageType, i.status`,
    [jobId, jobId],
  );
  return rows.map((row) => [row.imageType, row.status, row.picture === 1]);
}

// The record is built once and the cases below only read it, so they can run in any order or
// alone.
describe('the transfer record', () => {
  let record: JobDto;
  let addedTireId: string;

  beforeAll(async () => {
    const app = await createJobTestServices(backend, { user: null });
    await app.jobManager.processRetrievedJobs(
      [
        fakeJob({
          id: 'record-job',
          status: 'ACCEPTED',
          createDate: '2026-03-10T14:00:00.000Z',
          eta: '2026-03-10T15:00:00.000Z',
          enRouteDate: '2026-03-10T14:20:00.000Z',
          fleet: fakeFleet({ id: 'customer-7', fleetId: 'F-7' }),
          breakdownInformation: [
            fakeTire({ id: 'tire-a', wheelPosition: 'LF' }),
            fakeTire({ id: 'tire-b', wheelPosition: 'RF' }),
          ],
        }),
      ],
      new Date(app.platform.clock.now()),
    );
    // Adds a third tire to the two dispatched ones and leaves the work-order image without a
    // picture, which the image and tire cases below depend on. The identifier kept here is the one
    // the device gave the tire.
    [addedTireId] = (await enterCompletion(app, 'record-job', { addedTires: 1, workOrderPicture: false }))
      .addedTireIds as [string];
    // The job is read back after the completion data was entered, so the record is made from what
    // the store holds and not from an object in hand.
    record = await app.jobManager.createJobDto((await app.storedJob('record-job'))!);
  });

  const tires = (dto: JobDto) => dto.breakdownInformation;

  // Each row reads one part of the record and gives the value expected there. Whether a member was
  // left out is read with `in`, because `toEqual` takes a member holding undefined for one that is
  // not there; null, which is sent, has to be told apart from both.
  it.each<[string, (dto: JobDto) => unknown, unknown]>([
    ['a dispatched job keeps its identifier', (dto) => dto.id, 'record-job'],
    [
      'dates go as ISO-8601 UTC text with milliseconds, a missing one as the 1970 epoch',
      (dto) => [dto.createDate, dto.completeDate],
      ['2026-03-10T14:00:00.000Z', EPOCH],
    ],
    [
      'eta and enRouteDate, being set, are left out; arrivedDate, empty, goes as null',
      (dto) => ['eta' in dto, 'enRouteDate' in dto, dto.arrivedDate],
      [false, false, null],
    ],
    [
      'what the device keeps for itself is never sent',
      (dto) =>
        ['jobType', 'workOrderStatus', 'updateDate', 'asOfDate', 'dealer'].filter((name) => name in dto),
      [],
    ],
    [
      'plain fields go as stored, empty ones as null',
      (dto) => [dto.status, dto.subStatus, dto.workOrderNumber, dto.driverFirstName, dto.comment],
      ['ACCEPTED', '', 'WO-77', 'Darnell', null],
    ],
    [
      'the work-order image goes without a picture too, as metadata',
      (dto) => dto.workOrderImage,
      {
        imageType: 'WORKORDER',
        imageUrl: null,
        locationLatitude: null,
        locationLongitude: null,
        status: '',
        imageTimestamp: EPOCH,
        imageStatus: 'PENDING',
      },
    ],
    [
      "the fleet customer is named by its record's key on the device",
      (dto) => [dto.fleet?.fleetId, dto.fleet?.customerName, 'isDeleted' in (dto.fleet ?? {})],
      ['customer-7', 'Fleet F-7', false],
    ],
    [
      'stored tires keep their identifiers, an added one goes as "new" with its device identifier',
      (dto) =>
        tires(dto).map((tire) => [
          tire.id,
          tire.deviceId === addedTireId ? 'the added tire' : tire.deviceId,
          tire.isNew,
        ]),
      [
        ['tire-a', undefined, false],
        ['tire-b', undefined, false],
        ['new', 'the added tire', true],
      ],
    ],
    [
      'only photos with a picture are listed',
      (dto) => tires(dto).map((tire) => tire.offTireDetails.tireImages.map((image) => image.imageType)),
      [['OFFTIRE'], ['OFFTIRE'], ['OFFTIRE']],
    ],
    [
      'a photo carries where and when it was taken, never the picture',
      (dto) => {
        const image = tires(dto)[0]!.offTireDetails.tireImages[0]!;
        // The time the photo was taken is checked for its form only, since the fixture and not
        // this test sets it. The latitude travels as text.
        return ['imageData' in image, ISO_MILLISECONDS.test(image.imageTimestamp), image.locationLatitude];
      },
      [false, true, '34.0007'],
    ],
    [
      "a tire's status, its job and the identifiers of its child records stay on the device",
      (dto) => {
        const [tire] = tires(dto) as [JobDto['breakdownInformation'][number]];
        // The check for a child comes first because `in` throws on null or undefined; a tire
        // without one of these records gives false as well.
        const children = [tire.offTireDetails, tire.fittedTireDetails, tire.vehicleDetails];
        return ['status' in tire, 'job' in tire, children.map((child) => !!child && 'id' in child)];
      },
      [false, false, [false, false, false]],
    ],
  ])('%s', (_case, read, expected) => {
    expect(read(record)).toEqual(expected);
  });
});

describe('completeJob', () => {
  // Sets up the condition a completion meets. It may return a job manager of its own, built with
  // other settings, which the test then uses in place of the app's.
  type Arrangement = (app: JobTestServices) => Promise<JobTestServices['jobManager'] | void>;
  // After the title and the arrangement come the result of `completeJob` (or the message it
  // rejects with), the status stored afterwards and the number of submissions that left the
  // device. The number separates cases that look alike: offline and a lost reply both end QUEUED
  // and PENDING, but with 0 and 1 requests sent.
  it.each<[string, Arrangement, string | { rejects: string }, string, number]>([
    ['accepted by the back end: SENT', async () => undefined, 'SENT', 'COMPLETED', 1],
    [
      'offline: QUEUED, nothing sent',
      async (app) => app.platform.networkInfo.set('none'),
      'QUEUED',
      'PENDING',
      0,
    ],
    [
      'connected with the service known out of reach: QUEUED at once, nothing sent',
      async (app) => {
        // The failed session check is what teaches the network service that the back end is out of
        // reach, although the device is connected. It uses up the one fault and its rejection is
        // expected, so it is swallowed; the completion that follows is then queued without a
        // request.
        await backend.consoleApi('POST', 'faults', { action: 'sessionCheck', mode: 'http500', count: 1 });
        await app.services.network
          .rest('authenticationService', 'sessionCheck', { sessionToken: 'any' })
          .catch(() => undefined);
      },
      'QUEUED',
      'PENDING',
      0,
    ],
    [
      'the reply lost on the way: QUEUED, to be sent again',
      async () => void (await fault({ mode: 'dropReply' })),
      'QUEUED',
      'PENDING',
      1,
    ],
    [
      'no answer within the time-out: QUEUED',
      async (app) => {
        // The answer is held back 1500 ms while this manager waits only 100, so the time-out comes
        // first. The request did go out, hence one submission sent.
        await fault({ mode: 'delay', delayMs: 1500 });
        const settings = { ...app.services.jobManagerDependencies.settings, submissionTimeout: 100 };
        return jobManagerOf(app, { settings });
      },
      'QUEUED',
      'PENDING',
      1,
    ],
    [
      'refused by the back end: rejects with its description, the job stays ACCEPTED',
      async () => void (await fault({ mode: 'refusal', errorDescription: 'Work order unknown' })),
      { rejects: 'Work order unknown' },
      'ACCEPTED',
      1,
    ],
  ])('%s', async (_case, arrange, outcome, status, sent) => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    await enterCompletion(app, jobId);
    // Counting starts before the completion, because events raised earlier are not seen.
    const raised = completions(app);
    // Arranged only now, since accepting, retrieving and entering the data need a network and a
    // back end that work.
    const jobManager = (await arrange(app)) ?? app.jobManager;

    // Not awaited here: the promise is either awaited for its result or handed to `rejects`,
    // depending on the row.
    const completing = jobManager.completeJob((await app.storedJob(jobId))!);
    if (typeof outcome === 'string') expect(await completing).toBe(outcome);
    else await expect(completing).rejects.toThrow(outcome.rejects);
    expect((await app.storedJob(jobId))?.status).toBe(status);
    expect(submissions(app)).toHaveLength(sent);
    expect(raised.count).toBe(outcome === 'SENT' ? 1 : 0);
    // Reminder 1 stands for a completion still to be sent, reminder 2 for photos still to be
    // uploaded. A PENDING job has just the first, a SENT one just the second, and a refused one
    // neither, as it is back with the technician.
    const reminded = [...app.platform.localNotifications.scheduled.keys()];
    expect(reminded).toEqual(status === 'PENDING' ? [1] : outcome === 'SENT' ? [2] : []);
  });

  it.each([
    ['sets the completion time to now', false, 'now'],
    ['keeps the stored completion time in demonstration mode', true, 'stored'],
  ])('completes a test job on the device alone and %s', async (_case, demoDowntimeMode, kept) => {
    const app = await createJobTestServices(backend, { config: { demoDowntimeMode } });
    const { dataModel } = app.services;
    // One hour before now, cut to whole seconds, so the stored time cannot be mistaken for the
    // present one. A clock at 1,700,000,000,789 gives 1,699,996,400,000.
    const stored = new Date(Math.floor(app.platform.clock.now() / 1000) * 1000 - 3_600_000);
    const job = fakeStoredJob(dataModel.Job, app.platform.clock, { jobType: 'TEST', status: 'ACCEPTED' });
    job.completeDate = stored;
    await storeJob(app.dataStore, job);
    const raised = completions(app);

    expect(await app.jobManager.completeJob(job)).toBe('COMPLETED_LOCALLY');
    const saved = (await app.storedJob(job.id))!;
    // Cut to whole seconds for the comparison, in the same way as the earlier time above.
    const now = Math.floor(app.platform.clock.now() / 1000) * 1000;
    expect([saved.status, saved.completeDate?.getTime()]).toEqual([
      'COMPLETED',
      kept === 'now' ? now : stored.getTime(),
    ]);
    // Only submissions are filtered out of the actions, because the app may have made other calls.
    // No event is raised either: a completion on the device alone is not a delivery.
    expect([app.http.actions.filter((action) => action === SUBMISSION), raised.count]).toEqual([[], 0]);
  });

  it("puts the back end's answer in place of the device's copies and hands the photos to the upload", async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    // Noted before a tire is added, so the list holds the dispatched tires only and can be set
    // against the final one.
    const storedTireIds = (
      await app.jobManager.getBreakdownInformation(jobId, app.dataStore.createSession())
    ).map((tire) => tire.id);
    const [addedId] = (await enterCompletion(app, jobId, { addedTires: 1 })).addedTireIds as [string];
    // Has to be read before the completion: afterwards the device's row for the added tire is
    // gone, and with it the way from its identifier to the photo. The condition on the picture
    // leaves out the close-up, which has none.
    const [addedFile] = (
      await app.rows(
        `SELECT i.imageUrl FROM JobImage i JOIN TireDetails t ON t.offTireDetails = i.offTireDetails
           WHERE t.id = ? AND i.imageData IS NOT NULL`,
        [addedId],
      )
    ).map((row) => String(row.imageUrl));

    expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('SENT');

    const held = backend.backend.context.jobs.findById(jobId)!;
    // The back end gives the tire an identifier of its own; `deviceId` is the one link back to the
    // row the device made.
    const returned = held.breakdownInformation.find((tire) => tire.deviceId === addedId)!;
    expect([held.status, held.workOrderNumber, returned.source]).toEqual(['COMPLETED', 'WO-77', 'TECH']);
    const session = app.dataStore.createSession();
    const tires = await app.jobManager.getBreakdownInformation(jobId, session);
    // The dispatched tires keep their places and the returned tire follows under the back end's
    // identifier. Together with the count of 0 below, this shows that the device's copy was
    // replaced and not doubled.
    expect(tires.map((tire) => tire.id)).toEqual([...storedTireIds, returned.id]);
    expect(await app.count('TireDetails', 'id = ?', [addedId])).toBe(0);
    // The close-up without picture was not sent: the returned tire has none, and the merge needs none.
    const photos = await app.jobManager.getOffTireImages(tires[2]!.offTireDetails!.id, session);
    // The picture and its file come from the device's photo, now attached to the returned tire and
    // marked PENDING for the upload.
    expect(photos.map((image) => [image.imageType, image.imageData, image.imageUrl, image.status])).toEqual([
      ['OFFTIRE', PICTURE, addedFile, 'PENDING'],
    ]);
    // The photo file the added tire's photo was taken into stays: the returned tire's photo shows it.
    expect(app.platform.fileStore.files.has(addedFile!.slice('/data/'.length))).toBe(true);
    // Six rows: a close-up and an off-tire photo for each of the two dispatched tires, one
    // off-tire photo for the added tire, and the work order. Photos without a picture keep the
    // empty status, as there is nothing to upload for them.
    expect(await photoStates(app, jobId)).toEqual([
      ['CLOSEUP', '', false],
      ['CLOSEUP', '', false],
      ['OFFTIRE', 'PENDING', true],
      ['OFFTIRE', 'PENDING', true],
      ['OFFTIRE', 'PENDING', true],
      ['WORKORDER', 'PENDING', true],
    ]);
  });
});

describe('a completion behind calls still queued', () => {
  it('waits for them, online or not, so that the back end takes the ETA before the job is closed', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    await enterCompletion(app, jobId);
    // Offline just long enough for the ETA call to be kept. Once the network is back, that call
    // alone is the reason the completion has to wait.
    app.platform.networkInfo.set('none');
    const job = (await app.storedJob(jobId))!;
    expect((await app.jobManager.updateEta(job, 20))?.responseStatus).toBe('QUEUED');
    app.platform.networkInfo.set('wifi');

    expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('QUEUED');
    // A pass made while the ETA call is still kept must hold the job back too, not only the first
    // attempt.
    await app.jobManager.sendPendingJobs();
    expect(submissions(app)).toHaveLength(0);

    // Delivers the kept ETA call, after which the next pass is free to send the completion. The
    // token is null without a session, and the parameter takes undefined instead.
    await app.services.network.processRestQueue(app.services.userManager.getSessionToken() ?? undefined);
    await app.jobManager.sendPendingJobs();
    expect(submissions(app)).toHaveLength(1);
    const stored = (await (await backend.consoleApi('GET', `jobs/${jobId}`)).json()) as { job: JobDocument };
    // `updateEta` changed the job in hand as well, so `job.eta` is already the ETA moved by 20
    // minutes. Finding it on a COMPLETED job shows that both calls arrived.
    expect([stored.job.status, stored.job.eta]).toEqual(['COMPLETED', job.eta!.toISOString()]);
  });

  it("is not held up by another job's call that the back end keeps failing", async () => {
    const app = await createJobTestServices(backend);
    // Two jobs of the same technician: the first gets a call that stays in the queue, the second
    // is completed behind it.
    const [stuck, done] = [await acceptedJob(app), await acceptedJob(app)];
    await enterCompletion(app, done);
    app.platform.networkInfo.set('none');
    await app.jobManager.updateEta((await app.storedJob(stuck))!, 20);
    app.platform.networkInfo.set('wifi');
    // The service answers, failing this one call (an HTTP failure would tell it out of reach).
    await backend.consoleApi('POST', 'faults', {
      action: 'updateEta',
      mode: 'refusal',
      responseStatus: 'SERVER_ERROR',
      errorDescription: 'The ETA desk is down',
    });
    await app.services.network
      .processRestQueue(app.services.userManager.getSessionToken() ?? undefined)
      .catch(() => undefined);
    // Makes sure the ETA call of the other job is really still kept; with an empty queue the SENT
    // below would prove nothing.
    expect(await app.count('QueuedRestCall')).toBe(1);

    expect(await app.jobManager.completeJob((await app.storedJob(done))!)).toBe('SENT');
  });
});

describe('sendPendingJobs', () => {
  it('sends a job completed offline once the device is online, as PENDING, and ends its reminder', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    await enterCompletion(app, jobId);
    app.platform.networkInfo.set('none');
    expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('QUEUED');
    // Started after the queued completion, so the one event counted belongs to the pass that
    // delivers the job.
    const raised = completions(app);

    app.platform.networkInfo.set('wifi');
    await app.jobManager.sendPendingJobs();
    // The record carries the status the device holds while sending; the stored job becomes
    // COMPLETED only through the back end's answer.
    expect(submissions(app).map((body) => body.job.status)).toEqual(['PENDING']);
    expect((await app.storedJob(jobId))?.status).toBe('COMPLETED');
    expect(raised.count).toBe(1);
    expect(app.platform.localNotifications.scheduled.has(1)).toBe(false);
  });

  it('sends a technician-initiated job whose reply was lost once, under the same client key, whoever is logged in', async () => {
    const app = await createJobTestServices(backend);
    const local = await storeTechInitiatedJob(app);
    const { addedTireIds } = await enterCompletion(app, local.id, { addedTires: 2 });
    // The back end takes the first submission and only its answer is lost, so the device must send
    // again something the back end already has.
    await fault({ mode: 'dropReply' });
    expect(await app.jobManager.completeJob((await app.storedJob(local.id))!)).toBe('QUEUED');

    // Another technician is logged in for the second pass, which must still deliver the job the
    // first one left waiting.
    await app.switchUser(MARCUS);
    await app.jobManager.sendPendingJobs();

    const [first, resent] = submissions(app);
    // A job made on the device has no identifier the back end knows, so it goes as null. The
    // tires' device identifiers and the client key are what tie the two submissions together.
    expect(first?.job.id).toBeNull();
    expect(first?.job.breakdownInformation.map((tire) => [tire.id, tire.deviceId])).toEqual(
      addedTireIds.map((id) => ['new', id]),
    );
    // A local customer: the empty customer record made with the job, named by its key.
    expect(first?.job.fleet).toMatchObject({ fleetId: local.fleet!.id, customerName: null });
    expect(resent?.clientKey).toBe(first?.clientKey);
    // The new job is looked up by its tires' device identifiers, as its own identifier was given
    // by the back end. Finding exactly one shows that the second submission did not create
    // another.
    const created = backend.backend.context.jobs
      .list()
      .filter((job) => job.breakdownInformation.some((tire) => addedTireIds.includes(tire.deviceId ?? '')));
    expect(created).toHaveLength(1);
    const [held] = created as [JobDocument];
    expect(held.breakdownInformation.map((tire) => tire.deviceId)).toEqual(addedTireIds);

    // The job moves to the identifier the back end gave it: the local record goes, and the
    // work-order picture is carried over to the new one. The local job's tires must be gone as
    // well, which the count at the end checks.
    expect(await app.storedJob(local.id)).toBeNull();
    const stored = (await app.storedJob(held.id))!;
    expect([stored.eventId, stored.status, stored.workOrderImage?.imageData]).toEqual([
      held.eventId,
      'COMPLETED',
      PICTURE,
    ]);
    const session = app.dataStore.createSession();
    const tires = await app.jobManager.getBreakdownInformation(held.id, session);
    expect(tires.map((tire) => tire.id)).toEqual(held.breakdownInformation.map((tire) => tire.id));
    const photos = await app.jobManager.getOffTireImages(tires[0]!.offTireDetails!.id, session);
    expect(photos.map((image) => [image.imageType, image.imageData])).toEqual([['OFFTIRE', PICTURE]]);
    expect(await app.count('TireDetails', 'job = ?', [local.id])).toBe(0);
  });

  it('leaves no copy of an added tire behind when a retrieval brings the job before it is sent again', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app, 1);
    const [addedId] = (await enterCompletion(app, jobId, { addedTires: 1 })).addedTireIds as [string];
    await fault({ mode: 'dropReply' });
    backend.advance(1000);
    expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('QUEUED');

    // The back end had taken the completion, so the retrieval already brings the job as COMPLETED
    // with the returned tire while the device may still hold its own copy. The pass that follows
    // has to leave just the back end's tires.
    await app.jobManager.retrieveJobs();
    expect((await app.storedJob(jobId))?.status).toBe('COMPLETED');
    await app.jobManager.sendPendingJobs();
    const held = backend.backend.context.jobs.findById(jobId)!;
    const tires = await app.jobManager.getBreakdownInformation(jobId, app.dataStore.createSession());
    expect(tires.map((tire) => tire.id)).toEqual(held.breakdownInformation.map((tire) => tire.id));
    expect(await app.count('TireDetails', 'id = ?', [addedId])).toBe(0);
    // With one dispatched tire, the second in the list is the returned form of the added one.
    const [, returned] = tires;
    const photos = await app.jobManager.getOffTireImages(
      returned!.offTireDetails!.id,
      app.dataStore.createSession(),
    );
    expect(photos.map((image) => [image.imageType, image.imageData])).toEqual([['OFFTIRE', PICTURE]]);
    // Stored image paths begin with '/data/' while the file store's keys do not, so the prefix is
    // cut off before the lookup.
    expect(app.platform.fileStore.files.has(photos[0]!.imageUrl!.slice('/data/'.length))).toBe(true);
  });

  it.each([
    [
      'expires it',
      (jobId: string) => backend.consoleApi('POST', `jobs/${jobId}/status`, { status: 'EXPIRED' }),
    ],
    ['retracts it', (jobId: string) => backend.consoleApi('POST', `jobs/${jobId}/retract`)],
  ])(
    'keeps a job completed offline, with what was entered, when the dispatcher %s before it is sent',
    async (_case, change) => {
      const app = await createJobTestServices(backend);
      const jobId = await acceptedJob(app);
      await enterCompletion(app, jobId);
      app.platform.networkInfo.set('none');
      expect(await app.jobManager.completeJob((await app.storedJob(jobId))!)).toBe('QUEUED');
      const entered = (await app.storedJob(jobId))!.workOrderNumber;
      // Guards the comparison at the end, which two empty work-order numbers would pass as well.
      expect(entered).toBeTruthy();

      await change(jobId);
      app.platform.networkInfo.set('wifi');
      await app.jobManager.retrieveJobs(true);
      const kept = await app.storedJob(jobId);
      // The local PENDING outweighs what the dispatcher did meanwhile; taking over the back end's
      // state here would lose the technician's entries before they were sent.
      expect(kept?.status).toBe('PENDING');
      expect(kept?.workOrderNumber).toBe(entered);
    },
  );

  it('goes on past a job the back end refuses, which stays PENDING for the next pass', async () => {
    const app = await createJobTestServices(backend);
    const jobIds = [await acceptedJob(app, 1), await acceptedJob(app, 1)];
    app.platform.networkInfo.set('none');
    for (const jobId of jobIds) {
      await enterCompletion(app, jobId);
      await app.jobManager.completeJob((await app.storedJob(jobId))!);
    }
    app.platform.networkInfo.set('wifi');
    // Counts for one submission only, so the pass refuses whichever job it sends first and can
    // deliver the other.
    await fault({ mode: 'refusal', errorDescription: 'Not today' });

    await app.jobManager.sendPendingJobs();
    const statuses = await Promise.all(jobIds.map(async (jobId) => (await app.storedJob(jobId))?.status));
    // Sorted because the order in which the pass takes the jobs is not fixed here: one of each
    // status is right whichever job was refused.
    expect(statuses.sort()).toEqual(['COMPLETED', 'PENDING']);
    expect(
      app.platform.console.lines.some((line) => line.line.includes('Error occurred sending pending jobs: ')),
    ).toBe(true);

    // The fault is used up, so the job left PENDING goes through without any new action by the
    // technician.
    await app.jobManager.sendPendingJobs();
    expect(await Promise.all(jobIds.map(async (jobId) => (await app.storedJob(jobId))?.status))).toEqual([
      'COMPLETED',
      'COMPLETED',
    ]);
  });

  it('is never kept from sending by a pass that failed, nor by a reminder that cannot be cancelled', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app);
    await enterCompletion(app, jobId);
    app.platform.networkInfo.set('none');
    await app.jobManager.completeJob((await app.storedJob(jobId))!);
    app.platform.networkInfo.set('wifi');
    app.platform.localNotifications.failures.cancel = new Error('Notification service gone');
    // The store fails the pass's first read, as a full disk would.
    const { dataStore } = app.services;
    let reads = 0;
    // The real store serves as prototype, so everything but `getByQuery` is inherited. The counter
    // makes the first read reject and passes later ones on to the real store.
    const failingOnce = Object.assign(Object.create(dataStore) as typeof dataStore, {
      getByQuery: (...args: Parameters<typeof dataStore.getByQuery>) =>
        (reads += 1) === 1 ? Promise.reject(new Error('disk I/O error')) : dataStore.getByQuery(...args),
    });
    const jobManager = jobManagerOf(app, { dataStore: failingOnce });

    // Both passes run on the same manager on purpose: if a failed pass left it marked as busy, the
    // second would never send. The second also meets the reminder that cannot be cancelled and
    // must complete the job all the same.
    await expect(jobManager.sendPendingJobs()).rejects.toThrow('disk I/O error');
    await jobManager.sendPendingJobs();
    expect((await app.storedJob(jobId))?.status).toBe('COMPLETED');
  });
});

describe('setImagesToPending', () => {
  it('is done at once for a job without any image, and reminds of nothing', async () => {
    const app = await createJobTestServices(backend);
    // Stored directly, without a retrieval or entered completion data, so the job has no image
    // records to hand over.
    const job = await storeJob(app.dataStore, fakeStoredJob(app.services.dataModel.Job, app.platform.clock));
    await expect(app.jobManager.setImagesToPending(job.id)).resolves.toBeUndefined();
    expect(app.platform.localNotifications.scheduled.size).toBe(0);
  });

  it('hands over the work-order image whatever it holds, and tire photos only with a picture', async () => {
    const app = await createJobTestServices(backend);
    const jobId = await acceptedJob(app, 1);
    await enterCompletion(app, jobId, { workOrderPicture: false });
    await app.jobManager.setImagesToPending(jobId);
    // The work order becomes PENDING even without a picture, while the close-up without one keeps
    // its empty status. One dispatched tire gives the two tire rows.
    expect(await photoStates(app, jobId)).toEqual([
      ['CLOSEUP', '', false],
      ['OFFTIRE', 'PENDING', true],
      ['WORKORDER', 'PENDING', false],
    ]);
    // The same upload reminder that a delivered completion leaves behind, here set by the handover
    // alone.
    expect([...app.platform.localNotifications.scheduled.keys()]).toEqual([2]);
  });
});
