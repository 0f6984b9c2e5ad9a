/**
 * Back after every finishing action: the browser's Back and the phone's back button never reopen a
 * screen whose work is done, never send anything a second time, and close an open alert, sheet or
 * menu first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import {
  completeFromSummary,
  COMPLETION_WORK,
  drawPhotos,
  homeTabShown,
  summaryShown,
  walkCompletionSteps,
} from './completionWalk';
import { phoneContext } from './browser';
import * as screens from './phoneScreens';
import { closeAlert, settle, SHOTS, transitionDone, visible } from './phoneScreens';
import {
  createJob,
  enterDriver,
  go,
  openFleetSearch,
  pickFleet,
  searchFleet,
  startNewJob,
} from './techInitiatedWalk';
import { vehicleTypeAndNext } from './techInitiatedWalk';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await screens.startPhoneTests();
});

afterAll(() => screens.stopPhoneTests(browser, app));

const BACK_END = '/KorvantoServices/';
const SILENT = { moment: async () => {}, shown: async () => {}, pause: async () => {} };

const PRIYA = 'priya.natarajan@palmettotire.example';
const LUIS = 'luis.ortega@palmettotire.example';

/**
 * Tom on the unassigned tab, or the login screen when `loggedOut`, with each call the phone makes to
 * the back end counted by its action.
 */
async function onPhone(loggedOut = false) {
  const { context, page } = loggedOut ? await loginScreen() : await screens.signedIn(browser, app);
  const calls = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes(BACK_END)) return;
    const action = url.pathname.split('/').pop()!;
    calls.set(action, (calls.get(action) ?? 0) + 1);
  });
  return { context, page, calls };
}

async function loginScreen() {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
  const page = await context.newPage();
  await page.goto(`${app.url}/user/login`);
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await settle(page);
  return { context, page };
}

async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await visible(page, '.login__user input').fill(userName);
  await visible(page, '.login__password input').fill(password);
  await visible(page, '.login__button').click();
}

/** A job for Tom's dealer location, on the unassigned tab once the phone has retrieved it. */
async function dispatched(page: Page, assignToTom = false) {
  const { dealerShipTo, id } = await screens.technician(app, TOM);
  const { job } = await screens.consoleJson<{ job: { id: string; eventId: string } }>(app, 'POST', 'jobs', {
    dealerShipTo,
    tireCount: 1,
  });
  if (assignToTom) await screens.consoleJson(app, 'POST', `jobs/${job.id}/reassign`, { userId: id });
  await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs(true));
  return job;
}

/** The address shown, once any move Back started has ended; "outside" once the app is left. */
async function settledPath(page: Page): Promise<string> {
  if (!page.url().startsWith(app.url)) return 'outside';
  await settle(page);
  await transitionDone(page);
  return new URL(page.url()).pathname;
}

/** The browser's Back, then where the app stands once it has answered. */
async function browserBack(page: Page): Promise<string> {
  const before = new URL(page.url()).pathname;
  await page.goBack({ waitUntil: 'commit' });
  // A refused move first shows the address behind, then the app puts back the one it stays on.
  await page.waitForFunction((path) => location.pathname === path, before, { timeout: 3000 }).catch(() => {});
  return settledPath(page);
}

/** The phone's own back button, through the plug-in event the app listens to on Android. */
async function phoneBack(page: Page): Promise<string> {
  const heard = await page.evaluate(async () => {
    const { App } = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            App: {
              hasListeners(name: string): Promise<boolean>;
              notifyListeners(name: string, data: unknown): Promise<void>;
            };
          };
        };
      }
    ).Capacitor.Plugins;
    if (!(await App.hasListeners('backButton'))) return false;
    await App.notifyListeners('backButton', { canGoBack: true });
    return true;
  });
  expect(heard, 'the app listens to the back button').toBe(true);
  return settledPath(page);
}

