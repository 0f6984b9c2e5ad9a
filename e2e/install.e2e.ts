/*
 * Checks in a real browser, against the served app, that the login page qualifies as an
 * installable web app. The test waits for a service worker to control the page, reads the manifest
 * and the installability errors over the DevTools protocol, then fetches the icons over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the web app', () => {
  it('can be installed: its manifest reads without errors and the browser finds nothing against it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.url}/user/login`);
    // The controller stays null until a worker takes over the page, which can come well after the
    // load.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    // A manifest without data parses as an empty object, so the test fails on the missing fields
    // and not inside JSON.parse.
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
      expect(response.headers()['content-type'], icon).toBe('image/png');
    }
    await context.close();
  });
});
