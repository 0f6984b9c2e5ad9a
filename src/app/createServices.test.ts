/*
 * Runs the services of createServices against a real backend over HTTP, with a fake platform in
 * place of the phone. Each test builds its own platform and services and runs the startup stages
 * before it logs in, since login and lookups need the open database. The backend is shared by the
 * tests, so its data and its clock carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../server/testing/startTestBackend';
import { createFakePlatform } from '../platform/fakes/fakePlatform';
import { CONFIG, ENV, type Env } from './config';
import { createServices } from './createServices';
import { runStartupSequence } from './startup/StartupSequence';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

/**
 * Gives a test a started app that nobody is logged in to yet. The result of the startup is
 * returned unchecked, so a caller that depends on it has to look at result.failed.
 */
async function startedServices() {
  const platform = createFakePlatform();
  // The stand-in's clock is the one the login is judged by.
  platform.clock.advance(backend.now() - platform.clock.now());
  // ENV is frozen, so the address is replaced in a copy. The port is known only once the backend
  // listens, which is why this cannot be a constant.
  const env = {
    ...ENV,
    api: { ...ENV.api, baseUri: `${backend.baseUrl}/KorvantoServices/services/` },
  } as Env;
  const services = createServices(platform, env, CONFIG);
  const result = await runStartupSequence(services.startupStages, services.logger);
  return { platform, services, result };
}

describe('composition root', () => {
  it('starts up, logs a technician in over HTTP and synchronises the lookups', async () => {
    const platform = createFakePlatform();
    // The stand-in's clock is the one the login is judged by.
    platform.clock.advance(backend.now() - platform.clock.now());
    const env = {
      ...ENV,
      api: { ...ENV.api, baseUri: `${backend.baseUrl}/KorvantoServices/services/` },
    } as Env;
    const services = createServices(platform, env, CONFIG);
    const result = await runStartupSequence(services.startupStages, services.logger);
    // A failed stage is reported in the result, so it has to be checked here before later steps
    // fail for a less obvious reason.
    expect(result.failed).toBeUndefined();

    const user = await services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
    expect(user.emailAddress).toBe(TOM);
    await services.lookupManager.synchronizeLookups(true);
    expect((await services.lookupManager.getStateProvinces()).length).toBeGreaterThan(50);
    expect((await services.lookupManager.getProvidedServices()).length).toBeGreaterThan(0);
  });

  it('sends the calls kept offline when the device is back online, renewing an expired session first', async () => {
    const { platform, services } = await startedServices();
    await services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
    // Kept to send with the queued call and to prove later that the session was renewed.
    const token = services.userManager.getSessionToken()!;
    const jobs = await backend.call('emergencyRoadsideJobService', 'retrieveJobs', {
      sessionToken: token,
      asOfDate: new Date(0).toISOString(),
    });
    // The change needs a job that is already accepted and assigned to the technician who is logged
    // in.
    const held = (jobs.jobs as { id: string; status: string; assignedToName: string }[]).find(
      (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
    )!;
    platform.networkInfo.set('none');
    // 45 minutes after the server's time, which gives a value to recognise in the job afterwards.
    const newEta = new Date(backend.now() + 45 * 60000).toISOString();
    const reply = await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      sessionToken: token,
      jobId: held.id,
      newEta,
    });
    // Without a connection the call is answered at once with QUEUED and kept in the QueuedRestCall
    // table.
    expect(reply.responseStatus).toBe('QUEUED');
    // The stand-in forgets the idle session meanwhile.
    backend.advance(24 * 3600 * 1000);
    platform.networkInfo.set('wifi');
    // Awaited, so the checks below run after the sending has finished.
    await services.queuedCallSender.send();
    expect(await services.dataStore.executeSql('SELECT count(*) AS n FROM QueuedRestCall')).toEqual([
      { n: 0 },
    ]);
    // The job is read back with the new token, since the first one belongs to the session that ran
    // out.
    const renewed = services.userManager.getSessionToken()!;
    expect(renewed).not.toBe(token);
    const after = await backend.call('emergencyRoadsideJobService', 'retrieveJobs', {
      sessionToken: renewed,
      asOfDate: new Date(0).toISOString(),
    });
    // An empty queue alone would not show that the change arrived; the job on the server must
    // carry the new time.
    expect((after.jobs as { id: string; eta: string }[]).find((job) => job.id === held.id)?.eta).toBe(newEta);
  });
});
