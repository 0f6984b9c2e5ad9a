/*
 * Tests the browser-side database through a fixture page, whose functions on window.storeFixture
 * are called from Node. One context and one page serve the whole suite: the page opens the
 * database in beforeAll and goes on holding it, which the second-tab test depends on. The reload
 * test therefore opens it again before it reads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { startFixtureServer } from './fixtures/fixtureServer';

let browser: Browser;
let context: BrowserContext;
let server: ViteDevServer;
let url: string;

beforeAll(async () => {
  ({ server, url } = await startFixtureServer('store'));
  browser = await launchBrowser();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the page to report `ready` before calling the fixture. The outcome comes back as text,
 * 'open' or the error's name and message, so a refusal can be matched without a catch.
 */
async function openPage(page: Page): Promise<string> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page.evaluate(() => window.storeFixture.open());
}

describe('the store in the browser worker', () => {
  let page: Page;

  beforeAll(async () => {
    page = await context.newPage();
    expect(await openPage(page)).toBe('open');
  });

  it('keeps what was saved across a reload, with its stored forms', async () => {
    await page.evaluate(() => window.storeFixture.writeJobs());
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    expect(await page.evaluate(() => window.storeFixture.open())).toBe('open');

    // `jobs` shows the values as read through the store, `raw` the columns beneath: 10:00:05 UTC
    // on 1 May 2024 is held as 1714557605 whole seconds, and booleans as 1 or 0.
    expect(await page.evaluate(() => window.storeFixture.readJobs())).toEqual({
      jobs: [
        {
          id: 'J1',
          status: 'ACCEPTED',
          createDate: '2024-05-01T10:00:05.000Z',
          cardRequired: true,
          roles: { tier: 'J1' },
          dealer: '8001',
        },
        {
          id: 'J2',
          status: 'DISPATCHED',
          createDate: '2024-05-01T10:00:05.000Z',
          cardRequired: false,
          roles: { tier: 'J2' },
          dealer: '8001',
        },
      ],
      raw: [
        { id: 'J1', createDate: 1714557605, cardRequired: 1 },
        { id: 'J2', createDate: 1714557605, cardRequired: 0 },
      ],
    });
  });

  it('tells a second tab that the database is in use instead of failing silently', async () => {
    const second = await context.newPage();
    expect(await openPage(second)).toMatch(/^DatabaseInUseError: .*another tab/);
    await second.close();
  });

  it('imports a database file and attaches it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wrenly-seed-'));
    try {
      const file = join(folder, 'seed.sqlite3');
      const seed = new Database(file);
      seed.exec(
        "CREATE TABLE Product (id TEXT, brandName TEXT); INSERT INTO Product VALUES ('P1', 'Calvery');",
      );
      // Closed before the file is read, so that the bytes are those of a finished database.
      seed.close();
      // Arguments to page.evaluate are serialised, so the buffer is spread into a plain array of
      // numbers.
      const bytes = [...readFileSync(file)];
      expect(await page.evaluate((data) => window.storeFixture.attachImported(data), bytes)).toEqual([
        { id: 'P1', brandName: 'Calvery' },
      ]);
    } finally {
      // Runs after a failed expectation too, so no seed folder stays behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
