/*
 * Walks a technician through the tire detail step in a real browser, checking what the screen
 * shows and what the page's data store holds afterwards. The tests share one browser and one app,
 * but each signs in with its own context and creates its own one-tire job through the console API.
 * The step is then opened by URL with the job and tire ids that came back. Storage and catalogue
 * work goes through window.__wrenly inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TOM } from '../server/testing/startTestBackend';
import type { RunningApp } from './appServer';
import {
  catalogue,
  closeAlert,
  openInApp,
  pickFromList,
  pickFromSheet,
  settle,
  sheetShown,
  signedIn,
  smallPrint,
  transitionDone,
  SHOTS,
  startPhoneTests,
  stopPhoneTests,
  visible,
} from './phoneScreens';
import { listShown, picker, still } from './completionWalk';

/**
 * Expected wording is read from the catalogues, so a rewording there needs no change in the
 * assertions that use these two.
 */
const TEXTS = catalogue('en-US', 'job/complete/tire-details');
const INCOMPLETE = catalogue('en-US', 'job/validation/tireDetails').selectionsIncomplete;

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await startPhoneTests();
});
afterAll(() => stopPhoneTests(browser, app));

/** A one-tire job dispatched to Tom's dealer location, on the phone. */
async function dispatchedTire(page: Page): Promise<{ jobId: string; tireId: string }> {
  // The job has to go to the location Tom belongs to, so that is looked up by his email first. If
  // he is not in the list, the destructuring below throws.
  const overview = (await (await app.consoleApi('GET', 'overview')).json()) as {
    technicians: { email: string; dealerShipTo: string }[];
  };
  const { dealerShipTo } = overview.technicians.find((technician) => technician.email === TOM)!;
  const reply = await app.consoleApi('POST', 'jobs', { dealerShipTo, etaMinutes: 50, tireCount: 1 });
  const { job } = (await reply.json()) as { job: { id: string } };
  // The job exists on the server at this point; the page has to fetch it before its breakdown can
  // be read.
  await page.evaluate(() => window.__wrenly!.jobManager.retrieveJobs());
  // The callback runs inside the page and cannot see this function's variables, so the job id is
  // passed in. Only the tire ids come back, as results must be serializable.
  const [tireId] = await page.evaluate(
    async (jobId) =>
      (await window.__wrenly!.jobManager.getBreakdownInformation(jobId)).map((tire) => tire.id),
    job.id,
  );
  return { jobId: job.id, tireId: tireId! };
}

/** The step scrolled to its last field, and still. */
async function scrolledToBottom(page: Page): Promise<void> {
  const content = visible(page, '.tire-detail__content');
  await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom());
  // Starting at -1 keeps the first reading from counting as settled. Readings of 300, 640, 640
  // give false, false, true.
  let last = -1;
  await expect
    .poll(async () => {
      // ion-content scrolls an inner element, so the position is read from there and not from the
      // host.
      const top = await content.evaluate(
        async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
      const settled = top === last;
      last = top;
      return settled;
    })
    .toBe(true);
  await still(page);
}

/**
 * Reads the value the select holds, which can differ from the label it displays.
 */
const shownValue = async (page: Page, field: string) =>
  (await picker(page, field).evaluate((select) => (select as HTMLIonSelectElement).value)) as string;

