/*
 * Checks how a retrieval merges changes made at the back end into a job the technician has already
 * declined, moved or begun completing. A case dispatches a job of its own through standIn,
 * retrieves it, lets him act through jobManager, changes the job with post and retrieves again,
 * then reads the stored row and the tabs. The first retrieval has to come before his step, because
 * the step works on the stored job. One backend and one app serve all the cases, so injected
 * faults and collected events are cleared between tests, and assertions pick out rows by job id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import type { TakenJob } from '../../framework/utility/EventBus';
import { IMAGE_TYPES, JOB_STATUSES } from '../model/jobConstants';
import { standInJobs } from '../testing/actionFixtures';
import { enterCompletion } from '../testing/completionFixtures';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { deviceOwned } from '../testing/jobInvariants';

/*
 * The dispatcher changes a job at the stand-in, through its console, while the technician works on it
 * on the phone; the phone retrieves over HTTP into a real database.
 */

let backend: TestBackend;
let app: JobTestServices;
let standIn: ReturnType<typeof standInJobs>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
  standIn = standInJobs(backend);
});
afterAll(() => backend.close());
// A fault whose count was not used up would otherwise fail a request of the next test.
afterEach(() => backend.consoleApi('DELETE', 'faults'));
beforeEach(() => {
  app.platform.networkInfo.set('wifi');
  // Each change at the back end is stamped a second after the one before, as the retrieval reads them.
  backend.advance(1000);
});

/**
 * The ok check carries the path, so a console call that is refused fails here and not later as a
 * puzzling merge result.
 */
const post = async (path: string, body?: unknown) => {
  backend.advance(1000);
  const response = await backend.consoleApi('POST', path, body);
  expect(response.ok, `console ${path}`).toBe(true);
};
/**
 * Only for jobs that must be stored: the assertion hides a null, so a test that expects removal
 * calls app.storedJob itself.
 */
const job = async (jobId: string) => (await app.storedJob(jobId))!;
const tomId = async (): Promise<string | null> => (await standIn.technician(TOM)).id;
/**
 * Returns the names of the tabs showing the job: none gives an empty array, two give both.
 * Expecting ['assigned'] therefore also proves that the job is absent from the other two tabs.
 */
const listed = async (jobId: string) => {
  const tabs = {
    unassigned: await app.jobManager.getAllUnassignedJobs(),
    assigned: await app.jobManager.getAllAssignedJobs(false),
    completed: await app.jobManager.getAllCompletedJobs(false),
  };
  return Object.entries(tabs).flatMap(([tab, rows]) => (rows.some((row) => row.id === jobId) ? [tab] : []));
};

describe('a job the technician declined', () => {
  // The holder is a function because this table is built while tests are collected, before
  // beforeAll has set standIn.
  it.each([
    ['offered again', () => Promise.resolve(null), JOB_STATUSES.dispatched, 'unassigned'],
    ['assigned to him', tomId, JOB_STATUSES.accepted, 'assigned'],
  ])('takes the back end newer state when %s', async (_case, holder, status, tab) => {
    const { id } = await standIn.dispatch();
    await app.jobManager.retrieveJobs();
    backend.advance(1000);
    await app.jobManager.declineJob(
      Object.assign(await job(id), { refusalOrAcceptanceReason: 'NO_PRODUCT' }),
    );
    // Without this check, the final status could pass even if the decline had never been stored.
    expect((await job(id)).status).toBe(JOB_STATUSES.rejected);

    // A null userId leaves the job without a holder, so it comes back as dispatched; Tom's id
    // brings it back as accepted.
    await post(`jobs/${id}/reassign`, { userId: await holder() });
    await app.jobManager.retrieveJobs();

    expect((await job(id)).status).toBe(status);
    expect(await listed(id)).toEqual([tab]);
  });
});

