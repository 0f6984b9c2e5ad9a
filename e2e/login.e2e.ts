/*
 * Exercises the login and the screens around it in a browser: accepted and refused users, a
 * forgotten password, no signal, an idle session and other languages. One browser and one served
 * app are shared by the tests, while each opens phone contexts of its own, so browser storage
 * starts empty but changes to accounts on the server remain. Usually openLogin brings up a ready
 * screen, logIn fills it in and returns at once, and onJobHome or closeAlert waits for the
 * outcome. Expected messages are read from the app's language files, so rewording one there needs
 * no change here.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';
import { offlineReady } from './phoneScreens';

/**
 * Shared by the accounts that log in with a known password. PRIYA is the exception: she gets a
 * temporary password by mail and then sets her own.
 */
const PASSWORD = TEST_SETTINGS.demoPassword!;
const PRIYA = 'priya.natarajan@palmettotire.example';
const MARCUS = 'marcus.reyes@palmettotire.example';
const DANA = 'dana.whitfield@palmettotire.example';
const GRACE = 'grace.kim@piedmonttire.example';
/**
 * In milliseconds, so the 15 minutes used below come to 900000.
 */
const MINUTE = 60000;

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // The limit on failed logins is set far above what the tests cause. They share the accounts, and
  // MARCUS alone sends four wrong passwords: one in the double tap test and three in the
  // forgot-password redirect.
  [browser, app] = await Promise.all([launchBrowser(), serveApp({ maxFailedLogins: 1000 })]);
});

afterAll(async () => {
  // Runs even when the start-up failed, in which case either variable may still be undefined.
  await browser?.close();
  await app?.close();
});

function catalogue(locale: string, file: string): Record<string, string> {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const url = new URL(`../src/languages/${locale}/${file}.lang.json`, import.meta.url);
  // The cast checks nothing: a key missing from the file comes out as undefined.
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

const EN_LOGIN = catalogue('en-US', 'user/login');
const EN_COMMON = catalogue('en-US', 'common');

/** The screen is ready once its texts have loaded and the start-up indicator is gone. */
async function settle(page: Page): Promise<void> {
  // Start-up can take longer than expect.poll waits by default, hence the 30 seconds. With no
  // indicator on the page it passes at once.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
}

/**
 * Leaves the page on a login screen whose texts are loaded. Called again on the same context, it
 * opens a further page with the same storage, which the offline tests rely on.
 */
async function openLogin(context: BrowserContext, path = '/user/login'): Promise<Page> {
  // The test hooks tell who is logged in.
  await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
  // The page is created after the init script is registered, so the flag is in storage before the
  // app's first script runs.
  const page = await context.newPage();
  await page.goto(app.url + path);
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await settle(page);
  return page;
}

/** Waits until the screen transition is over, so that a screenshot shows one screen. */
async function transitionDone(page: Page): Promise<void> {
  // While one screen slides over another, both count as not hidden. A count of 1 is not the end
  // yet: the remaining screen may still be fading in, which the invisible class or an inline
  // opacity gives away.
  await expect.poll(() => page.locator('#main-content > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.waitForFunction(
    () => !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="opacity"]'),
  );
}

/** Reads the one alert on the screen, closes it with its button and answers its message. */
async function closeAlert(page: Page): Promise<string> {
  // Playwright insists on a single match here, so two alerts on screen make these calls fail
  // instead of picking one.
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // Read before the button is pressed, because the alert leaves the page with it.
  const message = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator('button.alert-button').click();
  // Waiting for the alert to go keeps it from covering what the caller taps next.
  await alert.waitFor({ state: 'detached' });
  return message;
}

/**
 * Does not wait for the result; the caller follows with the outcome it expects. Since fill
 * replaces what a field holds, it can be called repeatedly on the same screen.
 */
async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) .login__user input').fill(userName);
  await page.locator('.ion-page:not(.ion-page-hidden) .login__password input').fill(password);
  await page.locator('.ion-page:not(.ion-page-hidden) .login__button').click();
}

