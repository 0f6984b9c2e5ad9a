/*
 * Drives the job detail screen on an emulated phone and checks each step both on the screen and in
 * the server's own record. Each test dispatches a fresh job through the console interface, signs
 * in within its own browser context, opens the detail through the app's router and taps the action
 * bar. The tests share one browser and one running app, started before them and closed after them.
 * Between them they cover accepting, moving the ETA, working offline, losing a job to another
 * technician, and declining.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MARCUS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser } from './browser';
import { serveApp, type RunningApp } from './appServer';
import * as screens from './phoneScreens';
import {
  catalogue,
  closeAlert,
  sheetShown,
  SHOTS,
  smallPrint,
  toastText,
  transitionDone,
  visible,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

/**
 * The wrappers read app and browser when called, not when defined, so they can stand here although
 * both are assigned only in beforeAll.
 */
const consoleJson = <T>(method: string, path: string, body?: unknown) =>
  screens.consoleJson<T>(app, method, path, body);
const technician = (email: string) => screens.technician(app, email);
const signedIn = (locale?: string) => screens.signedIn(browser, app, locale);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

interface ConsoleJob {
  id: string;
  eventId: string;
  status: string;
  subStatus: string;
  eta: string;
  assignedToName: string | null;
  refusalOrAcceptanceReason?: string | null;
}

/**
 * Dispatches to the dealer of the technician the tests expect to see assigned. The returned job
 * keeps the ETA as first stored, which the ETA check later uses as its starting point.
 */
async function dispatch(etaMinutes = 50): Promise<ConsoleJob> {
  const { dealerShipTo } = await technician(TOM);
  return (await consoleJson<{ job: ConsoleJob }>('POST', 'jobs', { dealerShipTo, etaMinutes, tireCount: 2 }))
    .job;
}

const readJob = async (jobId: string) => (await consoleJson<{ job: ConsoleJob }>('GET', `jobs/${jobId}`)).job;

/** Until the home tabs list the jobs, the device retrieves them and the router opens the detail by its address. */
async function openDetail(page: Page, jobId: string, tab: 'unassigned' | 'assigned'): Promise<void> {
  await transitionDone(page);
  // Evaluate waits for the returned promise, and a rejection fails the test. As openDetail is also
  // called offline, retrieveJobs has to settle there without an error.
  await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs());
  // Pushing on the mounted app's router keeps the running page, where page.goto would load the
  // document anew. If no app is mounted, the optional chain does nothing and the waitForURL below
  // times out.
  await page.evaluate((path) => {
    const app = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
    return app?.config.globalProperties.$router.push(path);
  }, `/job/detail/${jobId}/${tab}`);
  await page.waitForURL(`**/job/detail/${jobId}/${tab}`);
  // The heading element may be there before its text, so the wait is for a character that is not
  // blank.
  await visible(page, '.detail-heading__event').filter({ hasText: /\S/ }).waitFor();
  await transitionDone(page);
}

const barButtons = (page: Page) => visible(page, '.action-bar ion-button').allInnerTexts();

/**
 * innerText returns the text as rendered, CSS capitals included, so catalogue labels are put in
 * capitals before comparing. An absent label becomes an empty string and shows up as a mismatch in
 * the list.
 */
const upper = (text: string | undefined) => (text ?? '').toUpperCase();

