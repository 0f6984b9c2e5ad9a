/**
 * A job the technician opens himself, walked through its screens from the home screen's person
 * button to the completion summary. Written once for the browser test and for the guide video that
 * shows it; it uses Playwright alone, so that it runs outside the test runner too.
 */
import type { Page } from 'playwright-core';
import { input, next, pick, settle, summaryShown, transitionDone, typeInto, visible } from './completionWalk';

/** Taps a button of the flow and waits for the screen it opens. */
export async function go(page: Page, button: string, url: string): Promise<void> {
  await visible(page, button).click();
  await page.waitForURL(url);
  await transitionDone(page);
}

/** A text field of the flow's forms. */
export const field = (page: Page, name: string) => input(page, `.flow-field--${name}`);

/** From the home screen's person button to the choice of the customer. */
export async function startNewJob(page: Page): Promise<void> {
  await transitionDone(page);
  await go(page, '.home__new-job', '**/job/tech-initiated/select-customer');
}

/** From the choice of the customer to the fleet search. */
export async function openFleetSearch(page: Page): Promise<void> {
  await go(page, '.select-customer__vodu', '**/job/tech-initiated/search-vodu-customer');
}

/** A fleet looked up by its name, up to the rows found. */
export async function searchFleet(page: Page, fleetName: string): Promise<void> {
  await typeInto(page, field(page, 'fleet-name'), fleetName);
  await visible(page, '.vodu-search__search').click();
  await visible(page, '.vodu-search__row').first().waitFor();
  await settle(page);
}

/** Takes the first fleet found, to its confirmation. */
export async function pickFleet(page: Page): Promise<void> {
  await go(page, '.vodu-search__row', '**/job/tech-initiated/confirm-customer');
}

/** "Create Job" on the confirmation, to the driver and the vehicle. */
export async function createJob(page: Page): Promise<void> {
  await go(page, '.confirm-customer__create', '**/job/tech-initiated/vehicle-details/*');
  await visible(page, '.flow-field--vehicleNumber').waitFor();
  await settle(page);
}

/** The driver met on the road and his vehicle. */
export interface Driver {
  firstName: string;
  lastName: string;
  phone: string;
  vehicleNumber: string;
}

/** Types the driver and the vehicle number on the vehicle screen, pausing after each field. */
export async function enterDriver(page: Page, driver: Driver, pause = async () => {}): Promise<void> {
  const fields: [string, string][] = [
    ['driverFirstName', driver.firstName],
    ['driverLastName', driver.lastName],
    ['driverPhoneNumber', driver.phone],
    ['vehicleNumber', driver.vehicleNumber],
  ];
  for (const [name, text] of fields) {
    await typeInto(page, field(page, name), text);
    await pause();
  }
}

/** Picks the first vehicle type offered, then goes on to the completion summary; answers the job's id. */
export async function vehicleTypeAndNext(page: Page, pause = async () => {}): Promise<string> {
  await pick(page, 'vehicleType');
  await pause();
  await next(page, '**/job/complete/*/summary');
  await summaryShown(page);
  return new URL(page.url()).pathname.split('/')[3]!;
}
