/*
 * Exercises the completion summary through its public actions: adding and deleting tires,
 * submitting, and what the technician is told afterwards. A test sets up an app, stores a job,
 * usually walks it through the completion steps, opens the summary and presses something. Results
 * are read from what the services recorded: dialogs shown, routes visited, submissions sent, links
 * opened and rows stored. Order matters, as an opened summary works on the records it loaded. A
 * test that needs later state therefore opens the summary again, and faults are planted only once
 * the steps before them are done.
 */
import { describe, expect, it } from 'vitest';
import { JOB_STATUSES, PROVIDED_SERVICES } from '../model/jobConstants';
import { storeTechInitiatedJob } from '../testing/completionFixtures';
import {
  completionScreens,
  SUBMISSION,
  type CompletionScreenTestServices,
} from '../testing/completionScreenTestServices';

const { replacedNewTire, repaired } = PROVIDED_SERVICES;
/**
 * standIn reaches the simulated back end, on which the tests plant faults and change a job's
 * status behind the app's back.
 */
const { setup, standIn } = completionScreens();

/**
 * Visits are kept in order, so at(-1) is where the technician ended up and slice(-2) the last two
 * moves.
 */
const routes = (app: CompletionScreenTestServices) => app.visits.map((visit) => visit.route);

describe('adding and deleting tires', () => {
  it('asks to call the roadside service for the first tire added to a dispatched job only, and stops at four', async () => {
    const app = await setup();
    const { jobId } = await app.acceptedJob(2);
    const NORVIA_CALL = await app.text('job.complete.summary.addTireCallNORVIA');
    // One answer is queued, as only one question is expected: the second addTire finds a tire with
    // isNew set and skips the confirmation.
    app.platform.dialogs.confirmAnswers.push(false);

    let summary = await app.openSummary(jobId);
    expect(summary.tires.map((row) => row.canDelete)).toEqual([false, false]);
    await summary.addTire();
    expect(app.shown()).toEqual([NORVIA_CALL]);
    expect(app.openedLinks).toEqual([]);
    // The new tire's id is known only from the store; isNew tells it from the two dispatched ones.
    // It is read last, at position 2, so the detail step gets index 3, counted from 1.
    const [tireId] = (await app.tiresOf(jobId)).filter((tire) => tire.isNew).map((tire) => tire.id);
    expect(app.visits.at(-1)).toMatchObject({
      route: 'job.complete.tire-detail',
      parameters: { jobId, id: tireId, index: '3' },
    });

    summary = await app.openSummary(jobId);
    expect(summary.tires.map((row) => [row.item.added, row.canDelete])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect(summary.showAddTireButton).toBe(true);
    // Three tires are still below the limit, so this adds the fourth. The list of shown dialogs
    // must stay at one entry, which proves that nothing was asked again.
    await summary.addTire();
    expect(app.shown()).toEqual([NORVIA_CALL]);
    summary = await app.openSummary(jobId);
    expect(summary.tires).toHaveLength(4);
    expect(summary.showAddTireButton).toBe(false);
    // The button is hidden by now, but the method is called anyway: addTire has its own limit
    // check, which returns before asking or storing anything.
    await summary.addTire();
    expect(await app.tiresOf(jobId)).toHaveLength(4);
  });

  it('dials the roadside service when the technician says yes, and adds the tire all the same', async () => {
    const app = await setup();
    const { jobId } = await app.acceptedJob(1);
    app.platform.dialogs.confirmAnswers.push(true);
    // The answer decides only whether the link is opened. The tire is created after it in both
    // cases, so one tire becomes two.
    await (await app.openSummary(jobId)).addTire();
    expect(app.openedLinks).toEqual([app.services.ENV.norviaLink]);
    expect(await app.tiresOf(jobId)).toHaveLength(2);
  });

  it('deletes an added tire with its photos; a tire that came with the job stays', async () => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(1);
    app.platform.dialogs.confirmAnswers.push(false);
    await (await app.openSummary(jobId)).addTire();
    const added = (await app.tiresOf(jobId)).find((tire) => tire.isNew)!;
    await app.enterTireDetail(added.id, replacedNewTire);
    const images = await app.openTireImages(jobId, added.id, '2');
    // Photos are taken for whatever slots the chosen service asks for, so nextStep finds none
    // missing.
    for (const { imageType } of images.slots) await images.takePhoto(imageType);
    await images.nextStep();
    const photoId = (await app.photosOf(added.id)).OFFTIRE!.id;
    // The id is noted and the file checked before the deletion: the row that leads to the file is
    // gone afterwards, and a missing file would prove nothing had it never been written.
    expect(app.platform.fileStore.files.has(`${photoId}.jpg`)).toBe(true);

    const summary = await app.openSummary(jobId);
    // The dispatched tire is tried first, while two tires exist, so it is kept for where it came
    // from and not for being the last one. deleteTire returns quietly here, without a dialog or an
    // error.
    await summary.deleteTire(tires[0]!.id);
    await summary.deleteTire(added.id);

    expect((await app.tiresOf(jobId)).map((tire) => tire.id)).toEqual([tires[0]!.id]);
    expect(summary.tires.map((row) => row.id)).toEqual([tires[0]!.id]);
    expect(await app.count('JobImage', 'id = ?', [photoId])).toBe(0);
    expect(app.platform.fileStore.files.has(`${photoId}.jpg`)).toBe(false);
  });

  it('on a job the technician opened himself asks nothing, and lets any tire go but the last', async () => {
    const app = await setup();
    const job = await storeTechInitiatedJob(app);
    let summary = await app.openSummary(job.id);
    await summary.addTire();
    summary = await app.openSummary(job.id);
    await summary.addTire();
    summary = await app.openSummary(job.id);
    expect(app.shown()).toEqual([]);
    // Both tires were added through the summary, yet neither is marked as added: that mark sets
    // extra tires apart from dispatched ones, and an own job has none of those. Both can go while
    // there are two.
    expect(summary.tires.map((row) => [row.item.added, row.canDelete])).toEqual([
      [false, true],
      [false, true],
    ]);
    await summary.deleteTire(summary.tires[0]!.id);
    // The same summary is asked, not a new one: deleteTire rebuilds the rows, and with one tire
    // left canDelete turns false.
    expect(summary.tires.map((row) => row.canDelete)).toEqual([false]);
  });
});

