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

async function initialScripts(): Promise<string[]> {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((match) => match[1]!);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  return [...entries, ...preloads];
}

export default async function run(): Promise<void> {
  let gzipBytes = 0;
  for (const script of await initialScripts())
    gzipBytes += gzipSync(await readFile(join(dist, script))).length;
  const kilobytes = gzipBytes / 1024;
  console.log(
    `initial JavaScript: ${kilobytes.toFixed(1)} kB gzip (goal ${GOAL_KILOBYTES} kB, ${(kilobytes / GOAL_KILOBYTES).toFixed(2)}× the goal)`,
  );

  const [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
  try {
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
      await context.close();
    }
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
