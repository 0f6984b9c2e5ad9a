/**
 * The steps of the completion flow as the browser tests walk them: the tire findings written through
 * the app's store (the tire detail step has tests of its own), the photos handed to the browser's
 * camera, and the moves between the steps.
 */
import type { Browser, Page } from 'playwright-core';
import { settle, sheetShown, transitionDone, visible } from './phoneScreens';

/** A JPEG drawn in the browser, 1024 × 768, so that the screenshots show something like a photo. */
export async function picture(browser: Browser, kind: 'tire' | 'document'): Promise<Buffer> {
  const page = await browser.newPage();
  const base64 = await page.evaluate((drawn) => {
    const canvas = document.createElement('canvas');
    Object.assign(canvas, { width: 1024, height: 768 });
    const context = canvas.getContext('2d')!;
    context.fillStyle = drawn === 'tire' ? '#6d7b68' : '#c9b48f';
    context.fillRect(0, 0, 1024, 768);
    if (drawn === 'tire') {
      for (const [radius, colour] of [
        [340, '#151515'],
        [230, '#3a3a3a'],
        [150, '#b8bcc0'],
        [40, '#55595d'],
      ] as const) {
        context.fillStyle = colour;
        context.beginPath();
        context.arc(512, 384, radius, 0, Math.PI * 2);
        context.fill();
      }
    } else {
      context.fillStyle = '#ffffff';
      context.fillRect(262, 40, 500, 688);
      context.fillStyle = '#30363c';
      for (let line = 0; line < 12; line += 1)
        context.fillRect(300, 90 + line * 44, 420 - (line % 3) * 60, 12);
    }
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]!;
  }, kind);
  await page.close();
  return Buffer.from(base64, 'base64');
}

export async function summaryShown(page: Page): Promise<void> {
  await visible(page, '.summary__work-order').waitFor();
  await transitionDone(page);
}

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
  await visible(page, '.tire-heading__number').waitFor();
  await transitionDone(page);
}

/** Taps "Take Photo" on a card and hands the browser's camera the picture. */
export async function takePhoto(page: Page, card: string, photo: Buffer, fromSheet = false): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, `.photo-card[data-image-type="${card}"] .photo-card__take`).click();
  if (fromSheet) {
    const sheet = page.locator('ion-action-sheet');
    await sheetShown(page);
    await sheet.locator('button.action-sheet-button', { hasText: 'Take Photo' }).click();
  }
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  await visible(page, `.photo-card[data-image-type="${card}"] img.zoom-image`).waitFor();
  await settle(page);
}

export async function next(page: Page, url: string): Promise<void> {
  await visible(page, '.progress-toolbar__next').click();
  await page.waitForURL(url);
}

/** The work order step from the summary: its number, the photo from the option sheet, a comment. */
export async function fillWorkOrder(page: Page, photo: Buffer): Promise<void> {
  await visible(page, '.summary__work-order').click();
  await page.waitForURL('**/workorder');
  await transitionDone(page);
  await visible(page, '.work-order__number input').fill('4471');
  await takePhoto(page, 'WORKORDER', photo, true);
  await visible(page, '.work-order__comment textarea').fill('Driver kept the old casing.');
}