async function onJobHome(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/job/home/unassigned');
  await visible(page, '.home__heading').filter({ hasText: /\S/ }).waitFor();
  // The name comes from the app's active user, through the test hooks that openLogin switches on.
  // Without hooks or user the answer is an empty string, so the poll goes on and finally fails
  // instead of throwing inside the page.
  const technician = () =>
    page.evaluate(() => {
      const profile = window.__wrenly?.userManager.getActiveUser()?.profile;
      return profile ? `${profile.firstName} ${profile.lastName}` : '';
    });
  await expect.poll(technician).toBe(name);
}

/** The app opens and logs in offline once its service worker has cached the shell and controls the page. */
async function temporaryPasswordSentTo(address: string): Promise<string> {
  // Reads the outbox once, with no retry, so the mail must have been sent before the call.
  const { mails } = (await (await app.consoleApi('GET', 'outbox')).json()) as {
    mails: { recipient: string; body: string }[];
  };
  // The password is taken up to the next white space, from the first mail found for the address.
  // No such mail gives an empty body, hence no match and the error below.
  const password = /temporary password is (\S+)/.exec(
    mails.find((mail) => mail.recipient === address)?.body ?? '',
  )?.[1];
  if (!password) throw new Error(`no temporary password was sent to ${address}`);
  return password;
}

/** Whether the stand-in still takes the session token. */
async function sessionValid(sessionToken: string): Promise<unknown> {
  // Sent from the test process and not from the page, so the answer is the server's own view,
  // whatever the app believes.
  const response = await fetch(
    `${app.url}/KorvantoServices/services/authenticationService/1.0/sessionCheck`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionToken }),
    },
  );
  // Passed on unconverted: the caller compares with true, and a missing field or a mere truthy
  // value would not do.
  return ((await response.json()) as { sessionValid?: unknown }).sessionValid;
}

