/*
 * Drives the home screen's job lists in a browser while the services are silent, slow, or ahead of
 * what the phone knows. One browser and one app are shared, and each test signs in to a context of
 * its own and closes it at the end. The weak-signal tests put a route handler between page and
 * services and compare the list with the rows read before it was set up. The closed-job tests
 * change a job through the console while its detail is open on the phone, so the phone acts on an
 * outdated copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import { homeTabShown, type HomeTab } from './completionWalk';
import {
  catalogue,
  closeAlert,
  consoleJson,
  settle,
  sheetShown,
  SHOTS,
  signedIn,
  startPhoneTests,
  stopPhoneTests,
  technician,
  transitionDone,
  visible,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});

afterAll(() => stopPhoneTests(browser, app));

/**
 * Matches every request below this path segment, not only job retrievals, so a handler has to
 * decide about the other calls too. The same string is needed again to remove the handler.
 */
const SERVICES = '**/KorvantoServices/**';
const EN_COMMON = catalogue('en-US', 'common');

/** What the tab shown holds; Ionic keeps the other tabs in the page, hidden. */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page.home:not(.ion-page-hidden) ${selector}`);

/**
 * Reads the rows present at this instant without waiting, and gives an empty array for an empty
 * list. Callers therefore let the screen settle first.
 */
const eventIds = (page: Page) => shown(page, '.home-row__event').allInnerTexts();
/**
 * Counts over the whole page rather than the tab shown, because Ionic places overlays outside the
 * tab's own page. It does not wait: 0 means none at this moment.
 */
const overlays = (page: Page) => page.locator('ion-loading, ion-alert').count();

async function openTab(page: Page, tab: HomeTab): Promise<void> {
  await page.locator(`ion-tab-button.home-tabs__${tab}`).click();
  await homeTabShown(page, tab);
  // The heading element can be there before its text, so the wait is for a character that is not
  // white space.
  await shown(page, '.home__heading').filter({ hasText: /\S/ }).waitFor();
}

/** Pulls the list down with a finger's slow drag, and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  // The bounding box is null for an element that is not visible, so a home tab must be on screen
  // before the pull.
  const box = (await shown(page, '.home__heading').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  // Twenty moves of 20 pixels end 400 pixels below the start. The steps give the page a run of
  // move events to follow, which a single jump would not.
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, box.y + step * 20);
  await page.mouse.up();
  // Detached means that nothing matches the selector any more: the active class going away is
  // enough, and the refresher itself may stay.
  await shown(page, 'ion-refresher.refresher-active').waitFor({ state: 'detached' });
}

/** The retrievals the phone asked for since the route was set up. */
function retrievals(route: Route, asked: string[]): boolean {
  // Only addresses ending in the retrieval's name are recorded. The answer lets a handler treat
  // retrievals apart from other service calls.
  const retrieval = route.request().url().endsWith('/retrieveJobs');
  if (retrieval) asked.push(route.request().url());
  return retrieval;
}

async function dispatch(): Promise<{ id: string; eventId: string }> {
  // The job goes to the technician's own dealer location but is assigned to nobody here, so the
  // tests look for it on the unassigned tab.
  const { dealerShipTo } = await technician(app, TOM);
  return (
    await consoleJson<{ job: { id: string; eventId: string } }>(app, 'POST', 'jobs', {
      dealerShipTo,
      etaMinutes: 50,
      tireCount: 1,
    })
  ).job;
}

describe('the lists under weak signal', () => {
  it('with the services unreachable, a tab shows its stored jobs at once and says quietly since when they are not updated, with no alert, and is not asked again on every entry', async () => {
    const { context, page } = await signedIn(browser, app);
    await openTab(page, 'assigned');
    await settle(page);
    const stored = await eventIds(page);
    // Without this, the later comparisons would also hold between two empty lists.
    expect(stored.length).toBeGreaterThan(0);

    // One bar, a captive portal, a DNS failure: the phone says online, nothing of the service answers.
    const asked: string[] = [];
    // The handler neither continues, fulfils nor aborts, so every service request stays pending.
    // Recording the retrievals is all it does.
    await page.route(SERVICES, (route) => void retrievals(route, asked));
    await pullToRefresh(page);
    expect(await eventIds(page)).toEqual(stored);
    await shown(page, '.home__updating').waitFor();
    expect(await overlays(page)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/home-retrieval-updating.png` });

    const notice = shown(page, '.home__not-updated');
    // Nothing ever answers the request, so the notice appears only when the app itself gives up;
    // the wait is longer than Playwright's usual 30 seconds for that.
    await notice.waitFor({ timeout: 60000 });
    // A text such as "Not updated since 09:41am: the service cannot be reached" fits: two digits
    // each for hour and minute, and no space before am or pm.
    expect((await notice.innerText()).trim()).toMatch(
      /^Not updated since \d\d:\d\d[ap]m: the service cannot be reached$/,
    );
    expect(await eventIds(page)).toEqual(stored);
    expect([await overlays(page), await shown(page, '.home__updating').count()]).toEqual([0, 0]);
    await page.screenshot({ path: `${SHOTS}/home-retrieval-not-updated.png` });

    // Entries within the interval show the stored jobs and the notice without waiting on the service.
    await openTab(page, 'unassigned');
    await shown(page, '.home__not-updated').waitFor();
    await openTab(page, 'assigned');
    await shown(page, '.home__not-updated').waitFor();
    expect(await eventIds(page)).toEqual(stored);
    // The one retrieval is the pull's. Those of the sign-in came before the handler, and the two
    // tab entries since have added none.
    expect(asked).toHaveLength(1);
    expect(await overlays(page)).toBe(0);
    await context.close();
  });

  it('a slow retrieval leaves the list usable: a small indicator shows it, and a row opens its job meanwhile', async () => {
    const { context, page } = await signedIn(browser, app);
    await openTab(page, 'assigned');
    await settle(page);
    const stored = await eventIds(page);

    // The back end answers the retrieval only when the test lets it.
    const held: Route[] = [];
    await page.route(SERVICES, (route) => {
      // Only the answer is used here, so the array is thrown away. Other service calls go through,
      // and just the retrieval is held.
      if (retrievals(route, [])) held.push(route);
      else void route.continue();
    });
    await pullToRefresh(page);
    await shown(page, '.home__updating').waitFor();
    // The indicator may show before the request reaches the handler, hence the polling.
    await expect.poll(() => held.length).toBe(1);
    expect(await overlays(page)).toBe(0);
    expect(await eventIds(page)).toEqual(stored);
    await page.screenshot({ path: `${SHOTS}/home-retrieval-slow.png` });

    const row = shown(page, '.home-row').first();
    // Read before the tap, which leaves this list; the id then ties the detail's address to the
    // row tapped.
    const jobId = await row.getAttribute('data-job-id');
    await row.click();
    await page.waitForURL(`**/job/detail/${jobId}/assigned`);
    await visible(page, '.detail-heading__event').filter({ hasText: /\S/ }).waitFor();
    expect(await overlays(page)).toBe(0);

    // The held retrieval is let go before the handler is removed and the context closed.
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(SERVICES);
    await context.close();
  });
});

