import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import {
  catalogue,
  closeAlert,
  consoleJson,
  screenshotWhole,
  settle,
  signedIn,
  smallPrint,
  startPhoneTests,
  stopPhoneTests,
  technician,
  transitionDone,
  visible,
  SHOTS,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});
afterAll(() => stopPhoneTests(browser, app));

interface DispatchedJob {
  id: string;
  eventId: string;
  fleet: { customerName: string; shipTo: string };
}

/**
 * A two-tire job of Tom's completed on the phone: the first tire replaced with its two photos, the
 * second repaired, the work order signed and photographed; sent, and its photos uploaded.
 */
async function completedJob(page: Page): Promise<{ job: DispatchedJob; replacedTireId: string }> {
  const { dealerShipTo, id } = await technician(app, TOM);
  const { job } = await consoleJson<{ job: DispatchedJob }>(app, 'POST', 'jobs', {
    dealerShipTo,
    tireCount: 2,
  });
  await consoleJson(app, 'POST', `jobs/${job.id}/reassign`, { userId: id });
  const replacedTireId = await page.evaluate(async (jobId) => {
    const { jobManager, dataStore, dataModel } = window.__wrenly!;
    /** A photo as the camera hands it over: a grey tire on green, or a white sheet on brown. */
    const picture = (colours: [string, string]) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 800, height: 600 });
      const context = canvas.getContext('2d')!;
      context.fillStyle = colours[0];
      context.fillRect(0, 0, 800, 600);
      context.fillStyle = colours[1];
      context.beginPath();
      context.arc(400, 300, 220, 0, Math.PI * 2);
      context.fill();
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
    };
    await jobManager.retrieveJobs();
    const onSite = (await jobManager.getJobById(jobId, dataStore.createSession()))!;
    await jobManager.enRouteToJob(onSite);
    await jobManager.arrivedAtJob(onSite);
    // What the completion screens record, in a session of its own as each of them saves.
    const session = dataStore.createSession();
    const stored = (await jobManager.getJobById(jobId, session))!;
    const [replaced, repaired] = await jobManager.getBreakdownInformation(jobId, session);
    Object.assign(replaced!, { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No' });
    Object.assign(replaced!.offTireDetails!, {
      tireCondition: 'FLAT_TIRE',
      tireRTD: '4',
      tireDOT: 'U2LL3619',
    });
    Object.assign(replaced!.fittedTireDetails!, {
      tireBrand: 'Korvanto',
      tireSize: '295/75R22.5',
      treadDesign: 'KV118',
      loadRange: 'H',
      tireDOT: 'K7XY22AB0420',
    });
    Object.assign(repaired!, { providedService: 'REPAIRED' });
    Object.assign(repaired!.offTireDetails!, { tireCondition: 'FLAT_TIRE', tireRTD: '6' });
    for (const imageType of ['OFFTIRE', 'CLOSEUP']) {
      const image = Object.assign(new dataModel.JobImage(), {
        imageType,
        imageData: picture(imageType === 'OFFTIRE' ? ['#6d7b68', '#151515'] : ['#3a3a3a', '#b8bcc0']),
      });
      image.offTireDetails = replaced!.offTireDetails!;
      dataStore.add(image, session);
    }
    stored.workOrderNumber = '4471';
    Object.assign(stored.workOrderImage!, {
      imageType: 'WORKORDER',
      imageData: picture(['#c9b48f', '#ffffff']),
    });
    await dataStore.saveChanges(session);
    await jobManager.completeJob(stored);
    return replaced!.id;
  }, job.id);
  await expect
    .poll(
      async () =>
        (await consoleJson<{ images: { imageType: string }[] }>(app, 'GET', `jobs/${job.id}`)).images
          .map((image) => image.imageType)
          .sort(),
      { timeout: 20000 },
    )
    .toEqual(['CLOSEUP', 'OFFTIRE', 'WORKORDER']);
  return { job, replacedTireId };
}