describe('submitting', () => {
  it('judges every step again and leads to the first gap: a photo removed after the tire was ticked', async () => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(2);
    await app.completeThroughSteps(jobId, [repaired, replacedNewTire]);
    let summary = await app.openSummary(jobId);
    // isJobComplete goes by the stored ticks alone, so it says nothing about photos that vanish
    // later. That is why submitJob judges the steps anew.
    expect(summary.isJobComplete).toBe(true);
    // The photo is gone while the tick stays, as a later edit leaves it.
    await app.rows("UPDATE JobImage SET imageData = NULL WHERE imageType = 'CLOSEUP'");

    await summary.submitJob();

    expect(app.http.sent(SUBMISSION)).toEqual([]);
    expect(app.shown().at(-1)).toBe(await app.text('job.validation.jobImage.closeUpImageMissing'));
    // The statement above empties every close-up, but only the second tire, the replaced one, is
    // found wanting, hence index 2.
    expect(app.visits.at(-1)).toMatchObject({
      route: 'job.complete.tire-images',
      parameters: { jobId, id: tires[1]!.id, index: '2' },
    });
    // A fresh summary shows that the tick was taken away in the store too, not just on the screen
    // that found the gap.
    summary = await app.openSummary(jobId);
    expect(summary.tires.map((row) => row.complete)).toEqual([true, false]);
    expect(summary.isJobComplete).toBe(false);
  });

  it.each([
    [
      'a provided service that now needs a fitted tire',
      async (app: CompletionScreenTestServices, tireIds: string[]) =>
        app.rows("UPDATE TireDetails SET providedService = 'REPLACED_NEW_TIRE' WHERE id = ?", [tireIds[0]]),
      'job.complete.tire-detail',
      'job.validation.fittedTireDetails.wheelReplacedMissing',
    ],
    [
      'a work order number emptied',
      async (app: CompletionScreenTestServices) => app.rows("UPDATE Job SET workOrderNumber = ''"),
      'job.complete.workorder',
      'job.validation.job.workOrderNumberMissing',
    ],
  ])('finds %s', async (_case, spoil, route, messageKey) => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(1);
    await app.completeThroughSteps(jobId, [repaired]);
    // The data is spoiled before the summary opens, because submitJob judges the job and tires
    // loaded at opening. Photos differ: they are fetched during the submission itself.
    await spoil(
      app,
      tires.map((tire) => tire.id),
    );
    await (await app.openSummary(jobId)).submitJob();
    expect(app.http.sent(SUBMISSION)).toEqual([]);
    expect(app.shown().at(-1)).toBe(await app.text(messageKey));
    expect(routes(app).at(-1)).toBe(route);
  });

  it('sends the job once however often Submit is pressed', async () => {
    const app = await setup();
    const { jobId } = await app.acceptedJob(1);
    await app.completeThroughSteps(jobId, [replacedNewTire]);
    const summary = await app.openSummary(jobId);
    // The first call sets isSubmitting before its first await, so the other two return at once.
    // The later fourth press finds isSubmitting reset and is stopped by the submitted flag
    // instead.
    await Promise.all([summary.submitJob(), summary.submitJob(), summary.submitJob()]);
    await summary.submitJob();
    expect(app.http.sent(SUBMISSION)).toHaveLength(1);
    expect((await app.storedJob(jobId))?.status).toBe(JOB_STATUSES.completed);
    // Back on the summary of a submitted job, nothing can be sent again: the flow has ended.
    await app.openSummary(jobId);
    // The first of the two visits comes from submitJob, the second from load, which finds the job
    // completed and sends the technician away from the summary.
    expect(routes(app).slice(-2)).toEqual(['job.home.completed', 'job.home.completed']);
  });
});

