/*
 * Drives the ETA controller through the opened job detail, against a test back end and an app with
 * scripted dialogs, network state and clock. Answers are queued before the action runs, and the
 * assertions then read the last dialog shown, the controller's ETA, the stored job and, where it
 * matters, the back end's copy. The back end is shared by all tests, while each test creates its
 * own app, which the hook after the test inspects. The cases cover which moves are offered, how a
 * move is reported when sent, kept or refused, and the life of the downtime timer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MARCUS, startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { i18nDate } from '../../framework/locale/i18nDate';
import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import { standInJobs } from '../testing/actionFixtures';
import { createJobScreenTestServices, type JobScreenTestServices } from '../testing/jobScreenTestServices';
import { ETA_IN_EXCESS } from './EventTimingsController';

const MINUTE = 60_000;
const { accepted } = JOB_STATUSES;
const { enRoute } = JOB_SUB_STATUSES;

let backend: TestBackend;
let standIn: ReturnType<typeof standInJobs>;
let app: JobScreenTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  standIn = standInJobs(backend);
});
afterAll(() => backend.close());
// Holds for each test here: no alert was recorded as raised under the loading message, and no
// loading message is left behind. It reads the shared app variable, so a new test has to assign
// that first.
afterEach(() => {
  expect(app.platform.dialogs.alertsUnderLoading).toEqual([]);
  expect(app.platform.dialogs.loadingMessage).toBeNull();
});

/**
 * Uses the same pattern as the controller, so the expected texts match to the letter.
 */
const time = (milliseconds: number) => i18nDate(new Date(milliseconds), 'hh:mma', 'en-US');
const lastShown = () => app.platform.dialogs.shown.at(-1);

/** The detail's event timings of a job of the technician's, due `etaMinutes` from now. */
async function timingsOf(etaMinutes: number) {
  app = await createJobScreenTestServices(backend);
  // Counted from the app's own clock, because the controller compares the ETA with that clock and
  // not with the system time.
  const eta = new Date(app.platform.clock.now() + etaMinutes * MINUTE);
  const job = await app.storeLocalJob({ status: accepted, eta, assignedToUserId: app.user.id });
  return { timings: (await app.openDetail(job.id)).timings!, eta: eta.getTime(), jobId: job.id };
}

describe('the ETA sheet', () => {
  // A later move must land no earlier than now: at -70 even the 60 step gives -10, so nothing is
  // offered, while at -50 it gives +10 and is the only step left. An earlier move must keep the
  // minimum distance: 40 - 15 = 25 passes, 40 - 30 = 10 does not. The limit itself counts as
  // allowed, as 75 - 60 = 15 shows.
  it.each([
    { etaMinutes: -70, decrease: false, offered: null },
    { etaMinutes: -50, decrease: false, offered: [60] },
    { etaMinutes: 40, decrease: false, offered: [15, 30, 45, 60] },
    { etaMinutes: 75, decrease: true, offered: [-15, -30, -45, -60] },
    { etaMinutes: 40, decrease: true, offered: [-15] },
    // Brought forward, the ETA stays at least fifteen minutes ahead.
    { etaMinutes: 30, decrease: true, offered: [-15] },
    { etaMinutes: 20, decrease: true, offered: null },
  ])(
    'an ETA $etaMinutes minutes from now, moved earlier: $decrease, offers $offered',
    async ({ etaMinutes, decrease, offered }) => {
      const { timings, eta } = await timingsOf(etaMinutes);

      await timings.updateEta(decrease);

      // The flag that dims the button has to agree with what the sheet offers in the same
      // direction.
      expect(timings[decrease ? 'canMoveEarlier' : 'canMoveLater']).toBe(offered !== null);
      if (offered === null) {
        expect(lastShown()).toMatchObject({
          kind: 'alert',
          message: await app.text('common.etaNotUpdateable'),
        });
        return;
      }
      const options = offered.map((minutes) => ({
        text: `${minutes} minutes (${time(eta + minutes * MINUTE)})`,
        value: String(minutes),
      }));
      // No sheet answer was queued, and the sheet is still the last dialog shown, so no move was
      // made or reported.
      expect(lastShown()).toEqual({
        kind: 'sheet',
        title: `SELECT NEW ETA (CURRENT ETA ${time(eta)})`,
        // Only a later ETA can go beyond the steps, through a call to the roadside service.
        options: decrease
          ? options
          : [...options, { text: '60+ minutes', value: ETA_IN_EXCESS, highlighted: true }],
        cancelButton: 'Cancel',
      });
    },
  );

  it('60+ minutes asks to call NORVIA and dials on yes; the ETA never changes', async () => {
    const { timings, eta, jobId } = await timingsOf(40);
    // Two rounds are queued: both pick the excess choice, the first declines the call and the
    // second accepts it.
    app.platform.dialogs.sheetAnswers.push(ETA_IN_EXCESS, ETA_IN_EXCESS);
    app.platform.dialogs.confirmAnswers.push(false, true);
    // Taken after the detail is open, so only requests caused by the two rounds would change the
    // count.
    const sentBefore = app.http.requests.length;

    await timings.updateEta();
    expect(app.openedLinks).toEqual([]);
    await timings.updateEta();

    expect(app.openedLinks).toEqual([app.services.ENV.norviaLink]);
    expect(lastShown()).toMatchObject({ kind: 'confirm', message: await app.text('job.job.etaInExcess') });
    expect(timings.eta?.getTime()).toBe(eta);
    // The stored ETA has whole seconds only, so the expected value drops the milliseconds:
    // 12:00:00.750 is compared as 12:00:00.000.
    expect((await app.storedJob(jobId))?.eta?.getTime()).toBe(Math.floor(eta / 1000) * 1000);
    expect(app.http.requests.length).toBe(sentBefore);
  });
});

