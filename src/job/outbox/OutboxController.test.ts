/*
 * Follows work done offline from the phone's store through the outbox to the back end, checking
 * both ends. One back end serves all the tests, while each test creates its own phone, accepts
 * jobs while online, cuts the network, works, and then opens the outbox. Helpers bring the phone
 * back online or tap "Send now", waiting for running sends so that the states and attempts read
 * afterwards are settled. Faults set on the back end decide whether an item leaves, fails, is
 * refused or stops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../../server/jobs/JobDocument';
import { MARCUS, startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { JOB_SERVICE } from '../manager/JobActions';
import { enterCompletion } from '../testing/completionFixtures';
import { DEALER_A } from '../testing/retrievedJobs';
import { createJobScreenTestServices, type JobScreenTestServices } from '../testing/jobScreenTestServices';
import { onOutboxChanged } from './outboxActivity';
import type { OutboxController } from './OutboxController';

let backend: TestBackend;
/**
 * Replaced by each test with a new phone; the helpers below read it, so a test must assign it
 * before calling them.
 */
let app: JobScreenTestServices;
let outbox: OutboxController | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The back end outlives the test, so whatever could still send to it is stopped and the faults are
// cleared; otherwise one test's leftovers could change the next one's result. The optional calls
// cover a test that failed before it had a phone or an outbox.
afterEach(async () => {
  outbox?.destroy();
  outbox = undefined;
  app?.services.jobSynchronizationRunner.stop();
  app?.services.queuedCallSender.stop();
  await backend.consoleApi('DELETE', 'faults');
});

/** A job the dispatcher sends to the technician's location, accepted by him and on the phone. */
async function acceptedJob(tireCount = 1): Promise<JobDocument> {
  // Moves the back end's clock on by a second, so that jobs made in a row do not share a time.
  backend.advance(1000);
  const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEALER_A, tireCount });
  const { job } = (await response.json()) as { job: JobDocument };
  const sessionToken = app.services.userManager.getSessionToken();
  // Accepted straight at the back end under the phone's session, then retrieved. The phone thus
  // holds the job as accepted without having made a call that could turn up in the outbox.
  await backend.call(JOB_SERVICE, 'acceptJob', { sessionToken, jobId: job.id });
  await app.jobManager.retrieveJobs();
  return job;
}

/**
 * Reads the job anew, because each step changes the stored record and the next must start from
 * that. The `!` is not checked at run time: a job no longer stored comes back as undefined.
 */
const stored = async (jobId: string) => (await app.storedJob(jobId))!;

/** Back online: the sending that follows has ended and the outbox has read what is left. */
async function backOnline(controller: OutboxController): Promise<void> {
  // The order matters: going online starts a sending by itself, which is waited for before the
  // queued calls are sent, and only then is the list read. That first sending counts as an attempt
  // in the tests below.
  app.platform.networkInfo.set('wifi');
  await app.services.jobSynchronizationRunner.whenIdle();
  await app.services.queuedCallSender.send();
  await controller.refresh();
}

/** "Send now" as the screen offers it: not while a sending runs, so one is waited for first. */
async function tapSendNow(controller: OutboxController): Promise<void> {
  await app.services.jobSynchronizationRunner.whenIdle();
  await controller.refresh();
  await controller.sendNow();
}

/** Each group as "event: kind state, …", the kinds in the order the outbox lists them. */
const listed = (controller: OutboxController) =>
  controller.groups.map(
    (group) => `${group.eventId}: ${group.items.map((item) => `${item.kind} ${item.state}`).join(', ')}`,
  );

/**
 * What the back end holds, by job identifier, to compare with the phone's own record. Within this
 * module the name hides the global `console`.
 */
const console = async () => {
  const overview = (await (await backend.consoleApi('GET', 'overview')).json()) as {
    jobs: { id: string; eta: string; subStatus: string }[];
  };
  return new Map(overview.jobs.map((job) => [job.id, job]));
};

/**
 * Offline: the ETA of the first job moved 15 minutes, en route on the first two, the third completed
 * with a photo of its tire and of the work order.
 */
async function workDoneOffline() {
  app = await createJobScreenTestServices(backend);
  const jobs = [await acceptedJob(), await acceptedJob(), await acceptedJob()];
  const [first, second, third] = jobs as [JobDocument, JobDocument, JobDocument];
  // The network goes only after all three jobs are accepted and retrieved, since both need the
  // back end.
  app.platform.networkInfo.set('none');
  await app.jobManager.updateEta(await stored(first.id), 15);
  // The clock moves between the steps so that each has its own time; the tests expect the work
  // listed in the order it was made.
  app.platform.clock.advance(1000);
  await app.jobManager.enRouteToJob(await stored(first.id));
  app.platform.clock.advance(1000);
  await app.jobManager.enRouteToJob(await stored(second.id));
  app.platform.clock.advance(1000);
  await enterCompletion(app, third.id);
  await app.jobManager.completeJob(await stored(third.id));
  // Read back from the phone after the move, this is the ETA the outbox has to name and the back
  // end has to end up with.
  const eta = (await stored(first.id)).eta!.toISOString();
  return { first, second, third, eta };
}

