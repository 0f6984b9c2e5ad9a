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
    expect(result.failed).toBeUndefined();

    const user = await services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
    expect(user.emailAddress).toBe(TOM);
    await services.lookupManager.synchronizeLookups(true);
    expect((await services.lookupManager.getStateProvinces()).length).toBeGreaterThan(50);
    expect((await services.lookupManager.getProvidedServices()).length).toBeGreaterThan(0);
  });
});
