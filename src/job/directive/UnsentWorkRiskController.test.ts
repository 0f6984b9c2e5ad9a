/*
 * Checks that the warnings about storage and reminders appear only while unsent work waits. The
 * tests share a back end, but each creates its own services, so that storage and permission can be
 * set before the controller is activated. Work is made to wait by queueing a call while the phone
 * is offline.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices } from '../testing/createJobTestServices';
import { UnsentWorkRiskController } from './UnsentWorkRiskController';

let backend: TestBackend;
/** The login's background work may hold the store a while on a busy machine. */
const WAIT = { timeout: 10_000 };

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the risks to unsent work', () => {
  // The last two columns are the warnings expected once a call waits. A permission still at
  // 'prompt' counts as reminders off, just as a refusal does.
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
    // Nothing waits yet, so even the case with both risks shows neither.
    expect([risk.storageAtRisk, risk.remindersOff]).toEqual([false, false]);

    platform.networkInfo.set('none');
    const sessionToken = services.userManager.getSessionToken();
    const kept = await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      jobId: 'any',
      newEta: new Date(backend.now()).toISOString(),
      sessionToken,
    });
    // Makes sure the call was really kept. Its job id can be arbitrary because the call never
    // reaches the back end.
    expect(kept).toMatchObject({ responseStatus: 'QUEUED' });
    await vi.waitFor(() => expect([risk.storageAtRisk, risk.remindersOff]).toEqual([atRisk, off]), WAIT);

    // Deleting the rows directly goes around the network service, so the change is announced by
    // hand on the next line.
    await app.rows('DELETE FROM QueuedRestCall');
    services.events.emit('outboxChanged');
    await vi.waitFor(() => expect([risk.storageAtRisk, risk.remindersOff]).toEqual([false, false]), WAIT);
    risk.destroy();
  });

  it('offers to ask for reminders while the browser may still be asked, and reminds once allowed', async () => {
    const app = await createJobTestServices(backend);
    const { services, platform } = app;
    const notifications = platform.localNotifications;
    notifications.permissionState = 'prompt';
    const risk = new UnsentWorkRiskController({ ...services, storage: platform.storage });
    await risk.activate();
    platform.networkInfo.set('none');
    await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      jobId: 'any',
      newEta: new Date(backend.now()).toISOString(),
      sessionToken: services.userManager.getSessionToken(),
    });
    await vi.waitFor(() => expect([risk.remindersOff, risk.remindersAskable]).toEqual([true, true]), WAIT);

    // Once this resolves both flags are settled, so no waiting is needed. The call queued earlier
    // gets its reminder right away, without another change to the queue.
    await risk.allowReminders();
    expect([risk.remindersOff, risk.remindersAskable]).toEqual([false, false]);
    expect([...notifications.scheduled.keys()]).toEqual([3]);
    risk.destroy();
  });
});