async function openMenu(page: Page): Promise<void> {
  await visible(page, '.home__menu').click();
  await page.locator('ion-menu.show-menu [data-entry="logout"]').waitFor();
  await transitionDone(page);
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu [data-entry="${entry}"]`).click();
}

/** From the unassigned tab: a dispatched job declined with a reason, back on the unassigned tab. */
async function decline(page: Page): Promise<void> {
  const job = await dispatched(page);
  await screens.openInApp(page, `/job/detail/${job.id}/unassigned`);
  await visible(page, '.detail-heading__event').filter({ hasText: job.eventId }).waitFor();
  await transitionDone(page);
  await go(page, '.action-bar__decline', `**/job/detail/${job.id}/declined`);
  await visible(page, '.decline__reason').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await sheet.locator('button', { hasText: 'Decline - NO Product available' }).click();
  await sheet.waitFor({ state: 'detached' });
  await visible(page, '.decline__submit').click();
  await closeAlert(page);
  await closeAlert(page);
  await homeTabShown(page, 'unassigned');
}

/** A job assigned to Tom, on the way and on site, its completion summary opened from its detail. */
async function summaryOfArrivedJob(page: Page): Promise<{ id: string; eventId: string }> {
  const job = await dispatched(page, true);
  await page.evaluate(async (jobId) => {
    const { jobManager, dataStore } = window.__wrenly!;
    const stored = (await jobManager.getJobById(jobId, dataStore.createSession()))!;
    await jobManager.enRouteToJob(stored);
    await jobManager.arrivedAtJob(stored);
  }, job.id);
  await screens.openInApp(page, `/job/detail/${job.id}/assigned`);
  await visible(page, '.detail-heading__event').filter({ hasText: job.eventId }).waitFor();
  await transitionDone(page);
  await go(page, '.action-bar__next', `**/job/complete/${job.id}/summary`);
  await summaryShown(page);
  return job;
}

const ONE_TIRE = { ...COMPLETION_WORK, tires: COMPLETION_WORK.tires.slice(0, 1) };

/** A job taken from the unassigned tab, on the way and on site, its completion submitted. */
async function submitCompletion(page: Page): Promise<void> {
  const job = await summaryOfArrivedJob(page);
  await completeFromSummary(page, job.id, await drawPhotos(page), SILENT, ONE_TIRE);
}

/** A job the technician opens himself, up to its completion summary. */
async function techInitiatedToSummary(page: Page): Promise<void> {
  await startNewJob(page);
  await openFleetSearch(page);
  await searchFleet(page, 'westbound');
  await pickFleet(page);
  await createJob(page);
  await enterDriver(page, { firstName: 'Lee', lastName: 'Park', phone: '8035550101', vehicleNumber: 'T-88' });
  await vehicleTypeAndNext(page);
}

interface FinishedFlow {
  /** What the technician does, ending on the screen Back is pressed on. */
  finish(page: Page): Promise<void>;
  /** The flow begins on the login screen, rather than with Tom on the unassigned tab. */
  loggedOut?: true;
  /** Where Back leaves him: the screen he is on, when Back has nowhere to go. */
  stays: RegExp;
  /** The back end's actions the flow sends once, which Back must not send again. */
  sentOnce: string[];
}

const FLOWS: Record<string, FinishedFlow> = {
  'the login, on the unassigned tab': {
    finish: async () => {},
    stays: /\/job\/home\/unassigned$/,
    sentOnce: [],
  },
  'a decline, back on the unassigned tab': {
    finish: decline,
    stays: /\/job\/home\/unassigned$/,
    sentOnce: ['rejectJob'],
  },
  // The login is the first screen: Back leaves the app from it, as from any site's first page.
  'Logout, on the login': {
    async finish(page) {
      await menuEntry(page, 'changePassword');
      await page.waitForURL('**/user/password/change');
      await transitionDone(page);
      await visible(page, '.app-header ion-back-button, ion-back-button').first().click();
      await homeTabShown(page, 'unassigned');
      await menuEntry(page, 'logout');
      await page.waitForURL('**/user/login');
    },
    stays: /^(\/user\/login|outside)$/,
    sentOnce: [],
  },
  'the terms accepted at a first login, on the unassigned tab': {
    loggedOut: true,
    async finish(page) {
      await logIn(page, PRIYA, TEST_SETTINGS.demoPassword!);
      await page.waitForURL('**/user/terms/en-US');
      await transitionDone(page);
      await visible(page, '.terms__accept').click();
      await homeTabShown(page, 'unassigned');
    },
    stays: /\/job\/home\/unassigned$/,
    sentOnce: ['updateProfile'],
  },
  'a temporary password changed, on the unassigned tab': {
    loggedOut: true,
    async finish(page) {
      await logIn(page, LUIS, TEST_SETTINGS.demoTemporaryPassword!);
      await page.waitForURL('**/user/password/change');
      await transitionDone(page);
      await visible(page, '.change__currentPassword input').fill(TEST_SETTINGS.demoTemporaryPassword!);
      await visible(page, '.change__newPassword input').fill('Wrenly26!');
      await visible(page, '.change__confirmPassword input').fill('Wrenly26!');
      await visible(page, '.change__submit').click();
      await homeTabShown(page, 'unassigned');
    },
    stays: /\/job\/home\/unassigned$/,
    sentOnce: ['changePassword'],
  },
  'a submitted completion, on the completed tab': {
    finish: submitCompletion,
    stays: /\/job\/home\/completed$/,
    sentOnce: ['startJobCompletionSubmission'],
  },
  'a job opened by the technician, on its completion summary': {
    finish: techInitiatedToSummary,
    stays: /\/job\/complete\/[^/]+\/summary$/,
    sentOnce: [],
  },
};

describe('Back after a finished flow', () => {
  it.each(Object.entries(FLOWS))(
    'after %s, neither Back reopens a finished screen nor sends again',
    async (name, flow) => {
      const { context, page, calls } = await onPhone(flow.loggedOut);
      await flow.finish(page);
      await settledPath(page);
      const sent = Object.fromEntries(flow.sentOnce.map((action) => [action, calls.get(action)]));
      expect(sent).toEqual(Object.fromEntries(flow.sentOnce.map((action) => [action, 1])));

      expect(await browserBack(page)).toMatch(flow.stays);
      if (page.url().startsWith(app.url)) {
        expect(await browserBack(page)).toMatch(flow.stays);
        expect(await phoneBack(page)).toMatch(flow.stays);
      } else {
        // Forward again opens the app anew, at the login.
        await page.goForward();
        expect(await settledPath(page)).toBe('/user/login');
      }
      await page.screenshot({ path: `${SHOTS}/back-after-${name.replace(/\W+/g, '-')}.png` });
      expect(Object.fromEntries(flow.sentOnce.map((action) => [action, calls.get(action)]))).toEqual(sent);
      await context.close();
    },
    150_000,
  );
});

describe('Back from a completion summary', () => {
  it("after a tire's steps and the work order, leads to the job's detail, not into the steps", async () => {
    const { context, page } = await onPhone();
    const job = await summaryOfArrivedJob(page);
    await walkCompletionSteps(page, job.id, await drawPhotos(page), SILENT, ONE_TIRE);

    expect(await browserBack(page)).toBe(`/job/detail/${job.id}/assigned`);
    await visible(page, '.detail-heading__event').filter({ hasText: job.eventId }).waitFor();
    await page.screenshot({ path: `${SHOTS}/back-from-summary.png` });
    // Forward again, the summary shows what was entered, ready to submit.
    await page.goForward();
    await summaryShown(page);
    await visible(page, '.summary__submit').waitFor();
    await context.close();
  }, 150_000);
});

/** From the unassigned tab to the decline screen of a new job, a reason chosen, its confirmation open. */
async function declineConfirmationOpen(page: Page): Promise<string> {
  const job = await dispatched(page);
  await screens.openInApp(page, `/job/detail/${job.id}/unassigned`);
  await visible(page, '.detail-heading__event').filter({ hasText: job.eventId }).waitFor();
  await transitionDone(page);
  await go(page, '.action-bar__decline', `**/job/detail/${job.id}/declined`);
  await visible(page, '.decline__reason').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await sheet.locator('button', { hasText: 'Decline - NO Product available' }).click();
  await sheet.waitFor({ state: 'detached' });
  await visible(page, '.decline__submit').click();
  await page.locator('ion-alert').waitFor();
  await settle(page);
  return `/job/detail/${job.id}/declined`;
}

async function menuOpen(page: Page): Promise<string> {
  await openMenu(page);
  return '/job/home/unassigned';
}

describe('Back with something open on top of the screen', () => {
  it.each([
    ['the decline confirmation', "the browser's Back", declineConfirmationOpen, browserBack, 'ion-alert'],
    ['the decline confirmation', "the phone's back", declineConfirmationOpen, phoneBack, 'ion-alert'],
    ['the side menu', "the browser's Back", menuOpen, browserBack, 'ion-menu.show-menu'],
    ['the side menu', "the phone's back", menuOpen, phoneBack, 'ion-menu.show-menu'],
  ] as const)('%s, closed by %s, the screen under it stays', async (_open, _back, open, back, layer) => {
    const { context, page, calls } = await onPhone();
    const screen = await open(page);
    await page.screenshot({ path: `${SHOTS}/back-open-${layer.replace(/\W+/g, '-')}.png` });
    expect(await back(page)).toBe(screen);
    await expect.poll(() => page.locator(layer).count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: `${SHOTS}/back-closed-${layer.replace(/\W+/g, '-')}.png` });
    // A confirmation closed by Back was answered "no": nothing was sent.
    expect(calls.get('rejectJob')).toBeUndefined();
    await context.close();
  });
});
