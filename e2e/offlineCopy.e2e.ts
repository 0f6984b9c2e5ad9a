import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import type { RunningApp } from './appServer';
import { phoneContext } from './browser';
import {
  catalogue,
  logIn,
  openInApp,
  screenshotWhole,
  SHOTS,
  startPhoneTests,
  stopPhoneTests,
  transitionDone,
  visible,
} from './phoneScreens';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});

afterAll(() => stopPhoneTests(browser, app));

const texts = catalogue('en-US', 'app/offline');

describe('the offline copy on a first visit', () => {
  it('shows its progress after the first login, then that the app is ready, and every screen then opens with no signal', async () => {
    const context = await phoneContext(browser);
    // The guides screen's code is held back from the offline worker until the progress has been seen,
    // as on a slow connection; the page itself does not ask for it before the guides are opened.
    const held: Route[] = [];
    let holding = true;
    await context.route(/\/assets\/UserGuidesPage-[^/]+\.js/, (route) =>
      holding ? held.push(route) : route.continue(),
    );
    // Not waiting for the offline worker: its copy is what is held back.
    const page = await logIn(context, app, { offline: false });

    const status = visible(page, '[data-offline-copy]');
    await expect.poll(() => status.getAttribute('data-offline-copy'), { timeout: 30000 }).toBe('storing');
    await expect.poll(() => held.length, { timeout: 30000 }).toBeGreaterThan(0);
    expect(await status.innerText()).toContain(texts.notYet);
    await expect.poll(() => status.innerText()).toMatch(/use with no signal: \d+%/);
    await screenshotWhole(page, `${SHOTS}/offline-copy-storing.png`);

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => status.getAttribute('data-offline-copy'), { timeout: 60000 }).toBe('ready');
    expect(await status.innerText()).toContain(texts.ready);
    await screenshotWhole(page, `${SHOTS}/offline-copy-ready.png`);

    // With no signal, a screen never opened before opens from the copy.
    await context.setOffline(true);
    await openInApp(page, '/user-guides');
    await page.waitForURL('**/user-guides');
    await expect.poll(() => page.locator('.guides__card').count(), { timeout: 30000 }).toBe(6);
    await transitionDone(page);
    await screenshotWhole(page, `${SHOTS}/offline-copy-guides-offline.png`);

    // Once told, the note does not come back at the next start.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.offlineCopyReadyTold'))).toBe(
      'true',
    );
    await context.close();
  });
});
