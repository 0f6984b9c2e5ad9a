/*
 * Loads the built app under its content security policy and collects whatever the browser refuses.
 * Refusals reach one list by two routes, the console messages of page and workers and a listener
 * for the document's violation events. The list is checked after start-up and again after login,
 * and is not cleared in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, ConsoleMessage } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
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

describe('content security policy', () => {
  it('lets the app start its database worker, log in and show the job screens without a violation', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      // Logs the event in words that the filter below matches, so a violation is noted even if the
      // browser's own message is worded differently.
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`);
      });
    });

    const page = await context.newPage();
    const refusals: string[] = [];
    const noteRefusal = (message: ConsoleMessage) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    };
    page.on('console', noteRefusal);
    // Workers have a console of their own, so each one is listened to as it starts. Both listeners
    // are in place before the page is opened, to catch refusals during loading.
    page.on('worker', (worker) => worker.on('console', noteRefusal));
    const response = await page.goto(`${app.url}/user/login`);
    // This source lets WebAssembly be compiled without also allowing eval of JavaScript.
    expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    // Checked before the login, so that a refusal during start-up fails here and not as a login
    // problem.
    expect(refusals).toEqual([]);
    await page.locator('.login__user input').fill(TOM);
    await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword ?? '');
    await page.locator('.login__button').click();
    await page.waitForURL('**/job/home/unassigned');
    await page.locator('.home__heading').filter({ hasText: 'Unassigned Jobs' }).waitFor();
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);

    expect(refusals).toEqual([]);
    await context.close();
  });
});