/** Every picture on the screen shown has been drawn from its source. */
const picturesDrawn = (page: Page) =>
  visible(page, 'img.zoom-image').evaluateAll((images) =>
    images.map(
      (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    ),
  );

async function shown(page: Page, url: string, section: string): Promise<void> {
  await page.waitForURL(url);
  await visible(page, section).first().waitFor();
  await settle(page);
  await transitionDone(page);
}

describe('the job views', () => {
  it('open a completed job from the completed tab, read-only, every section filled, with back and close', async () => {
    const { page, context } = await signedIn(browser, app);
    const { job, replacedTireId } = await completedJob(page);

    await page.locator('ion-tab-button.home-tabs__completed').click();
    await page.waitForURL('**/job/home/completed');
    await visible(page, `.home-row[data-job-id="${job.id}"]`).click();

    // The customer tab: the heading, the address and work order, and the work order's photo.
    await shown(page, `**/job/view/${job.id}/customer`, '.view-customer__photo');
    const heading = await visible(page, '.view-heading').innerText();
    expect(heading).toContain(job.eventId);
    expect(heading).toContain(`${job.fleet.customerName} - ST ${job.fleet.shipTo}`);
    expect(heading).toMatch(/Vehicle Downtime: (\d+ hours? )?\d+ minutes?/);
    expect(heading).toMatch(/Tech Assigned\s+Tom Hale/);
    expect(await visible(page, '.view-customer__number').innerText()).toBe('4471');
    expect(await visible(page, '.view-customer__address').count()).toBeGreaterThan(0);
    expect(await visible(page, '.view-customer__decline-reason').count()).toBe(0);
    await expect.poll(() => picturesDrawn(page)).toEqual([true]);
    await screenshotWhole(page, `${SHOTS}/view-customer.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
    // Nothing on the views can be changed.
    const fields = ['ion-input', 'ion-textarea', 'ion-select', 'ion-toggle', 'input', 'textarea'];
    expect(await visible(page, fields.map((field) => `.view-screen ${field}`).join(', ')).count()).toBe(0);

    // A tap shows the work order full screen, the next one closes it.
    await visible(page, '.view-customer__photo img.zoom-image').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await page.locator('ion-modal [data-zoom-stage]').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // The job tab: fleet, location, vehicle and billing.
    await visible(page, 'ion-tab-button.view-tabs__job').click();
    await shown(page, `**/job/view/${job.id}/job`, '.billing');
    for (const section of ['.fleet', '.location', '.vehicle', '.billing']) {
      expect(await visible(page, section).innerText()).toMatch(/\S/);
    }
    expect(await visible(page, '.vehicle__line').innerText()).toMatch(/\S/);
    await screenshotWhole(page, `${SHOTS}/view-job.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    // The tire tab: both tires, each opening its detail.
    await visible(page, 'ion-tab-button.view-tabs__tire').click();
    await shown(page, `**/job/view/${job.id}/tire`, '.view-tire__row');
    expect(await visible(page, '.view-tire__row').count()).toBe(2);
    await screenshotWhole(page, `${SHOTS}/view-tire.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    await visible(page, `.view-tire__row[data-tire-id="${replacedTireId}"]`).click();
    await shown(page, `**/job/view/${job.id}/tire/details?id=${replacedTireId}`, '.view-tire-details__photo');
    expect(await visible(page, '.view-tire-details__fitted-tire').innerText()).toContain('Korvanto');
    expect(await visible(page, '.view-tire-details__off-tire').innerText()).toContain('U2LL3619');
    expect(await visible(page, '.view-tire-details__photo .job-section__title').allInnerTexts()).toEqual([
      'Off Tire',
      'Close up',
    ]);
    await expect.poll(() => picturesDrawn(page)).toEqual([true, true]);
    // The detail is shown in the tire tab.
    expect(await page.locator('ion-tab-button.view-tabs__tire.tab-selected').count()).toBe(1);
    await screenshotWhole(page, `${SHOTS}/view-tire-details.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    // The back arrow leads to the tire list, the close button to the completed tab.
    const back = await visible(page, 'ion-back-button').boundingBox();
    expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(48);
    await visible(page, 'ion-back-button').click();
    await shown(page, `**/job/view/${job.id}/tire`, '.view-tire__row');
    await visible(page, '.view-screen__close').click();
    await page.waitForURL('**/job/home/completed');
    await context.close();
  });

  it('a session that can no longer be renewed keeps the technician on the completed tab, told so', async () => {
    const { page, context } = await signedIn(browser, app);
    await page.locator('ion-tab-button.home-tabs__completed').click();
    await page.waitForURL('**/job/home/completed');
    await transitionDone(page);
    await consoleJson(app, 'POST', 'sessions/expire', {});
    await consoleJson(app, 'POST', 'faults', { action: 'authenticate', mode: 'refusal' });

    await visible(page, '.home-row').first().click();
    const { message } = await closeAlert(page);
    expect(message).toContain(catalogue('en-US', 'common').internalError!.slice(0, 30));
    expect(new URL(page.url()).pathname).toBe('/job/home/completed');
    await consoleJson(app, 'DELETE', 'faults');
    await context.close();
  });
});
