/*
 * Checks in a real browser what lets the site serve as an installed app: that it can be installed,
 * that its storage is made persistent, and that a new build is taken over while the app is open.
 * The browser and one server are shared, while each test opens its own context and registers its
 * temporary folders for removal afterwards. The install and storage tests use profiles on disk.
 * The update test serves its own copy of the build, because it changes the worker script while the
 * app is running.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { launchBrowser, persistentPhoneContext, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';
import { logIn, openInApp, screenshotWhole, transitionDone, visible } from './phoneScreens';

const SHOTS = '/work/wt/shots';

let browser: Browser;
let app: RunningApp;
const folders: string[] = [];
/**
 * Held outside the tests so that afterEach can close it even when a test fails halfway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Neither start needs the other, so they run side by side. Both variables are assigned only once
  // both have succeeded.
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // The context is closed first because the browser still uses its profile folder until then. The
  // splice empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

afterAll(async () => {
  // Either may be unset when the start failed, hence the optional calls.
  await browser?.close();
  await app?.close();
});

/**
 * A random suffix is added to the prefix, so runs side by side do not share a folder.
 */
const newFolder = (prefix: string) => {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
};

/** Until the offline worker controls the page, a reload would not come from it. */
const workerInControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });

describe('the web app', () => {
  it('can be installed: its manifest reads without errors and the browser finds nothing against it', async () => {
    // A profile kept on disk, as a technician's browser has: newer Chromiums refuse to install
    // from a throw-away (incognito) one.
    context = await persistentPhoneContext(newFolder('wrenly-install-'));
    // A persistent context normally opens with a page already, which is used if present.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/user/login`);
    await workerInControl(page);
    // The manifest and installability checks are asked of Chromium directly over its DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    // Only these fields are fixed; others may be added freely. A missing manifest is read as an
    // empty object and fails here.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Wrenly',
      display: 'standalone',
      start_url: '/',
      id: '/',
      theme_color: '#0b3d66',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    for (const icon of ['icon-192.png', 'icon-512.png', 'maskable-512.png']) {
      const response = await page.request.get(`${app.url}/icons/${icon}`);
      // Checking the type as well catches an HTML page served under the icon's address. The icon's
      // name is the message on failure.
      expect(response.headers()['content-type'], icon).toBe('image/png');
    }
  });

  // After its label, each row holds whether the browser grants persistence, how many requests the
  // app makes, whether the storage ends up persisted, and the text shown. With the grant in place
  // the storage is already persisted, so 0 requests are expected; without it the app asks once and
  // is declined.
  it.each([
    [
      'a browser that keeps it (as for an installed app): kept',
      true,
      0,
      true,
      'Kept even when space runs short.',
    ],
    [
      'a browser that declines: asked once, and the technician told',
      false,
      1,
      false,
      'The browser may clear it',
    ],
  ])('the storage after the first login, on %s', async (_case, grants, requests, persisted, told) => {
    context = await persistentPhoneContext(newFolder('wrenly-storage-'));
    // Counts the app's requests for persistence.
    await context.addInitScript(() => {
      localStorage.setItem('wrenly.testHooks', 'on');
      const asked = { count: 0 };
      (window as unknown as { persistRequests: typeof asked }).persistRequests = asked;
      // The browser's own method is kept and called on the same object, so requests are counted
      // while the browser still decides the answer.
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        asked.count += 1;
        return persist.call(this);
      };
    });
    if (grants) {
      // The grant lasts as long as its session: that page stays open, away from the app.
      const granting = await context.newPage();
      const cdp = await context.newCDPSession(granting);
      await cdp.send('Browser.grantPermissions', { origin: app.url, permissions: ['durableStorage'] });
      await granting.goto('about:blank');
    }
    // The grant must be in place before this, because the app settles the matter of persistence
    // around the login.
    const page = await logIn(context, app);
    const asked = () =>
      page.evaluate(
        () => (window as unknown as { persistRequests: { count: number } }).persistRequests.count,
      );
    await expect.poll(asked).toBe(requests);
    // Read from the browser itself; the outbox text below is then checked against the same
    // outcome.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(persisted);
    await openInApp(page, '/job/outbox');
    await page.waitForURL('**/job/outbox');
    const kept = visible(page, '[data-persisted]');
    await kept.waitFor();
    expect(await kept.innerText()).toContain(told);
  });

  it('offers a new build served while it is open on the home screen only, and reloads into it', async () => {
    const served = newFolder('wrenly-build-');
    // Needs a finished build in dist. Working on a copy leaves that build and the shared server's
    // app unchanged.
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), served, { recursive: true });
    const updated = await serveApp({ appDirectory: served });
    try {
      context = await phoneContext(browser);
      await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
      const page = await logIn(context, updated);
      // With a worker already in control, the changed script installs as an update and has to
      // wait, which is the state the offer is about.
      await workerInControl(page);
      const offer = visible(page, '.update-offer');
      expect(await offer.count()).toBe(0);

      // The next release: its worker differs, installs beside the running one and waits.
      appendFileSync(join(served, 'sw.js'), '\n// the next release\n');
      // Asks the browser to check the worker script now instead of at a time of its own choosing.
      // The appended comment is enough, since any byte of difference makes it a new worker.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await offer.waitFor();
      expect(await offer.innerText()).toContain('A new version of Wrenly is ready.');
      await transitionDone(page);
      await screenshotWhole(page, `${SHOTS}/outbox-update-offer.png`);

      // Not on a screen where work is under way: the job's detail, its completion.
      const response = await updated.consoleApi('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO });
      const { job } = (await response.json()) as { job: { id: string } };
      await page.evaluate(async (id) => {
        const { jobManager, dataStore } = window.__wrenly!;
        await jobManager.retrieveJobs(true);
        await jobManager.assignJob((await jobManager.getJobById(id, dataStore.createSession()))!);
      }, job.id);
      // Each path is paired with an element that shows its screen has rendered; without that wait,
      // the offer could be counted as absent before the screen was there.
      for (const [path, shown] of [
        [`/job/detail/${job.id}/assigned`, '.detail-heading__event'],
        [`/job/complete/${job.id}/summary`, '.summary__work-order'],
      ] as const) {
        await openInApp(page, path);
        await page.waitForURL(`**${path}`);
        await visible(page, shown).first().waitFor();
        await transitionDone(page);
        expect(await visible(page, '.update-offer').count(), path).toBe(0);
      }
      await screenshotWhole(page, `${SHOTS}/outbox-no-update-offer-on-completion.png`);
      await openInApp(page, '/job/home/unassigned');
      await page.waitForURL('**/job/home/unassigned');
      // No new update check is made here: the worker is still waiting, so the offer returns with
      // the home screen.
      await offer.waitFor();

      // Listening for the load starts before the click, as a quick reload could otherwise be over
      // before anyone waits for it.
      await Promise.all([page.waitForEvent('load'), offer.locator('ion-button').click()]);
      await workerInControl(page);
      // The new worker took over: none waits any more.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
      // A start like any other: the technician logs in again, and nothing is offered any more.
      await page.waitForURL('**/user/login');
      // Counts in the whole document, hidden pages included.
      expect(await page.locator('.update-offer').count()).toBe(0);
    } finally {
      // Closed here, before the server the page talks to, and cleared so that afterEach does not
      // close it again. The served folder is removed only afterwards.
      await context?.close();
      context = undefined;
      await updated.close();
    }
  });
});