describe('a job the dispatcher closed meanwhile', () => {
  /** Opens the job's detail from the unassigned tab by tapping its row, as a technician does. */
  async function openFromList(page: Page, eventId: string): Promise<void> {
    await pullToRefresh(page);
    await settle(page);
    await shown(page, '.home-row').filter({ hasText: eventId }).click();
    await visible(page, '.detail-heading__event').filter({ hasText: eventId }).waitFor();
    await transitionDone(page);
  }

  it.each([
    ['Assign To Me', 'CLOSED'],
    ['Decline', 'EXPIRED'],
  ])(
    '%s of a job the console made %s says what the back end said, and the job leaves the list',
    async (action, status) => {
      const job = await dispatch();
      const { context, page } = await signedIn(browser, app);
      await openFromList(page, job.eventId);
      // The status changes only after the detail is open. Changed earlier, the job might not be in
      // the list to tap at all.
      await consoleJson(app, 'POST', `jobs/${job.id}/status`, { status });

      if (action === 'Decline') {
        await visible(page, '.action-bar__decline').click();
        await page.waitForURL(`**/job/detail/${job.id}/declined`);
        await transitionDone(page);
        await visible(page, '.decline__reason').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.waitFor();
        await sheetShown(page);
        await sheet.locator('button', { hasText: 'Decline - NO Product available' }).click();
        await sheet.waitFor({ state: 'detached' });
        await visible(page, '.decline__submit').click();
        // Submitting a decline raises an alert of its own. Closing it leaves the next one, about
        // the closed job, to the check that both actions share.
        await closeAlert(page);
      } else {
        await visible(page, '.action-bar__next').click();
      }
      await page.locator('ion-alert').waitFor();
      await page.screenshot({ path: `${SHOTS}/detail-closed-${status.toLowerCase()}.png` });
      // Both statuses, CLOSED and EXPIRED, must lead to the same message.
      expect(await closeAlert(page)).toEqual({ title: EN_COMMON.alert, message: EN_COMMON.alreadyCompleted });

      // The test does not navigate here: closing the alert has to bring the technician back to the
      // list.
      await page.waitForURL('**/job/home/unassigned');
      await homeTabShown(page, 'unassigned');
      await settle(page);
      expect(await eventIds(page)).not.toContain(job.eventId);
      expect(await overlays(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/home-after-closed-${status.toLowerCase()}.png` });
      await context.close();
    },
  );
});
