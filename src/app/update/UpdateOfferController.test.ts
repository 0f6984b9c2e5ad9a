/*
 * Wires the controller to the app's own services, on a fake phone against a test backend, and
 * checks when the offer shows and whether a reload is applied. The tests move the phone and the
 * queue, then read `shown` and the count of applied updates. One backend serves the whole file,
 * while each test builds its own services and controller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { createAppTestServices } from '../testing/createAppTestServices';
import { UpdateOfferController } from './UpdateOfferController';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** The offer over the app's own services on a fake phone against the stand-in, on the screen named. */
async function offer(routeName: string) {
  const { platform, services } = await createAppTestServices(backend.baseUrl, { startTime: backend.now() });
  // An object rather than a string, so that a test can change the screen after the controller is
  // built; the callback reads it anew at each judging.
  const screen = { routeName };
  const controller = new UpdateOfferController({
    appUpdates: platform.appUpdates,
    appEvents: platform.appEvents,
    network: services.network,
    jobManager: services.jobManager,
    runner: services.jobSynchronizationRunner,
    events: services.events,
    routeName: () => screen.routeName,
    logger: services.logger,
  });
  controller.activate();
  return { platform, services, screen, controller };
}

describe('the offer of a new version', () => {
  it.each([
    ['the unassigned tab', 'job.home.unassigned', true],
    ['the completed tab', 'job.home.completed', true],
    ['a completion step', 'job.complete.summary', false],
    ['a job detail', 'job.detail.assigned', false],
    ['the outbox', 'job.outbox', false],
  ])('on %s is shown: %s', async (_screen, routeName, shown) => {
    const { platform, controller } = await offer(routeName);
    platform.appEvents.resume();
    // One check comes from activate() and one from the resume.
    expect(platform.appUpdates.checks).toBe(2);
    expect(controller.shown).toBe(false);
    platform.appUpdates.announce();
    expect(controller.shown).toBe(shown);
    // Reload judges again and applies nothing while the offer is hidden, hence 0 on the other
    // screens.
    await controller.reload();
    expect(platform.appUpdates.applied).toBe(shown ? 1 : 0);
  });

  it('is withdrawn while a call is being sent, offered again after, and follows a move between screens', async () => {
    const { platform, services, screen, controller } = await offer('job.home.assigned');
    await services.userManager.loginDirect(TOM, TEST_SETTINGS.demoPassword!);
    // Without a connection the call stays in the queue, and a call that merely waits does not
    // withdraw the offer.
    platform.networkInfo.set('none');
    await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      sessionToken: services.userManager.getSessionToken(),
      jobId: 'no-such-job',
      newEta: new Date(backend.now()).toISOString(),
    });
    platform.appUpdates.announce();
    expect(controller.shown).toBe(true);

    // The delay keeps the call under way long enough for the poll below to see the offer
    // withdrawn.
    await backend.consoleApi('POST', 'faults', {
      action: 'updateEta',
      mode: 'delay',
      delayMs: 200,
      count: 1,
    });
    platform.networkInfo.set('wifi');
    // Not awaited yet, as the checks that follow need the sending still in progress.
    const sent = services.network.processRestQueue(services.userManager.getSessionToken() ?? undefined);
    await expect.poll(() => controller.shown).toBe(false);
    await controller.reload();
    expect(platform.appUpdates.applied).toBe(0);
    await sent;
    await services.queuedCallSender.send();
    expect(controller.shown).toBe(true);

    screen.routeName = 'job.complete.tire-images';
    // A changed route name notifies nobody, so the move has to be followed by a judging.
    controller.judge();
    expect(controller.shown).toBe(false);
  });
});
