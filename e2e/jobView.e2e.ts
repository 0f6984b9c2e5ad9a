/*
 * Checks the read-only views of a completed job, and what happens when a job is opened after the
 * session can no longer be renewed. The first test has a job completed through the app's own job
 * manager, then walks the customer, job and tire tabs, a tire's detail, and the way back to the
 * completed tab. The walking steps come from a shared helper that waits for each screen to settle,
 * so the expectations here read finished pages. Both tests use one browser and one app, and so the
 * same server state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningApp } from './appServer';
import { openTab } from './completionWalk';
import {
  backToTires,
  closeView,
  completedJob,
  openView,
  openViewTab,
  openViewTire,
  photosReceived,
  picturesShown,
} from './jobViewWalk';
import {
  catalogue,
  closeAlert,
  consoleJson,
  screenshotWhole,
  signedIn,
  smallPrint,
  startPhoneTests,
  stopPhoneTests,
  visible,
  SHOTS,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});
afterAll(() => stopPhoneTests(browser, app));

describe('the job views', () => {
  it('open a completed job from the completed tab, read-only, every section filled, with back and close', async () => {
    const { page, context } = await signedIn(browser, app);
    // Needs the signed-in page, since the job is completed by code run inside it. The tire id
    // returned is that of the replaced tire, the one with photos.
    const { job, replacedTireId } = await completedJob(page, app);
    // The photos travel after the job itself, so their arrival is polled. The types come back
    // sorted, which makes the order of arrival irrelevant.
    await expect
      .poll(() => photosReceived(app, job.id), { timeout: 20000 })
      .toEqual(['CLOSEUP', 'OFFTIRE', 'WORKORDER']);

    await openTab(page, 'completed');

    // The customer tab: the heading, the address and work order, and the work order's photo.
    await openView(page, job.id);
    const heading = await visible(page, '.view-heading').innerText();
    expect(heading).toContain(job.eventId);
    expect(heading).toContain(`${job.fleet.customerName} - ST ${job.fleet.shipTo}`);
    // The hours are optional: "45 minutes" and "1 hour 5 minutes" both match.
    expect(heading).toMatch(/Vehicle Downtime: (\d+ hours? )?\d+ minutes?/);
    expect(heading).toMatch(/Tech Assigned\s+Tom Hale/);
    expect(await visible(page, '.view-customer__number').innerText()).toBe('4471');
    expect(await visible(page, '.view-customer__address').count()).toBeGreaterThan(0);
    expect(await visible(page, '.view-customer__decline-reason').count()).toBe(0);
    await picturesShown(page, 1);
    await screenshotWhole(page, `${SHOTS}/view-customer.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
    // Nothing on the views can be changed.
    const fields = ['ion-input', 'ion-textarea', 'ion-select', 'ion-toggle', 'input', 'textarea'];
    // Each field is prefixed on its own, giving ".view-screen ion-input, .view-screen
    // ion-textarea" and so on; a single prefix would bind only the first.
    expect(await visible(page, fields.map((field) => `.view-screen ${field}`).join(', ')).count()).toBe(0);

    // A tap shows the work order full screen, the next one closes it.
    await visible(page, '.view-customer__photo img.zoom-image').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await page.locator('ion-modal [data-zoom-stage]').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // The job tab: fleet, location, vehicle and billing.
    await openViewTab(page, job.id, 'job');
    for (const section of ['.fleet', '.location', '.vehicle', '.billing']) {
      expect(await visible(page, section).innerText()).toMatch(/\S/);
    }
    expect(await visible(page, '.vehicle__line').innerText()).toMatch(/\S/);
    await screenshotWhole(page, `${SHOTS}/view-job.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    // The tire tab: both tires, each opening its detail.
    await openViewTab(page, job.id, 'tire');
    expect(await visible(page, '.view-tire__row').count()).toBe(2);
    await screenshotWhole(page, `${SHOTS}/view-tire.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    await openViewTire(page, job.id, replacedTireId);
    // Two pictures, the off tire and the close-up. The work order's photo is not counted, as
    // images on hidden pages are left out.
    await picturesShown(page, 2);
    expect(await visible(page, '.view-tire-details__fitted-tire').innerText()).toContain('Korvanto');
    expect(await visible(page, '.view-tire-details__off-tire').innerText()).toContain('U2LL3619');
    expect(await visible(page, '.view-tire-details__photo .job-section__title').allInnerTexts()).toEqual([
      'Off Tire',
      'Close up',
    ]);
    // The detail is shown in the tire tab.
    expect(await page.locator('ion-tab-button.view-tabs__tire.tab-selected').count()).toBe(1);
    await screenshotWhole(page, `${SHOTS}/view-tire-details.png`);
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });

    // The back arrow leads to the tire list, the close button to the completed tab.
    const back = await visible(page, 'ion-back-button').boundingBox();
    // The smaller side decides: 48 by 56 passes, 56 by 40 fails.
    expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(48);
    await backToTires(page, job.id);
    await closeView(page);
    await context.close();
  });

  it('a session that can no longer be renewed keeps the technician on the completed tab, told so', async () => {
    const { page, context } = await signedIn(browser, app);
    await openTab(page, 'completed');
    await consoleJson(app, 'POST', 'sessions/expire', {});
    // Expired sessions alone could still be renewed by signing in again, so that request is made
    // to fail as well.
    await consoleJson(app, 'POST', 'faults', { action: 'authenticate', mode: 'refusal' });

    // This test completes no job of its own; it needs at least one row already on the completed
    // tab.
    await visible(page, '.home-row').first().click();
    const { message } = await closeAlert(page);
    // Only the first 30 characters of the catalogue text are compared, so the alert may differ
    // after them.
    expect(message).toContain(catalogue('en-US', 'common').internalError!.slice(0, 30));
    expect(new URL(page.url()).pathname).toBe('/job/home/completed');
    // The fault is held by the shared app, not by this context, and would go on refusing later
    // sign-ins if it stayed.
    await consoleJson(app, 'DELETE', 'faults');
    await context.close();
  });
});
