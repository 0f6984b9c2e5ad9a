import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { i18nDate } from '../../framework/locale/i18nDate';
import { JOB_STATUSES, JOB_SUB_STATUSES, JOB_TYPES } from '../model/jobConstants';
import { standInJobs, type StandInJob } from '../testing/actionFixtures';
import { createJobScreenTestServices, type JobScreenTestServices } from '../testing/jobScreenTestServices';
import type { JobValues } from '../testing/storedJobs';

const { dispatched, accepted } = JOB_STATUSES;
const { enRoute, arrived } = JOB_SUB_STATUSES;

let backend: TestBackend;
let standIn: ReturnType<typeof standInJobs>;
let screens: JobScreenTestServices | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
  standIn = standInJobs(backend);
});
afterAll(() => backend.close());
afterEach(() => {
  // Taken and cleared first, so a case that fails before setup has finished is not judged by the
  // services of the case before.
  const finished = screens;
  screens = undefined;
  if (!finished) return;
  // No alert ever sits under the loading indicator, and no indicator outlives its action.
  expect(finished.platform.dialogs.alertsUnderLoading).toEqual([]);
  expect(finished.platform.dialogs.loadingMessage).toBeNull();
});

/** The members of a dispatched job the sections show. */
interface DispatchedJob {
  eventId: string;
  problemSummary: string;
  driverFirstName: string;
  driverLastName: string;
  driverPhoneNumber: string;
  locationLatitude: string;
  locationLongitude: string;
  fleet: { customerName: string; shipTo: string };
  breakdownInformation: {
    wheelPosition: string;
    offTireDetails: { tireBrand: string; tireSize: string; treadDesign: string };
    vehicleDetails: { vehicleNumber: string };
  }[];
}

const time = (date: Date) => i18nDate(date, 'hh:mma', 'en-US');

async function setup() {
  screens = await createJobScreenTestServices(backend);
  return screens;
}

/** The stand-in's job as the device has it after a retrieval. */
async function retrieved(app: JobScreenTestServices, holder?: string): Promise<StandInJob> {
  // Without a holder the job is free to be accepted; with one it already belongs to that
  // technician.
  const job = await standIn.dispatch(holder);
  await app.jobManager.retrieveJobs();
  // What the back end changes next is stamped later than this retrieval.
  backend.advance(1000);
  // This is the job as it was dispatched, not the phone's copy; later changes have to be read
  // through storedJob or standIn.read.
  return job;
}

/** The bar's buttons as the technician reads them, left to right; null when there is no bar. */
async function barTexts(app: JobScreenTestServices, jobId: string) {
  // Opens a new detail on each call, so the buttons reflect what is stored at that moment and not
  // the state of a bar opened earlier.
  const { bar, timings } = await app.openDetail(jobId);
  if (!bar?.showBar) return { buttons: null, timings: timings !== null };
  // The array order is the order on the screen. An empty next-action text becomes null and is
  // filtered out together with the hidden buttons.
  const keys = [
    bar.showDeclineButton ? 'job.details.declineButton' : null,
    bar.showUnassignButton ? 'job.details.unassignButton' : null,
    bar.nextActionButtonText || null,
  ].filter((key): key is string => key !== null);
  return { buttons: await Promise.all(keys.map((key) => app.text(key))), timings: timings !== null };
}

