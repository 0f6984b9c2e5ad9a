/**
 * Short cuts through the completion flow for the browser tests whose subject lies elsewhere: the tire
 * findings written through the app's store (the tire detail step has tests of its own, and the
 * completion walk goes through it on screen), and the work order filled in one go.
 */
import type { Page } from 'playwright-core';
import { settle, takePhoto, transitionDone, visible } from './completionWalk';

/**
 * Stands in for the tire detail step, which another screen records: the tire's findings for the
 * provided service, written through the app's own store.
 */
export async function enterTireDetail(page: Page, tireIndex: number, providedService: string): Promise<void> {
  await page.evaluate(
    async ({ index, service }) => {
      const { jobManager, dataStore } = window.__wrenly!;
      const session = dataStore.createSession();
      const jobId = location.pathname.split('/')[3]!;
      const tire = (await jobManager.getBreakdownInformation(jobId, session))[index]!;
      const fitted = service === 'REPLACED_NEW_TIRE';
      Object.assign(tire, { providedService: service, wheelReplaced: fitted ? 'No' : null });
      // Only a tire the technician added asks where it sits.
      if (tire.isNew && !tire.wheelPosition) tire.wheelPosition = 'RRO';
      Object.assign(tire.offTireDetails!, { tireCondition: 'FLAT_TIRE', tireRTD: '4' });
      if (fitted) {
        Object.assign(tire.fittedTireDetails!, {
          tireBrand: 'Korvanto',
          tireSize: '295/75R22.5',
          treadDesign: 'KV118',
        });
      }
      await dataStore.saveChanges(session);
    },
    { index: tireIndex, service: providedService },
  );
}

/** Opens the tire's row; the stand-in tire detail step leads on to its photos. */
export async function openTireImages(page: Page, row: number): Promise<void> {
  await visible(page, '.summary__tire ion-item').nth(row).click();
  await page.waitForURL('**/tire-detail?**');
  await transitionDone(page);
  await visible(page, '.progress-toolbar__next').click();
  await page.waitForURL('**/tire-images?**');
  await visible(page, '.tire-images .tire-heading__number').waitFor();
  await transitionDone(page);
}

/** The work order step from the summary: its number, the photo from the option sheet, a comment. */
export async function fillWorkOrder(page: Page, photo: Buffer): Promise<void> {
  await visible(page, '.summary__work-order').click();
  await page.waitForURL('**/workorder');
  await settle(page);
  await transitionDone(page);
  await visible(page, '.work-order__number input').fill('4471');
  await takePhoto(page, 'WORKORDER', photo, true);
  await visible(page, '.work-order__comment textarea').fill('Driver kept the old casing.');
}
