/*
 * Drives the server's console page in a phone context, against a test backend started for these
 * tests. One browser and one backend serve the whole run, while each test opens its own context
 * and so has to give the console token again. Jobs and reports are put in through the backend's
 * calls and looked for on the page, or changed on the page and read back through the console API.
 * What a test stores stays on the backend, so rows are found by event id or text and not by
 * position.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { JobDocument } from '../server/jobs/JobDocument';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { startTestBackend, TEST_SETTINGS, TOM, type TestBackend } from '../server/testing/startTestBackend';
import { launchBrowser, phoneContext } from './browser';

let browser: Browser;
let server: TestBackend;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestBackend()]);
  // This reset produces the mail with the temporary password that the first test looks for in the
  // outbox.
  await server.call('authenticationService', 'resetPassword', { authenticationType: 'EMAIL', email: TOM });
});

afterAll(async () => {
  // When the start in beforeAll fails, both variables are still undefined, and the optional calls
  // keep the clean-up from adding a second error.
  await browser?.close();
  await server?.close();
});

it('clears the token warning once the right token is given, and shows the outbox whole on a phone', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/console`);
  const message = page.locator('#message');
  await expect.poll(() => message.textContent()).toBe('The console token is missing or wrong');

  await page.fill('#token', TEST_SETTINGS.consoleToken ?? '');
  await page.press('#token', 'Enter');
  const mail = page.locator('#outbox td', { hasText: 'temporary password is' });
  await mail.waitFor();
  // The mail row shows that the token was accepted, so the message is read once, without polling.
  expect(await message.textContent()).toBe('');

  // Nothing of the page or of the mail lies beyond the phone's screen, and the mail is no narrow column.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    screen: screen.width,
  }));
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  // On a screen 400 wide, a cell at x 12 with width 300 ends at 312 and passes; one 150 wide would
  // fit too, but fails the last check, as it is not over 200.
  const box = await mail.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(widths.screen);
  expect(box!.width).toBeGreaterThan(widths.screen / 2);
  await context.close();
});

it("moves a job's ETA from its row on a phone", async () => {
  const dispatched = await server.consoleApi('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO });
  const { job } = (await dispatched.json()) as { job: JobDocument };
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/console`);
  await page.fill('#token', TEST_SETTINGS.consoleToken ?? '');
  await page.press('#token', 'Enter');

  const eta = page.getByLabel(`New ETA of ${job.eventId}`);
  // The field shows the job's ETA as the phone's wall time.
  const instantOf = (wallTime: string) => page.evaluate((local) => new Date(local).toISOString(), wallTime);
  // ISO strings are compared, so the field must lose nothing of the stored instant, not even
  // seconds.
  expect(await instantOf(await eta.inputValue())).toBe(job.eta);
  await eta.fill('2031-05-06T07:08');
  await page.locator('#jobs tr', { hasText: job.eventId }).getByRole('button', { name: 'set ETA' }).click();

  // Converted in the page, because the phone's time zone can differ from that of the test process.
  const expected = await instantOf('2031-05-06T07:08');
  const stored = async () =>
    ((await (await server.consoleApi('GET', `jobs/${job.id}`)).json()) as { job: JobDocument }).job.eta;
  await expect.poll(stored).toBe(expected);
  expect(await page.locator('#message').textContent()).toBe('');
  await context.close();
});

it('lists a received diagnostic report on a phone and shows its text', async () => {
  // The empty Log and the single Job entry are what the row sums up as "Log 0, Job 1".
  const report = {
    Device: { model: 'Pixel 7', platform: 'android', version: '14' },
    Log: [],
    Job: [{ id: 'J1' }],
  };
  const sessionToken = await server.login(TOM);
  expect(
    await server.call('mobileDiagnosticService', 'submitMobileDiagnostic', {
      sessionToken,
      report: JSON.stringify(report),
    }),
  ).toMatchObject({ responseStatus: 'SUCCESS' });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/console`);
  await page.fill('#token', TEST_SETTINGS.consoleToken ?? '');
  await page.press('#token', 'Enter');

  const row = page.locator('#diagnostics tr', { hasText: 'Pixel 7 android 14' });
  await row.waitFor();
  expect(await row.textContent()).toContain('Log 0, Job 1');
  await row.getByRole('button', { name: 'show' }).click();
  // The report was sent as compact JSON, without a space after the colon, so this text also shows
  // that the page lays it out for reading.
  await expect.poll(() => page.locator('#report').textContent()).toContain('"model": "Pixel 7"');

  const width = await page.evaluate(() => document.documentElement.scrollWidth - screen.width);
  expect(width).toBeLessThanOrEqual(0);
  // Showing refreshes the lists, so the row is found again.
  // The refresh may redraw the row between finding it and measuring it: measure until it stands.
  const rightEdge = async () => {
    const box = await row.boundingBox();
    // A row without a box counts as infinitely far right, which fails the limit and makes the poll
    // measure again instead of throwing.
    return box ? box.x + box.width : Number.POSITIVE_INFINITY;
  };
  await expect.poll(rightEdge).toBeLessThanOrEqual(await page.evaluate(() => screen.width));
  await context.close();
});
