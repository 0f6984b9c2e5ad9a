/*
 * Drives the side menu of the running app in a browser and checks its entries by the alert they
 * raise or the screen they lead to. One browser and one served app serve the whole run, and the
 * test is a single journey on one page: each step starts from the state the step before it left,
 * going from logged in to offline, online again and logged out. The expected alert texts are read
 * from the app's own en-US language files, so rewording a message there needs no change here.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  // Both are still undefined if the start above failed; the optional calls keep the clean-up from
  // adding an error of its own.
  await browser?.close();
  await app?.close();
});

function catalogue(file: string): Record<string, string> {
  // Resolved against this module, not the working directory: `user/menu` gives
  // `../src/languages/en-US/user/menu.lang.json` wherever the run is started.
  const url = new URL(`../src/languages/en-US/${file}.lang.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

/**
 * Ionic keeps earlier pages in the document, marked hidden. `ion-app` carries the `ion-page` class
 * too, so without its exclusion elements of hidden pages would match through it.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(ion-app):not(.ion-page-hidden) ${selector}`).first();

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
}

async function logIn(page: Page): Promise<void> {
  await page.goto(app.url + '/user/login');
  // Waits for a label with some text in it, not merely for the element to exist.
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
  await page.locator('.login__user input').fill(TOM);
  await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await page.locator('.login__button').click();
  await page.waitForURL('**/job/home/unassigned');
  await shown(page, '.home__heading').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
}

async function openMenu(page: Page): Promise<void> {
  await shown(page, '.home__menu').click();
  await page.locator('ion-menu.show-menu [data-entry="logout"]').waitFor();
}

/** Reads the one alert on the screen and answers it with the button of that text (else the last). */
async function answerAlert(page: Page, button?: string): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  const buttons = alert.locator('button.alert-button');
  // Anchored at both ends, so `No` would not also pick a button reading `Not now`.
  await (button ? buttons.filter({ hasText: new RegExp(`^${button}$`, 'i') }) : buttons.last()).click();
  // The next step may raise another alert; this one has to be out of the document first, or the
  // locator could match it again.
  await alert.waitFor({ state: 'detached' });
  return message;
}

describe('side menu', () => {
  it('creates a test job, listed last as TEST JOB; syncs only online and when confirmed; logs out for good', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page);
    const menu = catalogue('user/menu');
    const common = catalogue('common');

    await openMenu(page);
    await page.screenshot({ path: 'test-results/menu-en-US.png' });
    expect(await page.locator('ion-menu .side-menu__version').innerText()).toBe('v11.5.2');
    await page.locator('ion-menu [data-entry="createTestJob"]').click();
    expect(await answerAlert(page)).toBe(menu.testJobCreated);
    await page.waitForURL('**/job/home/unassigned');
    const events = () => page.locator('.ion-page:not(.ion-page-hidden) .home-row__event').allInnerTexts();
    // An empty list gives undefined for the last row, so the poll simply goes on until rows are
    // drawn.
    await expect.poll(async () => (await events()).at(-1)).toBe(common.testJob);

    await context.setOffline(true);
    await openMenu(page);
    await page.locator('ion-menu [data-entry="syncData"]').click();
    expect(await answerAlert(page)).toBe(common.onlineRequired);
    // Nothing keeps a diagnostic report for later, so offline he is told it cannot go.
    await openMenu(page);
    await page.locator('ion-menu [data-entry="diagnosticReport"]').click();
    await page.locator('ion-alert').waitFor();
    await page.screenshot({ path: '/tmp/menu-diagnostic-offline.png' });
    expect(await answerAlert(page)).toBe(common.onlineRequired);
    await context.setOffline(false);
    await openMenu(page);
    await page.locator('ion-menu [data-entry="syncData"]').click();
    // Declined first, then accepted below: the same question has to come both times.
    expect(await answerAlert(page, common.no)).toBe(common.timeToSyncDataWarning);
    await openMenu(page);
    await page.locator('ion-menu [data-entry="syncData"]').click();
    expect(await answerAlert(page, common.yes)).toBe(common.timeToSyncDataWarning);
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await openMenu(page);
    await page.locator('ion-menu [data-entry="logout"]').click();
    await page.waitForURL('**/user/login');
    // The job screens are closed to him now: going there leads back to the login.
    await page.evaluate(() => {
      // Goes through the router of the running app, because loading the address would start the
      // app afresh and test something else.
      const vue = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
      return vue?.config.globalProperties.$router.push('/job/home/assigned');
    });
    await page.waitForURL('**/user/login');
    expect(new URL(page.url()).pathname).toBe('/user/login');
    await context.close();
  });
});