describe('an ETA change waiting to be sent', () => {
  it('stays the technician’s through a full retrieval, and the next move starts from it', async () => {
    const { id, eta } = await standIn.dispatch(TOM);
    await app.jobManager.retrieveJobs();
    // The back end fails the first attempt: the change waits in the queue for its next one.
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500', count: 1 });
    // With an ETA of 10:00, moved is 10:15, which is 900,000 ms later.
    const moved = Date.parse(eta!) + 15 * 60_000;
    await app.jobManager.updateEta(await job(id), 15);
    // The back end still holds the old ETA here, so a merge that took the retrieved value would
    // undo the move.
    await app.jobManager.retrieveJobs(true);
    expect((await job(id)).eta?.getTime()).toBe(moved);

    // The second move adds to the stored ETA: 10:15 becomes 10:30. Had the retrieval reset it to
    // 10:00, the result would be 10:15 again.
    await app.jobManager.updateEta(await job(id), 15);
    await app.jobManager.retrieveJobs(true);
    expect((await job(id)).eta?.getTime()).toBe(moved + 15 * 60_000);

    // Makes the waiting call due at once, so that send tries it now and the queue can be checked
    // as empty.
    await app.services.network.makeQueueDueNow();
    await app.services.queuedCallSender.send();
    expect(await app.services.network.hasCallsToSend()).toBe(false);
    expect(Date.parse((await standIn.read(id)).eta!)).toBe(moved + 15 * 60_000);
    // Once sent, the back end's ETA is the one kept: the dispatcher may move it again.
    await post(`jobs/${id}/eta`, { eta: new Date(moved + 60 * 60_000).toISOString() });
    await app.jobManager.retrieveJobs();
    // In the same example the dispatcher's 11:15 replaces the phone's 10:30, since no unsent
    // change protects it any more.
    expect((await job(id)).eta?.getTime()).toBe(moved + 60 * 60_000);
  });
});

describe('a job the back end closes while the technician completes it', () => {
  const PHOTOS = [IMAGE_TYPES.offTire, IMAGE_TYPES.workOrder];

  it.each([JOB_STATUSES.expired, JOB_STATUSES.timedOut, JOB_STATUSES.closed])(
    'keeps what he entered and his photos when %s, stays on his tab, and may still be submitted',
    async (status) => {
      const { id } = await standIn.dispatch(TOM);
      await app.jobManager.retrieveJobs();
      await enterCompletion(app, id);
      // Taken before the back end closes the job; both later comparisons are made against this
      // snapshot.
      const entered = await deviceOwned(app, id, PHOTOS);

      await post(`jobs/${id}/status`, { status });
      await app.jobManager.retrieveJobs();
      await app.jobManager.retrieveJobs(true);

      expect((await job(id)).status).toBe(status);
      expect(await deviceOwned(app, id, PHOTOS)).toEqual(entered);
      expect(await listed(id)).toEqual(['assigned']);

      // The back end decides: the stand-in refuses a closed job, in its own words.
      await expect(app.jobManager.completeJob(await job(id))).rejects.toThrow(
        'This job has been closed and no longer requires service.',
      );
      // A refused submission is not dropped: its row stays in the outbox with one refusal counted
      // and the reason kept.
      const outbox = await app.jobManager.getOutbox();
      expect(outbox.jobs.filter((row) => row.jobId === id)).toEqual([
        expect.objectContaining({
          refused: 1,
          lastError: expect.stringContaining('no longer requires service'),
        }),
      ]);
      // Compared as sets, so the order of the photo rows does not matter.
      const photos = outbox.photos.filter((row) => row.jobId === id).map((row) => row.imageType);
      expect(new Set(photos)).toEqual(new Set(PHOTOS));
      // Submitting dates the completion; everything else he entered stays as it was.
      const kept = await deviceOwned(app, id, PHOTOS);
      // Only the copy's completeDate is blanked. The match relies on entered having none either,
      // as it was read before completeJob ran.
      expect({ ...kept, job: { ...kept.job, completeDate: null } }).toEqual(entered);
      // Submitting moves the job to the completed tab even though the back end refused it.
      expect(await listed(id)).toEqual(['completed']);
    },
  );
});

