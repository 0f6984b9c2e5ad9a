/** What browser tests of the job screens share: a technician logged in through the screen, and waits. */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';

/**
 * What the screen shown holds; only that counts. Ionic keeps earlier screens in the page, hidden, and
 * the tabs' screens inside the screen of the tabs.
 */
export const visible = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden *)`);

export async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 30000 }).toBe(0);
}

/** A technician (Tom unless told) logged in through the login screen, on the job screens. */
export async function logInOnScreen(context: BrowserContext, url: string, email = TOM): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/user/login`);
  await page.locator('.login__button [data-key]').filter({ hasText: /\S/ }).waitFor();
  await settle(page);
  await visible(page, '.login__user input').fill(email);
  await visible(page, '.login__password input').fill(TEST_SETTINGS.demoPassword!);
  await visible(page, '.login__button').click();
  await page.waitForURL('**/job/home/unassigned');
  await settle(page);
  return page;
}

/** Opens a screen by its address through the app's router, as a tap would. */
export async function openByAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    const app = (document.querySelector('#app') as { __vue_app__?: import('vue').App } | null)?.__vue_app__;
    return app?.config.globalProperties.$router.push(address);
  }, path);
  await page.waitForURL(`**${path}`);
}

/** Waits until the screen transition is over, so that a screenshot shows one screen. */
export async function transitionDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="opacity"]') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            (animation.effect as KeyframeEffect | null)?.target?.closest('.ion-page') != null,
        ),
  );
}

/** A screenshot of the whole screen shown, however long its list: the phone is made tall enough. */
export async function screenshotWhole(page: Page, path: string): Promise<void> {
  const size = page.viewportSize()!;
  const height = await page.evaluate(async () => {
    const content = document.querySelector('ion-content:not(.ion-page-hidden *)') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return 0;
    const scroller = await content.getScrollElement();
    return content.getBoundingClientRect().top + scroller.scrollHeight;
  });
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, Math.ceil(height)) });
  await page.screenshot({ path });
  await page.setViewportSize(size);
}
