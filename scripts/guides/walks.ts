/**
 * One scripted walk through the app per user guide. A walk may set the scene first (`prepare`, not
 * recorded); then it shows the screens, with a caption for each step, at a pace a viewer can follow.
 */
import type { Page } from 'playwright-core';
import type { RunningApp } from '../../e2e/appServer';
import {
  arriveOnScreen,
  completeFromSummary,
  completeOnScreen,
  drawPhotos,
  NEW_JOB_WORK,
  openRow,
  openTab,
  type Narration,
  type Photos,
} from '../../e2e/completionWalk';
import * as jobView from '../../e2e/jobViewWalk';
import {
  createJob,
  enterDriver,
  openFleetSearch,
  pickFleet,
  searchFleet,
  startNewJob,
  vehicleTypeAndNext,
} from '../../e2e/techInitiatedWalk';
import { TOM } from '../../server/testing/startTestBackend';

/**
 * What the recorder hands to a walk. The same object serves `prepare` and `walk`, but during
 * `prepare` no recording exists yet, so `caption` draws nothing there. A key without a text in the
 * catalogue is shown as the key itself.
 */
export interface WalkContext {
  page: Page;
  app: RunningApp;
  /** Shows the caption of a key of the guides catalogue. */
  caption(key: string): Promise<void>;
  /**
   * Waits in real time, so while the recording runs these milliseconds become part of the video's
   * length.
   */
  hold(milliseconds: number): Promise<void>;
}

/**
 * `prepare` runs after the login and before the first frame, on the same page, so `walk` begins on
 * whatever screen `prepare` left open. A guide without it begins on the unassigned jobs, where the
 * login ends.
 */
export interface GuideWalk {
  prepare?(context: WalkContext): Promise<void>;
  walk(context: WalkContext): Promise<void>;
}

/**
 * Milliseconds a caption stays before the next step. Longer texts add to it, so READ + 1500 holds
 * for 4.1 seconds.
 */
const READ = 2600;

/** Ionic keeps earlier screens and the other tabs in the page, hidden; only what is shown counts. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`).first();

/**
 * Waits until no loading overlay is left and no page is hidden or faded by a running transition.
 * Without it the next step could act on a screen that is still sliding in or out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="opacity"]'),
  );
}

/**
 * Settling covers the overlay or transition the click starts at once. Where a tap leads to another
 * route, the walks also wait for the URL and settle again, because the navigation may begin only
 * after this returns.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await shown(page, selector).click();
  await settled(page);
}

/**
 * `id` addresses the job in the app's services and the back end; `eventId` is what the walks use
 * to find its row in a list.
 */
interface ConsoleJob {
  id: string;
  eventId: string;
}

/** A new job for Tom's location from the dispatcher's console. */
async function dispatch(app: RunningApp, etaMinutes: number, tireCount = 2): Promise<ConsoleJob> {
  // The console wants a location, not a person, so the location is looked up through the
  // technician who is logged in on the phone. This relies on the demo data listing that
  // technician.
  const overview = (await (await app.consoleApi('GET', 'overview')).json()) as {
    technicians: { email: string; dealerShipTo: string }[];
  };
  const { dealerShipTo } = overview.technicians.find((candidate) => candidate.email === TOM)!;
  const response = await app.consoleApi('POST', 'jobs', { dealerShipTo, etaMinutes, tireCount });
  return ((await response.json()) as { job: ConsoleJob }).job;
}

/** Brings the phone's lists up to date with the back end, as a pull to refresh would. */
async function refreshed(page: Page): Promise<void> {
  // Runs inside the page through the `__wrenly` hook, which exists because the login sets the test
  // hooks flag before the app loads.
  await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs(true));
}

/** Accepts the job on the phone, off camera. */
async function takeJob(page: Page, jobId: string): Promise<void> {
  // The refresh has to come first: the job was created at the back end, and the lookup by id below
  // expects the phone to know it already.
  await refreshed(page);
  await page.evaluate(async (id) => {
    const jobs = window.__wrenly!.jobManager;
    await jobs.assignJob((await jobs.getJobById(id))!);
  }, jobId);
}

/** Waits until the stand-in holds the job's photos, so that the views show them as they will stay. */
async function photosUploaded(page: Page, app: RunningApp, jobId: string, count: number): Promise<void> {
  // Asks again every 200 ms and gives up after 100 waits, about 20 seconds plus the time of the
  // requests.
  for (let tries = 0; (await jobView.photosReceived(app, jobId)).length < count; tries += 1) {
    if (tries === 100) throw new Error(`the photos of job ${jobId} never reached the back end`);
    await page.waitForTimeout(200);
  }
}

/**
 * Handed from a guide's `prepare` to its `walk`, which reads them with `!`. They are shared by the
 * whole module, so guides must be recorded one after another; two at once would overwrite each
 * other's job.
 */
