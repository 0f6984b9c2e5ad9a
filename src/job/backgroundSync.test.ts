/*
 * Lets work pile up while the phone has no network and checks what goes out once it returns. Two
 * jobs are accepted online; offline, one gets a new ETA and the other is completed. The requests
 * recorded after the reconnect, the back end's images and the local tables must then agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobDocument } from '../../server/jobs/JobDocument';
import { startTestBackend, type TestBackend } from '../../server/testing/startTestBackend';
import { createJobTestServices, type JobTestServices } from './testing/createJobTestServices';
import { enterCompletion } from './testing/completionFixtures';
import { DEALER_A } from './testing/retrievedJobs';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A job dispatched to the technician's location, accepted by him on the phone. */
async function acceptedJob(app: JobTestServices, tireCount: number): Promise<string> {
  backend.advance(1000);
  const response = await backend.consoleApi('POST', 'jobs', { dealerShipTo: DEALER_A, tireCount });
  const { job } = (await response.json()) as { job: JobDocument };
  // The job exists only at the back end until it is retrieved; the stored copy read next relies on
  // that.
  await app.jobManager.retrieveJobs(true);
  await app.jobManager.assignJob((await app.storedJob(job.id))!);
  return job.id;
}

describe('the app sending what waited offline', () => {
  it('on coming back online sends the queued calls, then the completed job, then its photos, each once', async () => {
    const app = await createJobTestServices(backend);
    const { platform, jobManager, http, services } = app;
    const moved = await acceptedJob(app, 1);
    const completed = await acceptedJob(app, 2);
    await enterCompletion(app, completed);

    platform.networkInfo.set('none');
    await jobManager.updateEta((await app.storedJob(moved))!, 30);
    expect(await jobManager.completeJob((await app.storedJob(completed))!)).toBe('QUEUED');
    // Taken while still offline and used below as the start index into http.actions, so requests
    // and actions must grow in step.
    const leftBefore = http.requests.length;

    platform.networkInfo.set('wifi');
    await services.jobSynchronizationRunner.whenIdle();

    const sent = http.actions.slice(leftBefore);
    const order = ['updateEta', 'startJobCompletionSubmission', 'submitJobImage'];
    const firstOf = order.map((action) => sent.indexOf(action));
    // indexOf gives -1 for an action that was not sent, and [-1, 0, 3] would pass the order check
    // below.
    expect(firstOf.every((index) => index >= 0)).toBe(true);
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    expect(firstOf).toEqual([...firstOf].sort((a, b) => a - b));
    expect(sent.filter((action) => action === 'startJobCompletionSubmission')).toHaveLength(1);

    const photosSent = http.sent('submitJobImage').length;
    expect(backend.backend.context.jobs.imagesOfJob(completed)).toHaveLength(photosSent);
    expect((await app.storedJob(completed))?.status).toBe('COMPLETED');
    expect(await app.count('JobImage', "status = 'PENDING' OR (status = '' AND imageData IS NOT NULL)")).toBe(
      0,
    );
    expect(await app.count('QueuedRestCall')).toBe(0);
  });
});
