/*
 * Checks that a line logged in the running app reaches the SQLite Log table and can still be
 * queried after a reload. The test logs and queries through the hooks on window.__wrenly, so both
 * page loads must finish initializing the data store first.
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

describe('database log in the browser', () => {
  it('writes logged lines to the Log table in the worker, where they outlive a reload', async () => {
    const context = await phoneContext(browser);
    // An init script runs before the page's own scripts on each load, so the hooks are switched on
    // in time, after the reload too.
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const page = await context.newPage();
    await page.goto(app.url);
    // The indicator goes once the start-up is over, database logging included.
    await page.waitForFunction(() => window.__wrenly?.dataStore.initialized === true, undefined, {
      timeout: 30000,
    });
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    await page.evaluate(async () => {
      const services = window.__wrenly!;
      services.logger.warn('kept across the {0}', 'reload');
      // Without the flush, the reload could come before the line is written.
      await services.sqliteLogProvider.flush();
    });
    await page.reload();
    await page.waitForFunction(() => window.__wrenly?.dataStore.initialized === true, undefined, {
      timeout: 30000,
    });
    const rows = await page.evaluate(() =>
      window.__wrenly!.dataStore.executeSql("SELECT severity, message FROM Log WHERE message LIKE 'kept%'"),
    );
    // The stored message has its placeholder filled in: "{0}" became "reload".
    expect(rows).toEqual([{ severity: 'WARN', message: 'kept across the reload' }]);
    await context.close();
  });
});
