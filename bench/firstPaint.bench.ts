/**
 * First screen: the JavaScript a cold start loads before the login screen (gzip), and the time from
 * a first visit's navigation until the login button takes a tap (the start-up sequence over, its
 * indicator gone), against a bare page served the same way. Each round is a phone that never opened
 * the app, with its browser profile on disk as a phone's storage is.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { persistentPhoneContext } from '../e2e/browser';
import { serveApp } from '../e2e/appServer';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const GOAL_KILOBYTES = 120;
const RUNS = 8;
/** The baseline: a page with one button, from the same server as the app. */
const BARE_PAGE = 'bench-bare-page.html';
const BARE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Bare</title></head><body><button>Log in</button></body></html>';

type DrawnWindow = Window & { benchDrawnAt?: number };

/**
 * Runs in the page: notes the moment the login button first shows its text, which a poll from outside
 * would see only some while later, after scripts that load once the screen is drawn.
 */
function recordDrawnAt(): void {
  new MutationObserver((_mutations, observer) => {
    if (!document.querySelector('.login__button [data-key]')?.textContent?.trim()) return;
    (window as DrawnWindow).benchDrawnAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The scripts a cold start of the login screen fetched, gzipped as a server would send them. */
async function gzipSizeOf(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname.replace(/^\//, '');
    total += gzipSync(await readFile(join(dist, path))).length;
  }
  return total;
}

/** Waits until the technician can log in: start-up over, no indicator, and the button itself under a tap. */
async function loginTakesATap(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const services = window.__wrenly;
    const indicatorOff =
      services?.notifier.openLoadingRequests === 0 && !document.querySelector('ion-loading');
    return services?.dataStore.initialized === true && indicatorOff;
  });
  await page.locator('.login__button').click({ trial: true });
}

/** Milliseconds from a first visit's navigation until the bare page's button takes a tap, on a phone of its own. */
async function bareVisit(url: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
  const context = await persistentPhoneContext(profile);
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(`${url}/${BARE_PAGE}`);
    await page.locator('button').click({ trial: true });
    return performance.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  writeFileSync(join(dist, BARE_PAGE), BARE_HTML);
  const app = await serveApp();
  try {
    let scripts: string[] = [];
    const loginTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      bareTimes.push(await bareVisit(app.url));
      const profile = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
      const context = await persistentPhoneContext(profile);
      try {
        // The test hooks tell when the start-up has ended; they cost the start-up nothing.
        await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
        await context.addInitScript(recordDrawnAt);
        const page = await context.newPage();
        const started = performance.now();
        await page.goto(`${app.url}/user/login`);
        await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
        const drawnAt = await page.evaluate(() => (window as DrawnWindow).benchDrawnAt ?? performance.now());
        await loginTakesATap(page);
        loginTimes.push(performance.now() - started);
        if (round === 0) {
          // What the login screen needed to be drawn; the overlays of the start-up come after it.
          scripts = await page.evaluate(
            (before) =>
              performance
                .getEntriesByType('resource')
                .filter((entry) => entry.startTime < before)
                .map((entry) => entry.name)
                .filter((name) => /\.m?js(\?|$)/.test(name) && !name.includes('sqlite')),
            drawnAt,
          );
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    const kilobytes = (await gzipSizeOf(scripts)) / 1024;
    console.log(
      `JavaScript fetched for the login screen: ${kilobytes.toFixed(1)} kB gzip in ${new Set(scripts).size} files ` +
        `(goal ${GOAL_KILOBYTES} kB, ${(kilobytes / GOAL_KILOBYTES).toFixed(2)}× the goal; the database worker excluded)`,
    );
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const login = median(loginTimes);
    const bare = median(bareTimes);
    console.log(
      `first visit until the login button takes a tap: ${login.toFixed(0)} ms median of ${RUNS} ` +
        `(bare page ${bare.toFixed(0)} ms; ${(login / bare).toFixed(1)}× the bare page, goal ≤ 4×)`,
    );
  } finally {
    await app.close();
    rmSync(join(dist, BARE_PAGE), { force: true });
  }
}