describe('the sections', () => {
  it('show the stored job read afresh, its codes described in the technician language', async () => {
    const app = await setup();
    const job = await retrieved(app);
    // Read from the console side of the back end, so the expected texts do not depend on what the
    // phone stored.
    const sent = (await (await backend.consoleApi('GET', `jobs/${job.id}`)).json()).job as DispatchedJob;

    const detail = await app.openDetail(job.id);

    // The detail lists the tires by wheel position.
    const [tire] = [...sent.breakdownInformation].sort((a, b) =>
      a.wheelPosition.localeCompare(b.wheelPosition),
    );
    const driver = `${sent.driverFirstName} ${sent.driverLastName} / ${sent.driverPhoneNumber}`;
    // The sort above worked on a copy, so the first breakdown entry, used here for the vehicle
    // number, is still the first one sent. The pattern expects a non-breaking space between
    // vehicle type and number.
    expect(detail).toMatchObject({
      loaded: true,
      heading: { eventId: sent.eventId, isTestJob: false },
      problemSummary: sent.problemSummary,
      fleet: { customer: `${sent.fleet.customerName} ST ${sent.fleet.shipTo}`, driver },
      location: { latitudeLongitude: `${sent.locationLatitude} / ${sent.locationLongitude}` },
      // The fake phone is an Android phone.
      mapLink: `geo:0,0?q=${sent.locationLatitude},${sent.locationLongitude}`,
      vehicle: expect.stringMatching(
        new RegExp(
          `^(Tractor|Trailer|Straight truck)\u00a0${sent.breakdownInformation[0]!.vehicleDetails.vehicleNumber}$`,
        ),
      ),
    });
    // The tire text is position, brand, size and tread design joined by spaces. The requested
    // service must be one of three wordings, not its code.
    expect(detail.tires[0]).toEqual({
      number: 1,
      tire: `${tire!.wheelPosition} ${tire!.offTireDetails.tireBrand} ${tire!.offTireDetails.tireSize} ${tire!.offTireDetails.treadDesign}`,
      requestedService: expect.stringMatching(/^(Replace tire|Repair tire|Mount spare)$/),
    });
  });

  it('the map opens after the notice that its data comes from outside', async () => {
    const app = await setup();
    const job = await retrieved(app);
    const detail = await app.openDetail(job.id);

    await detail.showMap();

    expect(app.shown()).toEqual([await app.text('common.mapDisclaimer')]);
    expect(app.openedLinks).toEqual([detail.mapLink]);
  });

  it('a job no longer on the phone leads back to its tab', async () => {
    const app = await setup();

    // No job was stored under this id. The second argument names the tab the screen was opened
    // from, and that is where it returns.
    const detail = await app.openDetail('gone', 'job.home.assigned');

    expect([detail.loaded, app.visits]).toEqual([false, [{ route: 'job.home.assigned' }]]);
  });
});