describe('job detail', () => {
  it('takes a dispatched job, moves its ETA, and reports en route and arrival offline, sent once back online', async () => {
    const EN_DETAILS = catalogue('en-US', 'job/details');
    const EN_JOB = catalogue('en-US', 'job/job');
    const job = await dispatch();
    const { context, page } = await signedIn();

    await openDetail(page, job.id, 'unassigned');
    expect(await visible(page, '.detail-heading__event').innerText()).toBe(job.eventId);
    await expect
      .poll(() => barButtons(page))
      .toEqual([EN_DETAILS.declineButton, EN_DETAILS.assignToMeButton].map(upper));
    await page.screenshot({ path: `${SHOTS}/detail-dispatched.png`, fullPage: false });
    await visible(page, '.detail__content').evaluate((content) =>
      (content as HTMLIonContentElement).scrollToBottom(),
    );
    await page.screenshot({ path: `${SHOTS}/detail-dispatched-bottom.png` });

    await visible(page, '.action-bar__next').click();
    await page.waitForURL('**/job/home/assigned');
    // Read once, without polling: when the app moves to the assigned tab, the server must already
    // hold the acceptance.
    expect(await readJob(job.id)).toMatchObject({ status: 'ACCEPTED', assignedToName: 'Tom Hale' });

    await openDetail(page, job.id, 'assigned');
    await expect
      .poll(() => barButtons(page))
      .toEqual([EN_DETAILS.declineButton, EN_DETAILS.unassignButton, EN_DETAILS.enRouteButton].map(upper));
    await page.screenshot({ path: `${SHOTS}/detail-accepted.png` });
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    // Later by 15 minutes, the first choice of the sheet; the ETA shown follows at once.
    const etaBefore = await visible(page, '.timings__eta').innerText();
    await visible(page, '.timings__later').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    const choices = await sheet.locator('button.action-sheet-button').allInnerTexts();
    // The clock times depend on when the test runs, so they are matched by pattern, for example
    // "15 minutes (02:45pm)". The list itself is exact: an extra, absent or reordered choice
    // fails.
    expect(choices.map((text) => text.trim())).toEqual([
      expect.stringMatching(/^15 minutes \(\d\d:\d\d[ap]m\)$/),
      expect.stringMatching(/^30 minutes/),
      expect.stringMatching(/^45 minutes/),
      expect.stringMatching(/^60 minutes/),
      '60+ minutes',
      'Cancel',
    ]);
    await sheetShown(page);
    await page.screenshot({ path: `${SHOTS}/detail-eta-sheet.png` });
    await sheet.locator('button.action-sheet-button').first().click();
    expect(await toastText(page)).toBe(EN_JOB.etaUpdatedOnlineInfo);
    // The phone keeps dates to the second.
    const movedEta = Math.floor(Date.parse(job.eta) / 1000) * 1000 + 15 * 60000;
    // An ETA of 10:00:20.640 is cut to 10:00:20.000 and moved by 900000 ms to 10:15:20.000. Both
    // sides are ISO strings, so they must agree to the millisecond.
    await expect
      .poll(() => readJob(job.id).then((stored) => stored.eta))
      .toBe(new Date(movedEta).toISOString());
    expect(await visible(page, '.timings__eta').innerText()).not.toBe(etaBefore);

    // No signal on the road: the steps are kept and shown at once.
    await context.setOffline(true);
    await visible(page, '.action-bar__next').click();
    expect(await toastText(page)).toMatch(
      /^NORVIA will advise the driver you are en-route with an ETA of \d\d:\d\d[ap]m, when connection available\.$/,
    );
    await page.waitForURL('**/job/home/assigned');
    // The detail is reopened while still offline, so the next button it offers has to come from
    // what the phone itself recorded.
    await openDetail(page, job.id, 'assigned');
    await expect
      .poll(() => barButtons(page))
      .toEqual([EN_DETAILS.declineButton, EN_DETAILS.unassignButton, EN_DETAILS.arrivedButton].map(upper));
    await page.screenshot({ path: `${SHOTS}/detail-enroute-offline.png` });
    await visible(page, '.action-bar__next').click();
    await page.waitForURL('**/job/home/assigned');
    await openDetail(page, job.id, 'assigned');
    await expect
      .poll(() => barButtons(page))
      .toEqual(
        [EN_DETAILS.declineButton, EN_DETAILS.unassignButton, EN_DETAILS.completeJobButton].map(upper),
      );
    // After arrival the ETA is gone from the timings, not merely unchanged.
    expect(await visible(page, '.timings__eta').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/detail-arrived-offline.png` });
    // This read does not go through the phone's browser context, so it works while that is
    // offline. The empty sub-status shows that neither the en route step nor the arrival has
    // reached the server.
    expect((await readJob(job.id)).subStatus).toBe('');

    await context.setOffline(false);
    // Sending starts some time after the connection returns, hence up to 20 seconds. Only the last
    // state is awaited; a passing en route state is not checked.
    await expect
      .poll(() => readJob(job.id).then((stored) => stored.subStatus), { timeout: 20000 })
      .toBe('ARRIVED');
    await context.close();
  });

  it('refuses a job another technician took at the console, naming him', async () => {
    const job = await dispatch();
    const { context, page } = await signedIn();
    await openDetail(page, job.id, 'unassigned');
    // The reassignment must come after the detail is open: the phone then still offers the job as
    // unassigned, and the tap below runs into the conflict.
    await consoleJson('POST', `jobs/${job.id}/reassign`, { userId: (await technician(MARCUS)).id });

    await visible(page, '.action-bar__next').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await page.screenshot({ path: `${SHOTS}/detail-conflict.png` });
    expect((await closeAlert(page)).message).toBe('This job has already been assigned to Marcus Reyes');
    // The refusal leaves the technician on the detail, not on a home tab.
    expect(page.url()).toContain(`/job/detail/${job.id}/unassigned`);
    await context.close();
  });

  it('declines a job with a reason, in Mexican Spanish', async () => {
    const ES_DETAILS = catalogue('es-MX', 'job/details');
    const ES_DECLINE = catalogue('es-MX', 'job/decline');
    const job = await dispatch();
    const { context, page } = await signedIn('es-MX');
    await openDetail(page, job.id, 'unassigned');
    await expect
      .poll(() => barButtons(page))
      .toEqual([ES_DETAILS.declineButton, ES_DETAILS.assignToMeButton].map(upper));
    await page.screenshot({ path: `${SHOTS}/detail-dispatched-es-MX.png` });

    await visible(page, '.action-bar__decline').click();
    await page.waitForURL(`**/job/detail/${job.id}/declined`);
    await visible(page, '.decline__label').filter({ hasText: ES_DECLINE.declineLabel! }).waitFor();
    await transitionDone(page);

    // Submitting without a reason is refused.
    await visible(page, '.decline__submit').click();
    expect((await closeAlert(page)).message).toBe(
      catalogue('es-MX', 'job/validation/decline').refusalOrAcceptanceReasonMissing,
    );

    await visible(page, '.decline__reason').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await sheetShown(page);
    await page.screenshot({ path: `${SHOTS}/detail-decline-reasons-es-MX.png` });
    // The reason is picked by its Spanish label, while the server is expected to store the code
    // NO_PRODUCT, checked at the end.
    await sheet.locator('button', { hasText: 'Rechazar - SIN producto disponible' }).click();
    // Until the sheet has left the page it could cover the screenshot and the submit button.
    await sheet.waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/detail-decline-es-MX.png` });

    await visible(page, '.decline__submit').click();
    const confirmation = await closeAlert(page);
    // Runs of blanks and line breaks in the catalogue text are reduced to one space before it is
    // compared with the alert.
    expect(confirmation.message).toBe(ES_DECLINE.declineConfirm!.replace(/\s+/g, ' '));
    // Two alerts follow each other: closing the confirmation lets the decline go through, and the
    // second one reports it.
    const done = await closeAlert(page);
    expect(done).toEqual({
      title: ES_DECLINE.declineTitle,
      message: ES_DECLINE.declineComplete!.replace(/\s+/g, ' '),
    });
    await page.waitForURL('**/job/home/unassigned');
    expect(await readJob(job.id)).toMatchObject({
      status: 'REJECTED',
      refusalOrAcceptanceReason: 'NO_PRODUCT',
    });
    await context.close();
  });
});
