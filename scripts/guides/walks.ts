/**
 * One scripted walk through the app per user guide. A walk may set the scene first (`prepare`, not
 * recorded); then it shows the screens, with a caption for each step, at a pace a viewer can follow.
 */
import type { Page } from 'playwright-core';
import type { RunningApp } from '../../e2e/appServer';
import {
  arriveOnScreen,
  completeOnScreen,
  drawPhotos,
  openRow,
  openTab,
  type Narration,
  type Photos,
} from '../../e2e/completionWalk';
import { TOM } from '../../server/testing/startTestBackend';

export interface WalkContext {
  page: Page;
  app: RunningApp;
  /** Shows the caption of a key of the guides catalogue. */
  caption(key: string): Promise<void>;
  hold(milliseconds: number): Promise<void>;
}

export interface GuideWalk {
  prepare?(context: WalkContext): Promise<void>;
  walk(context: WalkContext): Promise<void>;
}

const READ = 2600;

/** Ionic keeps earlier screens and the other tabs in the page, hidden; only what is shown counts. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="opacity"]'),
  );
}

async function tap(page: Page, selector: string): Promise<void> {
  await shown(page, selector).click();
  await settled(page);
}

interface ConsoleJob {
  id: string;
  eventId: string;
}

/** A new job for Tom's location from the dispatcher's console. */
async function dispatch(app: RunningApp, etaMinutes: number, tireCount = 2): Promise<ConsoleJob> {
  const overview = (await (await app.consoleApi('GET', 'overview')).json()) as {
    technicians: { email: string; dealerShipTo: string }[];
  };
  const { dealerShipTo } = overview.technicians.find((candidate) => candidate.email === TOM)!;
  const response = await app.consoleApi('POST', 'jobs', { dealerShipTo, etaMinutes, tireCount });
  return ((await response.json()) as { job: ConsoleJob }).job;
}

/** Brings the phone's lists up to date with the back end, as a pull to refresh would. */
async function refreshed(page: Page): Promise<void> {
  await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs(true));
}

/** Accepts the job on the phone, off camera. */
async function takeJob(page: Page, jobId: string): Promise<void> {
  await refreshed(page);
  await page.evaluate(async (id) => {
    const jobs = window.__wrenly!.jobManager;
    await jobs.assignJob((await jobs.getJobById(id))!);
  }, jobId);
}

let scene: ConsoleJob | undefined;
let photos: Photos | undefined;

/** The completion's pauses as captions, each held long enough to read, and short looks at each choice. */
const captioned = ({ caption, hold }: WalkContext): Narration => ({
  async moment(captionKey) {
    await caption(captionKey);
    await hold(READ);
  },
  shown: () => hold(1500),
  pause: () => hold(600),
});

export const GUIDE_WALKS: readonly GuideWalk[] = [
  // Menu Function and Test Job
  {
    async walk({ page, caption, hold }) {
      await caption('captionOpenMenu');
      await hold(READ);
      await tap(page, '.home__menu');
      await page.locator('ion-menu [data-entry="createTestJob"]').waitFor();
      await caption('captionMenuEntries');
      await hold(READ + 1500);
      await caption('captionCreateTestJob');
      await hold(READ);
      await page.locator('ion-menu [data-entry="createTestJob"]').click();
      await page.locator('ion-alert').waitFor();
      await hold(READ);
      await page.locator('ion-alert button.alert-button').click();
      await page.waitForURL('**/job/home/unassigned');
      await settled(page);
      await shown(page, '.home__row-item:last-child').scrollIntoViewIfNeeded();
      await caption('captionTestJobListed');
      await hold(READ + 500);
    },
  },
  // Assigning a Job
  {
    async prepare({ page, app }) {
      scene = await dispatch(app, 45);
      await refreshed(page);
      await openTab(page, 'assigned');
      await openTab(page, 'unassigned');
    },
    async walk({ page, caption, hold }) {
      await caption('captionUnassignedTab');
      await hold(READ);
      await caption('captionOpenJob');
      await hold(1500);
      await openRow(page, scene!.eventId);
      await caption('captionAcceptJob');
      await hold(READ + 1000);
      await tap(page, '.action-bar__next');
      await page.waitForURL('**/job/home/assigned');
      await settled(page);
      await hold(READ);
    },
  },
  // Assigned Jobs
  {
    async prepare({ page, app }) {
      scene = await dispatch(app, 40);
      await takeJob(page, scene.id);
      await openTab(page, 'assigned');
    },
    async walk({ page, caption, hold }) {
      await caption('captionAssignedTab');
      await hold(READ);
      await openRow(page, scene!.eventId);
      await caption('captionEnRoute');
      await hold(READ);
      await tap(page, '.action-bar__next');
      await page.waitForURL('**/job/home/assigned');
      await settled(page);
      await openRow(page, scene!.eventId);
      await caption('captionMoveEta');
      await hold(1500);
      await tap(page, '.timings__later');
      await page.locator('ion-action-sheet button').first().waitFor();
      await hold(1500);
      await page.locator('ion-action-sheet button').first().click();
      await settled(page);
      await hold(1500);
      await caption('captionArrived');
      await hold(READ);
      await tap(page, '.action-bar__next');
      await page.waitForURL('**/job/home/assigned');
      await settled(page);
      await hold(1500);
    },
  },
  // How to Complete a Job
  {
    async prepare({ page, app }) {
      scene = await dispatch(app, 20, 1);
      await takeJob(page, scene.id);
      await page.context().grantPermissions(['geolocation'], { origin: new URL(page.url()).origin });
      await page.context().setGeolocation({ latitude: 34.000712, longitude: -81.034814 });
      photos = await drawPhotos(page);
      await openTab(page, 'assigned');
      // On the way, then there: through the screens, as the technician does it.
      await arriveOnScreen(page, scene.eventId);
    },
    async walk(context) {
      await context.caption('captionAssignedTab');
      await context.hold(READ);
      await openRow(context.page, scene!.eventId);
      await completeOnScreen(context.page, scene!.id, photos!, captioned(context));
      await context.hold(READ);
    },
  },
  // Technician Initiated Job
  {
    async walk({ page, caption, hold }) {
      await openTab(page, 'assigned');
      await caption('captionNewJob');
      await shown(page, '.home__new-job').hover();
      await hold(READ + 1500);
    },
  },
  // Reviewing Jobs
  {
    async walk({ page, caption, hold }) {
      await openTab(page, 'completed');
      await caption('captionCompletedTab');
      await hold(READ + 500);
      await tap(page, '.home__toggle ion-toggle');
      await caption('captionShowAllJobs');
      await hold(READ + 500);
    },
  },
];