describe('what the technician is told', () => {
  const online = async () => undefined;
  const offline = async (app: CompletionScreenTestServices) => app.platform.networkInfo.set('none');
  // Online, but the connection drops before any answer: the back end may not have the job.
  const unanswered = async () => {
    // The fault is bound to the submission action and used up after one call, so other traffic is
    // untouched.
    await standIn().consoleApi('POST', 'faults', { action: SUBMISSION, mode: 'drop', count: 1 });
  };

  it.each([
    ['a dispatched job the back end accepted', 'dispatched', online, 'submitJobOnlineAlertText', 'COMPLETED'],
    ['a dispatched job kept offline', 'dispatched', offline, 'submitJobOfflineAlertText', 'PENDING'],
    [
      'a dispatched job sent without answer',
      'dispatched',
      unanswered,
      'submitJobOfflineAlertText',
      'PENDING',
    ],
    ['an own job the back end accepted', 'techInitiated', online, 'submitJobOnlineTIAlertText', null],
    ['an own job kept offline', 'techInitiated', offline, 'submitJobOfflineTIAlertText', 'PENDING'],
    ['a test job', 'test', offline, 'submitTestJobAlertText', 'COMPLETED'],
  ] as const)('%s', async (_case, kind, connection, messageKey, status) => {
    const app = await setup();
    const jobId = await jobOfKind(app, kind);
    await app.completeThroughSteps(jobId, [replacedNewTire]);
    const summary = await app.openSummary(jobId);
    // The connection changes only now, so the steps and the opening of the summary run undisturbed
    // and the submission alone meets the fault.
    await connection(app);
    await summary.submitJob();

    // An own job that was sent is no longer found under its old id; the substitute object merely
    // lets the calculation run for that case.
    const vehicleDowntime = String(
      app.jobManager.calculateVehicleDowntime((await app.storedJob(jobId)) ?? { createDate: new Date() }, {
        hoursAndMinutes: true,
      }),
    );
    expect(app.shown().at(-1)).toBe(
      await app.text(`job.summary.${messageKey}`, { techFirstName: 'Tom', vehicleDowntime }),
    );
    expect(routes(app).at(-1)).toBe('job.home.completed');
    // An own job the back end accepted lives on under the back end's key.
    expect((await app.storedJob(jobId))?.status ?? null).toBe(status);
  });

  it('sees the vehicle downtime run on once every step is done; an own job shows none', async () => {
    const app = await setup();
    const { jobId } = await app.acceptedJob(1);
    await app.completeThroughSteps(jobId, [repaired]);
    const job = (await app.storedJob(jobId))!;
    // A function, not a value: it is worked out again at each call, so it follows the clock when
    // that is moved forward.
    const downtime = () => String(app.jobManager.calculateVehicleDowntime(job, { hoursAndMinutes: true }));
    const summary = await app.openSummary(jobId);
    expect(summary.downtimeHeader).toMatchObject({
      showDowntime: true,
      downtime: downtime(),
      technician: { name: 'Tom Hale', labelKey: 'common.techAssigned' },
    });
    // 60 times 60,000 ms is one hour. The header picks it up through its own refresh timer,
    // without the summary being opened again.
    app.platform.clock.advance(60 * 60_000);
    expect(summary.downtimeHeader?.downtime).toMatch(/^1 hour /);
    expect(summary.downtimeHeader?.downtime).toBe(downtime());
    const timers = app.platform.clock.pendingTimers;
    summary.destroy();
    // Exactly one timer fewer: destroy must stop the header's refresh, which would otherwise run
    // on after the screen is gone.
    expect(app.platform.clock.pendingTimers).toBe(timers - 1);

    const own = await app.jobManager.createTechInitiatedJob();
    await app.completeThroughSteps(own.id, [repaired]);
    // The expected value is false and not undefined, so this also proves that an own job gets a
    // header, just without the downtime.
    expect((await app.openSummary(own.id)).downtimeHeader?.showDowntime).toBe(false);
  });

  it('a job the back end refused stays on the summary, to be submitted again', async () => {
    const app = await setup();
    const { jobId } = await app.acceptedJob(1);
    await app.completeThroughSteps(jobId, [replacedNewTire]);
    const summary = await app.openSummary(jobId);
    await standIn().consoleApi('POST', 'faults', {
      action: SUBMISSION,
      mode: 'refusal',
      count: 1,
      responseStatus: 'CLIENT_ERROR',
      errorDescription: 'Work order already billed',
    });
    await summary.submitJob();
    expect(app.shown().at(-1)).toBe(await app.text('common.internalError'));
    expect(routes(app).at(-1)).not.toBe('job.home.completed');
    // completeJob threw before the submitted flag was set, and the finally block cleared
    // isSubmitting, so the next press goes through. The fault covered one call only, which makes
    // two submissions in all.
    expect(summary.isSubmitting).toBe(false);
    await summary.submitJob();
    expect(app.http.sent(SUBMISSION)).toHaveLength(2);
    expect(routes(app).at(-1)).toBe('job.home.completed');
  });
});

