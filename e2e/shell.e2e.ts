/*
 * Exercises the app from the browser's side: start-up, language choice, notifier messages, a
 * second tab, and the log kept in the database. All tests share one browser and one served app,
 * but each makes its own context and closes it, so a stored language or database does not carry
 * over. Control enters through openLogin, which returns once the login button has a label. Tests
 * that need the app's services set a localStorage flag before the first page loads and then reach
 * those services through window.__wrenly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; if one fails, the destructuring never
  // happens and both variables stay unset.
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  // The `?.` lets the teardown pass over variables that a failed beforeAll left unset, so that the
  // first error is not joined by a second one.
  await browser?.close();
  await app?.close();
});

/**
 * Each call opens another tab in the given context, sharing its storage. The wait for a label
 * matching /\S/ matters because the button can exist before its text has arrived; reading it then
 * would give an empty string.
 */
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

/**
 * Reads the label once, without waiting for a particular text, so callers expecting a change wrap
 * it in expect.poll.
 */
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
    // Kept as the reference for the comparison below, so the test needs no wording of its own.
    const english = await loginButtonText(page);
    await page.locator('.login__switch').click();
    await page.waitForURL('**/user/switch-language');
    await page.locator('[data-locale="fr-CA"]').click();
    await page.waitForURL('**/user/login');
    // The label has to differ from the English one before it is read as `french`; reading straight
    // after the navigation could capture the old text.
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
    // The date language is set before the screen is drawn; its texts arrive a moment after.
    await expect.poll(() => loginButtonText(page)).toBe(english);
    // Capacitor's web storage puts the `CapacitorStorage.` prefix before the key. The stored value
    // is checked because the label, being the same as before the switch, cannot show that en-CA
    // was chosen.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedLocale'));
    expect(stored).toBe('en-CA');
    await context.close();
  });

  it("shows catalogue markup and a name with &, ' and <b> as they read, in alerts, confirmations and toasts", async () => {
    const context = await phoneContext(browser);
    // An init script runs ahead of the page's own scripts on every load, so it has to be
    // registered before openLogin creates the page.
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const page = await openLogin(context);
    // The services, and with them the hooks, arrive once the login screen is drawn.
    await page.waitForFunction(() => window.__wrenly?.dataStore.initialized === true);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    const techName = "D'Angelo & Sons <b>Tires</b>";
    const assigned = `This job has already been assigned to ${techName}`;

    // Neither promise is awaited, because the alert stays up until the test itself taps its button
    // further down.
    void page.evaluate((name) => {
      void window.__wrenly!.notifier.alert('common.alert', 'common.alreadyAssigned', 'common.ok', {
        techName: name,
      });
    }, techName);
    const alertMessage = page.locator('ion-alert .alert-message');
    // A failed read becomes an empty string, which makes the poll try again instead of ending the
    // test.
    await expect.poll(() => alertMessage.innerText().catch(() => '')).toBe(assigned);
    // Had the name been parsed as markup, a `b` element would exist here and the tags would be
    // absent from the text.
    expect(await alertMessage.locator('b').count()).toBe(0);
    await page.locator('ion-alert button').click();
    // The first alert must be gone before the confirmation opens, since `alertMessage` would match
    // both and Playwright refuses to read text from two elements.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // The promise is kept for later: it resolves with the answer, which only comes once Yes has
    // been tapped.
    const answer = page.evaluate(() =>
      window.__wrenly!.notifier.confirm(
        'common.alert',
        'user.login.termsConditions',
        'common.no',
        'common.yes',
      ),
    );
    await expect.poll(() => alertMessage.innerText().catch(() => '')).toBe('Terms & Conditions');
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    expect(await answer).toBe(true);

    await page.evaluate(
      (name) => window.__wrenly!.notifier.info('common.alert', 'common.alreadyAssigned', { techName: name }),
      techName,
    );
    const toastMessage = page.locator('ion-toast .toast-message');
    await expect.poll(() => toastMessage.innerText().catch(() => '')).toBe(assigned);
    expect(await toastMessage.locator('b').count()).toBe(0);
    await context.close();
  });

  it('in a second tab keeps saying the app is open elsewhere, offers only a retry, and opens once the first tab is closed', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const first = await openLogin(context);
    const second = await context.newPage();
    // A locator is looked up afresh at each use, so this one still works after the reloads that
    // `retry` causes.
    const notice = second.locator('.database-in-use');
    // The start-up has decided once the database is open or the notice is shown.
    const startupDecided = () =>
      second.waitForFunction(
        () => document.querySelector('.database-in-use') !== null || window.__wrenly?.dataStore.initialized,
        undefined,
        { timeout: 30000 },
      );
    const retry = async () => {
      // Listening for `load` begins together with the click, so a quick reload cannot be missed.
      // Without that wait, startupDecided could look at the old document, where the notice is
      // still present, and return at once.
      await Promise.all([second.waitForEvent('load'), notice.locator('ion-button').click()]);
      await startupDecided();
    };

    await second.goto(app.url + '/');
    await startupDecided();
    expect(await notice.innerText()).toContain('already open in another tab');
    // Nothing under or over the notice that would need the database.
    await expect.poll(() => second.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    expect(await second.locator('.login__button, ion-alert, ion-router-outlet').count()).toBe(0);
    expect(await notice.locator('ion-button').allInnerTexts()).toEqual(['TRY AGAIN']);
    await second.screenshot({ path: 'test-results/database-in-use.png' });
    // With the first tab still open, a retry has to end at the same notice.
    await retry();
    expect(await notice.innerText()).toContain('already open in another tab');

    await first.close();
    // The closed tab's worker lets go of the database a moment later; until then it is still held.
    for (let attempt = 0; attempt < 10 && (await notice.count()) > 0; attempt += 1) await retry();
    await expect.poll(() => second.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
    // Logging in and reaching the job list shows that the second tab now works, beyond the notice
    // having gone.
    await second.locator('.login__user input').fill(TOM);
    await second.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
    await second.locator('.login__button').click();
    await second.waitForURL('**/job/home/unassigned');
    expect(await second.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('writes logged lines to the Log table in the worker once start-up is over, where they outlive a reload', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const page = await openLogin(context);
    // Database logging starts with the last stages of start-up: until then a line reaches the console only.
    const logged = () =>
      page.evaluate(async () => {
        const services = window.__wrenly!;
        // Each round of the poll logs another line, hence the test for more than zero rows. The
        // placeholder is filled before storing, giving "kept across the reload", which `LIKE
        // 'kept%'` finds.
        services.logger.warn('kept across the {0}', 'reload');
        // Awaited before the count, so that the line just logged can already be among the rows.
        await services.sqliteLogProvider.flush();
        const rows = await services.dataStore.executeSql(
          "SELECT count(*) AS n FROM Log WHERE message LIKE 'kept%'",
        );
        return Number(rows[0]?.n) > 0;
      });
    await expect.poll(logged, { timeout: 30000 }).toBe(true);
    await page.reload();
    await page.waitForFunction(() => window.__wrenly?.dataStore.initialized === true, undefined, {
      timeout: 30000,
    });
    const rows = await page.evaluate(() =>
      window.__wrenly!.dataStore.executeSql("SELECT severity, message FROM Log WHERE message LIKE 'kept%'"),
    );
    // Only the first row is compared, because the polling may have stored several equal ones.
    expect(rows[0]).toEqual({ severity: 'WARN', message: 'kept across the reload' });
    await context.close();
  });
});