describe('moving the ETA', () => {
  it.each([
    { subStatus: '', online: true, messageKey: 'job.job.etaUpdatedOnlineInfo' },
    { subStatus: enRoute, online: true, messageKey: 'job.job.etaDriverUpdatedOnlineInfo' },
    { subStatus: '', online: false, messageKey: 'job.job.etaUpdatedOfflineInfo' },
    { subStatus: enRoute, online: false, messageKey: 'job.job.etaDriverUpdatedOfflineInfo' },
    // Kept because the service failed, not for want of coverage: the driver has not been told.
    { subStatus: '', online: true, fails: true, messageKey: 'job.job.etaServiceInfo' },
    { subStatus: enRoute, online: true, fails: true, messageKey: 'job.job.etaServiceInfo' },
  ])(
    'a job with sub-status "$subStatus", online: $online, service failing: $fails, moves at once and says "$messageKey"',
    async ({ subStatus, online, fails, messageKey }) => {
      app = await createJobScreenTestServices(backend);
      const held = await standIn.dispatch(TOM);
      await app.jobManager.retrieveJobs();
      // Written before the detail is opened, because the controller reads the sub-status once, in
      // its constructor, and picks the message from it.
      await app.dataStore.executeSql('UPDATE Job SET subStatus = ? WHERE id = ?', [subStatus, held.id]);
      const { timings } = await app.openDetail(held.id, 'job.home.assigned');
      // The connection is cut only now, after the job has been fetched from the back end.
      if (!online) app.platform.networkInfo.set('none');
      if (fails)
        await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500', count: 1 });
      app.platform.dialogs.sheetAnswers.push('30');

      await timings!.updateEta();

      // The phone shows and stores the new ETA in all six cases, whether or not the back end has
      // heard of it.
      const moved = Date.parse(held.eta!) + 30 * MINUTE;
      expect(timings!.eta?.getTime()).toBe(moved);
      expect((await app.storedJob(held.id))?.eta?.getTime()).toBe(moved);
      expect(lastShown()).toEqual({
        kind: 'toast',
        title: fails ? 'Saved on this phone' : 'Success',
        message: await app.text(messageKey),
      });
      // Only a move that was really sent changes the back end's copy; offline or after the fault
      // it still holds the old ETA.
      expect((await standIn.read(held.id)).eta).toBe(
        online && !fails ? new Date(moved).toISOString() : held.eta,
      );
    },
  );

  it('an ETA the back end refuses says so with its reason; the phone shows the ETA the back end holds', async () => {
    app = await createJobScreenTestServices(backend);
    // Dispatched to another technician, so the back end has grounds to refuse the move that the
    // altered local job lets through.
    const held = await standIn.dispatch(MARCUS);
    await app.jobManager.retrieveJobs();
    // The phone has not heard yet that the job went to Marcus.
    await app.dataStore.executeSql('UPDATE Job SET assignedToUserId = ? WHERE id = ?', [
      app.user.id,
      held.id,
    ]);
    const { timings } = await app.openDetail(held.id, 'job.home.assigned');
    app.platform.dialogs.sheetAnswers.push('15');

    await timings!.updateEta();

    const reason = 'This job is assigned to Marcus Reyes and is not available to you at this time';
    const eta = i18nDate(new Date(held.eta!), 'hh:mma', 'en-US');
    expect(lastShown()).toMatchObject({
      kind: 'alert',
      message: await app.text('job.job.etaRefused', { reason, eta }),
    });
    // Both the screen and the store must be back at the original ETA, without the 15 minutes that
    // were asked for.
    expect(timings!.eta?.toISOString()).toBe(held.eta);
    expect((await app.storedJob(held.id))?.eta?.toISOString()).toBe(held.eta);
    expect(app.logLines('error').join('\n')).toMatch(/Error occurred updating eta/);
  });
});

describe('the vehicle downtime', () => {
  it('counts up every five seconds while the job is open, and stops with the screen', async () => {
    const { timings } = await timingsOf(40);
    const { clock } = app.platform;
    // The stored job was called in half an hour ago.
    expect(timings.downtime).toBe('0:30 H/M');

    // The refresh interval runs on this clock, so advancing it fires the ticks: 0:30 plus 45
    // minutes reads 1:15.
    clock.advance(45 * MINUTE);
    expect(timings.downtime).toBe('1:15 H/M');

    timings.destroy();
    // With the timer cleared, the text stays at 1:15 instead of going on to 1:25.
    clock.advance(10 * MINUTE);
    expect(timings.downtime).toBe('1:15 H/M');
  });
});
