/*
 * Plays a technician working without a connection and checks how the outbox lists, sends and
 * empties what he did. Each test logs in on a new phone context, has jobs dispatched through the
 * console API, goes offline and changes them through the page's `window.__wrenly` hooks. Faults
 * are set at the back end before the connection returns, because sending then starts by itself.
 * The screen shows how each item fares, and where calls get through, the console API confirms what
 * arrived. Fault rules and the open context outlive a test body, so both are cleared after each
 * test.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { MARCUS } from '../server/testing/startTestBackend';
import { FIXTURE_PHOTO } from '../src/platform/testing/fixturePhoto';
import { launchBrowser } from './browser';
import { serveApp, type RunningApp } from './appServer';
import {
  consoleJson,
  screenshotWhole,
  settle,
  signedIn,
  technician,
  transitionDone,
  visible,
} from './phoneScreens';

const SHOTS = '/work/wt/shots';
const JOB_SERVICE = 'emergencyRoadsideJobService';
/**
 * Part of a fault rule, spread into rules that add the action and how often it strikes.
 */
const BUSY = {
  mode: 'refusal',
  responseStatus: 'SERVER_ERROR',
  errorDescription: 'The dispatch system is busy',
};

let browser: Browser;
let app: RunningApp;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // With `recursive`, a directory that already exists is no error.
  mkdirSync(SHOTS, { recursive: true });
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterEach(async () => {
  await context?.close();
  // Reset so that a test failing before its login does not close the previous test's context a
  // second time.
  context = undefined;
  // The rules sit in the app that all tests share. One set without a count, such as the `http500`
  // rule below, would otherwise go on failing calls in the next test.
  await app.consoleApi('DELETE', 'faults');
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Just the fields these tests read from the console's answers. `eta` is compared as text with the
 * phone's `toISOString()` value.
 */
interface ConsoleJob {
  id: string;
  eventId: string;
  eta: string;
  subStatus: string;
}

/** Tom on a phone in the language given, with the test hooks on, logged in through the screen. */
async function tomsPhone(locale = 'en-US'): Promise<Page> {
  const phone = await signedIn(browser, app, locale);
  // Kept at module level for `setOffline` in the tests and for the closing in `afterEach`.
  context = phone.context;
  return phone.page;
}

/** Jobs of one tire each, dispatched to Tom's location and accepted by him on the phone. */
async function acceptedJobs(page: Page, count: number): Promise<ConsoleJob[]> {
  const jobs: ConsoleJob[] = [];
  // Created one after another, so the result has the order of dispatch; the tests name its entries
  // by position.
  for (let made = 0; made < count; made += 1) {
    const body = { dealerShipTo: DEMO_DEALER_SHIP_TO, tireCount: 1, etaMinutes: 40 };
    jobs.push((await consoleJson<{ job: ConsoleJob }>(app, 'POST', 'jobs', body)).job);
  }
  await page.evaluate(
    async (ids) => {
      // The phone first has to fetch the new jobs; only then can they be looked up by id and
      // accepted, each in a session of its own.
      const { jobManager, dataStore } = window.__wrenly!;
      await jobManager.retrieveJobs(true);
      for (const id of ids)
        await jobManager.assignJob((await jobManager.getJobById(id, dataStore.createSession()))!);
    },
    jobs.map((job) => job.id),
  );
  return jobs;
}

/** The phone's stored job, read afresh, handed to a job operation: the screens do the same. */
type Operation = 'updateEta' | 'enRouteToJob' | 'complete';

async function onJob(page: Page, jobId: string, operation: Operation): Promise<void> {
  // The callback runs inside the browser and sees nothing of this module, so the id, the operation
  // and the photo are handed over as arguments.
  await page.evaluate(
    async ([id, name, photo]) => {
      const { jobManager, dataStore, dataModel } = window.__wrenly!;
      const session = dataStore.createSession();
      const job = (await jobManager.getJobById(id!, session))!;
      // The 15 here differs from the 40 minutes given at dispatch, so the change can be told from
      // the original ETA. Both early returns leave the rest to `complete` alone.
      if (name === 'updateEta') return void (await jobManager.updateEta(job, 15));
      if (name === 'enRouteToJob') return void (await jobManager.enRouteToJob(job));
      // As the completion screens leave a job: findings on its tire, a photo of it and of the work order.
      for (const tire of await jobManager.getBreakdownInformation(id!, session)) {
        Object.assign(tire, {
          providedService: 'REPLACED_NEW_TIRE',
          wheelReplaced: 'No',
          status: 'complete',
        });
        Object.assign(tire.offTireDetails!, {
          tireCondition: 'FLAT_TIRE',
          tireRTD: '4',
          tireDOT: 'U2LL3619',
        });
        Object.assign(tire.fittedTireDetails!, {
          tireBrand: 'Korvanto',
          tireSize: '295/75R22.5',
          treadDesign: 'KV118',
          loadRange: 'G',
        });
        // One photo per tire. With one tire to a job, this and the work order's photo make two
        // images, the number the outbox and the submission are checked for.
        const image = Object.assign(new dataModel.JobImage(), {
          imageType: 'OFFTIRE',
          status: '',
          imageUrl: '',
          imageData: photo,
          imageTimestamp: new Date(),
        });
        image.offTireDetails = tire.offTireDetails!;
        dataStore.add(image, session);
      }
      job.workOrderNumber = 'WO-77';
      Object.assign(job.workOrderImage!, {
        imageType: 'WORKORDER',
        status: '',
        imageUrl: '',
        imageData: photo,
        imageTimestamp: new Date(),
      });
      dataStore.add(job.workOrderImage!, session);
      dataStore.add(job, session);
      // Saved before completing: the next line reads the job again in a new session, so
      // `completeJob` works on what was stored, not on the objects changed here.
      await dataStore.saveChanges(session);
      await jobManager.completeJob((await jobManager.getJobById(id!, dataStore.createSession()))!);
    },
    [jobId, operation, FIXTURE_PHOTO] as const,
  );
}

/** The outbox as the technician opens it: a tap on the header's count of what waits. */
async function openOutbox(page: Page): Promise<void> {
  // The count is in the header only while something waits, so at least one item must be queued
  // before this is called.
  await visible(page, '.job-header__waiting').click();
  await page.waitForURL('**/job/outbox');
  await visible(page, '.outbox__summary ion-button').waitFor();
  await transitionDone(page);
}

/** Each job of the outbox as shown: its heading and the state of each item. */
const shownGroups = (page: Page) =>
  visible(page, '.outbox__job').evaluateAll((groups) =>
    groups.map((group) => ({
      heading: group.querySelector('.outbox__job-title')?.textContent?.trim(),
      states: [...group.querySelectorAll('.outbox__item')].map((item) => item.getAttribute('data-state')),
    })),
  );

/**
 * A snapshot that does not wait for anything; callers poll it where the list is still changing.
 */
const itemCount = (page: Page) => visible(page, '.outbox__item').count();

/** Nothing is being sent by anyone: the runner, the queue, the jobs, the photos. */
const nothingSending = (page: Page) =>
  page.waitForFunction(() => {
    // All four must be idle at the same moment, as each can be sending while the others rest.
    const { jobSynchronizationRunner, network, jobManager } = window.__wrenly!;
    return (
      !jobSynchronizationRunner.sending &&
      !network.isReplayingQueue &&
      !jobManager.isPendingJobsRunning &&
      !jobManager.isPendingImagesRunning
    );
  });

/** "Send now" tapped once it can be (it is gone once nothing is left), and the sending it starts over. */
async function tapSendNow(page: Page): Promise<void> {
  // A sending already under way is let finish first, so that the tap starts one of its own.
  await nothingSending(page);
  const button = visible(page, '.outbox__send');
  // Presence is checked first: evaluating on a missing button would wait for it to appear instead
  // of answering false.
  const usable = async () =>
    (await button.count()) > 0 &&
    (await button.evaluate((element) => !(element as { disabled?: boolean }).disabled));
  // Either outcome ends the wait. If the last item left in the meantime there is no button to tap,
  // and the function returns on the next line.
  await expect.poll(async () => (await usable()) || (await itemCount(page)) === 0).toBe(true);
  if (!(await usable())) return;
  await button.click();
  await nothingSending(page);
}

describe('the outbox', () => {
  it('lists what was done offline by job, then Send now and the runner drain it against 30 % failures, each change reaching the back end once', async () => {
    const page = await tomsPhone();
    const [first, second, third] = (await acceptedJobs(page, 3)) as [ConsoleJob, ConsoleJob, ConsoleJob];
    await context!.setOffline(true);
    // These four operations make six items: an ETA and an en-route call for the first job, an
    // en-route call for the second, and the completion with its two photos for the third.
    await onJob(page, first.id, 'updateEta');
    await onJob(page, first.id, 'enRouteToJob');
    await onJob(page, second.id, 'enRouteToJob');
    await onJob(page, third.id, 'complete');
    // Taken from the phone now, to be compared with the back end's value once everything has been
    // sent.
    const eta = await page.evaluate(
      async (id) => (await window.__wrenly!.jobManager.getJobById(id))!.eta!.toISOString(),
      first.id,
    );

    // The tabs mark the jobs with something waiting; the header counts their six items.
    const markedOn = async (tab: string) => {
      // Each call taps the tab again, so polling this function also looks at the list afresh.
      await page.locator(`ion-tab-button.home-tabs__${tab}`).click();
      await page.waitForURL(`**/job/home/${tab}`);
      await transitionDone(page);
      return visible(page, '.home-row:has(.home-row__waiting)').evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-job-id')),
      );
    };
    await expect.poll(() => markedOn('completed')).toEqual([third.id]);
    // Sorted on both sides, because which jobs are marked matters here and not their order on the
    // tab.
    await expect.poll(async () => (await markedOn('assigned')).sort()).toEqual([first.id, second.id].sort());
    const headerCount = visible(page, '.job-header__waiting');
    await expect.poll(() => headerCount.innerText()).toBe('6 waiting');
    await visible(page, '.home-row__waiting').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/outbox-home-marks.png` });
    await openOutbox(page);
    // The photos of the third job are in a state of their own: they wait for its completion to go
    // first.
    expect(await shownGroups(page)).toEqual([
      { heading: `Event ${first.eventId}`, states: ['waiting', 'waiting'] },
      { heading: `Event ${second.eventId}`, states: ['waiting'] },
      { heading: `Event ${third.eventId}`, states: ['waiting', 'waitingForJob', 'waitingForJob'] },
    ]);
    expect(await visible(page, '.outbox__count-number').innerText()).toBe('6 waiting');
    expect(
      await visible(page, '.outbox__send').evaluate((button) => (button as { disabled?: boolean }).disabled),
    ).toBe(true);
    expect(await visible(page, '.outbox__offline').innerText()).toContain('No connection');
    await screenshotWhole(page, `${SHOTS}/outbox-offline.png`);

    // Every count the list shows from now on, as the screen changes by itself.
    await page.evaluate(() => {
      // Installed while still offline, so no change is missed. A count is noted only when it
      // differs from the last one, and the array lives on `window` until it is read at the end.
      const counts: number[] = [];
      (window as unknown as { shownCounts: number[] }).shownCounts = counts;
      new MutationObserver(() => {
        const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden) .outbox__item').length;
        if (counts.at(-1) !== shown) counts.push(shown);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The first ETA sent fails for certain, then three calls in ten of the job service at random.
    await app.consoleApi('POST', 'faults', { action: 'updateEta', count: 1, ...BUSY });
    await app.consoleApi('POST', 'faults', { action: '*', service: JOB_SERVICE, fraction: 0.3, ...BUSY });
    // From here the phone sends without a tap, so both fault rules have to be in place already.
    await context!.setOffline(false);
    const failed = visible(page, '.outbox__item[data-state="failed"]').first();
    // The certain failure guarantees an item to look at; with the random rule alone, every call
    // might get through.
    await failed.waitFor();
    // Told in the technician's words; the back end's own failure text stays in the log.
    expect(await failed.innerText()).toMatch(
      /Reason: The service did not answer; it will be sent again\.[\s\S]*Attempts: 1/,
    );
    await nothingSending(page);
    await screenshotWhole(page, `${SHOTS}/outbox-failed.png`);

    // Each round sends what is left. At three failures in ten, a call is still waiting after five
    // tries about twice in a thousand (0.3 to the fifth is 0.0024), so 25 is a generous bound; the
    // loop ends as soon as the list is empty.
    for (let tap = 0; tap < 25 && (await itemCount(page)) > 0; tap += 1) await tapSendNow(page);
    await expect.poll(() => itemCount(page)).toBe(0);
    // The header's count went with the last item.
    expect(await headerCount.count()).toBe(0);
    expect(await visible(page, '.outbox__empty').innerText()).toBe('Nothing is waiting to leave this phone.');
    await screenshotWhole(page, `${SHOTS}/outbox-empty.png`);
    const counts = await page.evaluate(() => (window as unknown as { shownCounts: number[] }).shownCounts);
    // Items leave as the back end takes them; none comes back.
    expect(counts.some((count) => count > 0 && count < 6)).toBe(true);
    // Sorting downwards must change nothing: 6, 4, 1, 0 passes, while 6, 4, 5, 0 would become 6,
    // 5, 4, 0 and fail. The copy matters because `sort` reorders in place, and the array would be
    // compared with itself.
    expect(counts).toEqual([...counts].sort((one, other) => other - one));

    await app.consoleApi('DELETE', 'faults');
    const { jobs } = await consoleJson<{ jobs: ConsoleJob[] }>(app, 'GET', 'overview');
    expect(jobs.find((job) => job.id === first.id)).toMatchObject({ eta, subStatus: 'ENROUTE' });
    expect(jobs.find((job) => job.id === second.id)).toMatchObject({ subStatus: 'ENROUTE' });
    const { submissions } = await consoleJson<{ submissions: { id: string; images: unknown[] }[] }>(
      app,
      'GET',
      'submissions',
    );
    // Filtered rather than found, so a completion sent twice would give two entries and fail. The
    // inner list likewise demands exactly two images.
    expect(submissions.filter((submission) => submission.id === third.id)).toEqual([
      expect.objectContaining({ images: [expect.anything(), expect.anything()] }),
    ]);
  });

  it('keeps a call the back end refuses listed as refused with what to do, and shows the sending', async () => {
    const page = await tomsPhone();
    const [job] = (await acceptedJobs(page, 1)) as [ConsoleJob];
    await context!.setOffline(true);
    await onJob(page, job.id, 'enRouteToJob');
    await onJob(page, job.id, 'updateEta');
    const marcus = await technician(app, MARCUS);
    // Reassigned while the phone is offline and both its calls are already queued, so they reach
    // the back end for a job that is no longer his.
    await consoleJson(app, 'POST', `jobs/${job.id}/reassign`, { userId: marcus.id });
    await openOutbox(page);

    // The first call is held at the back end a moment, long enough to be seen on its way.
    await app.consoleApi('POST', 'faults', {
      action: 'updateSubStatus',
      mode: 'delay',
      delayMs: 1500,
      count: 1,
    });
    await context!.setOffline(false);
    const sending = visible(page, '.outbox__item[data-state="sending"]');
    // Has to catch the item within the 1500 ms the call is held; without the delay this state
    // could pass unseen.
    await sending.waitFor();
    await screenshotWhole(page, `${SHOTS}/outbox-sending.png`);
    await nothingSending(page);

    const refused = visible(page, '.outbox__item[data-state="refused"]');
    // Two, because the en-route call and the ETA are each refused on their own.
    await expect.poll(() => refused.count()).toBe(2);
    const text = await refused.first().innerText();
    expect(text).toContain('Refused by Norvia');
    expect(text).toContain('This job is assigned to Marcus Reyes and is not available to you at this time');
    expect(text).toContain('call Norvia dispatch, then remove it');
    // `innerText` gives the letters as drawn, so capitals that come from styling count too.
    expect(await refused.first().locator('ion-button').allInnerTexts()).toEqual(['CALL NORVIA', 'REMOVE']);
    await screenshotWhole(page, `${SHOTS}/outbox-refused.png`);

    // Sent again, it stays as it is; removed once the technician confirms, it is gone.
    await tapSendNow(page);
    // Reaching this line means "Send now" was usable with nothing but refused items in the list.
    expect(await refused.count()).toBe(2);
    await refused.first().locator('.outbox__remove').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await expect.poll(() => refused.count()).toBe(1);
    await settle(page);
  });

  it('in French, shows a call failed as often as the phone tries as stopped, and Try again sends it', async () => {
    const page = await tomsPhone('fr-CA');
    const [job] = (await acceptedJobs(page, 1)) as [ConsoleJob];
    await context!.setOffline(true);
    await onJob(page, job.id, 'updateEta');
    await openOutbox(page);
    // No count is given, so every ETA call fails until the rule is deleted.
    await app.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500' });
    await context!.setOffline(false);
    const stopped = visible(page, '.outbox__item[data-state="stopped"]');
    // The phone gives up after ten attempts, as the text checked below says; twelve taps leave
    // some room, and the loop ends once the item is shown as stopped.
    for (let tap = 0; tap < 12 && (await stopped.count()) === 0; tap += 1) await tapSendNow(page);
    const text = await stopped.innerText();
    expect(text).toContain("Non envoyé : le téléphone a cessé d'essayer");
    expect(text).toContain('Tentatives : 10');
    // The service's failure in his language; the raw HTTP text stays in the log.
    expect(text).toContain("Motif : Le service n'a pas répondu.");
    expect(text).not.toContain('HTTP 500');
    expect(await stopped.locator('ion-button').allInnerTexts()).toEqual([
      'RÉESSAYER',
      'APPELER NORVIA',
      'RETIRER',
    ]);
    await screenshotWhole(page, `${SHOTS}/outbox-stopped-fr-CA.png`);

    // The fault has to go before the retry, or the call would only fail again.
    await app.consoleApi('DELETE', 'faults');
    await stopped.locator('.outbox__retry').click();
    // No "Send now" follows the retry: that one tap must be enough to send the item and empty the
    // list.
    await expect.poll(() => itemCount(page)).toBe(0);
    const { job: sent } = await consoleJson<{ job: ConsoleJob }>(app, 'GET', `jobs/${job.id}`);
    const eta = await page.evaluate(
      async (id) => (await window.__wrenly!.jobManager.getJobById(id))!.eta!.toISOString(),
      job.id,
    );
    // Equal to the millisecond, as both are ISO texts: the back end holds the very ETA the phone
    // has stored.
    expect(sent.eta).toBe(eta);
  });
});
