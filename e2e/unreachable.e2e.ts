/*
 * Takes one job through an outage in which the phone stays connected but its calls to the service
 * go wrong, first with a foreign HTML page as the answer, then with no answer at all. Routes set
 * on the page create both states, while the console calls are made from the test process and show
 * what the service has really stored. Each stage builds on the one before: the en-route step and
 * the ETA kept during the outage are the two outbox items sent at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import type { RunningApp } from './appServer';
import {
  catalogue,
  consoleJson,
  openInApp,
  screenshotWhole,
  settle,
  SHOTS,
  signedIn,
  startPhoneTests,
  stopPhoneTests,
  toastText,
  transitionDone,
  visible,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});

afterAll(() => stopPhoneTests(browser, app));

interface ConsoleJob {
  id: string;
  subStatus: string;
  eta: string;
}

const EN_SCREEN = catalogue('en-US', 'app/screen');
const EN_JOB = catalogue('en-US', 'job/job');
const EN_OUTBOX = catalogue('en-US', 'job/outbox');

/** What a truck stop's Wi-Fi answers in the service's place until the driver signs in. */
const SIGN_IN_PAGE = '<!DOCTYPE html><html><body><h1>Welcome to Route 9 Wi-Fi</h1>Sign in</body></html>';

/**
 * Goes round the page, so the routes that cut the phone off do not touch it.
 */
const readJob = async (jobId: string) =>
  (await consoleJson<{ job: ConsoleJob }>(app, 'GET', `jobs/${jobId}`)).job;

/** A job dispatched to Tom's location and accepted by him on the phone, its detail on screen. */
async function acceptedJobOnScreen(page: Page): Promise<ConsoleJob> {
  const body = { dealerShipTo: DEMO_DEALER_SHIP_TO, tireCount: 1, etaMinutes: 40 };
  const { job } = await consoleJson<{ job: ConsoleJob }>(app, 'POST', 'jobs', body);
  // Only the id is handed into the page, where the managers live. The job was created at the
  // console, so the phone fetches its jobs before looking this one up.
  await page.evaluate(async (id) => {
    const { jobManager, dataStore } = window.__wrenly!;
    await jobManager.retrieveJobs(true);
    await jobManager.assignJob((await jobManager.getJobById(id, dataStore.createSession()))!);
  }, job.id);
  await openDetail(page, job.id);
  // This is the job as the console created it, before acceptance; its ETA is the baseline for the
  // later comparisons.
  return job;
}

/**
 * Waits for a heading with some non-blank text, as an empty heading element may be there before
 * the job's data. The transitions before and after are waited out so that clicks and screenshots
 * meet a screen at rest.
 */
async function openDetail(page: Page, jobId: string): Promise<void> {
  await transitionDone(page);
  await openInApp(page, `/job/detail/${jobId}/assigned`);
  await page.waitForURL(`**/job/detail/${jobId}/assigned`);
  await visible(page, '.detail-heading__event').filter({ hasText: /\S/ }).waitFor();
  await transitionDone(page);
}

const strip = (page: Page) => visible(page, '.logo-header__unreachable');

describe('a connected phone whose service cannot be reached', () => {
  it('says so in the header, keeps en route and the ETA at once, and sends them when the service answers again', async () => {
    const { context, page } = await signedIn(browser, app);
    const job = await acceptedJobOnScreen(page);

    // The Wi-Fi's sign-in page answers every call in the service's place.
    await page.route('**/KorvantoServices/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: SIGN_IN_PAGE }),
    );
    await visible(page, '.action-bar__next').click();
    // The sign-in page comes with status 200, so this message needs the app to judge the reply by
    // more than its status. The time depends on the clock, hence a pattern: 09:40am would match.
    expect(await toastText(page)).toMatch(
      /^The service did not answer\. Your en-route with an ETA of \d\d:\d\d[ap]m is saved on this phone and will be sent again by itself\.$/,
    );
    await page.waitForURL('**/job/home/assigned');
    await settle(page);

    // Then nothing answers at all: known out of reach, the ETA is kept without waiting for a reply.
    await page.unroute('**/KorvantoServices/**');
    // Routes put here are neither fulfilled nor aborted, so their requests stay pending until the
    // test ends them below.
    const held: Route[] = [];
    await page.route('**/KorvantoServices/**', (route) => void held.push(route));
    await openDetail(page, job.id);
    expect(await strip(page).innerText()).toBe(EN_SCREEN.unreachableNotice);
    await screenshotWhole(page, `${SHOTS}/unreachable-detail.png`);
    await visible(page, '.timings__later').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await sheet.locator('button.action-sheet-button').first().click();
    await expect.poll(() => toastText(page)).toBe(EN_JOB.etaServiceInfo);
    // Neither step has reached the service: the sub-status is still empty and the ETA is the one
    // from the dispatch.
    expect(await readJob(job.id)).toMatchObject({ subStatus: '', eta: job.eta });

    await openInApp(page, '/job/outbox');
    await page.waitForURL('**/job/outbox');
    const items = visible(page, '.outbox__item');
    // One item is the en-route step, the other the changed ETA.
    await expect.poll(() => items.count()).toBe(2);
    await expect.poll(() => items.first().innerText()).toContain(EN_OUTBOX.serviceDidNotAnswer);
    // The technician reads a plain reason, not the raw error behind it.
    expect((await items.allInnerTexts()).join('\n')).not.toMatch(/HTTP|Unexpected|not a back-end/);
    await transitionDone(page);
    await screenshotWhole(page, `${SHOTS}/unreachable-outbox.png`);

    // Signed in to the Wi-Fi: the service answers again, and Send now sends what was kept.
    await page.unroute('**/KorvantoServices/**');
    // Removing the route does not settle requests it already holds, so they are ended here as
    // timeouts. Aborting one whose request is already gone rejects, which is ignored.
    await Promise.all(held.map((route) => route.abort('timedout').catch(() => undefined)));
    // The selector matches only an enabled button, so the click waits until sending is possible.
    await visible(page, '.outbox__send:not(.button-disabled)').click();
    await expect
      .poll(() => readJob(job.id).then((stored) => stored.subStatus), { timeout: 30_000 })
      .toBe('ENROUTE');
    // The new ETA depends on the time of the run, so the test asks only that it differs from the
    // first one.
    await expect.poll(() => readJob(job.id).then((stored) => stored.eta)).not.toBe(job.eta);
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.locator('.logo-header__unreachable').count()).toBe(0);
    await settle(page);
    await screenshotWhole(page, `${SHOTS}/unreachable-sent.png`);
    await context.close();
  });
});
