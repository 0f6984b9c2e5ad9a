/*
 * Runs a QueuedCallSender against a started test backend, with the device's network state and
 * clock under the tests' control. queuedEtaChange logs in, goes offline and queues one ETA change;
 * each test then goes back online and watches two ends, the rows left in QueuedRestCall and the
 * job's ETA on the backend. The backend is shared by the tests, while services and sender are
 * assigned anew by the helper, so a test has to call it first.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../server/testing/startTestBackend';
import { QUEUE_RETRY } from '../framework/network/NetworkService';
import {
  createSecurityTestServices,
  type SecurityTestServices,
} from '../framework/security/testing/securityTestServices';
import { QueuedCallSender } from './QueuedCallSender';

const JOB_SERVICE = 'emergencyRoadsideJobService';

let backend: TestBackend;
let services: SecurityTestServices;
let sender: QueuedCallSender;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

afterEach(async () => {
  // The sender stops before the services close, so that no subscription or retry timer starts a
  // send on closed services.
  sender?.stop();
  await backend.consoleApi('DELETE', 'faults');
  await services?.close();
});

/** A logged-in technician with one ETA change kept while offline; the device is still offline. */
async function queuedEtaChange() {
  services = await createSecurityTestServices(backend.baseUrl);
  const { userManager, network, networkInfo, events, logger, clock, dataStore } = services;
  sender = new QueuedCallSender(userManager, network, networkInfo, events, logger, clock);
  sender.start();
  await userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
  const job = (await jobsOnBackend()).find(
    (candidate) => candidate.status === 'ACCEPTED' && candidate.assignedToName === 'Tom Hale',
  )!;
  // The device goes offline only after the login and the job lookup, which need the backend, and
  // before the call, which is thereby stored.
  networkInfo.set('none');
  const newEta = new Date(backend.now() + 55 * 60000).toISOString();
  await network.queuedRest(JOB_SERVICE, 'updateEta', {
    sessionToken: userManager.getSessionToken(),
    jobId: job.id,
    newEta,
  });
  // Both readers are functions, so each use sees the current state; expect.poll calls stored
  // repeatedly.
  const stored = async () => (await dataStore.executeSql('SELECT count(*) AS n FROM QueuedRestCall'))[0]?.n;
  const etaOnBackend = async () => (await jobsOnBackend()).find((candidate) => candidate.id === job.id)?.eta;
  return { newEta, stored, etaOnBackend };
}

async function jobsOnBackend() {
  // A login of its own gives this lookup a valid token even after a test has expired every
  // session.
  const reply = await backend.call(JOB_SERVICE, 'retrieveJobs', {
    sessionToken: await backend.login(TOM),
    asOfDate: new Date(0).toISOString(),
  });
  return reply.jobs as { id: string; eta: string; status: string; assignedToName: string }[];
}

it('renews a session that expires during the replay and sends the call refused for it', async () => {
  const { newEta, stored, etaOnBackend } = await queuedEtaChange();
  const before = services.userManager.getSessionToken();
  // The call is held at the back end's door while every session ends.
  await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'delay', delayMs: 500, count: 1 });
  services.networkInfo.set('wifi');
  // An empty fault list means the delayed call has arrived and used up the fault, so the sessions
  // expire within its 500 ms wait.
  await expect
    .poll(async () => ((await (await backend.consoleApi('GET', 'faults')).json()) as { faults: [] }).faults)
    .toEqual([]);
  await backend.consoleApi('POST', 'sessions/expire', {});
  // Going online already started a send; this one runs after it, so awaiting it covers both.
  await sender.send();
  expect(await stored()).toBe(0);
  expect(await etaOnBackend()).toBe(newEta);
  expect(services.userManager.getSessionToken()).not.toBe(before);
});

it('sends a call put off after a back-end failure once it is due, with no other occasion', async () => {
  const { newEta, stored, etaOnBackend } = await queuedEtaChange();
  await backend.consoleApi('POST', 'faults', {
    action: 'updateEta',
    mode: 'refusal',
    responseStatus: 'SERVER_ERROR',
    count: 1,
  });
  services.networkInfo.set('wifi');
  await sender.send();
  expect(await stored()).toBe(1);
  // The retry runs from a timer that nobody awaits, hence the polling after the clock moves.
  services.clock.advance(QUEUE_RETRY.firstDelayMs);
  await expect.poll(stored).toBe(0);
  expect(await etaOnBackend()).toBe(newEta);
});
