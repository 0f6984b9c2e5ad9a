import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import {
  closeAlert,
  drawPhotos,
  next,
  openRow,
  summaryShown,
  takePhoto,
  type Photos,
} from './completionWalk';
import { enterTireDetail, openTireImages } from './completionSteps';
import * as screens from './phoneScreens';
import { catalogue, screenshotWhole, SHOTS, smallPrint, transitionDone, visible } from './phoneScreens';

/*
 * The dispatcher expires a job at the stand-in's console while the technician is half way through
 * its completion on the phone; a retrieval brings the expiry in.
 */

let browser: Browser;
let app: RunningApp;
let photos: Photos;

beforeAll(async () => {
  [browser, app] = await screens.startPhoneTests();
  const page = await browser.newPage();
  photos = await drawPhotos(page);
  await page.close();
});
afterAll(() => screens.stopPhoneTests(browser, app));

const texts = catalogue('en-US', 'job/job');

/** A job given to Tom by the dispatcher, and Tom on site, as the phone has it. */
async function arrivedJob(page: Page): Promise<{ id: string; eventId: string }> {
  return screens.jobOnSite(app, page, TOM, 1);
}

/** What the phone holds of the job: its status, the findings of its tire, and its tire's pictures. */
const stored = (page: Page, jobId: string) =>
  page.evaluate(async (id) => {
    const { jobManager, dataStore } = window.__wrenly!;
    const session = dataStore.createSession();
    const job = await jobManager.getJobById(id, session);
    const [tire] = await jobManager.getBreakdownInformation(id, session);
    const images = await jobManager.getOffTireImages(tire!.offTireDetails!.id, session);
    return {
      status: job?.status,
      providedService: tire?.providedService,
      tireCondition: tire?.offTireDetails?.tireCondition,
      pictures: images
        .filter((image) => !!image.imageData)
        .map((image) => image.imageType)
        .sort(),
    };
  }, jobId);

describe('a job the dispatcher expires while the technician completes it', () => {
  it('keeps his findings and photos, says what happened, and can still be completed', async () => {
    const { page } = await screens.signedIn(browser, app);
    const job = await arrivedJob(page);
    await screens.openInApp(page, `/job/detail/${job.id}/assigned`);
    await visible(page, '.action-bar__next').click();
    await page.waitForURL(`**/job/complete/${job.id}/summary`);
    await summaryShown(page);
    await enterTireDetail(page, 0, 'REPLACED_NEW_TIRE');
    await openTireImages(page, 0);
    await takePhoto(page, 'OFFTIRE', photos.tire);
    await takePhoto(page, 'CLOSEUP', photos.tire);
    await next(page, `**/job/complete/${job.id}/summary`);
    await summaryShown(page);
    const entered = await stored(page, job.id);
    expect(entered.pictures).toEqual(['CLOSEUP', 'OFFTIRE']);

    await screens.consoleJson(app, 'POST', `jobs/${job.id}/status`, { status: 'EXPIRED' });
    await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs());
    expect(await stored(page, job.id)).toEqual({ ...entered, status: 'EXPIRED' });
    // Whatever screen he is on, he is told once which job NORVIA took and what became of his entries.
    await page.locator('ion-alert .alert-message').waitFor();
    await transitionDone(page);
    await screenshotWhole(page, `${SHOTS}/closed-job-told.png`);
    expect(await closeAlert(page)).toEqual({
      title: texts.jobTakenTitle,
      message: texts.jobTakenExpired!.replace('{eventId}', job.eventId),
    });

    // Where he left it: on his assigned tab, its detail telling what NORVIA did.
    await screens.openInApp(page, '/job/home/assigned');
    await page.waitForURL('**/job/home/assigned');
    await visible(page, '.home__row-item').filter({ hasText: job.eventId }).first().waitFor();
    await openRow(page, job.eventId);
    const notice = visible(page, '.closed-notice');
    expect(await notice.innerText()).toBe(`${texts.closedExpiredNotice}\n\n${texts.closedKeptAdvice}`);
    expect(await visible(page, '.action-bar__decline').count()).toBe(0);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
    await screenshotWhole(page, `${SHOTS}/closed-job-detail.png`);

    await visible(page, '.action-bar__next').click();
    await page.waitForURL(`**/job/complete/${job.id}/summary`);
    await summaryShown(page);
    await transitionDone(page);
    expect(await visible(page, '.closed-notice .closed-notice__what').innerText()).toBe(
      texts.closedExpiredNotice,
    );
    // The summary has no call bar: the notice itself offers the call.
    const call = visible(page, '.closed-notice__call');
    expect(await call.evaluate((button) => (button as HTMLElement & { href?: string }).href)).toMatch(
      /^tel:/,
    );
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
    // The tire step he finished is still ticked, its photos still on the phone.
    expect(await visible(page, '.summary__tire .progress-mark').getAttribute('data-complete')).toBe('true');
    expect(await stored(page, job.id)).toEqual({ ...entered, status: 'EXPIRED' });
    await screenshotWhole(page, `${SHOTS}/closed-job-summary.png`);
  });
});
