import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

async function openLogin(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url + path);
  await page.waitForURL((url) => url.pathname === '/user/login');
  await page
    .locator('.login__button [data-key="user.login.loginButton"]')
    .filter({ hasText: /\S/ })
    .waitFor();
  return page;
}

const loginButtonText = (page: Page) =>
  page.locator('.login__button [data-key="user.login.loginButton"]').innerText();

describe('application shell', () => {
  it('opens the login screen titled Wrenly, also from an unknown address', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    expect(await page.title()).toBe('Wrenly');
    const lost = await openLogin(context, '/no/such/screen?x=1');
    expect(new URL(lost.url()).pathname).toBe('/user/login');
    // The start-up indicator is gone once the sequence has run.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    await context.close();
  });

  it('switches to French (CA), keeps the choice over a reload', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    const english = await loginButtonText(page);
    await page.locator('.login__switch').click();
    await page.waitForURL('**/user/switch-language');
    await page.locator('[data-locale="fr-CA"]').click();
    await page.waitForURL('**/user/login');
    await expect.poll(() => loginButtonText(page)).not.toBe(english);
    const french = await loginButtonText(page);
    await page.reload();
    await expect.poll(() => loginButtonText(page)).toBe(french);
    // The start-up indicator is gone once the second start has run.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    await page.screenshot({ path: 'test-results/login-fr-CA.png' });
    await context.close();
  });

  it('English (CA) stores en-CA, shows the en-US texts and formats dates in en-ca', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    const english = await loginButtonText(page);
    await page.locator('.login__switch').click();
    await page.locator('[data-locale="en-CA"]').click();
    await page.waitForURL('**/user/login');
    await page.reload();
    await expect.poll(() => page.locator('.login__date').getAttribute('data-date-language')).toBe('en-ca');
    expect(await loginButtonText(page)).toBe(english);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedLocale'));
    expect(stored).toBe('en-CA');
    await context.close();
  });

  it('tells the technician when the app is already open in another tab', async () => {
    const context = await phoneContext(browser);
    await openLogin(context);
    const second = await context.newPage();
    await second.goto(app.url + '/');
    await expect
      .poll(
        () =>
          second
            .locator('ion-alert')
            .innerText()
            .catch(() => ''),
        { timeout: 30000 },
      )
      .toContain('already open in another tab');
    await context.close();
  });
});