describe('the outbox', () => {
  it('lists the work done offline by job, in the order made, each item waiting, and says why it cannot send', async () => {
    const { first, second, third, eta } = await workDoneOffline();
    outbox = await app.openOutbox();

    expect(listed(outbox)).toEqual([
      `${first.eventId}: call waiting, call waiting`,
      `${second.eventId}: call waiting`,
      `${third.eventId}: job waiting, photo waitingForJob, photo waitingForJob`,
    ]);
    // Two calls for the first job, one for the second, and a job with two photos for the third: 2
    // + 1 + 3 = 6.
    expect(outbox.count).toBe(6);
    expect(outbox.groups[0]?.customerName).toBe(first.fleet?.customerName);
    expect(outbox.groups[0]?.items.map((item) => [item.titleKey, item.titleTokens])).toEqual([
      ['job.outbox.etaItem', { eta }],
      ['job.outbox.enRouteItem', {}],
    ]);
    expect(outbox.groups[2]?.items.map((item) => item.titleKey)).toEqual([
      'job.outbox.completedJobItem',
      'job.outbox.tirePhotoItem',
      'job.outbox.workOrderPhotoItem',
    ]);
    expect(outbox.online).toBe(false);
    expect(outbox.sendNowUnavailableKey).toBe('job.outbox.offlineReason');

    // Offline, a tap on "Send now" sends nothing.
    const before = app.http.requests.length;
    // The button's reason alone would not prove this, so the method is called directly and the
    // requests are counted before and after.
    await outbox.sendNow();
    expect(app.http.requests.length).toBe(before);
    expect(outbox.count).toBe(6);
  });

  it('with 30 % of the calls failing, Send now drains it as the items leave, failed ones with their attempts, each change reaching the back end once', async () => {
    const { first, second, third, eta } = await workDoneOffline();
    outbox = await app.openOutbox();
    const busy = {
      mode: 'refusal',
      responseStatus: 'SERVER_ERROR',
      errorDescription: 'The dispatch system is busy',
    };
    // The first ETA sent fails for certain, then three calls in ten of the job service at random.
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', count: 1, ...busy });
    // The random fault alone could by chance spare every call, leaving no failure to check. The
    // counted fault on `updateEta` guarantees one.
    await backend.consoleApi('POST', 'faults', { action: '*', service: JOB_SERVICE, fraction: 0.3, ...busy });
    // What the screen shows after every change it is told of, without being asked to read again.
    const seen: {
      count: number;
      failures: { attempts: number; reason: string | null; reasonKey: string | null }[];
    }[] = [];
    // One snapshot of the screen: how many items are left, and the attempts and reasons of those
    // that have failed at least once.
    const record = () =>
      seen.push({
        count: outbox!.count,
        failures: outbox!.groups.flatMap((group) =>
          group.items
            .filter((item) => item.attempts > 0)
            .map(({ attempts, reason, reasonKey }) => ({ attempts, reason, reasonKey })),
        ),
      });
    // The snapshot waits for a later turn of the event loop, so that the outbox, told of the same
    // change, can update its list first.
    const stopRecording = onOutboxChanged(app.services, () => setTimeout(record, 0));
    await backOnline(outbox);

    // The limit keeps a list that never empties from looping forever; the count check below then
    // fails. A call stops after ten failures, and one hit only by the random fault fails ten times
    // running with a chance of 0.3^10, about 6 in a million.
    for (let tap = 0; tap < 25 && outbox.count > 0; tap += 1) await tapSendNow(outbox);

    stopRecording();
    expect(outbox.count).toBe(0);
    expect(outbox.groups).toEqual([]);
    const counts = seen.map((moment) => moment.count);
    // A count strictly between 0 and 6 shows that the list shrank while items were leaving, not in
    // one step at the end.
    expect(counts.some((count) => count > 0 && count < 6)).toBe(true);
    // Each failure is turned into one text below. `join` writes null as nothing, so the leading
    // comma in the expected text means that no reason from the back end is shown, only the key.
    const failures = seen.flatMap((moment) => moment.failures);
    expect(failures.length).toBeGreaterThan(0);
    // The service's failure is told in the technician's words; its own text stays in the log.
    expect(new Set(failures.map(({ reason, reasonKey }) => [reason, reasonKey].join()))).toEqual(
      new Set([',job.outbox.serviceDidNotAnswer']),
    );
    expect(app.logLines('warn').join('\n')).toContain('The dispatch system is busy');
    await backend.consoleApi('DELETE', 'faults');
    const jobs = await console();
    expect(jobs.get(first.id)).toMatchObject({ eta, subStatus: 'ENROUTE' });
    expect(jobs.get(second.id)).toMatchObject({ subStatus: 'ENROUTE' });
    const { submissions } = (await (await backend.consoleApi('GET', 'submissions')).json()) as {
      submissions: { id: string; images: unknown[] }[];
    };
    // The array must hold exactly one entry, so a completion submitted twice would fail here. Its
    // two images are the tire's photo and the work order's.
    expect(submissions.filter((submission) => submission.id === third.id)).toEqual([
      expect.objectContaining({ images: [expect.anything(), expect.anything()] }),
    ]);
  });

  it('keeps a call the back end refuses listed as refused, with what to do, until the technician removes it and the step is put back', async () => {
    app = await createJobScreenTestServices(backend);
    const job = await acceptedJob();
    app.platform.networkInfo.set('none');
    await app.jobManager.enRouteToJob(await stored(job.id));
    const marcus = (await (await backend.consoleApi('GET', 'overview')).json()) as {
      technicians: { id: string; email: string }[];
    };
    const marcusId = marcus.technicians.find((technician) => technician.email === MARCUS)!.id;
    // The job goes to another technician while the en-route call still waits on the phone, so the
    // call is refused as soon as it is sent.
    await backend.consoleApi('POST', `jobs/${job.id}/reassign`, { userId: marcusId });
    outbox = await app.openOutbox();
    await backOnline(outbox);

    const [refused] = outbox.groups.flatMap((group) => group.items);
    expect(refused).toMatchObject({
      kind: 'call',
      state: 'refused',
      reason: 'This job is assigned to Marcus Reyes and is not available to you at this time',
      attempts: 1,
      adviceKey: 'job.outbox.refusedCallAdvice',
      actions: ['callNorvia', 'remove'],
    });
    // Sending again leaves it where it is.
    const before = app.http.sent('updateSubStatus').length;
    await tapSendNow(outbox);
    // A refused call is not sent again by "Send now", so the number of requests stays the same and
    // the item remains.
    expect(app.http.sent('updateSubStatus').length).toBe(before);
    expect(outbox.count).toBe(1);

    outbox.callNorvia();
    expect(app.openedLinks).toEqual([app.services.ENV.norviaLink]);
    // Declining the question must leave both the item and the stored step as they are.
    app.platform.dialogs.confirmAnswers.push(false);
    await outbox.remove(refused!);
    expect(outbox.count).toBe(1);
    expect((await stored(job.id)).subStatus).toBe('ENROUTE');
    // No answer is queued this time: the removal relies on the test dialogs confirming by default.
    await outbox.remove(refused!);
    expect(outbox.count).toBe(0);
    // The phone no longer shows a step the back end never took, and says so.
    expect(await app.storedJob(job.id)).toMatchObject({ subStatus: '' });
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: 'toast',
      message: await app.text('job.outbox.putBackInfo'),
    });
  });

  it.each(['oldest first', 'newest first'])(
    'puts back two refused ETA moves removed %s, so the next move starts from the ETA the back end holds',
    async (order) => {
      app = await createJobScreenTestServices(backend);
      const job = await acceptedJob();
      // Taken before any move, as the value the phone must return to.
      const held = (await console()).get(job.id)!;
      app.platform.networkInfo.set('none');
      // With the back end's ETA at T, the two moves bring the phone to T+15 and then T+30.
      // Restoring just the value from before each removed move would end at T when the newest goes
      // first, but at T+15 when the oldest does. Both orders have to end at T.
      await app.jobManager.updateEta(await stored(job.id), 15);
      await app.jobManager.updateEta(await stored(job.id), 15);
      // Without a count the fault stays in force, so it meets both moves. `CLIENT_ERROR` is what
      // makes them refused; a `SERVER_ERROR` would leave them failed and due to be tried again.
      await backend.consoleApi('POST', 'faults', {
        action: 'updateEta',
        mode: 'refusal',
        responseStatus: 'CLIENT_ERROR',
        errorCode: 'E_JOBCONFLICT',
        errorDescription: 'This job has been closed and no longer requires service.',
      });
      outbox = await app.openOutbox();
      await backOnline(outbox);
      await tapSendNow(outbox);
      const items = outbox.groups.flatMap((group) => group.items);
      expect(items.map((item) => item.state)).toEqual(['refused', 'refused']);

      // Whichever is let go first, the ETA ends as the back end has it.
      app.platform.dialogs.confirmAnswers.push(true, true);
      // Both items were read before the first removal, so the second is removed by an entry from
      // the earlier list. `reverse` works in place, hence the copy.
      for (const item of order === 'oldest first' ? items : [...items].reverse()) await outbox.remove(item);

      expect(outbox.count).toBe(0);
      expect((await stored(job.id)).eta?.toISOString()).toBe(held.eta);
      expect(app.shown().at(-1)).toBe(await app.text('job.outbox.putBackInfo'));
    },
  );

  it('shows a call failed as often as the phone tries as stopped, and tries it once more when asked', async () => {
    app = await createJobScreenTestServices(backend);
    const job = await acceptedJob();
    app.platform.networkInfo.set('none');
    await app.jobManager.updateEta(await stored(job.id), 20);
    outbox = await app.openOutbox();
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500' });
    await backOnline(outbox);
    // Coming online has already used up attempts, and the taps add the rest up to ten, so twelve
    // taps are enough. Should the item never stop, the loop still ends and the check below fails.
    for (let tap = 0; tap < 12 && outbox.groups[0]?.items[0]?.state !== 'stopped'; tap += 1) {
      await tapSendNow(outbox);
    }
    const [stopped] = outbox.groups.flatMap((group) => group.items);
    expect(stopped).toMatchObject({
      state: 'stopped',
      attempts: 10,
      reason: null,
      reasonKey: 'job.outbox.serviceDidNotAnswerStopped',
      adviceKey: 'job.outbox.stoppedAdvice',
      actions: ['retry', 'callNorvia', 'remove'],
    });
    // The fault has to go first, or the one further attempt that `retry` makes would fail like the
    // others.
    await backend.consoleApi('DELETE', 'faults');
    await outbox.retry(stopped!);
    expect(outbox.count).toBe(0);
    expect((await console()).get(job.id)?.eta).toBe((await stored(job.id)).eta!.toISOString());
  });

  // The two cases differ in the response status: `SERVER_ERROR` counts as a failure of the
  // service, told by a key and needing nothing from the technician, while `CLIENT_ERROR` is a
  // refusal, shown in the back end's words with advice and an action.
  it.each([
    [
      'fails',
      { mode: 'refusal', responseStatus: 'SERVER_ERROR', errorDescription: 'Submission store down' },
      {
        state: 'failed',
        reason: null,
        reasonKey: 'job.outbox.serviceDidNotAnswer',
        adviceKey: null,
        actions: [],
      },
    ],
    [
      'is refused',
      { mode: 'refusal', responseStatus: 'CLIENT_ERROR', errorDescription: 'The job is closed' },
      {
        state: 'refused',
        reason: 'The job is closed',
        reasonKey: null,
        adviceKey: 'job.outbox.refusedJobAdvice',
        actions: ['callNorvia'],
      },
    ],
  ])(
    'shows a job completed offline whose sending %s with its attempts, and its photos behind it',
    async (_case, fault, shown) => {
      app = await createJobScreenTestServices(backend);
      const job = await acceptedJob();
      app.platform.networkInfo.set('none');
      await enterCompletion(app, job.id);
      await app.jobManager.completeJob(await stored(job.id));
      outbox = await app.openOutbox();
      // Only the start of the submission is faulted. The photos are held back because their job
      // has not been accepted, not by a fault of their own.
      await backend.consoleApi('POST', 'faults', { action: 'startJobCompletionSubmission', ...fault });
      await backOnline(outbox);
      await tapSendNow(outbox);

      const [completed, ...photos] = outbox.groups[0]!.items;
      // One attempt comes from going online and one from the tap, which makes 2 in both cases.
      // Unlike a refused call, a refused job is tried again by "Send now".
      expect(completed).toMatchObject({ kind: 'job', attempts: 2, ...shown });
      expect(photos.map((photo) => photo.state)).toEqual(['waitingForJob', 'waitingForJob']);
      // Taken at last, the job leaves and its photos follow it.
      await backend.consoleApi('DELETE', 'faults');
      await tapSendNow(outbox);
      // The photos leave only after the job is accepted, so the runner is waited for once more
      // before the list is read.
      await app.services.jobSynchronizationRunner.whenIdle();
      await outbox.refresh();
      expect(outbox.count).toBe(0);
      // The record of failed attempts has to go with the item it belongs to, or it would stay
      // behind for work that has left.
      expect(await app.count('SendAttempt')).toBe(0);
    },
  );

  it('shows how much space the app takes and whether the device keeps it', async () => {
    app = await createJobScreenTestServices(backend);
    // Set before the outbox is opened, which is when the figures are expected to be read.
    Object.assign(app.platform.storage, {
      current: { usedBytes: 12.2 * 1024 * 1024, quotaBytes: 512 * 1024 * 1024 },
      isPersisted: true,
    });
    outbox = await app.openOutbox();
    // Used space is rounded up and free space down: 12.2 MB becomes 13, and 512 - 12.2 = 499.8
    // becomes 499.
    expect(outbox.space).toEqual({ usedMegabytes: 13, freeMegabytes: 499 });
    expect(outbox.persisted).toBe(true);
  });
});
