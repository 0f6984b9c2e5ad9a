/**
 * First screen: the JavaScript a cold start loads before the login screen (gzip), and the time until
 * the login screen answers in Chromium, against a bare page served the same way.
 */
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { serveApp } from '../e2e/appServer';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const GOAL_KILOBYTES = 170;
const RUNS = 8;

/** The scripts a cold start of the login screen fetched, gzipped as a server would send them. */
async function gzipSizeOf(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname.replace(/^\//, '');
    total += gzipSync(await readFile(join(dist, path))).length;
  }
  return total;
}

export default async function run(): Promise<void> {
  const [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    let scripts: string[] = [];
    const loginTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      let started = performance.now();
      await page.goto(`${app.url}/icon.svg`);
      bareTimes.push(performance.now() - started);
      started = performance.now();
      await page.goto(`${app.url}/user/login`);
      await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
      loginTimes.push(performance.now() - started);
      if (round === 0) {
        scripts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => /\.m?js(\?|$)/.test(name) && !name.includes('sqlite')),
        );
      }
      await context.close();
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
      `interactive login screen, cold context: ${login.toFixed(0)} ms median of ${RUNS} ` +
        `(bare page ${bare.toFixed(0)} ms; ${(login / bare).toFixed(1)}× the bare page)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