describe('a job the dispatcher takes from the technician', () => {
  const PHOTOS = [IMAGE_TYPES.offTire, IMAGE_TYPES.workOrder];
  const told: TakenJob[] = [];
  let stop: () => void;
  // The outer beforeAll runs before this one, so app already exists when the listener is added.
  beforeAll(() => (stop = app.services.events.on('jobsTaken', (jobs) => told.push(...jobs))));
  afterAll(() => stop());
  // Empties the array in place, because the listener keeps pushing to this same array throughout
  // the group.
  beforeEach(() => void told.splice(0));

  const marcusId = async () => (await standIn.technician(MARCUS)).id;
  // The last two columns are what he is told with and without entries on the job. They differ only
  // for a retraction: deleted when he had entered something, retracted when he had not.
  const moves: [string, (id: string) => Promise<void>, TakenJob['how'], TakenJob['how']][] = [
    ['expired', (id) => post(`jobs/${id}/status`, { status: 'EXPIRED' }), 'expired', 'expired'],
    ['timed out', (id) => post(`jobs/${id}/status`, { status: 'TIMED_OUT' }), 'timedOut', 'timedOut'],
    ['closed', (id) => post(`jobs/${id}/status`, { status: 'CLOSED' }), 'closed', 'closed'],
    ['retracted', (id) => post(`jobs/${id}/retract`), 'deleted', 'retracted'],
    [
      'reassigned',
      async (id) => post(`jobs/${id}/reassign`, { userId: await marcusId() }),
      'reassigned',
      'reassigned',
    ],
    [
      'offered to his dealer again',
      (id) => post(`jobs/${id}/reassign`, { userId: null }),
      'released',
      'released',
    ],
  ];

  it.each(moves)('tells him once when it is %s', async (_move, move, withEntries, withoutEntries) => {
    // Both jobs go through the same move, one with entries and one without, so a single run covers
    // both columns.
    const entered = await standIn.dispatch(TOM);
    const untouched = await standIn.dispatch(TOM);
    await app.jobManager.retrieveJobs();
    await enterCompletion(app, entered.id);
    // The event ids are read before the move, since a retracted job without entries is no longer
    // stored after the retrieval.
    const enteredEvent = String((await job(entered.id)).eventId);
    const untouchedEvent = String((await job(untouched.id)).eventId);
    const shownBefore = app.platform.dialogs.shown.length;

    await move(entered.id);
    await move(untouched.id);
    await app.jobManager.retrieveJobs();
    // This second, full retrieval meets the same changes again and must not announce them again.
    await app.jobManager.retrieveJobs(true);

    // Only a reassignment names the new holder; for the other moves the empty object adds no key
    // to the expected events.
    const holder =
      withEntries === 'reassigned' ? { holderName: (await standIn.read(entered.id)).assignedToName } : {};
    expect(told).toEqual(
      expect.arrayContaining([
        { eventId: enteredEvent, how: withEntries, ...holder },
        { eventId: untouchedEvent, how: withoutEntries, ...holder },
      ]),
    );
    // arrayContaining accepts extra events, so the length is what rules out a repeated one.
    expect(told).toHaveLength(2);
    // Whatever screen he is on, each job is named in an alert of its own.
    await vi.waitFor(() => expect(app.platform.dialogs.shown.length).toBe(shownBefore + 2));
    // The dialog list also holds those of earlier cases, so only the ones added since shownBefore
    // count.
    const alerts = app.platform.dialogs.shown
      .slice(shownBefore)
      .flatMap((shown) => (shown.kind === 'alert' ? [shown.message] : []));
    // Counting per event id catches one job alerted twice and the other not at all, which a total
    // of two would let through.
    for (const eventId of [enteredEvent, untouchedEvent]) {
      expect(alerts.filter((message) => message.includes(eventId))).toHaveLength(1);
    }
    if (holder.holderName) {
      expect(alerts).toContain(`Job ${enteredEvent} is now assigned to ${holder.holderName}.`);
    }
  });

  it('keeps a retracted job he began completing as deleted, with his entries, on his tab', async () => {
    const { id } = await standIn.dispatch(TOM);
    await app.jobManager.retrieveJobs();
    await enterCompletion(app, id);
    const entered = await deviceOwned(app, id, PHOTOS);

    await post(`jobs/${id}/retract`);
    await app.jobManager.retrieveJobs();
    await app.jobManager.retrieveJobs(true);

    // His entries keep the row in place: the retraction only changes its status, where an
    // untouched job would be removed.
    expect((await job(id)).status).toBe(JOB_STATUSES.deleted);
    expect(await deviceOwned(app, id, PHOTOS)).toEqual(entered);
    expect(await listed(id)).toEqual(['assigned']);
  });

  it('removes a retracted job he entered nothing on', async () => {
    const { id } = await standIn.dispatch(TOM);
    await app.jobManager.retrieveJobs();

    await post(`jobs/${id}/retract`);
    await app.jobManager.retrieveJobs();

    // Read without the job helper, because null is the expected result here.
    expect(await app.storedJob(id)).toBeNull();
  });
});
