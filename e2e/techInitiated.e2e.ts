/*
 * Walks a phone browser through a job the technician opens himself, for a fleet customer and for a
 * local one, then checks what the server received. Screen steps come from the walk helpers, while
 * the functions here add the screenshots, the expected alerts and the comparison. The job's id,
 * taken from the address after the vehicle step, carries each walk into the completion. Browser,
 * app and photos are shared by all tests, so jobs at the server are told apart by the driver's
 * name. The remaining tests cover abandoning a job and the French layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from './appServer';
import {
  completeFromSummary,
  drawPhotos,
  NEW_JOB_WORK,
  type Narration,
  type Photos,
  WHOLE_WALK,
} from './completionWalk';
import {
  createJob,
  enterDriver,
  field,
  go,
  openFleetSearch,
  pickFleet,
  searchFleet,
  startNewJob,
  vehicleTypeAndNext,
} from './techInitiatedWalk';
import {
  catalogue,
  closeAlert,
  consoleJson,
  pickFromList,
  settle,
  SHOTS,
  signedIn,
  smallPrint,
  startPhoneTests,
  stopPhoneTests,
  transitionDone,
  visible,
} from './phoneScreens';

/**
 * Expected messages are looked up by key in the catalogues, so a reworded text does not need a
 * change here.
 */
const VODU = catalogue('en-US', 'job/tech-initiated/vodu');
const JOB_CHECKS = catalogue('en-US', 'job/validation/job');
const VEHICLE_CHECKS = catalogue('en-US', 'job/validation/vehicleDetails');

/** The walk's pauses pass unremarked: this test looks at the screens before the completion. */
const UNTOLD: Narration = { moment: async () => {}, shown: async () => {}, pause: async () => {} };

let browser: Browser;
let app: RunningApp;
let photos: Photos;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
  const page = await browser.newPage();
  // Drawn once on a page of their own, which is then closed; both completions reuse the result.
  photos = await drawPhotos(page);
  await page.close();
});
// The arrow function delays reading `browser` and `app` until teardown; passed directly, they
// would still be undefined when this line runs.
afterAll(() => stopPhoneTests(browser, app));

/** The screen shown, whole and still, photographed, and readable in sunlight. */
async function shot(page: Page, name: string): Promise<void> {
  // Both waits come before the picture and the measurement, since a screen still moving would
  // spoil either.
  await settle(page);
  await transitionDone(page);
  await page.screenshot({ path: `${SHOTS}/tech-initiated-${name}.png` });
  // Empty lists mean that no text and no tap target was reported; comparing whole lists makes a
  // failure show the offenders.
  expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
}

/** Tom signed in on a phone, at the choice of the customer of a job he opens. */
async function flowOnPhone() {
  const phone = await signedIn(browser, app);
  await startNewJob(phone.page);
  return phone;
}

/** The technician-initiated jobs the phone holds open (submitted ones come back from the stand-in). */
const jobsOnPhone = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.__wrenly!.dataStore.executeSql(
      "SELECT count(*) AS n FROM Job WHERE jobType = 'TECH_INITIATED' AND status = 'ACCEPTED'",
    );
    return Number(rows[0]?.n);
  });

/** The driver and the vehicle, the first gap told on the way, then on to the completion. */
async function vehicleStep(page: Page, driver: string, shots = false): Promise<string> {
  await createJob(page);
  if (shots) await shot(page, 'vehicle-empty');
  // Next is tapped on the untouched form. Only one gap is told at a time, and the vehicle number
  // comes first.
  await visible(page, '.progress-toolbar__next').click();
  expect((await closeAlert(page)).message).toBe(VEHICLE_CHECKS.vehicleNumberMissing);
  // The name must be two words with one space between: 'Ana Ruiz' gives 'Ana' and 'Ruiz'. A third
  // word would be dropped, and arrivedFor would then look for a name that was never typed.
  const [firstName, lastName] = driver.split(' ');
  expect(await field(page, 'driverPhoneNumber').getAttribute('inputmode')).toBe('tel');
  await enterDriver(page, {
    firstName: firstName!,
    lastName: lastName!,
    phone: '8035550101',
    vehicleNumber: 'T-88',
  });
  // With the number filled in, the same button now reports the next gap, the vehicle type.
  await visible(page, '.progress-toolbar__next').click();
  expect((await closeAlert(page)).message).toBe(VEHICLE_CHECKS.vehicleTypeMissing);
  // Passing undefined selects the helper's default pause, which does nothing. The returned id is
  // the one in the summary screen's address.
  return vehicleTypeAndNext(page, shots ? () => shot(page, 'vehicle') : undefined);
}

