/*
 * Follows the job screen header through changes of connection and of unsent work, using the
 * application's services against a test back end. Both tests share one back end and one set of
 * services, so each puts the phone back on wifi and destroys its header before it ends. The first
 * expects nothing waiting at its start; the second looks only at the connection, so the job and
 * photo stored by the first do not disturb it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';
import { JobHeaderController } from './JobHeaderController';

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
});
afterAll(() => backend.close());

describe('job screen header', () => {
  it('shows the phone offline and counts the calls, jobs and photos still to be sent, as they change', async () => {
    const { services, platform } = app;
    const header = new JobHeaderController({
      network: services.network,
      networkInfo: platform.networkInfo,
      events: services.events,
      jobManager: services.jobManager,
      logger: services.logger,
    });
    // Waits for the first reading, so the next line can compare directly. Later changes reach the
    // header through its subscriptions, at no fixed moment, and therefore need `vi.waitFor`.
    await header.activate();
    expect([header.offline, header.waitingTotal]).toEqual([false, 0]);

    // The phone has to be offline before the ETA is sent, or the call would go out instead of
    // staying in the queue.
    platform.networkInfo.set('none');
    await vi.waitFor(() => expect(header.offline).toBe(true));
    const sessionToken = services.userManager.getSessionToken();
    // A call the back end takes, so that it leaves the queue once sent (a refused one stays listed).
    const { jobs } = await backend.call('emergencyRoadsideJobService', 'retrieveJobs', {
      sessionToken,
      asOfDate: new Date(0).toISOString(),
    });
    const held = (jobs as { id: string; status: string; assignedToName: string }[]).find(
      (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
    )!;
    await services.network.queuedRest('emergencyRoadsideJobService', 'updateEta', {
      jobId: held.id,
      newEta: new Date(backend.now() + 3_600_000).toISOString(),
      sessionToken,
    });
    await vi.waitFor(() => expect(header.waiting.queuedCalls).toBe(1));

    // Completed offline, with one photo waiting for its upload and one that never had picture data.
    const photos = [fakeImage({ imageData: 'AAAA', status: 'PENDING' }), fakeImage({ status: 'PENDING' })];
    // Adds one job and one photo to the counts: the image without `imageData` has nothing to
    // upload and is left out. With the queued call that makes 1 + 1 + 1 = 3.
    await services.jobManager.processRetrievedJobs(
      [
        fakeJob({
          id: 'sent-later',
          status: 'PENDING',
          breakdownInformation: [fakeTire({ offTireDetails: { tireImages: photos } })],
        }),
      ],
      new Date(),
    );
    // The job was put in the store directly, so its completion is announced by hand to make the
    // header count again.
    services.events.emit('jobCompleted');
    await vi.waitFor(() =>
      expect(header.waiting).toEqual({ queuedCalls: 1, pendingJobs: 1, pendingPhotos: 1 }),
    );
    expect(header.waitingTotal).toBe(3);

    platform.networkInfo.set('wifi');
    await vi.waitFor(() => expect(header.offline).toBe(false));
    // Only the queued call is expected to leave here; the job and the photo are not checked again.
    await services.network.processRestQueue(sessionToken ?? undefined);
    await vi.waitFor(() => expect(header.waiting.queuedCalls).toBe(0));
    header.destroy();
  });
});

describe('a service out of reach over a connection', () => {
  it('shows the phone connected but the service unreachable until a call gets through', async () => {
    const { services, platform } = app;
    const header = new JobHeaderController({
      network: services.network,
      networkInfo: platform.networkInfo,
      events: services.events,
      jobManager: services.jobManager,
      logger: services.logger,
    });
    await header.activate();
    const sessionToken = services.userManager.getSessionToken();
    // The fault is good for one call: the first session check fails with a server error, and the
    // second gets through.
    await backend.consoleApi('POST', 'faults', { action: 'sessionCheck', mode: 'http500', count: 1 });

    // The rejection is expected and swallowed; what counts is the connection state it leaves
    // behind.
    await services.network.rest('authenticationService', 'sessionCheck', { sessionToken }).catch(() => {});
    await vi.waitFor(() => expect(header.connection).toBe('unreachable'));
    // A service out of reach must not be shown as an offline phone, since the connection itself
    // still stands.
    expect([header.offline, header.unreachable]).toEqual([false, true]);

    await services.network.rest('authenticationService', 'sessionCheck', { sessionToken });
    await vi.waitFor(() => expect(header.connection).toBe('online'));
    platform.networkInfo.set('none');
    await vi.waitFor(() => expect(header.connection).toBe('offline'));
    // Restores the connection on the services both tests share.
    platform.networkInfo.set('wifi');
    header.destroy();
  });
});
