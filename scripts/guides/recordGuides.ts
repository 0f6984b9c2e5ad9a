/**
 * Records the six user guides from the app itself, in each of its languages: the built app and the
 * back-end stand-in with its demo data, driven in a phone-sized Chromium, with captions drawn from the
 * catalogues. Writes public/images/guides/<locale>/VideoNN.mp4, which the next build serves.
 *
 *   npm run guides            all guides in all languages
 *   npm run guides -- 3 fr-CA  only the third guide, only in French
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { serveApp, type RunningApp } from '../../e2e/appServer';
import { TEST_SETTINGS, TOM } from '../../server/testing/startTestBackend';
import { OFFLINE_READY_TOLD } from '../../src/app/update/OfflineCopyController';
import { USER_GUIDES } from '../../src/user/guides/userGuides';
import { GUIDE_LOCALES, guideSourcesFingerprint, RECORDED_FILE, recordedFingerprints } from './guideSources';
import { recordPage, type PageRecording } from './recordPage';
import { GUIDE_WALKS, type GuideWalk, type WalkContext } from './walks';

const output = fileURLToPath(new URL('../../public/images/guides/', import.meta.url));

async function captions(locale: string): Promise<Record<string, string>> {
  const file = new URL(`../../src/languages/${locale}/user/guides.lang.json`, import.meta.url);
  return JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
}

/** Logs the demo technician in and waits for the job tabs, before the recording starts. */
async function logIn(page: Page, app: RunningApp, locale: string): Promise<void> {
  // The walks set their scenes through the app's own services, reached by the test hook.
  await page.addInitScript(
    ([chosen, told]) => {
      localStorage.setItem('wrenly.testHooks', 'on');
      localStorage.setItem('CapacitorStorage.selectedLocale', chosen);
      // The note on the offline copy belongs to a first visit, not to the guides' scenes.
      localStorage.setItem(`CapacitorStorage.${told}`, 'true');
    },
    [locale, OFFLINE_READY_TOLD] as const,
  );
  await page.goto(`${app.url}/user/login`);
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  const current = '.ion-page:not(.ion-page-hidden)';
  await page.locator(`${current} .login__user input`).fill(TOM);
  await page.locator(`${current} .login__password input`).fill(TEST_SETTINGS.demoPassword!);
  await page.locator(`${current} .login__button`).click();
  await page.waitForURL('**/job/home/unassigned');
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

async function recordGuide(
  browser: Browser,
  app: RunningApp,
  locale: string,
  index: number,
  walk: GuideWalk,
): Promise<string> {
  const browserContext = await phoneContext(browser, { locale });
  const page = await browserContext.newPage();
  const frames = await mkdtemp(join(tmpdir(), 'wrenly-guide-'));
  try {
    await logIn(page, app, locale);
    const texts = await captions(locale);
    // Captions are drawn only once the recording runs; the scene setting shows none.
    const recorder: { recording?: PageRecording } = {};
    const context: WalkContext = {
      page,
      app,
      caption: async (key) => recorder.recording?.caption(texts[key] ?? key),
      hold: (milliseconds) => page.waitForTimeout(milliseconds),
    };
    await walk.prepare?.(context);
    const recording = await recordPage(page, frames);
    recorder.recording = recording;
    await walk.walk(context);
    await recording.caption(null);
    await recording.hold(600);
    const file = join(output, locale, USER_GUIDES[index]!.fileName);
    await mkdir(join(output, locale), { recursive: true });
    await recording.finish(file);
    return file;
  } finally {
    await browserContext.close();
    await rm(frames, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [guideArgument, localeArgument] = process.argv.slice(2);
  const guides = guideArgument ? [Number(guideArgument) - 1] : GUIDE_WALKS.map((_walk, index) => index);
  const locales = localeArgument ? [localeArgument] : GUIDE_LOCALES;
  const started = Date.now();
  const browser = await launchBrowser();
  try {
    for (const locale of locales) {
      for (const index of guides) {
        // Each guide starts from the same demo data, so one guide's changes never show in the next.
        const app = await serveApp({ demoDispatchMinutes: 0 });
        try {
          const file = await recordGuide(browser, app, locale, index, GUIDE_WALKS[index]!);
          const { size } = await stat(file);
          console.log(`${locale} ${USER_GUIDES[index]!.fileName}: ${(size / 1024).toFixed(0)} kB`);
        } finally {
          await app.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  // Only a language whose six guides were all recorded now counts as recorded from these sources.
  if (guides.length === GUIDE_WALKS.length) {
    const recorded = recordedFingerprints();
    for (const locale of locales) recorded[locale] = guideSourcesFingerprint(locale);
    await writeFile(RECORDED_FILE, `${JSON.stringify(recorded, null, 2)}\n`);
  }
  console.log(`Recorded in ${((Date.now() - started) / 1000).toFixed(0)} s into ${output}`);
}

await main();
