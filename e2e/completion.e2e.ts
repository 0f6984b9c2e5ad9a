import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { JobDocument } from '../server/jobs/JobDocument';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser } from './browser';
import { serveApp, type RunningApp } from './appServer';
import * as screens from './phoneScreens';
import {
  catalogue,
  closeAlert,
  screenshotWhole,
  SHOTS,
  smallPrint,
  transitionDone,
  visible,
} from './phoneScreens';
import {
  arriveOnScreen,
  COMPLETION_WORK,
  completeOnScreen,
  drawPhotos,
  next,
  openRow,
  openTab,
  summaryShown,
  takePhoto,
  type Narration,
  type Photos,
  WHOLE_WALK,
} from './completionWalk';
import { enterTireDetail, fillWorkOrder, openTireImages } from './completionSteps';

/**
 * Names the submission both in the request filter and in the injected delay of the double-tap
 * test; the two must agree, or the slowed call would not be the one counted.
 */
const SUBMISSION = 'startJobCompletionSubmission';
const POSITION = { latitude: 34.000712, longitude: -81.034814 };

let browser: Browser;
let app: RunningApp;
let photos: Photos;

/**
 * Reads app when called, not when defined: the variable is empty until the setup has run.
 */
const consoleJson = <T>(method: string, path: string, body?: unknown) =>
  screens.consoleJson<T>(app, method, path, body);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Neither start needs the other, so they run side by side; both variables are assigned once both
  // have succeeded.
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
  // A scratch page whose canvas draws the JPEGs. The results are buffers held by the test process,
  // so the page can close before the tests begin.
  const page = await browser.newPage();
  photos = await drawPhotos(page);
  await page.close();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the assignment, so that the teardown does
  // not add an error of its own. The browser goes first, leaving no page open against a closing
  // server.
  await browser?.close();
  await app?.close();
});

/**
 * The part of a job these tests read from the console's answers. It is a compile-time view with no
 * check at run time; the walk casts to JobDocument where it needs more fields.
 */
interface ConsoleJob {
  id: string;
  eventId: string;
  status: string;
  breakdownInformation: { id: string; providedService?: string | null }[];
}

/** A job of Tom's dealer location, dispatched, accepted by Tom, and Tom on site. */
async function arrivedJob(page: Page, tireCount: number): Promise<ConsoleJob> {
  return screens.jobOnSite<ConsoleJob>(app, page, TOM, tireCount);
}

/** The job's detail, and its Complete button, which opens the completion summary. */
async function openCompletion(page: Page, jobId: string): Promise<void> {
  // Lets a running transition finish before the next navigation is started on top of it.
  await transitionDone(page);
  // Pushes the route through the mounted Vue app's own router, which changes screen without
  // reloading the page. The router's promise is returned, so the call waits for the navigation.
  // Without a mounted app nothing is pushed, and the failure surfaces in the waits that follow.
  await page.evaluate((path) => {
    const vue = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
    return vue?.config.globalProperties.$router.push(path);
  }, `/job/detail/${jobId}/assigned`);
  await visible(page, '.action-bar__next').click();
  await page.waitForURL(`**/job/complete/${jobId}/summary`);
  await summaryShown(page);
}

/**
 * The marks' states in page order, as the strings 'true' and 'false'. It reads what is there
 * without waiting, so the summary must already be shown.
 */
const ticks = (page: Page) =>
  visible(page, '.progress-mark').evaluateAll((icons) =>
    icons.map((icon) => icon.getAttribute('data-complete')),
  );

/** Tom on a phone whose position is known, at the completion summary of an arrived job. */
async function onSite(tireCount: number) {
  const { context, page } = await screens.signedIn(browser, app);
  // Permission and position are set before the job is dispatched, so both are in place when the
  // arrival and the submission happen. The caller closes the returned context.
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation(POSITION);
  const job = await arrivedJob(page, tireCount);
  await openCompletion(page, job.id);
  return { context, page, job };
}

