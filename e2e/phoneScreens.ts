/**
 * What the browser tests of the job screens share: the catalogues' texts, Tom signed in on a phone,
 * waiting for a screen to be shown whole, and reading its alerts, toasts and small print.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { serveApp, type RunningApp } from './appServer';
import { launchBrowser, phoneContext } from './browser';
import { listShown, picker, settle, sheetShown, still, visible } from './completionWalk';

// The waits that need no test runner live with the completion walk, which the guide recordings share.
export {
  closeAlert,
  listShown,
  picker,
  settle,
  sheetShown,
  still,
  transitionDone,
  visible,
} from './completionWalk';

/** Where the screenshots go, to be looked at. */
export const SHOTS = 'test-results/shots';

/** The browser and the built app served by the stand-in, for the tests of one file. */
export async function startPhoneTests(): Promise<[Browser, RunningApp]> {
  mkdirSync(SHOTS, { recursive: true });
  return Promise.all([launchBrowser(), serveApp()]);
}

export async function stopPhoneTests(browser: Browser | undefined, app: RunningApp | undefined) {
  await browser?.close();
  await app?.close();
}

export function catalogue(locale: string, file: string): Record<string, string> {
  const url = new URL(`../src/languages/${locale}/${file}.lang.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
}

/** Tom logged in on a phone in the given language, on the job screens. */
export async function signedIn(
  browser: Browser,
  app: RunningApp,
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript((chosen) => {
    localStorage.setItem('wrenly.testHooks', 'on');
    localStorage.setItem('CapacitorStorage.selectedLocale', chosen);
  }, locale);
  return { context, page: await logIn(context, app) };
}

/**
 * Tom logged in through the login screen on a new page of the context, on the job screens; unless
 * told not to, once the offline worker controls the page.
 */
export async function logIn(
  context: BrowserContext,
  app: Pick<RunningApp, 'url'>,
  { offline = true }: { offline?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.url}/user/login`);
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await settle(page);
  await visible(page, '.login__user input').fill(TOM);
  await visible(page, '.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await visible(page, '.login__button').click();
  await page.waitForURL('**/job/home/unassigned');
  await settle(page);
  if (offline) await offlineReady(page);
  return page;
}

/**
 * The app's offline copy is complete and serves this page: from then on every screen opens without
 * signal, as on a phone that has had the app for a while. Before it, a screen not yet opened cannot
 * be fetched offline.
 */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((controlled) =>
      navigator.serviceWorker.addEventListener('controllerchange', controlled, { once: true }),
    );
  });
}

/** Opens an address of the app through its router, as a tap on a link would. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const app = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
    return app?.config.globalProperties.$router.push(target);
  }, path);
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor();
  return (
    await toast.evaluate((element) => element.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
  ).trim();
}

/**
 * What a technician in sunlight would struggle with on the screen shown (or in the overlay of
 * `root`): texts below 16 px, and buttons smaller than 48 px on a side.
 */
export function smallPrint(page: Page, root = '.ion-page:not(ion-app):not(.ion-page-hidden)') {
  return page.evaluate((selector) => {
    const screen = document.querySelector(selector)!;
    const texts = [...screen.querySelectorAll('*')]
      .filter((element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim()),
      )
      .filter((element) => parseFloat(getComputedStyle(element).fontSize) < 16)
      .map((element) => element.textContent!.trim());
    const targets = [...screen.querySelectorAll('ion-button, a[href], button')]
      .map((element) => ({ name: element.className, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ name }) => name);
    return { texts, targets };
  }, root);
}

/** A screenshot of the whole screen shown, however long its list: the phone is made tall enough. */
export async function screenshotWhole(page: Page, path: string): Promise<void> {
  const size = page.viewportSize()!;
  const height = await page.evaluate(async () => {
    // The screen's own content, not the side menu's.
    const content = document.querySelector('#main-content ion-content:not(.ion-page-hidden *)') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return 0;
    const scroller = await content.getScrollElement();
    // From the top: a list scrolled down would otherwise leave its first rows out.
    scroller.scrollTop = 0;
    return content.getBoundingClientRect().top + scroller.scrollHeight;
  });
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, Math.ceil(height)) });
  await page.screenshot({ path });
  await page.setViewportSize(size);
}

export async function consoleJson<T>(
  app: RunningApp,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await app.consoleApi(method, path, body);
  if (!response.ok) throw new Error(`console ${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

export async function technician(app: RunningApp, email: string) {
  const { technicians } = await consoleJson<{
    technicians: { id: string; email: string; dealerShipTo: string }[];
  }>(app, 'GET', 'overview');
  return technicians.find((candidate) => candidate.email === email)!;
}

/**
 * A job of the technician's dealer location with this many tires, dispatched, given to him, and him on
 * site, as the phone has it; resolves with the console's record of it.
 */
export async function jobOnSite<T extends { id: string }>(
  app: RunningApp,
  page: Page,
  email: string,
  tireCount: number,
): Promise<T> {
  const { dealerShipTo, id } = await technician(app, email);
  const { job } = await consoleJson<{ job: T }>(app, 'POST', 'jobs', { dealerShipTo, tireCount });
  await consoleJson(app, 'POST', `jobs/${job.id}/reassign`, { userId: id });
  await page.evaluate(async (jobId) => {
    const { jobManager, dataStore } = window.__wrenly!;
    await jobManager.retrieveJobs();
    const stored = (await jobManager.getJobById(jobId, dataStore.createSession()))!;
    await jobManager.enRouteToJob(stored);
    await jobManager.arrivedAtJob(stored);
  }, job.id);
  return job;
}

/** Picks from a short list, which opens as a sheet. */
export async function pickFromSheet(page: Page, field: string, text: string): Promise<void> {
  await picker(page, field).click();
  await sheetShown(page);
  await page.locator('ion-action-sheet button', { hasText: text }).first().click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await still(page);
}

/** Picks from a long list, which opens full screen; none named takes its first choice. */
export async function pickFromList(page: Page, field: string, text?: string): Promise<string> {
  await picker(page, field).click();
  const list = page.locator('ion-modal.wrenly-picker');
  await listShown(page);
  const choices = list.locator('ion-radio:not(.radio-disabled)');
  const choice = text ? choices.filter({ hasText: new RegExp(`^${text}$`) }).first() : choices.nth(1);
  const chosen = (await choice.innerText()).trim();
  await choice.click();
  await list.waitFor({ state: 'detached' });
  await still(page);
  return chosen;
}
