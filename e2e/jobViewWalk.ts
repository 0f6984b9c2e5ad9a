/**
 * The read-only views of a completed job, walked from the completed tab: the customer, job and tire
 * tabs, a tire's detail, back and close. Written once for the browser test and for the guide video
 * that shows them; it uses Playwright alone, so that it runs outside the test runner too.
 */
import type { Page } from 'playwright-core';
import type { RunningApp } from './appServer';
import { drawPhotos, homeTabShown, settle, transitionDone, visible } from './completionWalk';
import { consoleJson, technician } from './phoneScreens';
import { TOM } from '../server/testing/startTestBackend';

export interface DispatchedJob {
  id: string;
  eventId: string;
  fleet: { customerName: string; shipTo: string };
}

/** The photo types the stand-in holds for a job. */
export async function photosReceived(app: RunningApp, jobId: string): Promise<string[]> {
  const { images } = await consoleJson<{ images: { imageType: string }[] }>(app, 'GET', `jobs/${jobId}`);
  return images.map((image) => image.imageType).sort();
}

/**
 * A two-tire job of Tom's completed on the phone, off screen: the first tire replaced with its two
 * photos, the second repaired, the work order signed and photographed; sent, its photos on their way.
 */
export async function completedJob(
  page: Page,
  app: RunningApp,
): Promise<{ job: DispatchedJob; replacedTireId: string }> {
  const { dealerShipTo, id } = await technician(app, TOM);
  const { job } = await consoleJson<{ job: DispatchedJob }>(app, 'POST', 'jobs', {
    dealerShipTo,
    tireCount: 2,
  });
  await consoleJson(app, 'POST', `jobs/${job.id}/reassign`, { userId: id });
  const photos = await drawPhotos(page);
  // Drawn beforehand: a function named inside the page's code would reach it wrapped in a helper of
  // the script runner, which the page lacks.
  const replacedTireId = await page.evaluate(
    async ({ jobId, tire, workOrder }) => {
      const { jobManager, dataStore, dataModel } = window.__wrenly!;
      await jobManager.retrieveJobs();
      const onSite = (await jobManager.getJobById(jobId, dataStore.createSession()))!;
      await jobManager.enRouteToJob(onSite);
      await jobManager.arrivedAtJob(onSite);
      // What the completion screens record, in a session of its own as each of them saves.
      const session = dataStore.createSession();
      const stored = (await jobManager.getJobById(jobId, session))!;
      const [replaced, repaired] = await jobManager.getBreakdownInformation(jobId, session);
      Object.assign(replaced!, { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No' });
      Object.assign(replaced!.offTireDetails!, {
        tireCondition: 'FLAT_TIRE',
        tireRTD: '4',
        tireDOT: 'U2LL3619',
      });
      Object.assign(replaced!.fittedTireDetails!, {
        tireBrand: 'Korvanto',
        tireSize: '295/75R22.5',
        treadDesign: 'KV118',
        loadRange: 'H',
        tireDOT: 'K7XY22AB0420',
      });
      Object.assign(repaired!, { providedService: 'REPAIRED' });
      Object.assign(repaired!.offTireDetails!, { tireCondition: 'FLAT_TIRE', tireRTD: '6' });
      for (const imageType of ['OFFTIRE', 'CLOSEUP']) {
        const image = Object.assign(new dataModel.JobImage(), {
          imageType,
          imageData: tire,
        });
        image.offTireDetails = replaced!.offTireDetails!;
        dataStore.add(image, session);
      }
      stored.workOrderNumber = '4471';
      Object.assign(stored.workOrderImage!, {
        imageType: 'WORKORDER',
        imageData: workOrder,
      });
      await dataStore.saveChanges(session);
      await jobManager.completeJob(stored);
      return replaced!.id;
    },
    { jobId: job.id, tire: photos.tire.toString('base64'), workOrder: photos.workOrder.toString('base64') },
  );
  return { job, replacedTireId };
}

/** Waits until the screen shown holds that many pictures, each drawn from its source. */
export async function picturesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    const images = [...document.querySelectorAll<HTMLImageElement>('img.zoom-image:not(.ion-page-hidden *)')];
    return images.length === wanted && images.every((image) => image.complete && image.naturalWidth > 0);
  }, count);
}

/** What each tab of the view shows last, to wait for. */
const TAB_SECTIONS = { customer: '.view-customer__number', job: '.billing', tire: '.view-tire__row' };

async function shown(page: Page, url: string, section: string): Promise<void> {
  await page.waitForURL(url);
  await visible(page, section).first().waitFor();
  await settle(page);
  await transitionDone(page);
}

/** Opens a job from its row on the completed tab shown, on its customer tab. */
export async function openView(page: Page, jobId: string): Promise<void> {
  await visible(page, `.home-row[data-job-id="${jobId}"]`).click();
  await shown(page, `**/job/view/${jobId}/customer`, TAB_SECTIONS.customer);
}

/** Opens a tab of the job view shown. */
export async function openViewTab(page: Page, jobId: string, tab: keyof typeof TAB_SECTIONS): Promise<void> {
  await visible(page, `ion-tab-button.view-tabs__${tab}`).click();
  await shown(page, `**/job/view/${jobId}/${tab}`, TAB_SECTIONS[tab]);
}

/** Opens a tire's detail from the tire tab shown. */
export async function openViewTire(page: Page, jobId: string, tireId: string): Promise<void> {
  await visible(page, `.view-tire__row[data-tire-id="${tireId}"]`).click();
  await shown(page, `**/job/view/${jobId}/tire/details?id=${tireId}`, '.view-tire-details__off-tire');
}

/** The back arrow of the tire detail, to the tire list. */
export async function backToTires(page: Page, jobId: string): Promise<void> {
  await visible(page, 'ion-back-button').click();
  await shown(page, `**/job/view/${jobId}/tire`, TAB_SECTIONS.tire);
}

/** The close button of the view, to the completed tab. */
export async function closeView(page: Page): Promise<void> {
  await visible(page, '.view-screen__close').click();
  await homeTabShown(page, 'completed');
}
