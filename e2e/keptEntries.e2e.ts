/**
 * What the technician enters in a completion step is on the phone the moment he enters it: a reload
 * of the page, or a browser killed and opened again, brings him back to the job and step he was on,
 * with every choice and both tire photos.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { serveApp, type RunningApp } from './appServer';
import { persistentPhoneContext } from './browser';
import { drawPhotos, picker, summaryShown, takePhoto, typeDot, type Photos } from './completionWalk';
import { enterTireDetail, openTireImages } from './completionSteps';
import {
  catalogue,
  jobOnSite,
  logIn,
  pickFromList,
  pickFromSheet,
  settle,
  SHOTS,
  transitionDone,
  visible,
} from './phoneScreens';

const LOGIN = catalogue('en-US', 'user/login');
const POSITION = { latitude: 34.000712, longitude: -81.034814 };

let app: RunningApp;
let context: BrowserContext | undefined;
let folder: string;
let photos: Photos;

beforeAll(async () => {
  app = await serveApp();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  rmSync(folder, { recursive: true, force: true });
});
afterAll(() => app?.close());

/** Tom's phone, whose storage outlives the browser. */
async function openPhone(): Promise<BrowserContext> {
  const opened = await persistentPhoneContext(folder);
  await opened.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
  await opened.grantPermissions(['geolocation'], { origin: app.url });
  await opened.setGeolocation(POSITION);
  return opened;
}

/** A two-tire job of Tom's dealer location, accepted by Tom, Tom on site, its completion summary open. */
async function onSite(page: Page): Promise<string> {
  const job = await jobOnSite(app, page, TOM, 2);
  await transitionDone(page);
  await page.evaluate((path) => {
    const vue = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
    return vue?.config.globalProperties.$router.push(path);
  }, `/job/detail/${job.id}/assigned`);
  await visible(page, '.action-bar__next').click();
  await page.waitForURL(`**/job/complete/${job.id}/summary`);
  await summaryShown(page);
  return job.id;
}

const shownValue = async (page: Page, field: string) =>
  (await picker(page, field).evaluate((select) => (select as HTMLIonSelectElement).value)) as string;

/** The photos the cards show: the types whose card holds a picture rather than its placeholder. */
const shownPhotos = (page: Page) =>
  visible(page, '.photo-card').evaluateAll((cards) =>
    cards
      .filter((card) => card.querySelector('img.zoom-image'))
      .map((card) => card.getAttribute('data-image-type')),
  );

/** The tire detail fields as the step shows them. */
async function shownDetail(page: Page) {
  const dot = visible(page, '.dot-field--offTireDOT input.native-input:not(.cloned-input)');
  return {
    providedService: await shownValue(page, 'providedService'),
    tireCondition: await shownValue(page, 'tireCondition'),
    tireRTD: await shownValue(page, 'tireRTD'),
    offTireDOT: await dot.inputValue(),
  };
}

type Restart = (page: Page, shot: string) => Promise<Page>;

/** The page reloaded, as by the browser's reload or an update of the app: the session goes on. */
const reload: Restart = async (page) => {
  await page.reload();
  return page;
};

/**
 * The browser killed and opened again: the login says why it is asked, and leads back to the step.
 */
const relaunch: Restart = async (page, shot) => {
  await context!.close();
  context = await openPhone();
  const relaunched = context.pages()[0] ?? (await context.newPage());
  await relaunched.goto(app.url);
  const notice = visible(relaunched, '.login__resume');
  await notice.locator('[data-key]').last().filter({ hasText: /\S/ }).waitFor();
  expect(await notice.innerText()).toBe(`${LOGIN.restartedNotice} ${LOGIN.resumeNotice}`);
  await settle(relaunched);
  await transitionDone(relaunched);
  await relaunched.screenshot({ path: `${SHOTS}/kept-entries-${shot}-login.png` });
  await visible(relaunched, '.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await visible(relaunched, '.login__button').click();
  return relaunched;
};

describe('the entries of a completion step', () => {
  it.each([
    ['a reload', 'reload', reload],
    ['a killed browser opened again', 'relaunch', relaunch],
  ] as const)(
    'are all there after %s, on the job and step the technician was on',
    async (_case, shot, restart) => {
      folder = mkdtempSync(join(tmpdir(), 'wrenly-entries-'));
      context = await openPhone();
      let page = await logIn(context, app);
      photos ??= await drawPhotos(page);
      const jobId = await onSite(page);

      // Both photos of the first tire taken, and nothing left through the step's buttons since.
      await enterTireDetail(page, 0, 'REPLACED_NEW_TIRE');
      await openTireImages(page, 0);
      await takePhoto(page, 'OFFTIRE', photos.tire);
      await takePhoto(page, 'CLOSEUP', photos.tire);
      const imagesUrl = page.url();
      page = await restart(page, `${shot}-photos`);
      await page.waitForURL(imagesUrl);
      await visible(page, '.photo-card img.zoom-image').nth(1).waitFor();
      await settle(page);
      await transitionDone(page);
      await page.screenshot({ path: `${SHOTS}/kept-entries-${shot}-photos.png` });
      expect(await shownPhotos(page)).toEqual(['OFFTIRE', 'CLOSEUP']);

      // Part of the second tire's detail filled in.
      await visible(page, '.progress-toolbar__next').click();
      await page.waitForURL(`**/job/complete/${jobId}/summary`);
      await summaryShown(page);
      await visible(page, '.summary__tire ion-item').nth(1).click();
      await page.waitForURL('**/tire-detail?**');
      await visible(page, '.tire-picker--providedService').waitFor();
      await settle(page);
      await transitionDone(page);
      await pickFromSheet(page, 'providedService', 'Replaced with new tire');
      await pickFromSheet(page, 'tireCondition', 'Flat tire');
      await pickFromList(page, 'tireRTD', '4');
      await typeDot(page, 'offTireDOT', 'U2LL LMLR 1419');
      const entered = await shownDetail(page);
      expect(entered).toEqual({
        providedService: 'REPLACED_NEW_TIRE',
        tireCondition: 'FLAT_TIRE',
        tireRTD: '4',
        offTireDOT: 'U2LL LMLR 1419',
      });
      const detailUrl = page.url();
      page = await restart(page, `${shot}-detail`);
      await page.waitForURL(detailUrl);
      await visible(page, '.tire-picker--tireBrand').waitFor();
      await settle(page);
      await transitionDone(page);
      await page.screenshot({ path: `${SHOTS}/kept-entries-${shot}-detail.png` });
      expect(await shownDetail(page)).toEqual(entered);
      expect(await visible(page, '.tire-heading__number').innerText()).toBe('Tire 2');
    },
  );
});