/** Every step but the tire details through the screens: tire 1 replaced with its two photos, any other tire repaired, the work order. */
async function completeSteps(page: Page, job: ConsoleJob): Promise<void> {
  // Expects the summary on screen and ends there again. A tire's index is used both for its place
  // in the store and for its row on the summary, so the two must share one order.
  const summaryUrl = `**/job/complete/${job.id}/summary`;
  await enterTireDetail(page, 0, 'REPLACED_NEW_TIRE');
  await openTireImages(page, 0);
  await takePhoto(page, 'OFFTIRE', photos.tire);
  await takePhoto(page, 'CLOSEUP', photos.tire);
  await next(page, summaryUrl);
  await summaryShown(page);

  // Row 0 was handled above. A one-tire job skips the loop; with three tires it runs for rows 1
  // and 2.
  for (let row = 1; row < job.breakdownInformation.length; row += 1) {
    await enterTireDetail(page, row, 'REPAIRED');
    await openTireImages(page, row);
    expect(await visible(page, '.tire-images__none').innerText()).toBe(
      catalogue('en-US', 'job/complete/tire-images').noImagesRequired,
    );
    // Moving on with no picture taken shows that a repaired tire's step does not hold the
    // technician back.
    await next(page, summaryUrl);
    await summaryShown(page);
  }

  // Replaces whatever number the field already holds, so it also works when one was typed earlier.
  // It stays on the work order screen, which is why the input mode is checked before moving on.
  await fillWorkOrder(page, photos.workOrder);
  expect(await visible(page, '.work-order__number input').getAttribute('inputmode')).toBe('numeric');
  await next(page, summaryUrl);
  await summaryShown(page);
}