/** The job's one tire placed and replaced, its photos and the work order, through the completion screens. */
const completeAndSubmit = (page: Page, jobId: string) =>
  completeFromSummary(page, jobId, photos, UNTOLD, NEW_JOB_WORK);

/**
 * Just the members of the overview's jobs that are read here.
 */
interface StandInJob {
  id: string;
  jobType: string;
  driver: string;
  fleet: string | null;
}

/** What reached the stand-in for the driver: the jobs, and the photos and local customer of each. */
async function arrivedFor(driver: string) {
  const { jobs } = await consoleJson<{ jobs: StandInJob[] }>(app, 'GET', 'overview');
  // The server keeps the jobs of earlier tests, so each test that submits one needs a driver name
  // of its own.
  const mine = jobs.filter((job) => job.jobType === 'TECH_INITIATED' && job.driver === driver);
  return Promise.all(
    mine.map(async (job) => {
      const detail = await consoleJson<{
        job: { ruzCustomerName?: string; eventId: string };
        images: { imageType: string }[];
      }>(app, 'GET', `jobs/${job.id}`);
      // A missing or empty local name becomes null, so a fleet job compares equal to `local:
      // null`. The photo types are sorted because their order of arrival should not decide the
      // result.
      return {
        fleet: job.fleet,
        local: detail.job.ruzCustomerName || null,
        event: detail.job.eventId.slice(0, 2),
        photos: detail.images.map((image) => image.imageType).sort(),
      };
    }),
  );
}

/** The job of the driver reached the stand-in once, for the customer, with its three photos. */
async function arrivedOnce(driver: string, customer: { fleet: string | null; local: string | null }) {
  // Polled because the upload goes on after the last screen. The list must equal exactly one
  // entry, so no job, a second copy or a missing photo does not match.
  await expect
    .poll(() => arrivedFor(driver), { timeout: 20000 })
    .toEqual([{ ...customer, event: 'TX', photos: ['CLOSEUP', 'OFFTIRE', 'WORKORDER'] }]);
}

