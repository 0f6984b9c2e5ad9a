/**
 * The home screen in Chromium on a phone-sized page, with 500 of the technician's jobs stored: the
 * time from tapping the Assigned tab until its first rows are drawn, against the bare list statement
 * through the same database worker, on the tab's first opening in a freshly loaded app and when it
 * is opened again; and the frame times while the 500 downtime badges tick and the list scrolls.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { serveApp } from '../e2e/appServer';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { median } from './measure';
import { offlineReady } from '../e2e/phoneScreens';

const JOBS = 500;
const ROUNDS = 7;
/**
 * Loads of the app, each opening the tab for the first time. An opening's rows make the display's next
 * frame or the one after, as its frames fall, so a median of five flipped between the two.
 */
const FIRST_OPENINGS = 11;
const FRAME_SECONDS = 11;

/** Stores the technician's accepted jobs on the phone, in every stage, due around now. */
function storeJobs(page: Page, count: number): Promise<void> {
  return page.evaluate(async (total) => {
    const services = window.__wrenly!;
    const user = services.userManager.getActiveUser()!;
    const now = Date.now();
    const stages = ['', 'ENROUTE', 'ARRIVED'];
    const jobs = Array.from({ length: total }, (_, index) => ({
      id: `bench-job-${index}`,
      eventId: String(31000000 + index),
      jobType: '',
      status: 'ACCEPTED',
      subStatus: stages[index % 3],
      assignedToUserId: user.id,
      assignedToName: 'Tom Hale',
      assignedToPhoneNumber: '8035550141',
      createDate: new Date(now - (index % 150) * 60000).toISOString(),
      updateDate: new Date(now - 1000).toISOString(),
      eta: new Date(now + ((index % 60) - 20) * 60000).toISOString(),
      driverCity: 'Columbia',
      driverState: 'SC',
      fleet: { id: `F${index % 10}`, fleetId: `F${index % 10}`, customerName: `Fleet ${index % 10}` },
      breakdownInformation: [
        {
          id: `bench-tire-${index}`,
          offTireDetails: { tireImages: [] },
          vehicleDetails: { vehicleNumber: String(500000 + index), vehicleType: '63' },
        },
      ],
    }));
    await services.jobManager.processRetrievedJobs(jobs, new Date());
  }, count);
}

/** Milliseconds of the assigned list's own statement, run through the worker as the list runs it. */
function bareListQuery(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const services = window.__wrenly!;
    const started = performance.now();
    const rows = await services.dataStore.executeSql(services.JOB_SQL.getAssignedJobs, [
      'ACCEPTED',
      services.userManager.getActiveUser()!.id,
    ]);
    if (rows.length < 500) throw new Error(`only ${rows.length} rows`);
    return performance.now() - started;
  });
}

/**
 * Milliseconds from the tap on the Assigned tab until the rows of the list read for this entry are in
 * the page and painted: its list says which read it shows.
 */
function openAssignedTab(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const list = () => document.querySelector('.ion-page.home[data-tab="assigned"] .home__rows');
        const before = list()?.getAttribute('data-draw');
        const started = performance.now();
        const observer = new MutationObserver(() => {
          const current = list();
          if (!current?.querySelector('.home-row') || current.getAttribute('data-draw') === before) return;
          observer.disconnect();
          // A task queued from the next frame's callback runs once that frame is painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        document.querySelector<HTMLElement>('ion-tab-button.home-tabs__assigned')!.click();
      }),
  );
}

/** The rest of the list fills in a few dozen rows a frame after the first ones. */
async function allRowsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (total) => document.querySelectorAll('.ion-page.home[data-tab="assigned"] .home-row').length >= total,
    JOBS,
  );
}

/** Frame intervals while the list scrolls steadily and the badges' five-second ticks come and go. */
function frameTimes(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(async (duration) => {
    const content = document.querySelector('.ion-page.home[data-tab="assigned"] ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = await content!.getScrollElement();
    const intervals: number[] = [];
    let last = performance.now();
    const end = last + duration * 1000;
    let direction = 1;
    await new Promise<void>((resolve) => {
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) direction = -1;
        if (scroller.scrollTop <= 0) direction = 1;
        scroller.scrollTop += direction * 12;
        if (now < end) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return intervals;
  }, seconds);
}

/** Logs the technician in from a fresh load of the app, and waits for the unassigned tab. */
async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/user/login`);
  await page.waitForFunction(() => window.__wrenly?.dataStore.initialized === true);
  await page.locator('.login__user input').fill(TOM);
  await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await page.locator('.login__button').click();
  await page.waitForURL('**/job/home/unassigned');
  await page.locator('.home__heading').filter({ hasText: /\S/ }).first().waitFor();
}

/**
 * The tab's first opening in each of several loads of the app. Offline, so that the load comes from
 * the offline copy and the login from the phone, and the stored jobs stay as they are.
 */
async function firstOpenings(
  context: BrowserContext,
  page: Page,
  url: string,
): Promise<{ openings: number[]; page: Page }> {
  const openings: number[] = [];
  let current = page;
  for (let load = 0; load < FIRST_OPENINGS; load += 1) {
    if (load > 0) {
      await current.close();
      current = await context.newPage();
      await logIn(current, url);
    }
    openings.push(await openAssignedTab(current));
    await allRowsDrawn(current);
    await backToUnassigned(current);
  }
  return { openings, page: current };
}

/** Offline, the unassigned tab shows its message rather than rows. */
async function backToUnassigned(page: Page): Promise<void> {
  await page.locator('ion-tab-button.home-tabs__unassigned').click();
  await page.locator('.ion-page.home[data-tab="unassigned"]:not(.ion-page-hidden) .home__message').waitFor();
}

export default async function run(): Promise<void> {
  const [app, browser] = await Promise.all([serveApp(), launchBrowser()]);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    // tsx names the functions inside the page scripts with a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const loaded = await context.newPage();
    await logIn(loaded, app.url);
    await storeJobs(loaded, JOBS);
    await offlineReady(loaded);
    // Only the phone's store is read from here on.
    await context.setOffline(true);
    const { openings, page } = await firstOpenings(context, loaded, app.url);
    const first = median(openings);

    const bare: number[] = [];
    const opened: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await bareListQuery(page));
      opened.push(await openAssignedTab(page));
      // The rest of the list fills in a few dozen rows a frame.
      await allRowsDrawn(page);
      await backToUnassigned(page);
    }
    const again = median(opened);
    const query = median(bare);
    console.log(
      `assigned tab with ${JOBS} stored jobs, tap until the first rows are drawn: ` +
        `first opening ${first.toFixed(0)} ms median of ${FIRST_OPENINGS} loads (${(first / query).toFixed(1)}×), ` +
        `again ${again.toFixed(0)} ms median (${(again / query).toFixed(1)}×) against the bare list ` +
        `statement's ${query.toFixed(1)} ms (goal ≤ 3×)`,
    );

    await openAssignedTab(page);
    await allRowsDrawn(page);
    const frames = (await frameTimes(page, FRAME_SECONDS)).sort((a, b) => a - b);
    const at = (share: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * share))]!;
    console.log(
      `scrolling ${JOBS} ticking badges for ${FRAME_SECONDS} s: frame time median ${at(0.5).toFixed(1)} ms, ` +
        `95th percentile ${at(0.95).toFixed(1)} ms, longest ${frames.at(-1)!.toFixed(1)} ms, ` +
        `${frames.filter((time) => time > 50).length} of ${frames.length} frames over 50 ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