/** Ionic keeps earlier screens in the page, hidden; only the one shown counts. */
const visible = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(ion-app):not(.ion-page-hidden) ${selector}`);

describe('login', () => {
  it('a registered technician reaches the job screens; without a login they lead to the login screen', async () => {
    const context = await phoneContext(browser);
    // Opened without openLogin, straight at a job screen, to show that the app itself redirects a
    // visitor who is not logged in.
    const guarded = await context.newPage();
    await guarded.goto(app.url + '/job/home/unassigned');
    await guarded.waitForURL('**/user/login');
    // One tab at a time may hold the database.
    await guarded.close();

    const page = await openLogin(context);
    await page.screenshot({ path: 'test-results/login-en-US.png' });
    // A first visit follows no expired session, so the notice must be absent.
    expect(await page.locator('.login__timeout').count()).toBe(0);
    expect(await page.locator('.login__version').innerText()).toBe('v11.5.2');
    // Typed with capitals on purpose: the login must accept them, and the name kept in storage
    // must be exactly what was typed.
    await logIn(page, 'Tom.Hale@PalmettoTire.example', PASSWORD);
    await onJobHome(page, 'Tom Hale');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userName'))).toBe(
      'Tom.Hale@PalmettoTire.example',
    );
    await context.close();
  });

  it('going back from the job screens keeps them and the session: the login is never shown behind them', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    // The wait starts before the login is sent; started afterwards, it could miss the response. It
    // is awaited only once the form is submitted.
    const authenticated = page.waitForResponse((response) => response.url().endsWith('/authenticate'));
    await logIn(page, TOM, PASSWORD);
    const { sessionToken } = (await (await authenticated).json()) as { sessionToken: string };
    await onJobHome(page, 'Tom Hale');

    // The home screen is the first of the job screens: the browser's Back leaves it where it is.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('**/job/home/unassigned');
    await transitionDone(page);
    expect(await visible(page, '.login__button').count()).toBe(0);
    // Staying on the screen is not enough: Back must not have ended the session on the server
    // either.
    expect(await sessionValid(sessionToken)).toBe(true);
    await context.close();
  });

  it('a double tap on Login sends one authentication and shows one alert', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    let authentications = 0;
    // Counts from before the double tap to the end of the test, so the successful login is
    // included.
    page.on('request', (request) => {
      if (request.url().endsWith('/authenticate')) authentications += 1;
    });
    await visible(page, '.login__user input').fill(MARCUS);
    await visible(page, '.login__password input').fill('wrong-password');
    await visible(page, '.login__button').dblclick();
    expect(await closeAlert(page)).toBe(EN_LOGIN.credentialsError);
    // A second alert stacked under the first would now stand in the way of this login.
    await logIn(page, MARCUS, PASSWORD);
    await onJobHome(page, 'Marcus Reyes');
    // One for the double tap and one for the correct login. Had both taps been sent, this would be
    // 3.
    expect(authentications).toBe(2);
    await context.close();
  });

  it('forgot password, the temporary password from the outbox, the terms and a new password', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    await visible(page, '.login__forgot').click();
    await page.waitForURL('**/user/password/forgot');
    await visible(page, '.forgot__user input').fill(PRIYA);
    await visible(page, '.forgot__send').click();
    await page.waitForURL('**/user/login');
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);

    // The return to the login screen and the toast, both awaited above, come first, because the
    // outbox is read only once.
    await logIn(page, PRIYA, await temporaryPasswordSentTo(PRIYA));
    await page.waitForURL('**/user/terms/en-US');
    await visible(page, '.terms__text h1').waitFor();
    expect(await visible(page, '.terms__text section').count()).toBe(13);
    // Terms that must be accepted offer no back button as a way round them.
    expect(await page.locator('.ion-page:not(ion-app):has(.terms__text) ion-back-button').count()).toBe(0);
    await transitionDone(page);
    // The toast from the forgot-password step can outlast two screens; it must be gone before the
    // picture is taken.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/terms-accept-en-US.png' });
    await visible(page, '.terms__accept').click();

    await page.waitForURL('**/user/password/change');
    // She never registered, so only the temporary password was hers: no current password is asked.
    await visible(page, '.change__newPassword input').waitFor();
    expect(await visible(page, '.change__currentPassword').count()).toBe(0);
    await visible(page, '.change__newPassword input').fill('Wrenly26!');
    // Differs from the new password by its last character only, which must be enough for the
    // mismatch message.
    await visible(page, '.change__confirmPassword input').fill('Wrenly26');
    await visible(page, '.change__submit').click();
    expect(await closeAlert(page)).toBe(catalogue('en-US', 'user/change-password').passwordMismatch);
    await transitionDone(page);
    await page.screenshot({ path: 'test-results/change-password-en-US.png' });
    // Only the confirmation is typed again, so the new password must have survived the refused
    // attempt.
    await visible(page, '.change__confirmPassword input').fill('Wrenly26!');
    await visible(page, '.change__submit').click();
    await onJobHome(page, 'Priya Natarajan');
    await context.close();

    // The new password is hers from now on, and the terms are not asked again.
    const next = await openLogin(await phoneContext(browser));
    await logIn(next, PRIYA, 'Wrenly26!');
    await onJobHome(next, 'Priya Natarajan');
    await next.context().close();
  });

  it('three wrong passwords lead to the forgot-password screen', async () => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    // Each alert is closed before the next attempt, as it would cover the form. The server's limit
    // is 1000 here, so the redirect after three failures does not stem from it.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await logIn(page, MARCUS, `wrong-${attempt}`);
      expect(await closeAlert(page)).toBe(EN_LOGIN.credentialsError);
    }
    await page.waitForURL('**/user/password/forgot');
    await context.close();
  });

  // The third column is how far the server's clock runs ahead, in milliseconds: 0 leaves the
  // clocks equal, and 900000 makes the phone look 15 minutes slow.
  it.each([
    ['an inactive user', DANA, 0, EN_LOGIN.inactiveUserError!],
    ['a phone clock 15 minutes behind the server', GRACE, 15 * MINUTE, EN_LOGIN.serverClientDateMismatch!],
  ])('%s gets the message and stays on the login screen', async (_case, userName, serverAhead, message) => {
    const context = await phoneContext(browser);
    const page = await openLogin(context);
    // The offset belongs to the app all tests share, so it is reset in the finally block even when
    // a check fails; left in place, it would disturb the logins that follow.
    app.setClockOffset(serverAhead);
    try {
      await logIn(page, userName, PASSWORD);
      expect(await closeAlert(page)).toBe(message);
    } finally {
      app.setClockOffset(0);
    }
    expect(new URL(page.url()).pathname).toBe('/user/login');
    await context.close();
  });

  it('offline, a technician who logged in before may log in again; one who never did may not', async () => {
    const context = await phoneContext(browser);
    const first = await openLogin(context);
    await logIn(first, TOM, PASSWORD);
    await onJobHome(first, 'Tom Hale');
    // Both the login and this wait happen while there is a signal: they give the phone what it
    // needs to let the technician in later without one.
    await offlineReady(first);
    // Closed before the next page opens, since one tab at a time may hold the database.
    await first.close();

    // Loaded while still online, and only then is the signal cut. The next test covers opening the
    // app with no signal.
    const page = await openLogin(context);
    await context.setOffline(true);
    // The login screen says there is no signal before the technician tries.
    await page.locator('.logo-header__offline').waitFor();
    await logIn(page, TOM, PASSWORD);
    await onJobHome(page, 'Tom Hale');
    // Logged out with no signal, the login screen is the one the next technician finds.
    await visible(page, '.home__menu').click();
    await page.locator('ion-menu.show-menu [data-entry="logout"]').click();
    await page.waitForURL('**/user/login');
    await visible(page, '.login__button').waitFor();
    // The password is right, but this account never logged in on this phone. With no server to
    // ask, the login is refused with a message about the user, not the password.
    await logIn(page, MARCUS, PASSWORD);
    expect(await closeAlert(page)).toBe(EN_LOGIN.userNotInDatabaseError);
    await context.setOffline(false);
    await context.close();
  });

  it('starts with no signal at all once it has been opened before, and logs the technician in offline', async () => {
    const context = await phoneContext(browser);
    const first = await openLogin(context);
    await offlineReady(first);
    await logIn(first, TOM, PASSWORD);
    await onJobHome(first, 'Tom Hale');
    await first.close();

    // Cut before the page is opened, so the app's own files must come from what the phone has
    // cached.
    await context.setOffline(true);
    const page = await openLogin(context);
    await logIn(page, TOM, PASSWORD);
    await onJobHome(page, 'Tom Hale');
    await context.close();
  });

  it('twelve idle hours end the session and the login screen says why', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const page = await context.newPage();
    // The clock is replaced before the app loads, so that its timers run on the fake one.
    // openLogin cannot be used here because it creates the page and navigates in one go.
    await page.clock.install();
    await page.goto(app.url + '/user/login');
    await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
    await settle(page);
    await logIn(page, TOM, PASSWORD);
    await onJobHome(page, 'Tom Hale');
    // Two seconds past the twelve hours, so that the limit has surely been crossed.
    await page.clock.fastForward('12:00:02');
    await page.waitForURL('**/login');
    // The pattern above would also accept /user/login; the exact path tells the timeout's address
    // from the ordinary one.
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => visible(page, '.login__timeout').innerText()).toBe(EN_COMMON.sessionTimeout);
    // Logged out: the job screens are closed to it now.
    await page.goto(app.url + '/job/home/unassigned');
    await page.waitForURL('**/user/login');
    await context.close();
  });

  it.each(['es-MX', 'fr-CA'])('the login screen in %s', async (locale) => {
    const context = await phoneContext(browser);
    // Stored before the app starts, so the very first screen is already in the chosen language.
    await context.addInitScript(
      (chosen) => localStorage.setItem('CapacitorStorage.selectedLocale', chosen),
      locale,
    );
    const page = await openLogin(context);
    const texts = catalogue(locale, 'user/login');
    // innerText gives the text as rendered, here in capitals, whereas the language file holds it
    // in its own case.
    await expect
      .poll(() => page.locator('.login__button').innerText())
      .toBe(texts.loginButton!.toUpperCase());
    expect(await page.locator('.login__forgot').innerText()).toBe(texts.forgotPassword);
    expect(await page.locator('.login__user input').getAttribute('placeholder')).toBe(
      texts.userNamePlaceholder,
    );
    expect(await page.locator('.login__terms').getAttribute('href')).toBe(`/user/view-terms/${locale}`);
    await page.screenshot({ path: `test-results/login-${locale}.png` });
    await page.locator('.login__terms').click();
    await page.waitForURL(`**/user/view-terms/${locale}`);
    await visible(page, '.terms__text h1').waitFor();
    expect(await visible(page, '.terms__text').getAttribute('lang')).toBe(locale);
    // Opened from the login screen the terms are for reading only, unlike those a new user must
    // accept.
    expect(await visible(page, '.terms__accept').count()).toBe(0);
    await context.close();
  });
});