describe('the tire detail step', () => {
  it('records a new tire fitted through the pickers, reads the DOT codes, and saves the tire on Next', async () => {
    const { context, page } = await signedIn(browser, app);
    await transitionDone(page);
    const { jobId, tireId } = await dispatchedTire(page);
    await openInApp(page, `/job/complete/${jobId}/tire-detail?id=${tireId}&index=1`);
    await visible(page, '.tire-picker--providedService').waitFor();
    await settle(page);
    await transitionDone(page);
    expect(await visible(page, '.tire-heading__number').innerText()).toBe('Tire 1');

    await picker(page, 'providedService').click();
    await sheetShown(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-services.png` });
    expect(await smallPrint(page, 'ion-action-sheet')).toEqual({ texts: [], targets: [] });
    await page.locator('ion-action-sheet button', { hasText: 'Replaced with new tire' }).click();
    // Later locators match any ion-action-sheet on the page, so this one must be gone from the DOM
    // before the next is opened.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await still(page);
    // count() answers at once without waiting, which is why the page has to be still first.
    expect(await visible(page, '.tire-picker--loadRange').count()).toBe(1);

    // Sizes wait for the brand: the list stays closed and the technician is told why.
    await picker(page, 'tireSize').click();
    await page.locator('ion-alert').waitFor();
    await still(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-prior-selections.png` });
    expect(await closeAlert(page)).toEqual({ title: 'Alert', message: INCOMPLETE });
    expect(await page.locator('ion-modal').count()).toBe(0);

    await pickFromSheet(page, 'tireCondition', 'Flat tire');
    await pickFromList(page, 'tireRTD', '4');
    // Keys are sent one at a time so the field formats as it would under typing: lower case
    // becomes upper case and the groups stay apart. Ionic may place a cloned input beside the real
    // one while the keyboard is handled, hence the :not().
    await visible(page, '.dot-field--offTireDOT input.native-input:not(.cloned-input)').pressSequentially(
      'dot u2ll lmlr 1419',
    );
    expect(
      await visible(page, '.dot-field--offTireDOT input.native-input:not(.cloned-input)').inputValue(),
    ).toBe('DOT U2LL LMLR 1419');
    // The last four digits are week and year: 1419 reads as week 14 of 2019.
    expect(await visible(page, '.dot-field--offTireDOT .dot-field__note').innerText()).toBe(
      'Made week 14 of 2019',
    );
    // A removed tire may be old.
    expect(await visible(page, '.dot-field--offTireDOT .dot-field__warning').count()).toBe(0);

    await visible(page, '.dot-field--offTireDOT input.native-input:not(.cloned-input)').blur();
    await still(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-removed-tire.png` });
    await picker(page, 'tireBrand').click();
    const brands = page.locator('ion-modal.wrenly-picker');
    await listShown(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-brands.png` });
    expect(await smallPrint(page, 'ion-modal.wrenly-picker')).toEqual({ texts: [], targets: [] });
    // A row of dashes sits among the brands as a radio of its own. It must be disabled, or it
    // could be picked as a brand.
    const separator = brands.locator('ion-radio', { hasText: '-'.repeat(20) });
    expect(await separator.getAttribute('class')).toContain('radio-disabled');
    // The anchored pattern rules out names that merely contain this one, and first() allows for
    // the brand being listed more than once, since click() accepts a single match.
    await brands
      .locator('ion-radio', { hasText: /^Korvanto$/ })
      .first()
      .click();
    await brands.waitFor({ state: 'detached' });
    await still(page);

    await pickFromList(page, 'tireSize', '11R22\\.5');
    // No design is asked for by name; whichever one was picked is returned and compared with the
    // stored tire at the end.
    const tread = await pickFromList(page, 'treadDesign');
    await picker(page, 'loadRange').click();
    await sheetShown(page);
    // nth() counts from zero, so this is the second button. Its label is read before the click
    // because the sheet disappears afterwards.
    const loadRange = (await page.locator('ion-action-sheet button').nth(1).innerText()).trim();
    await page.locator('ion-action-sheet button').nth(1).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await still(page);
    await pickFromSheet(page, 'wheelReplaced', 'Aluminum');

    // Worked out from today so the tire stays eight years old whenever the test runs. In 2026 this
    // gives "18" and the code typed is "x3ll 0118", week 1 of 2018. Padding matters for years such
    // as 2008, which would otherwise give "8".
    const eightYearsAgo = String((new Date().getFullYear() - 8) % 100).padStart(2, '0');
    const fittedDot = visible(page, '.dot-field--fittedDOT input.native-input:not(.cloned-input)');
    await fittedDot.pressSequentially(`x3ll 01${eightYearsAgo}`);
    expect(await visible(page, '.dot-field--fittedDOT .dot-field__warning').innerText()).toBe(
      TEXTS.dotTooOld,
    );
    await fittedDot.blur();
    await scrolledToBottom(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-filled.png` });
    expect(await smallPrint(page)).toEqual({ texts: [], targets: [] });
    // The age warning is still showing, yet the step counts as valid.
    expect(await visible(page, '.progress-toolbar__next').getAttribute('data-valid')).toBe('true');
    expect([await shownValue(page, 'tireBrand'), await shownValue(page, 'tireSize')]).toEqual([
      'Korvanto',
      '11R22.5',
    ]);

    // The warning informs; Next goes on and the tire is kept as entered.
    await visible(page, '.progress-toolbar__next').click();
    await page.waitForURL(`**/job/complete/${jobId}/tire-images?id=${tireId}&index=1`);
    // Read back through a newly created session, not from the screen, so the check covers what
    // Next saved.
    const stored = await page.evaluate(async (id) => {
      const { jobManager, dataStore } = window.__wrenly!;
      const tire = await jobManager.getTireDetailsById(id, dataStore.createSession());
      const { tireCondition, tireRTD, tireDOT } = tire!.offTireDetails!;
      const fitted = tire!.fittedTireDetails!;
      return {
        tire: [tire!.providedService, tire!.wheelReplaced, tire!.status],
        offTire: [tireCondition, tireRTD, tireDOT],
        fitted: [fitted.tireBrand, fitted.tireSize, fitted.treadDesign, fitted.loadRange, fitted.tireDOT],
      };
    }, tireId);
    // Service and condition are stored as codes, while the wheel keeps its label. The fitted code
    // has no DOT prefix because none was typed, and the tire stays in progress after this step.
    expect(stored).toEqual({
      tire: ['REPLACED_NEW_TIRE', 'Aluminum', 'in-progress'],
      offTire: ['FLAT_TIRE', '4', 'DOT U2LL LMLR 1419'],
      fitted: ['Korvanto', '11R22.5', tread, loadRange, `X3LL 01${eightYearsAgo}`],
    });
    await context.close();
  });

  it('shows a stored tread design the catalogue withdrew since, marked as saved', async () => {
    const { context, page } = await signedIn(browser, app, 'fr-CA');
    await transitionDone(page);
    const { jobId, tireId } = await dispatchedTire(page);
    // Writes the tire through the data store instead of the pickers, using a design that is still
    // in the catalogue. The edits go to an object loaded in this session, and saveChanges must be
    // given that same session.
    const treadDesign = await page.evaluate(async (id) => {
      const { jobManager, dataStore } = window.__wrenly!;
      const [row] = await dataStore.executeSql(
        "SELECT treadSpec FROM Product WHERE brandName = 'Korvanto' AND tireSize = '11R22.5' ORDER BY treadSpec LIMIT 1",
      );
      const session = dataStore.createSession();
      const tire = (await jobManager.getTireDetailsById(id, session))!;
      tire.providedService = 'REPLACED_NEW_TIRE';
      Object.assign(tire.fittedTireDetails!, {
        tireBrand: 'Korvanto',
        tireSize: '11R22.5',
        treadDesign: String(row!.treadSpec),
      });
      await dataStore.saveChanges(session);
      return String(row!.treadSpec);
    }, tireId);
    // Collects every product with this tread, whatever its brand or size, so that none is left to
    // offer the design once they are deleted.
    const withdrawn = await page.evaluate(
      async (tread) =>
        (
          await window.__wrenly!.dataStore.executeSql('SELECT productId FROM Product WHERE treadSpec = ?', [
            tread,
          ])
        ).map((row) => String(row.productId)),
      treadDesign,
    );
    for (const productId of withdrawn) {
      const reply = await app.consoleApi('POST', 'products/changes', { changeType: 'DELETE', productId });
      expect(reply.ok).toBe(true);
    }
    // The deletions were made on the server. This brings them into the page's own catalogue, and
    // must happen before the step opens.
    await page.evaluate(() => window.__wrenly!.lookupManager.synchronizeLookups());

    await openInApp(page, `/job/complete/${jobId}/tire-detail?id=${tireId}&index=1`);
    await visible(page, '.tire-picker--treadDesign').waitFor();
    await settle(page);
    await transitionDone(page);
    const saved = catalogue('fr-CA', 'job/complete/tire-details').savedMarker;
    // The label may fill in after the picker appears, so it is polled until it holds the design
    // followed by the fr-CA saved marker.
    await expect
      .poll(() => visible(page, '.tire-picker--treadDesign ion-select .select-text').innerText())
      .toContain(`${treadDesign} ${saved}`);
    await visible(page, '.tire-picker--treadDesign').scrollIntoViewIfNeeded();
    await still(page);
    await page.screenshot({ path: `${SHOTS}/tire-detail-saved-fr-CA.png` });
    await context.close();
  });
});
