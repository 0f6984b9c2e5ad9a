/*
 * Follows one call from the app's offline queue to the server. The test logs in and picks a job
 * while online, queues a new arrival time with the browser offline, and then reconnects and waits
 * for the queue table to empty. The last check asks the server's console instead of the app, so an
 * emptied queue alone does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TEST_SETTINGS, TOM } from '../server/testing/startTestBackend';
import { launchBrowser, phoneContext } from './browser';
import { serveApp, type RunningApp } from './appServer';

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('calls made offline', () => {
  it('are stored while the browser is offline and sent when it is back online', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('wrenly.testHooks', 'on'));
    const page = await context.newPage();
    await page.goto(`${app.url}/user/login`);
    await page.waitForFunction(() => window.__wrenly !== undefined);

    const job = await page.evaluate(
      async ([user, password]) => {
        const services = window.__wrenly!;
        // Comes first because the calls below send the session token that the login provides.
        // Login and job list both need the network, so they are done before the browser goes
        // offline.
        await services.userManager.loginDirect(user!, password!);
        const reply = await services.network.rest('emergencyRoadsideJobService', 'retrieveJobs', {
          sessionToken: services.userManager.getSessionToken(),
          asOfDate: new Date(0).toISOString(),
        });
        const jobs = reply.jobs as { id: string; status: string; assignedToName: string }[];
        return jobs.find(
          (candidate) => candidate.status === 'ACCEPTED' && candidate.assignedToName === 'Tom Hale',
        )!;
      },
      [TOM, TEST_SETTINGS.demoPassword],
    );

    // Cuts the page's network but not the test's control of it, so code can still be evaluated in
    // the loaded page.
    await context.setOffline(true);
    // Fifty minutes ahead, kept as one ISO string so that the very same text can be compared at
    // the end.
    const newEta = new Date(Date.now() + 50 * 60000).toISOString();
    const queued = await page.evaluate(
      async ([jobId, eta]) => {
        const services = window.__wrenly!;
        const reply = await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
          sessionToken: services.userManager.getSessionToken(),
          jobId,
          newEta: eta,
        });
        const rows = await services.dataStore.executeSql('SELECT count(*) AS n FROM QueuedRestCall');
        return { status: reply.responseStatus, stored: rows[0]?.n };
      },
      [job.id, newEta],
    );
    // The call resolves with a queued status instead of failing, and a count of exactly 1 shows
    // that nothing else was waiting.
    expect(queued).toEqual({ status: 'QUEUED', stored: 1 });

    // Nothing below asks for the queue to be sent: reconnecting alone has to set it off, within
    // the 20 seconds of the poll.
    await context.setOffline(false);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const rows = await window.__wrenly!.dataStore.executeSql(
              'SELECT count(*) AS n FROM QueuedRestCall',
            );
            return rows[0]?.n;
          }),
        { timeout: 20000 },
      )
      .toBe(0);
    const overview = await (await app.consoleApi('GET', 'overview')).json();
    const after = (overview.jobs as { id: string; eta: string }[]).find(
      (candidate) => candidate.id === job.id,
    );
    expect(after?.eta).toBe(newEta);
    await context.close();
  });
});
