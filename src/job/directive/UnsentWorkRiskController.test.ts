import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices } from '../testing/createJobTestServices';
import { UnsentWorkRiskController } from './UnsentWorkRiskController';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the risks to unsent work', () => {
  it.each<[string, boolean, 'granted' | 'denied' | 'prompt', boolean, boolean]>([
    ['kept storage, reminders allowed: none', true, 'granted', false, false],
    ['storage the browser may clear', false, 'granted', true, false],
    ['reminders refused', true, 'denied', false, true],
    ['reminders never allowed, storage not kept', false, 'prompt', true, true],
  ])('%s, told once work waits and until it has left', async (_case, persisted, permission, atRisk, off) => {
    const app = await createJobTestServices(backend);
    const { services, platform } = app;
    platform.storage.isPersisted = persisted;
    platform.localNotifications.permissionState = permission;
    const risk = new UnsentWorkRiskController({ ...services, storage: platform.storage });
    await risk.activate();
    expect([risk.storageAtRisk, risk.remindersOff]).toEqual([false, false]);

    platform.networkInfo.set('none');
    const sessionToken = services.userManager.getSessionToken();
    const kept = await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      jobId: 'any',
      newEta: new Date(backend.now()).toISOString(),
      sessionToken,
    });
    expect(kept).toMatchObject({ responseStatus: 'QUEUED' });
    await vi.waitFor(() => expect([risk.storageAtRisk, risk.remindersOff]).toEqual([atRisk, off]));

    await app.rows('DELETE FROM QueuedRestCall');
    services.events.emit('outboxChanged');
    await vi.waitFor(() => expect([risk.storageAtRisk, risk.remindersOff]).toEqual([false, false]));
    risk.destroy();
  });
});
