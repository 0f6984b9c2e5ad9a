import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { JOB_STATUSES } from '../model/jobConstants';
import { standInJobs } from '../testing/actionFixtures';
import { createJobScreenTestServices, type JobScreenTestServices } from '../testing/jobScreenTestServices';

let backend: TestBackend;
let standIn: ReturnType<typeof standInJobs>;
let app: JobScreenTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  standIn = standInJobs(backend);
});
afterAll(() => backend.close());
afterEach(() => {
  expect(app.platform.dialogs.alertsUnderLoading).toEqual([]);
  expect(app.platform.dialogs.loadingMessage).toBeNull();
});

/** The decline screen of a job the stand-in dispatched and the phone has retrieved. */
async function declineScreen(holder?: string) {
  app = await createJobScreenTestServices(backend);
  const job = await standIn.dispatch(holder);
  await app.jobManager.retrieveJobs();
  backend.advance(1000);
  return { job, decline: await app.openDecline(job.id) };
}

describe('the decline screen', () => {
  it('lists the reasons in the technician language, by description', async () => {
    const { decline } = await declineScreen();

    expect(decline.reasons.map((reason) => reason.name)).toEqual([
      'DRY_RUN',
      'NO_CHARGE',
      'NO_PRODUCT',
      'NO_SERVICE',
    ]);
    expect(decline.reasons[0]?.description).toBe('Close DRY RUN - Customer cancelled');
    expect(decline.reason).toBe('');
  });

  it.each([
    {
      reason: 'NO_PRODUCT',
      confirmation: 'job.decline.declineConfirm',
      title: 'Job Declined',
      done: 'job.decline.declineComplete',
    },
    {
      reason: 'DRY_RUN',
      confirmation: 'job.decline.closeConfirm',
      title: 'Job Closed',
      done: 'job.decline.closeComplete',
    },
  ])(
    'declines for $reason once confirmed, says "$title" and leads to the unassigned tab',
    async ({ reason, confirmation, title, done }) => {
      const { job, decline } = await declineScreen();
      decline.choose(reason);

      await decline.declineJob();

      const [asked, told] = app.platform.dialogs.shown;
      expect(asked).toMatchObject({ kind: 'confirm', message: await app.text(confirmation) });
      expect(told).toMatchObject({ kind: 'alert', title, message: await app.text(done) });
      expect(app.visits).toEqual([{ route: 'job.home.unassigned' }]);
      expect(await standIn.read(job.id)).toMatchObject({
        status: JOB_STATUSES.rejected,
        refusalOrAcceptanceReason: reason,
      });
      expect((await app.storedJob(job.id))?.status).toBe(JOB_STATUSES.rejected);
    },
  );

  it('without a reason, says one is required and sends nothing', async () => {
    const { decline } = await declineScreen();
    const sentBefore = app.http.requests.length;

    await decline.declineJob();

    expect(app.shown()).toEqual([await app.text('job.validation.decline.refusalOrAcceptanceReasonMissing')]);
    expect(app.http.requests.length).toBe(sentBefore);
  });

  it('"No" keeps the technician on the screen with his reason; Cancel forgets it and returns to the detail', async () => {
    const { job, decline } = await declineScreen(TOM);
    decline.choose('NO_SERVICE');
    app.platform.dialogs.confirmAnswers.push(false);

    await decline.declineJob();
    expect([app.visits, decline.reason]).toEqual([[], 'NO_SERVICE']);
    await decline.cancel();

    expect(app.visits).toEqual([{ route: 'job.detail.assigned', parameters: { jobId: job.id } }]);
    expect(decline.reason).toBe('');
    expect((await standIn.read(job.id)).status).toBe(JOB_STATUSES.accepted);
  });

  it('offline, says the network is needed before asking anything', async () => {
    const { decline } = await declineScreen();
    decline.choose('NO_PRODUCT');
    app.platform.networkInfo.set('none');

    await decline.declineJob();

    expect(app.shown()).toEqual([await app.text('common.onlineRequired')]);
  });

  it('a job another technician took meanwhile is refused, naming him', async () => {
    const { job, decline } = await declineScreen();
    await backend.consoleApi('POST', `jobs/${job.id}/reassign`, {
      userId: (await standIn.technician(MARCUS)).id,
    });
    decline.choose('NO_PRODUCT');

    await decline.declineJob();

    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: 'alert',
      message: 'This job is assigned to Marcus Reyes and is not available to you at this time',
    });
    expect(app.visits).toEqual([]);
  });

  it.each(['CLOSED', 'EXPIRED'])(
    'a job the back end made %s meanwhile says what the back end said, and leads to the unassigned tab, which no longer lists it',
    async (status) => {
      const { job, decline } = await declineScreen();
      await backend.consoleApi('POST', `jobs/${job.id}/status`, { status });
      decline.choose('NO_PRODUCT');

      await decline.declineJob();

      expect(app.platform.dialogs.shown.at(-1)).toMatchObject({
        kind: 'alert',
        message: 'This job has been closed and no longer requires service.',
      });
      expect(app.visits).toEqual([{ route: 'job.home.unassigned' }]);
      await expect
        .poll(async () => (await app.jobManager.readJobList('unassigned', false).all).map((row) => row.id))
        .not.toContain(job.id);
    },
  );
});
