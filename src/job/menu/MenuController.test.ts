/*
 * Drives the side menu's controller on a simulated phone whose services talk to a test back end,
 * started and closed around every test so that no job or fault carries over. A helper signs a
 * technician in and returns the menu with the phone's probes: messages shown, routes visited,
 * events and log text. Tests act through the menu and judge by those probes, the phone's store and
 * the back end's inbox. Network state, dialog answers and faults have to be set before the action
 * they are to influence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO } from '../../../server/demo/demoData';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { menuDependencies } from './menuDependencies';
import { createAccountScreenTestServices } from '../../user/testing/accountScreenTestServices';
import { JOB_TYPES } from '../model/jobConstants';
import { MenuController } from './MenuController';

describe('MenuController against the stand-in', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await startTestBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  async function loggedInMenu() {
    const phone = await createAccountScreenTestServices(backend);
    await phone.services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
    // The cast lets a partial context through, since `menuDependencies` reads only `services` and
    // `navigator`. A further field read there would be undefined here, and the compiler would not
    // say so.
    const menu = new MenuController(
      menuDependencies({ services: phone.services, navigator: phone.navigator } as never),
    );
    // `Promise.all` keeps the order of the keys, so the result can be compared position by
    // position with the messages shown.
    const texts = async (...keys: string[]) => Promise.all(keys.map((key) => phone.text(key)));
    return { ...phone, menu, texts };
  }

  it('creates a test job, says for how long it lasts, and opens the unassigned tab where it is last', async () => {
    const { menu, services, shown, visits, texts } = await loggedInMenu();
    // A dispatched job has to exist as well, or the test job would be last simply by being alone.
    await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO, tireCount: 1 });
    await menu.createTestJob();
    expect(shown()).toEqual(await texts('user.menu.testJobCreated'));
    expect(visits.at(-1)).toEqual({ route: 'job.home.unassigned' });
    const rows = await services.jobManager.getAllUnassignedJobs();
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.at(-1)?.jobType).toBe(JOB_TYPES.test);
  });

  it('syncs data only online and only when confirmed, then fetches the jobs and sends pending ones', async () => {
    const { menu, services, platform, shown, texts, logText } = await loggedInMenu();
    // Counts the rows of the table itself, so zero means that nothing was stored.
    const storedJobs = async () => (await services.dataStore.executeSql('SELECT id FROM Job')).length;
    platform.networkInfo.set('none');
    await menu.syncData();
    expect(shown()).toEqual(await texts('common.onlineRequired'));

    platform.networkInfo.set('wifi');
    platform.dialogs.confirmAnswers.push(false);
    // The job exists before the declined sync, so the zero below shows that declining fetched
    // nothing, not that there was nothing to fetch.
    await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEMO_DEALER_SHIP_TO, tireCount: 1 });
    await menu.syncData();
    expect(await storedJobs()).toBe(0);

    platform.dialogs.confirmAnswers.push(true);
    await menu.syncData();
    // The messages add up over the whole test: the offline alert, the declined question and the
    // confirmed one. A sync that succeeds shows no message of its own.
    expect(shown()).toEqual(
      await texts('common.onlineRequired', 'common.timeToSyncDataWarning', 'common.timeToSyncDataWarning'),
    );
    expect(await storedJobs()).toBeGreaterThan(0);
    expect(logText()).toContain('No pending jobs to process.');
    expect(platform.dialogs.loadingMessage).toBeNull();
  });

  it.each([
    ['accepted', undefined, 'common.genericSuccessMessage'],
    ['refused', { responseStatus: 'FAILURE', errorDescription: 'Disk full' }, 'common.internalError'],
  ])('a diagnostic report the back end %s is told as such', async (_case, refusal, messageKey) => {
    const { menu, shown, texts } = await loggedInMenu();
    // A refusal is still an answer, so the controller goes by `responseStatus` and not through its
    // catch. Without a fault the back end replies by itself.
    if (refusal)
      backend.backend.context.faults.add({ action: 'submitMobileDiagnostic', mode: 'refusal', ...refusal });
    await menu.sendDiagnosticReport();
    expect(shown()).toEqual(await texts(messageKey));
  });

  // Nothing keeps a report for later: one that did not leave must never look as if it had.
  it.each([
    ['offline', 'offline', 'common.onlineRequired'],
    ['with the connection dropped', { mode: 'drop' }, 'user.menu.diagnosticReportNotSent'],
    ['answered HTTP 500', { mode: 'http500' }, 'user.menu.diagnosticReportNotSent'],
  ] as const)('a diagnostic report sent %s says it was not sent', async (_case, fault, messageKey) => {
    const { menu, shown, texts, platform } = await loggedInMenu();
    // Offline ends at the connectivity check, before any loading message. The two faults get past
    // it and make the sending throw, which leads to the "not sent" text.
    if (fault === 'offline') platform.networkInfo.set('none');
    else backend.backend.context.faults.add({ action: 'submitMobileDiagnostic', ...fault });
    await menu.sendDiagnosticReport();
    expect(shown()).toEqual(await texts(messageKey));
    expect(backend.backend.context.inbox.diagnostics(100)).toEqual([]);
    expect(platform.dialogs.loadingMessage).toBeNull();
  });

  it('logs out even when the sign-off cannot reach the back end, and opens the login screen', async () => {
    const { menu, services, platform, visits, events } = await loggedInMenu();
    // Cutting the network after the login makes the sign-off fail while there is still a session
    // to forget.
    platform.networkInfo.set('none');
    await menu.logout();
    expect(services.userManager.getActiveUser()).toBeNull();
    expect(events).toContain('logoutComplete');
    expect(visits.at(-1)).toEqual({ route: 'user.login' });
  });
});