describe('the action bar', () => {
  it.each<{ job: JobValues & { mine?: boolean }; buttons: string[] | null; timings?: boolean }>([
    { job: { status: dispatched }, buttons: ['Decline', 'Assign To Me'] },
    { job: { status: accepted, mine: true }, buttons: ['Decline', 'Unassign', 'En Route'] },
    {
      job: { status: accepted, subStatus: enRoute, mine: true },
      buttons: ['Decline', 'Unassign', 'Arrived'],
    },
    {
      job: { status: accepted, subStatus: arrived, mine: true },
      buttons: ['Decline', 'Unassign', 'Complete'],
    },
    { job: { status: accepted, eta: null, mine: true }, buttons: ['Decline', 'Unassign', 'Complete'] },
    // Set out before the ETA was withdrawn: still reported on site.
    {
      job: { status: accepted, subStatus: enRoute, eta: null, mine: true },
      buttons: ['Decline', 'Unassign', 'Arrived'],
    },
    { job: { status: accepted, assignedToUserId: 'someone-else' }, buttons: null },
    // Closed by the back end while he held it: he may still complete it, no longer decline it.
    { job: { status: JOB_STATUSES.expired, mine: true }, buttons: ['Complete'] },
    { job: { status: JOB_STATUSES.closed, subStatus: '', mine: true }, buttons: ['Complete'] },
    {
      job: { status: accepted, subStatus: arrived, jobType: JOB_TYPES.techInitiated, mine: true },
      buttons: ['Complete'],
      timings: false,
    },
  ])('$job offers $buttons', async ({ job: { mine, ...values }, buttons, timings = true }) => {
    const app = await setup();
    const job = await app.storeLocalJob({ ...values, ...(mine ? { assignedToUserId: app.user.id } : {}) });

    expect(await barTexts(app, job.id)).toEqual({ buttons, timings });
  });

  it.each([
    [JOB_STATUSES.expired, 'NORVIA has marked this job expired.'],
    [JOB_STATUSES.timedOut, 'NORVIA has marked this job timed out.'],
    [JOB_STATUSES.closed, 'NORVIA has closed this job.'],
    [accepted, null],
  ])('a job %s by the back end says so above everything else', async (status, notice) => {
    const app = await setup();
    const job = await app.storeLocalJob({ status, assignedToUserId: app.user.id });

    const { closedNoticeKey } = await app.openDetail(job.id);

    expect(closedNoticeKey && (await app.text(closedNoticeKey))).toBe(notice);
  });

  it('Complete leads to the completion of the job', async () => {
    const app = await setup();
    const job = await app.storeLocalJob({
      status: accepted,
      subStatus: arrived,
      assignedToUserId: app.user.id,
    });

    await (await app.openDetail(job.id)).bar!.performNextAction();

    expect(app.visits).toEqual([{ route: 'job.complete.summary', parameters: { jobId: job.id } }]);
  });

  it('accepting takes the job at the back end and leads to the assigned tab, where the refresh put it', async () => {
    const app = await setup();
    const job = await retrieved(app);
    const { bar } = await app.openDetail(job.id);

    await bar!.performNextAction();

    expect(app.visits).toEqual([{ route: 'job.home.assigned' }]);
    expect((await app.storedJob(job.id))?.status).toBe(accepted);
    expect(await standIn.read(job.id)).toMatchObject({ status: accepted, assignedToName: 'Tom Hale' });
    expect(app.shown()).toEqual([]);
  });

  it('giving the job back returns it to the dealer location and leads to the unassigned tab', async () => {
    const app = await setup();
    const job = await retrieved(app, TOM);
    // Opened from the assigned tab, yet the job ends up unassigned, so the route has to follow the
    // job and not the way in.
    const { bar } = await app.openDetail(job.id, 'job.home.assigned');

    await bar!.unassignJob();

    expect(app.visits).toEqual([{ route: 'job.home.unassigned' }]);
    expect((await app.storedJob(job.id))?.status).toBe(dispatched);
    expect((await standIn.read(job.id)).status).toBe(dispatched);
  });

  it('offline, accepting says the network is needed and sends nothing; a test job is taken on the phone', async () => {
    const app = await setup();
    const job = await retrieved(app);
    const testJob = await app.storeLocalJob({ jobType: JOB_TYPES.test });
    app.platform.networkInfo.set('none');
    const sentBefore = app.http.requests.length;

    await (await app.openDetail(job.id)).bar!.assignJob();
    await (await app.openDetail(testJob.id)).bar!.assignJob();

    // One message and one visit from two attempts: the real job is refused and stays, the test job
    // is accepted without a request.
    expect(app.shown()).toEqual([await app.text('common.onlineRequired')]);
    expect(app.visits).toEqual([{ route: 'job.home.assigned' }]);
    expect(await app.storedJob(testJob.id)).toMatchObject({
      status: accepted,
      assignedToUserId: app.user.id,
    });
    expect(app.http.requests.length).toBe(sentBefore);
  });

  it('a second tap while the first action runs starts nothing', async () => {
    const app = await setup();
    const job = await retrieved(app);
    const { bar } = await app.openDetail(job.id);

    // The three calls start in the same turn, before the first has an answer. A lock set only
    // after the first reply would let the other two through.
    await Promise.all([bar!.assignJob(), bar!.assignJob(), bar!.goDecline()]);

    expect(app.http.sent('acceptJob')).toHaveLength(1);
    expect(app.visits).toEqual([{ route: 'job.home.assigned' }]);
  });

  it('en route and arrival offline are stored and shown at once, and reach the back end when the phone is back online', async () => {
    const app = await setup();
    const job = await retrieved(app, TOM);
    app.platform.networkInfo.set('none');

    await (await app.openDetail(job.id, 'job.home.assigned')).bar!.performNextAction();
    expect(await barTexts(app, job.id)).toEqual({
      buttons: ['Decline', 'Unassign', 'Arrived'],
      timings: true,
    });
    await (await app.openDetail(job.id, 'job.home.assigned')).bar!.performNextAction();

    const eta = time((await app.storedJob(job.id))!.eta!);
    // Two actions but one message: arrival says nothing, while both lead back to the tab.
    expect(app.shown()).toEqual([await app.text('job.job.enRouteOfflineInfo', { eta })]);
    expect(app.visits).toEqual([{ route: 'job.home.assigned' }, { route: 'job.home.assigned' }]);
    expect(await barTexts(app, job.id)).toEqual({
      buttons: ['Decline', 'Unassign', 'Complete'],
      timings: true,
    });
    expect((await standIn.read(job.id)).subStatus).toBe('');

    app.platform.networkInfo.set('wifi');
    // Nothing here awaits the sending that follows the change of network, so the check is repeated
    // until it passes or times out. It waits for arrived, the later of the two stored steps.
    await vi.waitFor(async () => expect((await standIn.read(job.id)).subStatus).toBe(arrived));
  });

  it('en route the back end refuses says so with its reason; the step is put back and offered again', async () => {
    const app = await setup();
    const job = await retrieved(app, MARCUS);
    // The phone has not heard yet that the job went to Marcus.
    await app.dataStore.executeSql('UPDATE Job SET assignedToUserId = ? WHERE id = ?', [app.user.id, job.id]);
    const { bar } = await app.openDetail(job.id, 'job.home.assigned');
    const button = bar!.nextActionButtonText;

    await bar!.enRoute();

    const reason = 'This job is assigned to Marcus Reyes and is not available to you at this time';
    expect(app.shown()).toEqual([await app.text('job.job.stepRefused', { reason })]);
    expect(app.visits).toEqual([]);
    expect((await app.storedJob(job.id))?.subStatus).toBe('');
    expect(bar!.nextActionButtonText).toBe(button);
  });

  it('online, en route the service fails on is kept and told as such, not as missing coverage', async () => {
    const app = await setup();
    const job = await retrieved(app, TOM);
    await backend.consoleApi('POST', 'faults', { action: 'updateSubStatus', mode: 'http500', count: 1 });

    await (await app.openDetail(job.id, 'job.home.assigned')).bar!.enRoute();

    const eta = time((await app.storedJob(job.id))!.eta!);
    expect(app.shown()).toEqual([await app.text('job.job.enRouteServiceInfo', { eta })]);
    expect((await app.storedJob(job.id))?.subStatus).toBe(enRoute);
    expect((await standIn.read(job.id)).subStatus).toBe('');
  });

  it('online, en route tells that the driver has been advised', async () => {
    const app = await setup();
    const job = await retrieved(app, TOM);

    await (await app.openDetail(job.id, 'job.home.assigned')).bar!.enRoute();

    const eta = time((await app.storedJob(job.id))!.eta!);
    expect(app.shown()).toEqual([await app.text('job.job.enRouteOnlineInfo', { eta })]);
    // Read at once, without waiting: online, the action must not end before the back end has the
    // new sub-status.
    expect((await standIn.read(job.id)).subStatus).toBe(enRoute);
  });
});

