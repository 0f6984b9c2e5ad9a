/*
 * Drives the job home page as a technician would, in a phone-like browser context, with the
 * dispatcher's side played through the console's API. All tests share one browser and one server,
 * so a job dispatched in one test stays on the server for the next unless it is retracted; what
 * the phone stores belongs to each test's own context. Logging in, opening a tab and pulling to
 * refresh all end by waiting for the page to settle, which the reads after them rely on, since
 * those take the rows as they are at that moment.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { JobDocument } from '../server/jobs/JobDocument';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { MARCUS, TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';
import { homeTabShown, visible, type HomeTab } from './completionWalk';
import { offlineReady } from './phoneScreens';

const SHOTS = 'test-results/shots';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Reads the expected wording from the app's own language files, so a changed translation needs no
 * change here. For example, es-MX with job/home reads src/languages/es-MX/job/home.lang.json.
 */
function catalogue(locale: string, file: string): Record<string, string> {
  const url = new URL(`../src/languages/${locale}/${file}.lang.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

/** Ionic keeps the other tabs in the page, hidden; only the one shown counts. The header is theirs. */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page.home:not(.ion-page-hidden) ${selector}`);

async function phone(locale?: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The test hooks let the test store a practice job, which the side menu will offer later.
  await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
  // Init scripts run on every page load before the page's own scripts, so the app finds the chosen
  // language already stored when it starts. Without a locale nothing is stored.
  if (locale) {
    await context.addInitScript(
      (chosen) => localStorage.setItem('CapacitorStorage.selectedLocale', chosen),
      locale,
    );
  }
  return context;
}

/** Logs in and waits for the unassigned tab with its rows read and no indicator over them. */
async function logIn(page: Page, email = TOM): Promise<void> {
  await page.goto(app.url + '/user/login');
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  // An indicator lies over the form and would catch the click on the login button.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
  await page.locator('.login__user input').fill(email);
  await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await page.locator('.login__button').click();
  await page.waitForURL('**/job/home/unassigned');
  await settled(page);
}

/**
 * The tab shown has its heading, no loading indicator over it, no retrieval under way behind it and no
 * tap's ripple still spreading.
 */
async function settled(page: Page): Promise<void> {
  // The heading is awaited first because the counts below are also zero on a page that has not
  // been drawn yet.
  await shown(page, '.home__heading').filter({ hasText: /\S/ }).waitFor();
  await expect.poll(() => page.locator('ion-loading, .home__updating').count(), { timeout: 60000 }).toBe(0);
  await expect.poll(() => page.locator('.ripple-effect').count()).toBe(0);
}

/** Opens a tab and waits until it is the only one shown: the tab left stays in the page a moment. */
async function openTab(page: Page, tab: HomeTab): Promise<void> {
  await page.locator(`ion-tab-button.home-tabs__${tab}`).click();
  // Without this wait two home pages could match at once, and a Playwright locator that must act
  // on a single element throws when it finds two.
  await homeTabShown(page, tab);
  await settled(page);
}

/**
 * Gives the event ids in the order of the rows on screen. It does not wait for rows to appear, so
 * the tab must have settled before.
 */
const eventIds = (page: Page) => shown(page, '.home-row__event').allInnerTexts();

/** Pulls the list down with a finger's slow drag, as a technician refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await shown(page, '.home__heading').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  // Twenty moves of 20 pixels take the pointer from the heading's top edge to 400 pixels below it.
  // One single jump would not look like a drag to the gesture code.
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, box.y + step * 20);
  await page.mouse.up();
  // The detached state is met as soon as nothing matches the selector, so losing the active class
  // is enough, even if the refresher itself stays in the page.
  await shown(page, 'ion-refresher.refresher-active').waitFor({ state: 'detached' });
  await settled(page);
}

/**
 * Creates a job for the demo dealer through the console's API. The job returned carries the id
 * that finds its row and retracts it, and the event id shown in the list.
 */
async function dispatch(): Promise<JobDocument> {
  const response = await app.consoleApi('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO });
  return ((await response.json()) as { job: JobDocument }).job;
}

describe('home', () => {
  it('a job dispatched at the console comes in with a pull, and goes again when the console retracts it', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    expect(await shown(page, '.home__heading').innerText()).toBe('Unassigned Jobs');
    const before = await eventIds(page);

    const job = await dispatch();
    await pullToRefresh(page);
    // The order counts too: with A and B listed before, the list must now read new job, A, B.
    expect(await eventIds(page)).toEqual([job.eventId, ...before]);
    // Due in the console's default time, well ahead: green, with its clock time.
    const badge = shown(page, `.home-row[data-job-id="${job.id}"] .downtime`);
    expect(await badge.getAttribute('class')).toContain('downtime--ok');
    await page.screenshot({ path: `${SHOTS}/home-unassigned-en-US.png` });

    // Retracting also leaves the server's list for the later tests as it was before this one.
    await app.consoleApi('POST', `jobs/${job.id}/retract`);
    await pullToRefresh(page);
    expect(await eventIds(page)).toEqual(before);
    await context.close();
  });

  it('the Show All Jobs switch lists everybody’s jobs and stays on over a restart', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    await openTab(page, 'assigned');
    const own = await eventIds(page);
    // Marcus's job must be absent at first, or its presence after the switch would prove nothing.
    expect(await shown(page, '.home-row').filter({ hasText: 'Marcus Reyes' }).count()).toBe(0);

    await shown(page, '.home__toggle ion-toggle').click();
    await expect.poll(() => shown(page, '.home-row').filter({ hasText: 'Marcus Reyes' }).count()).toBe(1);
    // Exactly one more row than before: the switch adds the other technician's job and drops none
    // of Tom's own.
    expect((await eventIds(page)).length).toBe(own.length + 1);
    await page.screenshot({ path: `${SHOTS}/home-assigned-en-US.png` });

    // The reload clears the app's memory but keeps the context's localStorage, so the switch can
    // be on afterwards only if it was stored.
    await page.reload();
    await logIn(page, TOM);
    // The switch was set in the assigned tab and is read here in the completed one, which shows
    // that the tabs share one setting.
    await openTab(page, 'completed');
    const toggle = shown(page, '.home__toggle ion-toggle');
    expect(await toggle.evaluate((element) => (element as HTMLInputElement).checked)).toBe(true);
    await openTab(page, 'assigned');
    await expect.poll(() => shown(page, '.home-row').filter({ hasText: 'Marcus Reyes' }).count()).toBe(1);
    // The whole stored text is compared, so a further option saved beside this one would need a
    // change here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.options'))).toBe(
      '{"showAllJobs":true}',
    );
    await context.close();
  });

  it('a practice job shows TEST JOB last and is deleted with a swipe, without opening it', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    // The job is handed straight to the app's job manager and never reaches the server. Its
    // arrival time is 150 times 60000 milliseconds from now, that is two and a half hours ahead.
    await page.evaluate(async () => {
      const now = new Date().toISOString();
      await window.__wrenly!.jobManager.processRetrievedJobs(
        [
          {
            id: 'practice-job',
            eventId: 'T000001',
            jobType: 'TEST',
            status: 'DISPATCHED',
            subStatus: '',
            createDate: now,
            updateDate: now,
            eta: new Date(Date.now() + 150 * 60000).toISOString(),
            driverCity: 'Columbia',
            driverState: 'SC',
            breakdownInformation: [
              {
                offTireDetails: { tireImages: [] },
                vehicleDetails: { vehicleNumber: '501623', vehicleType: '63' },
              },
            ],
          },
        ],
        new Date(),
      );
    });
    // Makes the list read its jobs again. The practice job has to survive this retrieval, although
    // the server does not know it.
    await pullToRefresh(page);
    const rows = shown(page, '.home-row__event');
    expect(await rows.last().innerText()).toBe('TEST JOB');

    const practice = shown(page, '.home-row[data-job-id="practice-job"]');
    // The swipe is made with the mouse at the row's place on the screen, which notes above the list move.
    await practice.scrollIntoViewIfNeeded();
    const box = (await practice.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag starts 20 pixels inside the row's right edge and goes left in ten moves of 25
    // pixels, 250 in all. On a row reaching from 0 to 390 the pointer goes from 370 to 120.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width - 20 - step * 25, box.y + box.height / 2);
    }
    await page.mouse.up();
    await shown(page, '.home-row__delete').click();
    await practice.waitFor({ state: 'detached' });
    // The address is unchanged, so neither the swipe nor the tap on the delete button was taken as
    // a tap that opens the job.
    expect(new URL(page.url()).pathname).toBe('/job/home/unassigned');
    expect(await rows.allInnerTexts()).not.toContain('TEST JOB');
    await context.close();
  });

  it('draws a tab’s first rows with their labels, in the first tab of a start to show any', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    // The app must be stored on the phone before the network is cut, or the second login could not
    // even load the page.
    await offlineReady(page);
    // Started again offline: the unassigned tab shows its message, so no row has been drawn yet.
    await context.setOffline(true);
    await logIn(page);
    // The watching is done inside the page, because polling from the test could come too late and
    // see labels that were filled in after the row was first drawn.
    const firstDrawn = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const observer = new MutationObserver(() => {
            const row = document.querySelector('.ion-page.home[data-tab="assigned"] .home-row');
            if (!row) return;
            // Stopping at the first row found keeps its text as first drawn; later changes to the
            // row cannot alter the result.
            observer.disconnect();
            resolve(row.textContent ?? '');
          });
          // The observer must be in place before the click that draws the rows, or the first row
          // could be missed.
          observer.observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('ion-tab-button.home-tabs__assigned')!.click();
        }),
    );
    for (const label of ['Fleet:', 'Vehicle:', 'Location:', 'Tech Assigned:'])
      expect(firstDrawn).toContain(label);
    await context.close();
  });

  it('the completed tab heads its list with the utilisation', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    await openTab(page, 'completed');
    // One completed, one expired and one timed out at the demo dealer.
    expect(await shown(page, '.home__heading').innerText()).toBe('Completed Jobs (33%)');
    await page.screenshot({ path: `${SHOTS}/home-completed-en-US.png` });
    await context.close();
  });

  it('alerts read dark on white, with buttons a thumb can hit', async () => {
    const context = await phone();
    const page = await context.newPage();
    await logIn(page);
    // Deliberately not awaited here: the promise is kept until the button has been clicked, since
    // waiting for the alert to close at this point would keep the test from ever reaching that
    // click.
    const closed = page.evaluate(() =>
      window.__wrenly!.notifier.alert('common.alert', 'common.internalError', 'common.ok'),
    );
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    // The computed style is read, so the check covers what the style sheets yield together,
    // whichever rule sets the colour or size.
    const looks = await message.evaluate((element) => {
      const style = getComputedStyle(element);
      const button = element.closest('ion-alert')!.querySelector('.alert-button')!.getBoundingClientRect();
      return { color: style.color, fontSize: style.fontSize, buttonHeight: button.height };
    });
    expect(looks).toMatchObject({ color: 'rgb(31, 31, 31)', fontSize: '16px' });
    expect(looks.buttonHeight).toBeGreaterThanOrEqual(48);
    await page.locator('ion-alert .alert-button').click();
    await closed;
    await context.close();
  });

  it('speaks Spanish on every tab, and says so when offline', async () => {
    const context = await phone('es-MX');
    const page = await context.newPage();
    await logIn(page, MARCUS);
    // Two language files are merged into one lookup. If both had the same key, the value from
    // job/tabs would win.
    const texts = { ...catalogue('es-MX', 'job/summary'), ...catalogue('es-MX', 'job/tabs') };
    expect(await shown(page, '.home__heading').innerText()).toBe(texts.unassignedHeading);
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual([
      texts.unassignedTab,
      texts.assignedTab,
      texts.completedTab,
    ]);
    await page.screenshot({ path: `${SHOTS}/home-unassigned-es-MX.png` });
    await openTab(page, 'assigned');
    await page.screenshot({ path: `${SHOTS}/home-assigned-es-MX.png` });
    await openTab(page, 'completed');
    // Any whole percentage is accepted, as in "Trabajos completados (33%)", so this test checks
    // the wording and not the figure.
    expect(await shown(page, '.home__heading').innerText()).toMatch(/^Trabajos completados \(\d+%\)$/);
    await page.screenshot({ path: `${SHOTS}/home-completed-es-MX.png` });

    await context.setOffline(true);
    // The tab is opened after the network is cut, so the message checked below is the one for a
    // tab opened offline.
    await openTab(page, 'unassigned');
    await visible(page, '.logo-header__offline').waitFor();
    expect(await shown(page, '.home__message').innerText()).toBe(
      catalogue('es-MX', 'job/home').unassignedOfflineMessage,
    );
    // A step sent while offline is kept on the phone, and the header counts it at once.
    await page.evaluate(() =>
      window.__wrenly!.network.queuedRest('emergencyRoadsideJobService', 'updateEta', { jobId: 'x' }),
    );
    // The context is new and one call was queued, so the count is exactly 1. Polling gives the
    // header time to redraw.
    await expect.poll(() => visible(page, '.job-header__waiting').innerText()).toBe('1 en espera');
    await page.screenshot({ path: `${SHOTS}/home-offline-es-MX.png` });
    await context.close();
  });
});