let scene: ConsoleJob | undefined;
let sceneTireId: string | undefined;
let photos: Photos | undefined;

/** The completion's pauses as captions, each held long enough to read, and short looks at each choice. */
const captioned = ({ caption, hold }: WalkContext): Narration => ({
  // The shared completion walk names its moments by caption key, so a moment is shown and held
  // here without that walk knowing about the recording.
  async moment(captionKey) {
    await caption(captionKey);
    await hold(READ);
  },
  shown: () => hold(1500),
  pause: () => hold(600),
});

/**
 * The position in this list picks the entry of `USER_GUIDES` that names the video file, so both
 * lists must keep the same order. The command line counts from one: guide 3 is index 2.
 */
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
      // The list may be longer than the screen, so its last row is brought into view before the
      // caption points to it.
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
      // The action bar's next button moves the job on by one step: the first tap sets it en route,
      // the later one reports the arrival. Each returns to the list, which is why the row is
      // opened again in between.
      await tap(page, '.action-bar__next');
      await page.waitForURL('**/job/home/assigned');
      await settled(page);
      await openRow(page, scene!.eventId);
      await caption('captionMoveEta');
      await hold(1500);
      await tap(page, '.timings__later');
      // The later button opens a sheet of choices, and the first one is taken. Waiting for it
      // before the pause lets the viewer see the open sheet.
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
      // Permission and position are set before the arrival is played through, so no permission
      // prompt can interrupt it and the browser reports a fixed place. The permission is tied to
      // an origin, hence the page's address without its path.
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
      // The completion steps are shared with the end-to-end tests; `captioned` turns their pauses
      // into captions and holds.
      await completeOnScreen(context.page, scene!.id, photos!, captioned(context));
      await context.hold(READ);
    },
  },
  // Technician Initiated Job
  {
    async prepare({ page }) {
      photos = await drawPhotos(page);
      await openTab(page, 'assigned');
    },
    async walk(context) {
      const { page, caption, hold } = context;
      const pause = () => hold(600);
      await caption('captionNewJob');
      // Hovering points at the button without pressing it, so the caption can be read before the
      // new job starts.
      await shown(page, '.home__new-job').hover();
      await hold(READ);
      await startNewJob(page);
      await caption('captionSelectCustomer');
      await hold(READ);
      await openFleetSearch(page);
      await caption('captionSearchFleet');
      await hold(READ);
      await searchFleet(page, 'produce');
      await caption('captionPickFleet');
      await hold(1500);
      await pickFleet(page);
      await caption('captionConfirmCustomer');
      await hold(READ);
      await createJob(page);
      await caption('captionDriverVehicle');
      await hold(1500);
      await enterDriver(
        page,
        { firstName: 'Ana', lastName: 'Ruiz', phone: '8035550101', vehicleNumber: 'T-88' },
        pause,
      );
      // This job is created on the phone during the walk, so its id is known only from here on,
      // unlike the dispatched jobs, whose id comes from the console.
      const jobId = await vehicleTypeAndNext(page, pause);
      await completeFromSummary(page, jobId, photos!, captioned(context), NEW_JOB_WORK);
      await hold(READ);
    },
  },
  // Reviewing Jobs
  {
    async prepare({ page, app }) {
      const { job, replacedTireId } = await jobView.completedJob(page, app);
      [scene, sceneTireId] = [job, replacedTireId];
      // The count must match the photos the finished job has; a higher one would end in the
      // timeout error.
      await photosUploaded(page, app, job.id, 3);
      await openTab(page, 'assigned');
    },
    async walk({ page, caption, hold }) {
      const { id } = scene!;
      await openTab(page, 'completed');
      await caption('captionCompletedTab');
      await hold(READ + 500);
      await tap(page, '.home__toggle ion-toggle');
      await caption('captionShowAllJobs');
      await hold(READ + 500);
      await caption('captionOpenCompleted');
      await hold(READ);
      await jobView.openView(page, id);
      await jobView.picturesShown(page, 1);
      await caption('captionViewCustomer');
      await hold(READ + 500);
      await jobView.openViewTab(page, id, 'job');
      await caption('captionViewJob');
      await hold(READ);
      await jobView.openViewTab(page, id, 'tire');
      await caption('captionViewTires');
      await hold(READ);
      // The id of the replaced tire was kept by `prepare`, so the detail view opened is that of
      // the tire the completion worked on.
      await jobView.openViewTire(page, id, sceneTireId!);
      await jobView.picturesShown(page, 2);
      await caption('captionViewTireDetail');
      await hold(READ);
      await shown(page, '.view-tire-details__photo').scrollIntoViewIfNeeded();
      await hold(1500);
      await caption('captionViewClose');
      await hold(1500);
      await jobView.backToTires(page, id);
      await hold(READ);
    },
  },
];
