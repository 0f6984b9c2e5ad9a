import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { persistentPhoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';

const SHIPPED_DATABASE = /\/assets\/wrenlydb\.sqlite3-[^/]+\.gz$/;
const PRODUCT_SEED_FILE = /\/assets\/Product-[^/]+\.json$/;
const LAST_SEED_RUNNING = 'CapacitorStorage.lastSeedRunning';

let app: RunningApp;
const phones: { folder: string; context: BrowserContext }[] = [];

beforeAll(async () => {
  app = await serveApp();
});

afterEach(async () => {
  for (const { folder, context } of phones.splice(0)) {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

afterAll(async () => {
  await app?.close();
});

/**
 * A phone that never opened the app, with a browser profile on disk as a real one has (the browser's
 * private mode keeps its files in memory, far slower than a phone's storage), and the test hooks on.
 */
async function newPhone(): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-phone-'));
  const context = await persistentPhoneContext(folder);
  phones.push({ folder, context });
  await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
  return context;
}

interface Start {
  page: Page;
  /** The page's own requests (not the service worker's), with whether the offline cache answered. */
  fetched: { url: string; fromCache: boolean }[];
  errors: string[];
}

/** One start of the app in the context, until its start-up sequence has ended. */
async function start(context: BrowserContext): Promise<Start> {
  const page = await context.newPage();
  const fetched: Start['fetched'] = [];
  const errors: string[] = [];
  page.on('response', (response) =>
    fetched.push({ url: response.url(), fromCache: response.fromServiceWorker() }),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(app.url + '/');
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await page.waitForFunction(() => {
    const services = window.__wrenly;
    const indicatorOff =
      services?.notifier.openLoadingRequests === 0 && !document.querySelector('ion-loading');
    return services?.dataStore.initialized === true && indicatorOff;
  });
  return { page, fetched, errors };
}

async function openedOnce(context: BrowserContext): Promise<void> {
  const { page } = await start(context);
  // The offline cache is complete once the service worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
}

describe('the first open', () => {
  it('starts from the shipped database, never inserts the catalogue, and logs the technician in', async () => {
    const context = await newPhone();
    const { page, fetched, errors } = await start(context);

    expect(fetched.filter(({ url }) => SHIPPED_DATABASE.test(url))).toHaveLength(1);
    expect(fetched.filter(({ url }) => PRODUCT_SEED_FILE.test(url))).toEqual([]);
    const database = await page.evaluate(async () => {
      const services = window.__wrenly!;
      const [counts] = await services.dataStore.executeSql(
        'SELECT (SELECT count(*) FROM Product) > 20000 AS catalogue, (SELECT count(*) FROM StateProvince) AS states',
      );
      return { ...counts, version: await services.dataStoreMigration.getVersion() };
    });
    expect(database).toEqual({ catalogue: 1, states: 66, version: 12 });
    // The copy is the shipped catalogue, so no seed update is due at the next start.
    expect(await page.evaluate((key) => localStorage.getItem(key), LAST_SEED_RUNNING)).not.toBeNull();

    await page.locator('.login__user input').fill(TOM);
    await page.locator('.login__password input').fill(TEST_SETTINGS.demoPassword!);
    await page.locator('.login__button').click();
    await page.waitForURL('**/job/home/unassigned');
    expect(errors).toEqual([]);
  });
});

describe('the offline cache', () => {
  it('starts offline without fetching the shipped database, and serves it when a seed update is due', async () => {
    const context = await newPhone();
    await openedOnce(context);
    await context.setOffline(true);

    const quiet = await start(context);
    expect(quiet.fetched.filter(({ url }) => SHIPPED_DATABASE.test(url))).toEqual([]);
    expect(quiet.errors).toEqual([]);
    // As after the install of a release with newer seed data.
    await quiet.page.evaluate((key) => localStorage.removeItem(key), LAST_SEED_RUNNING);
    await quiet.page.close();

    const updated = await start(context);
    expect(updated.fetched.filter(({ url }) => SHIPPED_DATABASE.test(url))).toEqual([
      { url: expect.any(String), fromCache: true },
    ]);
    expect(updated.errors).toEqual([]);
    expect(await updated.page.evaluate((key) => localStorage.getItem(key), LAST_SEED_RUNNING)).not.toBeNull();
  });

  it('leaves the dispatcher console to the server', async () => {
    const context = await newPhone();
    await openedOnce(context);
    const page = await context.newPage();
    const response = await page.goto(app.url + '/console');
    expect(response?.fromServiceWorker()).toBe(false);
    expect(await page.title()).toBe('Wrenly dispatcher console');
    expect(new URL(page.url()).pathname).toBe('/console');
  });
});
