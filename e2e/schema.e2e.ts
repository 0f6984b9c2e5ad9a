/*
 * Starts the database of a small fixture page again and again and checks what each start reports.
 * Server and browser last for the whole file, while every test gets a new context and so begins
 * without a database. Within a test the context stays, so a database made by one start is there
 * for the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { startFixtureServer } from './fixtures/fixtureServer';

let server: ViteDevServer;
let url: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

type Db = { lastSeedDate?: string; resetDatabase?: boolean };

async function load(): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/**
 * Loading the page anew discards its memory but keeps the context's storage, which is what makes
 * this a restart. The options stand for what a build would bring along; without them the fixture
 * starts with its defaults.
 */
async function restart(db: Db = {}) {
  await load();
  return page.evaluate((options) => window.schemaFixture.start(options), db);
}

beforeAll(async () => {
  ({ server, url } = await startFixtureServer('schema'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

describe('the database in the browser', () => {
  it('is copied from the shipped database at the first start, found after a reload, and seed-updated once per newer seed', async () => {
    const first = await restart();
    expect(first).toMatchObject({ databaseExisted: false, failed: null, version: 12, states: 66 });
    expect(first.products).toBeGreaterThan(20000);
    // The copy holds the shipped catalogue, which counts as the first seed update.
    expect(first.lastSeedRunning).not.toBeNull();

    const second = await restart();
    expect(second).toMatchObject({ databaseExisted: true, failed: null, version: 12 });
    expect(second.products).toBeGreaterThan(20000);
    expect(second.lastSeedRunning).toBe(first.lastSeedRunning);

    // The next build ships data dated just after the last update (and, as the second start came between, before now).
    const lastSeedDate = new Date(Date.parse(first.lastSeedRunning ?? '') + 1).toISOString();
    const newer = await restart({ lastSeedDate });
    expect(newer.lastSeedRunning).not.toBe(first.lastSeedRunning);
    // The sync time is kept in whole seconds, so the added millisecond is rounded away here.
    expect(newer.productSync).toBe(Math.floor(Date.parse(lastSeedDate) / 1000));
    // A further start with the same seed date must leave the time of the last update alone.
    expect((await restart({ lastSeedDate })).lastSeedRunning).toBe(newer.lastSeedRunning);
  });

  it('is reset and seeded on every start with the reset flag, with an FTS5 customer search', async () => {
    // The second round meets the database left by the first, so it shows that the flag replaces an
    // existing one too.
    for (let round = 0; round < 2; round++) {
      const started = await restart({ resetDatabase: true });
      expect(started).toMatchObject({ failed: null, version: 12, states: 66, lastSeedRunning: null });
      expect(started.products).toBeGreaterThan(20000);
      expect(started.searchTable).toMatch(/USING fts5\(fleetId, customerName, address\)/);
    }
  });
});
