/*
 * Checks the user guides in a real browser against the built app: the list of guides, playback
 * with caching for offline use, and the decoding of the videos of three languages. Both tests
 * share one browser and one app server, while each opens its own context and closes it at the end.
 * Before them, a short recording is put into the build if its first English video is absent, and
 * it is taken out again afterwards.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';
import { recordPage } from '../scripts/guides/recordPage';
import { userGuides } from '../src/user/guides/userGuides';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const firstVideo = join(dist, 'images/guides/en-US/Video01.mp4');
const secondVideo = join(dist, 'images/guides/en-US/Video02.mp4');

let browser: Browser;
let app: RunningApp;
// The guides are recorded apart from the tests; when this build has none, a short one is made here.
let madeHere = false;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
  // Returning here leaves madeHere false, so afterAll keeps a video that was already in the build.
  if (existsSync(firstVideo)) return;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${app.url}/user/login`);
  const frames = await mkdtemp(join(tmpdir(), 'wrenly-frames-'));
  const recording = await recordPage(page, frames);
  // The recording has to run past one second, because the first test waits for currentTime to
  // reach 1.
  await recording.caption('Wrenly');
  await recording.hold(1500);
  await recording.caption(null);
  await recording.hold(800);
  await mkdir(dirname(firstVideo), { recursive: true });
  await recording.finish(firstVideo);
  madeHere = true;
  await rm(frames, { recursive: true, force: true });
  await context.close();
});

afterAll(async () => {
  if (madeHere) await rm(firstVideo, { force: true });
  // Both variables are assigned together once both promises have resolved. If either start fails
  // they are still undefined here, and the optional calls keep the cleanup from adding a second
  // error.
  await browser?.close();
  await app?.close();
});

describe('user guides', () => {
  it('lists the six guides and plays a recorded video, which is then kept for offline use', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.url}/user-guides`);
    const cards = page.locator('.guides__card');
    await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(6);
    await expect
      .poll(() => cards.first().locator('.guides__title').innerText())
      .toBe('Menu Function and Test Job');

    const video = cards.first().locator('video');
    // Browsers may refuse to play sound without a user's gesture, so the video is muted first.
    // Returning the promise of play() makes a refusal fail the test.
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = true;
      return element.play();
    });
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15000 })
      .toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((element: HTMLVideoElement) => element.error)).toBeNull();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Opening a cache that does not exist yet creates it empty, so the poll simply goes on
          // until the video is stored.
          const cache = await caches.open('wrenly-guide-videos');
          return (await cache.keys()).map((request) => new URL(request.url).pathname);
        }),
      )
      .toContain('/images/guides/en-US/Video01.mp4');

    if (!existsSync(secondVideo)) {
      // A guide not in this build says so instead of showing a player that never starts.
      await cards.nth(1).locator('.guides__missing').waitFor();
    }
    await page.screenshot({ path: 'test-results/guides-en-US.png' });
    await context.close();
  });

  it('serves the six guides in each of the three languages as videos that play', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The page is loaded only to give the script below the app's origin, against which the video
    // addresses resolve.
    await page.goto(`${app.url}/user/login`);
    const addresses = ['en-US', 'es-MX', 'fr-CA'].flatMap((locale) =>
      userGuides(locale).map((guide) => guide.address),
    );
    // Each video's metadata and first frame decoded by the browser's own player.
    const played = await page.evaluate(
      (videos) =>
        Promise.all(
          videos.map(
            (address) =>
              new Promise<string>((resolve) => {
                // The element is never added to the document. Failures resolve with a text instead
                // of rejecting, so one broken video does not hide the results of the others.
                const video = document.createElement('video');
                video.muted = true;
                video.preload = 'auto';
                // The listeners are set before src, so no event can be missed. A video of half a
                // second would give "empty 0.5".
                video.addEventListener('loadeddata', () =>
                  resolve(video.duration > 1 && video.videoWidth > 0 ? 'plays' : `empty ${video.duration}`),
                );
                video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
                video.src = `/${address}`;
              }),
          ),
        ),
      addresses,
    );
    // Promise.all keeps the order of its input, so each index pairs an address with its own
    // result, and a failure names the video.
    expect(Object.fromEntries(addresses.map((address, index) => [address, played[index]]))).toEqual(
      Object.fromEntries(addresses.map((address) => [address, 'plays'])),
    );
    await context.close();
  });
});