describe('a job the technician opens himself', () => {
  it(
    'for a fleet customer found by search: confirmed, driven through the completion, and received once with its photos',
    async () => {
      const { context, page } = await flowOnPhone();
      await shot(page, 'select-customer');
      await openFleetSearch(page);

      // Nothing has been entered yet, so the search must ask for at least one criterion.
      await visible(page, '.vodu-search__search').click();
      expect((await closeAlert(page)).message).toBe(VODU.atLeastOneSearchCriteriaIsRequired);
      // A single letter matches too many fleets: the alert says so, and ten rows are still listed
      // behind it.
      await field(page, 'fleet-name').fill('a');
      await visible(page, '.vodu-search__search').click();
      expect((await closeAlert(page)).message).toBe(VODU.tooManySearchResults);
      await expect.poll(() => visible(page, '.vodu-search__row').count()).toBe(10);
      // `fill` replaces the earlier 'a'. Name and town together narrow the list to one row, which
      // matters because pickFleet takes the first.
      await field(page, 'fleet-name').fill('produce');
      await field(page, 'address').fill('Columbia');
      await visible(page, '.vodu-search__search').click();
      await expect.poll(() => visible(page, '.vodu-search__row').count()).toBe(1);
      expect(await visible(page, '.vodu-search__row').innerText()).toContain(
        'Ship to: 15 Farmers Market Rd, Columbia SC 29201',
      );
      await shot(page, 'search');

      await pickFleet(page);
      // `[\s\S]*` also spans line breaks, so the pattern fixes the order of name, town and account
      // number but not the layout between them.
      expect(await visible(page, '.confirm-customer__card').innerText()).toMatch(
        /Carolina Produce Haulers[\s\S]*Columbia, SC 29201[\s\S]*ST 0705002/,
      );
      await shot(page, 'confirm');
      const jobId = await vehicleStep(page, 'Ana Ruiz', true);
      await completeAndSubmit(page, jobId);

      await arrivedOnce('Ana Ruiz', { fleet: 'Carolina Produce Haulers', local: null });
      await context.close();
    },
    WHOLE_WALK,
  );

  it(
    'for a local customer, after a fleet customer was first chosen: billed to the local one',
    async () => {
      const { context, page } = await flowOnPhone();
      await openFleetSearch(page);
      // This has to happen online and before the switch to offline, because the later search finds
      // the customer taken here.
      await searchFleet(page, 'westbound');
      await pickFleet(page);
      await go(page, '.confirm-customer__change', '**/job/tech-initiated/select-customer');
      // Offline, the search finds the customer just taken, among those kept on the phone, and says so.
      await context.setOffline(true);
      await openFleetSearch(page);
      // No field is filled before this tap, yet a row is expected, unlike the online search in the
      // test above.
      await visible(page, '.vodu-search__search').click();
      await expect.poll(() => visible(page, '.vodu-search__row').innerText()).toContain('Westbound Express');
      expect(await visible(page, '.vodu-search__stored').innerText()).toBe(VODU.storedListNote);
      await shot(page, 'search-offline');
      // The connection returns before the walk goes on, as the finished job has to reach the
      // server.
      await context.setOffline(false);
      // Going back has no button for `go` to tap, so its two waits are written out here.
      await page.goBack();
      await page.waitForURL('**/job/tech-initiated/select-customer');
      await transitionDone(page);
      await go(page, '.select-customer__ruz', '**/job/tech-initiated/add-ruz-customer');
      await visible(page, '.flow-field--ruzCustomerName').waitFor();
      await shot(page, 'ruz-empty');

      // The gaps are again told one by one: the name first, then, once name and address are
      // filled, the account number.
      await visible(page, '.ruz__next').click();
      expect((await closeAlert(page)).message).toBe(JOB_CHECKS.ruzCustomerNameMissing);
      await field(page, 'ruzCustomerName').fill('Dock Street Bakery');
      expect(await field(page, 'ruzCustomerName').getAttribute('maxlength')).toBe('64');
      await field(page, 'ruzCustomerAddress1').fill('12 Dock St');
      await field(page, 'ruzCustomerCity').fill('Charleston');
      await pickFromList(page, 'ruzCustomerState', 'South Carolina');
      await field(page, 'ruzCustomerZipCode').fill('29401');
      expect(await field(page, 'ruzCustomerZipCode').getAttribute('autocomplete')).toBe('postal-code');
      await visible(page, '.ruz__next').click();
      expect((await closeAlert(page)).message).toBe(JOB_CHECKS.ruzCustomerStoreAccountNumberMissing);
      await field(page, 'ruzCustomerStoreAccountNumber').fill('R-7781');
      await shot(page, 'ruz');

      await go(page, '.ruz__next', '**/job/tech-initiated/confirm-customer');
      const card = await visible(page, '.confirm-customer__card').innerText();
      expect(card).toMatch(/Dock Street Bakery[\s\S]*Charleston, SC 29401[\s\S]*R-7781/);
      // Nothing of the fleet chosen earlier may remain on the card after the change to a local
      // customer.
      expect(card).not.toContain('Westbound');
      const jobId = await vehicleStep(page, 'Lee Park');
      await completeAndSubmit(page, jobId);

      await arrivedOnce('Lee Park', { fleet: null, local: 'Dock Street Bakery' });
      await context.close();
    },
    WHOLE_WALK,
  );

  it('closed, or left with the back button, leaves no job on the phone', async () => {
    const { context, page } = await flowOnPhone();
    await go(page, '.select-customer__ruz', '**/job/tech-initiated/add-ruz-customer');
    await field(page, 'ruzCustomerName').fill('Half Typed');
    // The job is already stored while its form is half typed; this count of 1 gives the later 0
    // its meaning.
    expect(await jobsOnPhone(page)).toBe(1);
    await go(page, '.tech-initiated__close', '**/job/home/unassigned');
    // Polled, since the deletion may finish after the home screen has appeared.
    await expect.poll(() => jobsOnPhone(page)).toBe(0);

    // The second way out: back from the search to the choice of customer, then back again to the
    // home screen.
    await startNewJob(page);
    await openFleetSearch(page);
    await page.goBack();
    await page.waitForURL('**/job/tech-initiated/select-customer');
    await page.goBack();
    await page.waitForURL('**/job/home/unassigned');
    await expect.poll(() => jobsOnPhone(page)).toBe(0);
    await context.close();
  });

  it('speaks French, every button label whole on the phone', async () => {
    const { context, page } = await signedIn(browser, app, 'fr-CA');
    await startNewJob(page);
    await shot(page, 'select-customer-fr');
    await go(page, '.select-customer__ruz', '**/job/tech-initiated/add-ruz-customer');
    await visible(page, '.flow-field--ruzCustomerName').waitFor();
    await shot(page, 'ruz-fr');
    // A button whose content is wider than its box has a scrollWidth above its clientWidth. The
    // labels are returned rather than a count, so a failure names the buttons.
    const cut = await visible(page, '.flow-action').evaluateAll((buttons) =>
      buttons.filter((button) => button.scrollWidth > button.clientWidth).map((button) => button.textContent),
    );
    expect(cut).toEqual([]);
    // Case is ignored because innerText follows CSS text-transform, which may show the label in
    // capitals.
    expect(await visible(page, '.ruz__next').innerText()).toMatch(/enregistrer le client et continuer/i);
    await context.close();
  });
});
