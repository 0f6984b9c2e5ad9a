/*
 * Exercises browser notifications on a fixture page served by Vite, calling
 * `window.notificationsFixture` inside the page and reading back what is pending and what is
 * shown. Browser and server are shared, while the browser context decides what a test sees, as it
 * holds the permission and whatever was scheduled. The tests that need visible notifications first
 * depend on a probe of the browser build and are skipped where it cannot show them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { startFixtureServer } from './fixtures/fixtureServer';

let browser: Browser;
let server: ViteDevServer;
let url: string;

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two variables.
  ({ server, url } = await startFixtureServer('notifications'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the page to report `ready` before calling the fixture. With `timersRun` false the page
 * can schedule a reminder that it will not get to show.
 */
async function openPage(context: BrowserContext, timersRun = true): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate((run) => window.notificationsFixture.start(run), timersRun);
  return page;
}

const shown = (page: Page) => page.evaluate(() => window.notificationsFixture.shown());

describe('the browser notifications', () => {
  it('schedule nothing without permission', async () => {
    const context = await phoneContext(browser);
    const page = await openPage(context);
    expect(await page.evaluate(() => window.notificationsFixture.available())).toBe(true);
    // Support and permission are separate answers: notifications are available here, yet
    // scheduling reports false and leaves no pending identifier behind.
    expect(await page.evaluate(() => window.notificationsFixture.schedule(1, 'first', 0))).toBe(false);
    expect(await page.evaluate(() => window.notificationsFixture.pendingIds())).toEqual([]);
    await context.close();
  });

  describe('with permission', () => {
    let context: BrowserContext;
    /** The headless shell build denies notifications whatever is granted; a full Chromium shows them. */
    let browserShowsNotifications = false;

    beforeAll(async () => {
      context = await phoneContext(browser);
      // Permissions are granted per origin, so the path is cut off the fixture's address.
      await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
      const page = await openPage(context);
      // Read inside a page, since that is where the outcome of the grant can be seen; the page is
      // then closed and the context kept for the tests.
      browserShowsNotifications = await page.evaluate(() => Notification.permission === 'granted');
      await page.close();
    });

    afterAll(() => context?.close());

    it('show one notification per identifier, the later replacing the earlier, and keep it hourly', async (test) => {
      if (!browserShowsNotifications) test.skip('this Chromium build cannot show notifications');
      const page = await openPage(context);
      await page.evaluate(async () => {
        await window.notificationsFixture.schedule(1, 'jobs pending', 50);
        await window.notificationsFixture.schedule(2, 'photos pending', 50);
      });
      await expect
        .poll(() => shown(page), { timeout: 10000 })
        .toEqual(['1: jobs pending', '2: photos pending']);

      // Same identifier, new text: the list must still have two entries, with only the first one
      // changed.
      await page.evaluate(() => window.notificationsFixture.schedule(1, 'jobs still pending', 50));
      await expect
        .poll(() => shown(page), { timeout: 10000 })
        .toEqual(['1: jobs still pending', '2: photos pending']);
      // Having been shown does not end a reminder; both identifiers stay pending until one is
      // cancelled.
      expect(await page.evaluate(() => window.notificationsFixture.pendingIds())).toEqual([1, 2]);

      await page.evaluate(() => window.notificationsFixture.cancel(2));
      expect(await page.evaluate(() => window.notificationsFixture.pendingIds())).toEqual([1]);
      await page.close();
    });

    it('re-arm at the next start a reminder the closed page did not get to show', async (test) => {
      if (!browserShowsNotifications) test.skip('this Chromium build cannot show notifications');
      // A context of its own: what the test before it scheduled and showed does not ride along.
      const own = await phoneContext(browser);
      await own.grantPermissions(['notifications'], { origin: new URL(url).origin });
      // Started without timers, so the reminder is stored but still unshown when the reload ends
      // this page.
      const page = await openPage(own, false);
      await page.evaluate(() => window.notificationsFixture.schedule(3, 'kept over a restart', 50));
      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      // The reloaded page has not called `start` yet. Finding nothing here ties the later showing
      // to that call.
      expect(await shown(page)).not.toContain('3: kept over a restart');

      await page.evaluate(() => window.notificationsFixture.start());
      // Asked before the showing has finished, Chromium 150 went on answering that none was shown:
      // the look waits for the showing.
      await expect
        .poll(() => page.evaluate(() => window.notificationsFixture.finishedShowing()), { timeout: 10000 })
        .toContain('3');
      expect(await shown(page)).toContain('3: kept over a restart');
      await own.close();
    });
  });
});