/** The photo opens full screen on a tap, zooms under two fingers, and closes on the next tap. */
async function zoomIntoPhoto(page: Page): Promise<void> {
  await visible(page, '.photo-card[data-image-type="OFFTIRE"] img.zoom-image').click();
  const stage = page.locator('ion-modal [data-zoom-stage]');
  // Slid in all the way: the picture's stage covers the screen.
  await expect
    .poll(() => stage.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
    .toBe(0);
  // The stage can round to the top edge while the last of an animation still runs; the screenshot
  // waits for both.
  await page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation.playState === 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/complete-tire-images-zoom.png` });
  // Two fingers drawn apart to twice their distance show the picture twice as large, and keep it open.
  const pinched = await stage.evaluate(async (element) => {
    // The pointer ids tell the two fingers apart, and both stay at height 400, so their distance
    // is purely horizontal: 250 - 150 = 100 at first, 300 - 100 = 200 after both moves, hence a
    // scale of 2.
    const touch = (type: string, pointerId: number, clientX: number) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 400, bubbles: true }));
    touch('pointerdown', 1, 150);
    touch('pointerdown', 2, 250);
    touch('pointermove', 1, 100);
    touch('pointermove', 2, 300);
    touch('pointerup', 1, 100);
    touch('pointerup', 2, 300);
    // Gives a style update deferred to the next frame time to land before it is read.
    await new Promise(requestAnimationFrame);
    return element.querySelector('img')!.style.transform;
  });
  expect(pinched).toContain('scale(2)');
  // Lifting the fingers must not count as the tap that closes the picture.
  expect(await page.locator('ion-modal.show-modal').count()).toBe(1);
  await stage.click();
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

/** The stand-in's job and the photos it received. */
const standIn = (jobId: string) =>
  consoleJson<{
    job: ConsoleJob;
    images: { imageType: string; byteLength: number; tireId: string | null }[];
  }>('GET', `jobs/${jobId}`);

/**
 * Sorted, since the photos may arrive in any order. Repeats are kept, so a photo stored twice
 * would fail the comparison.
 */
const photosAtStandIn = async (jobId: string) =>
  (await standIn(jobId)).images.map((image) => image.imageType).sort();

describe('completing a job', () => {
  it(
    'a dispatched job walked through every screen online, two tires with their photos, and seen on the console',
    async () => {
      const SUMMARY = catalogue('en-US', 'job/summary');
      const { context, page } = await screens.signedIn(browser, app);
      await context.grantPermissions(['geolocation'], { origin: app.url });
      await context.setGeolocation(POSITION);
      const { dealerShipTo, id } = await screens.technician(app, TOM);
      const { job } = await consoleJson<{ job: JobDocument }>('POST', 'jobs', { dealerShipTo, tireCount: 1 });
      // Taken by Tom at the dispatcher's; on the way and there, reported on the phone.
      await consoleJson('POST', `jobs/${job.id}/reassign`, { userId: id });
      // The reassignment was made at the server; this retrieval brings the job to the phone before
      // its row is looked for.
      await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs(true));
      await openTab(page, 'assigned');
      await arriveOnScreen(page, job.eventId);
      // Reporting the arrival ends on the assigned tab, whereas the walk below starts from the
      // job's detail.
      await openRow(page, job.eventId);

      // Each pause of the walk is a screenshot, looked at for small print; some also check the screen.
      let shot = 0;
      // Findings are gathered over the whole walk and compared once at its end, so a failure names
      // every screen concerned.
      const smallPrinted: { name: string; texts: string[]; targets: string[] }[] = [];
      const tirePhotosShown = { count: 0 };
      const look = async (name: string) => {
        shot += 1;
        await screenshotWhole(page, `${SHOTS}/complete-walk-${String(shot).padStart(2, '0')}-${name}.png`);
        smallPrinted.push({ name, ...(await smallPrint(page)) });
      };
      // The walk awaits each of these calls, so the screen holds still while it is checked.
      const narration: Narration = {
        async moment(captionKey) {
          await look(captionKey);
          // Two marks at first, one for the dispatched tire and one for the work order; the tire
          // added on the way makes it three by the time of submission.
          if (captionKey === 'captionSummary') expect(await ticks(page)).toEqual(['false', 'false']);
          if (captionKey === 'captionSubmit') {
            expect(await ticks(page)).toEqual(['true', 'true', 'true']);
            expect(await visible(page, '.downtime-header').innerText()).toMatch(
              /Vehicle Downtime: \d+ minutes/,
            );
          }
        },
        async shown(name) {
          await look(name);
          // This screen comes up once per tire, and the count rises for it alone, so the zoom is
          // tried on the first tire. It must close the picture again, because the walk next taps a
          // button beneath it.
          if (name === 'tire-images' && (tirePhotosShown.count += 1) === 1) await zoomIntoPhoto(page);
        },
        pause: async () => undefined,
      };
      const { picked, thanks } = await completeOnScreen(page, job.id, photos, narration);
      expect(smallPrinted.filter(({ texts, targets }) => texts.length + targets.length > 0)).toEqual([]);
      expect(thanks.title).toBe(SUMMARY.submitJobAlertTitle);
      expect(thanks.message).toMatch(
        /^Thank you Tom for .* This job has been submitted and the vehicle downtime/,
      );

      // The stand-in holds both tires as recorded, DOT codes in capitals, and every photo by its tire.
      const [replaced, spare] = COMPLETION_WORK.tires;
      const submitted = (await standIn(job.id)).job as unknown as JobDocument;
      expect(submitted).toMatchObject({
        status: 'COMPLETED',
        workOrderNumber: COMPLETION_WORK.workOrderNumber,
        comment: COMPLETION_WORK.comment,
      });
      // Finds a tire by its service, which differs between the two, so the order the server keeps
      // them in does not matter. A missing tire comes back undefined and fails the match.
      const byService = (service: string) =>
        submitted.breakdownInformation.find((tire) => tire.providedService === service)!;
      // The unchanged id shows that the dispatched tire was updated rather than a new one added.
      // Tread design and load range were simply the first offered, so they are compared with what
      // the walk reported picking; its list has one entry, as one tire was fitted.
      expect(byService(replaced.providedService)).toMatchObject({
        id: job.breakdownInformation[0]!.id,
        wheelReplaced: replaced.fitted!.wheelReplaced,
        offTireDetails: { tireCondition: 'FLAT_TIRE', tireRTD: '4', tireDOT: 'U2LL LMLR 1419' },
        fittedTireDetails: {
          tireBrand: 'Korvanto',
          tireSize: '11R22.5',
          ...picked[0],
          tireDOT: 'K7XY 22AB 0425',
        },
      });
      expect(byService(spare.providedService)).toMatchObject({
        source: 'TECH',
        wheelPosition: spare.wheelPosition,
        offTireDetails: { tireCondition: 'SIDEWALL_DAMAGE', tireRTD: '6', tireDOT: 'X3LL 0722' },
      });
      const photosByTire = async () => {
        const { images } = await standIn(job.id);
        return images
          .map((image) => {
            const tire = submitted.breakdownInformation.find((candidate) => candidate.id === image.tireId);
            // A photo that matches no tire is labelled as the job's, which is what the work order
            // photo should be. Capitals sort before small letters, so that entry comes last.
            return `${tire?.providedService ?? 'job'} ${image.imageType}`;
          })
          .sort();
      };
      // Polled, because photos may still be arriving after the job itself is recorded as
      // completed.
      await expect
        .poll(photosByTire, { timeout: 20000 })
        .toEqual([
          'REPLACED_NEW_TIRE CLOSEUP',
          'REPLACED_NEW_TIRE OFFTIRE',
          'SPARE_TIRE_MOUNTED CLOSEUP',
          'SPARE_TIRE_MOUNTED OFFTIRE',
          'job WORKORDER',
        ]);

      // The dispatcher's console shows the submission with its five photos.
      const desk = await context.newPage();
      await desk.goto(`${app.url}/console`);
      await desk.fill('#token', TEST_SETTINGS.consoleToken ?? '');
      await desk.press('#token', 'Enter');
      const submission = desk.locator('#submissions > div', { hasText: job.eventId });
      await submission.waitFor();
      expect(await submission.locator('p').innerText()).toContain(
        `${COMPLETION_WORK.workOrderNumber} completed`,
      );
      // An image's natural width stays 0 until its data has loaded and decoded, so this proves
      // five real pictures, not just five image elements.
      await expect
        .poll(() =>
          submission
            .locator('img.photo')
            .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([true, true, true, true, true]);
      await submission.scrollIntoViewIfNeeded();
      await desk.screenshot({ path: `${SHOTS}/complete-walk-console.png` });
      await context.close();
    },
    WHOLE_WALK,
  );

  it('offline: kept on the phone and waiting, then sent with its photos once back online', async () => {
    const { context, page, job } = await onSite(1);
    // What was typed before the phone's back button is pressed is kept.
    await visible(page, '.summary__work-order').click();
    await page.waitForURL('**/workorder');
    await transitionDone(page);
    await visible(page, '.work-order__number input').fill('4471');
    await page.goBack();
    await page.waitForURL(`**/job/complete/${job.id}/summary`);
    await expect.poll(() => visible(page, '.summary__work-order-number').innerText()).toBe('4471');

    // Passes through the work order again and enters the same number over the one typed above.
    await completeSteps(page, job);
    await context.setOffline(true);

    await visible(page, '.summary__submit').click();
    const kept = await closeAlert(page);
    expect(kept.message).toContain('not submitted yet');
    await page.waitForURL('**/job/home/completed');
    // Asks the app's job manager rather than the screen. A job missing from the completed list
    // gives null, so a match on the status also proves it is listed.
    const completedTab = () =>
      page.evaluate(async (jobId) => {
        const rows = await window.__wrenly!.jobManager.getAllCompletedJobs(false);
        return rows.find((row) => row.id === jobId)?.status ?? null;
      }, job.id);
    expect(await completedTab()).toBe('PENDING');
    expect((await standIn(job.id)).job.status).toBe('ACCEPTED');

    // Nothing is tapped from here on: the app has to send the waiting job by itself. Job, photos
    // and the phone's own status are polled in turn, each with up to 20 seconds.
    await context.setOffline(false);
    await expect
      .poll(() => standIn(job.id).then(({ job: sent }) => sent.status), { timeout: 20000 })
      .toBe('COMPLETED');
    await expect
      .poll(() => photosAtStandIn(job.id), { timeout: 20000 })
      .toEqual(['CLOSEUP', 'OFFTIRE', 'WORKORDER']);
    await expect.poll(completedTab, { timeout: 20000 }).toBe('COMPLETED');
    await context.close();
  });

  it('a double tap on Submit sends the job once', async () => {
    const { context, page, job } = await onSite(1);
    await completeSteps(page, job);
    const sent: string[] = [];
    // Attached before the tap, so that no submission goes uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith(`/${SUBMISSION}`)) sent.push(request.url());
    });
    // A slow answer leaves time for the second tap.
    await consoleJson('POST', 'faults', { action: SUBMISSION, mode: 'delay', delayMs: 1500, count: 1 });

    await visible(page, '.summary__submit').dblclick();
    await closeAlert(page);
    await page.waitForURL('**/job/home/completed');
    // Counted after the alert and the change of tab, by when a second submission would have gone
    // out.
    expect(sent).toHaveLength(1);
    await consoleJson('DELETE', 'faults');
    await context.close();
  });
});