describe('a job the back end closed while the technician completed it', () => {
  it.each([
    [JOB_STATUSES.expired, 'job.job.closedExpiredNotice'],
    [JOB_STATUSES.timedOut, 'job.job.closedTimedOutNotice'],
  ])(
    '%s: says so, lets him submit it, and keeps it with its photos in the outbox when refused',
    async (status, noticeKey) => {
      const app = await setup();
      const { jobId } = await app.acceptedJob(1);
      await app.completeThroughSteps(jobId, [replacedNewTire]);
      await standIn().consoleApi('POST', `jobs/${jobId}/status`, { status });
      standIn().advance(1000);
      // Fetching the jobs brings the closed status to the phone. load still lets such a job
      // through, which is what keeps the summary open here.
      await app.jobManager.retrieveJobs();

      const summary = await app.openSummary(jobId);
      expect(summary.closedNoticeKey).toBe(noticeKey);
      expect(summary.isJobComplete).toBe(true);
      await summary.submitJob();

      const reason = 'This job has been closed and no longer requires service.';
      // The reason is the back end's own wording, passed on from the error, so the text here must
      // match what the simulated back end answers.
      expect(app.shown().at(-1)).toBe(await app.text('job.summary.submitRefusedText', { reason }));
      expect(routes(app).at(-1)).toBe('job.home.completed');
      const outbox = await app.jobManager.getOutbox();
      expect(outbox.jobs.map((row) => [row.jobId, row.refused])).toEqual([[jobId, 1]]);
      expect(outbox.photos.filter((row) => row.jobId === jobId)).not.toHaveLength(0);
      // Unlike the refusal of an open job, this one left the job pending in the outbox, so the
      // summary counts it as submitted and a further press sends nothing.
      await summary.submitJob();
      expect(app.http.sent(SUBMISSION)).toHaveLength(1);
    },
  );
});

async function jobOfKind(app: CompletionScreenTestServices, kind: 'dispatched' | 'techInitiated' | 'test') {
  if (kind === 'dispatched') return (await app.acceptedJob(1)).jobId;
  if (kind === 'techInitiated') return (await app.jobManager.createTechInitiatedJob()).id;
  // A test job is taken on the device alone, as the detail's buttons do it.
  const job = await app.jobManager.createTestJob();
  // load admits only an accepted job or one closed without completion, so the status is written
  // straight to the store before the steps are opened.
  await app.rows('UPDATE Job SET status = ? WHERE id = ?', [JOB_STATUSES.accepted, job.id]);
  return job.id;
}