describe('a job another technician took', () => {
  // Each case names the bar method to call; `as const` keeps the names literal, so that
  // bar![action] passes the type check.
  it.each([
    { holder: MARCUS, action: 'assignJob', message: 'This job has already been assigned to Marcus Reyes' },
    {
      holder: MARCUS,
      action: 'unassignJob',
      message: 'This job is assigned to Marcus Reyes and is not available to you at this time',
    },
  ] as const)('$action is refused with "$message"; the screen stays', async ({ holder, action, message }) => {
    const app = await setup();
    // The phone last heard that the job was free, or Tom's.
    const job = await retrieved(app, action === 'assignJob' ? undefined : TOM);
    const { bar } = await app.openDetail(job.id);
    // Happens after the detail was opened and without another retrieval, so the bar still acts on
    // what the phone last heard.
    await backend.consoleApi('POST', `jobs/${job.id}/reassign`, {
      userId: (await standIn.technician(holder)).id,
    });

    await bar![action]();

    expect(app.shown()).toEqual([message]);
    expect(app.visits).toEqual([]);
    // The next job list asks the back end again, so the tab shows who has it.
    expect(app.jobManager.lastJobRetrieval).toBeUndefined();
  });

  it('names him as text, however the back end wrote his name', async () => {
    const app = await setup();
    const job = await retrieved(app);
    const { bar } = await app.openDetail(job.id);
    await backend.consoleApi('POST', `jobs/${job.id}/reassign`, {
      userId: (await standIn.technician(MARCUS)).id,
    });
    // Replaces one field of the real reply and keeps the others, so the refusal still takes the
    // path of a job held by someone else.
    app.http.editReplies('acceptJob', (reply) => ({ ...reply, techName: '<img src=x onerror=alert(1)>' }));

    await bar!.assignJob();

    // The angle brackets come out as entities, so the name reads as it was written and is not
    // taken for markup.
    expect(app.shown()).toEqual(['This job has already been assigned to &lt;img src=x onerror=alert(1)&gt;']);
  });
});

describe('a job the back end ended meanwhile', () => {
  it.each([
    { action: 'assignJob', holder: undefined, status: 'CLOSED', list: 'unassigned' },
    { action: 'assignJob', holder: undefined, status: 'EXPIRED', list: 'unassigned' },
    { action: 'unassignJob', holder: TOM, status: 'TIMED_OUT', list: 'assigned' },
  ] as const)(
    '$action of a job $status says what the back end said, and leads to the $list tab, which no longer lists it',
    async ({ action, holder, status, list }) => {
      const app = await setup();
      const job = await retrieved(app, holder);
      const { bar } = await app.openDetail(job.id);
      await backend.consoleApi('POST', `jobs/${job.id}/status`, { status });

      await bar![action]();

      expect(app.shown()).toEqual(['This job has been closed and no longer requires service.']);
      expect(app.visits).toEqual([{ route: `job.home.${list}` }]);
      await expect
        .poll(async () => (await app.jobManager.readJobList(list, true).all).map((row) => row.id))
        .not.toContain(job.id);
      expect((await app.jobManager.getJobById(job.id))?.status).toBe(status);
    },
  );
});
