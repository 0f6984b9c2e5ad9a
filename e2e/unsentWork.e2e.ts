import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { phoneContext } from './browser';
import { catalogue, consoleJson, logIn, openInApp, startPhoneTests, stopPhoneTests } from './phoneScreens';
import type { RunningApp } from './appServer';
import { transitionDone } from './completionWalk';

let browser: Browser;
let app: RunningApp;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(() => stopPhoneTests(browser, app));

const screen = catalogue('en-US', 'app/screen');
const outbox = catalogue('en-US', 'job/outbox');

interface Asked {
  persist: number;
  notifications: number;
}

declare global {
  interface Window {
    __asked?: Asked;
  }
}

/**
 * Tom's phone whose browser keeps the app's storage or not. Whether a browser grants persistence is
 * its own decision (engagement, installation), so the storage manager's answers are replaced in an
 * init script; each request for persistence and for notifications is counted there too.
 */
async function phone(storageKept: boolean, notifications?: 'granted'): Promise<Page> {
  context = await phoneContext(browser);
  if (notifications) await context.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
  await context.addInitScript((kept) => {
    localStorage.setItem('wrenly.testHooks', 'on');
    localStorage.setItem('CapacitorStorage.selectedLocale', 'en-US');
    const asked = { persist: 0, notifications: 0 };
    window.__asked = asked;
    navigator.storage.persisted = () => Promise.resolve(kept);
    navigator.storage.persist = () => {
      asked.persist += 1;
      return Promise.resolve(kept);
    };
    // Headless Chromium refuses an open question by itself; here the technician dismisses it, which
    // leaves it open, until the test allows notifications for the site.
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asked.notifications += 1;
      return Notification.permission === 'default' ? Promise.resolve('default') : request();
    };
  }, storageKept);
  return logIn(context, app);
}

const asked = (page: Page) => page.evaluate(() => window.__asked!);

/** A job dispatched to Tom's location and accepted by him; then the phone loses its signal. */
async function acceptedOffline(page: Page): Promise<string> {
  const body = { dealerShipTo: DEMO_DEALER_SHIP_TO, tireCount: 1, etaMinutes: 40 };
  const { job } = await consoleJson<{ job: { id: string } }>(app, 'POST', 'jobs', body);
  await page.evaluate(async (id) => {
    const { jobManager, dataStore } = window.__wrenly!;
    await jobManager.retrieveJobs(true);
    await jobManager.assignJob((await jobManager.getJobById(id, dataStore.createSession()))!);
  }, job.id);
  await context!.setOffline(true);
  return job.id;
}

/** Marks the job en route, as its screen does: offline the step is kept to be sent later. */
async function enRoute(page: Page, jobId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const { jobManager, dataStore } = window.__wrenly!;
    await jobManager.enRouteToJob((await jobManager.getJobById(id, dataStore.createSession()))!);
  }, jobId);
}

const headerRisk = (page: Page) =>
  page.locator('.ion-page:not(ion-app):not(.ion-page-hidden) .work-risk--header');
const outboxRisk = (page: Page) => page.locator('.outbox .work-risk--detailed');

describe('work waiting in a browser that may delete it', () => {
  it('is said in the header and the outbox with what keeps it, and persistence is asked again once installed', async () => {
    const page = await phone(false);
    expect((await asked(page)).persist).toBe(1);
    // Nothing waits yet: nothing to warn of, and nothing asked at the login.
    expect(await headerRisk(page).count()).toBe(0);
    expect((await asked(page)).notifications).toBe(0);

    const jobId = await acceptedOffline(page);
    await enRoute(page, jobId);
    await headerRisk(page).waitFor();
    expect(await headerRisk(page).innerText()).toBe(screen.storageAtRisk);
    // The first work put aside is the moment to ask for reminders.
    await expect.poll(async () => (await asked(page)).notifications).toBe(1);
    await page.screenshot({ path: '/tmp/unsent-header.png' });

    await openInApp(page, '/job/outbox');
    await outboxRisk(page).waitFor();
    await transitionDone(page);
    const told = await outboxRisk(page).innerText();
    expect(told).toContain(outbox.storageAtRiskTitle);
    expect(told).toContain('install the app on the home screen');
    // The question was dismissed, so nothing will remind him: the outbox says that too, and offers it again.
    expect(told).toContain(outbox.remindersOff);
    await page.screenshot({ path: '/tmp/unsent-outbox.png', fullPage: true });
    await context!.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
    await page.locator('.work-risk__allow').click();
    await expect.poll(async () => (await asked(page)).notifications).toBe(2);
    const reminders = () => page.evaluate(() => window.__wrenly!.platform.localNotifications.pendingIds());
    await expect.poll(reminders).toEqual([3]);
    await expect.poll(() => page.locator('.work-risk__reminders').count()).toBe(0);

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect.poll(async () => (await asked(page)).persist).toBe(2);
  });

  it('is not said where the browser keeps the storage and reminders may be shown', async () => {
    const page = await phone(true, 'granted');
    const jobId = await acceptedOffline(page);
    await enRoute(page, jobId);
    await openInApp(page, '/job/outbox');
    await page.locator('.outbox__item[data-kind="call"]').waitFor();
    const granted = await page.evaluate(() => Notification.permission === 'granted');
    expect(await headerRisk(page).count()).toBe(0);
    // A browser build that cannot show notifications at all still says that nothing will remind him.
    expect(await outboxRisk(page).count()).toBe(granted ? 0 : 1);
    expect((await asked(page)).notifications).toBe(0);
    // Allowed already, the reminder of the kept step is scheduled without a question.
    const reminders = () => page.evaluate(() => window.__wrenly!.platform.localNotifications.pendingIds());
    if (granted) await expect.poll(reminders).toEqual([3]);
  });
});
