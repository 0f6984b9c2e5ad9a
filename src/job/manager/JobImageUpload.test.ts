/*
 * Runs the photo upload pass and job pruning from end to end, with the app's services talking to a
 * test back end that keeps the photos it accepts. A test typically stores a job with photos in a
 * new device, runs one or two passes, then compares what was sent, what the phone's rows say and
 * what the back end holds. The back end is shared by the whole run, so checks on its side go by
 * job id. Faults are set before the pass they should disturb and cleared after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/faults/FaultInjector';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG } from '../../app/config';
import { FIXTURE_PHOTO } from '../../platform/testing/fixturePhoto';
import { JOB_IMAGE_STATUSES } from '../model/jobConstants';
import { createJobTestServices } from '../testing/createJobTestServices';
import { photographedJob, type PhotographedJob } from '../testing/photographedJobs';

const { pending, complete, error } = JOB_IMAGE_STATUSES;
const DAY = 24 * 3600 * 1000;
/** Base64 of a GIF: not a JPEG, which the back end refuses. */
const NOT_A_JPEG = 'R0lGODlhAQABAAAAACw=';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Clears a fault that a test added but did not use up, which would otherwise hit the first upload
// of a later test.
afterEach(() => backend.backend.context.faults.clear());

/** The app with Tom logged in, counting the photo events it raises. */
async function device(config: NonNullable<Parameters<typeof createJobTestServices>[1]>['config'] = {}) {
  const app = await createJobTestServices(backend, { config });
  const events = { imagesCompleted: 0 };
  app.services.events.on('imagesCompleted', () => (events.imagesCompleted += 1));
  const images = async (job: PhotographedJob) => {
    const rows = await app.rows(
      `SELECT id, status, imageUrl FROM JobImage WHERE id IN (${job.imageIds.map(() => '?').join(', ')})`,
      job.imageIds,
    );
    // An IN query promises no row order, so the rows are put back in the order of imageIds. The
    // tests can then name a photo by its index, and a row that is gone shows as undefined instead
    // of shifting the others.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return job.imageIds.map((id) => byId.get(id));
  };
  const statuses = async (job: PhotographedJob) => (await images(job)).map((row) => row?.status);
  const logged = (level: 'error' | 'warn') =>
    app.platform.console.lines.filter((line) => line.channel === level).map((line) => line.line);
  return { ...app, events, images, statuses, logged };
}

const storedAtBackEnd = (job: PhotographedJob) => backend.backend.context.jobs.imagesOfJob(job.id);
/**
 * With a count of 1 the fault hits a single upload and the rest of the pass goes through. The rule
 * is spread last, so a test can set its own count.
 */
const fault = (rule: Omit<FaultRule, 'action'>) =>
  backend.backend.context.faults.add({ action: 'submitJobImage', count: 1, ...rule });

describe('the upload pass', () => {
  // Both statuses must be picked up by the queue: a photo left with an empty status would
  // otherwise stay on the phone for good.
  it.each([
    ['marked PENDING by the completion', pending],
    ['never marked, the app having stopped after the back end accepted the job', ''],
  ])('sends the photos %s one by one and marks them sent', async (_case, status) => {
    const app = await device();
    const first = await photographedJob(app, backend, { tireCount: 2, status });
    const second = await photographedJob(app, backend, { status });

    await app.jobManager.sendPendingImages();

    const sent = app.http.sent('submitJobImage');
    // Two tires give five photos and the default job three, so eight uploads are expected. The
    // exact count also shows that no photo went twice in the pass.
    expect(sent).toHaveLength(first.imageIds.length + second.imageIds.length);
    for (const job of [first, second]) {
      expect(storedAtBackEnd(job)).toHaveLength(job.imageIds.length);
      for (const image of await app.images(job)) {
        expect(image).toMatchObject({ status: complete });
        expect(String(image?.imageUrl)).toMatch(
          new RegExp(`^${backend.baseUrl}/KorvantoServices/images/[0-9a-f]{32}\\.jpg$`),
        );
        // The local file goes after the row has been saved with the back end's address, so the row
        // does not point at a deleted file.
        expect(app.platform.fileStore.files.has(`${String(image?.id)}.jpg`)).toBe(false);
      }
    }
    const sentAs = (imageType: string) =>
      sent.find((body) => (body.jobImage as { imageType: string }).imageType === imageType);
    // The clientKey is the image id, a hyphen and the event id, as photoClientKey joins them. The
    // body already says complete, although the phone's own row changes after the reply has come.
    expect(sentAs('OFFTIRE')).toMatchObject({
      eventId: expect.stringMatching(/^\d+$/),
      tireId: expect.any(String),
      clientKey: expect.stringMatching(/^[0-9A-F]{32}-\d+$/),
      jobImage: {
        imageType: 'OFFTIRE',
        imageData: FIXTURE_PHOTO,
        locationLatitude: '34.000712',
        locationLongitude: '-81.034814',
        status: complete,
        imageTimestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    });
    expect(sentAs('WORKORDER')).toMatchObject({ tireId: null });
    // Once between the two jobs, once at the end.
    expect(app.events.imagesCompleted).toBe(2);
    expect(app.platform.localNotifications.history).toContainEqual({ action: 'cancel', id: 2 });
    expect(await app.jobManager.getPendingImages()).toEqual([]);
  });

  it('with nothing to send sends nothing and still says the photos are done', async () => {
    const app = await device();
    await app.jobManager.sendPendingImages();
    expect(app.http.sent('submitJobImage')).toEqual([]);
    // The loop has no rows to go through, so this one event comes from the emit after it, which
    // does not depend on anything having been sent.
    expect(app.events.imagesCompleted).toBe(1);
  });

  it('sends the epoch as the time of a photo taken without one', async () => {
    const app = await device();
    const job = await photographedJob(app, backend);
    await app.rows('UPDATE JobImage SET imageTimestamp = NULL WHERE id = ?', [job.imageIds[0]]);
    await app.jobManager.sendPendingImages();
    expect(app.http.sent('submitJobImage')[0]).toMatchObject({
      jobImage: { imageTimestamp: '1970-01-01T00:00:00.000Z' },
    });
  });

  it('goes on past a photo the back end refuses, which waits for the next pass', async () => {
    const app = await device();
    const job = await photographedJob(app, backend, {
      picture: (index) => (index === 1 ? NOT_A_JPEG : FIXTURE_PHOTO),
    });

    await app.jobManager.sendPendingImages();

    // The refused photo keeps its status because sendImage saves the new one after a good reply.
    // The error is caught per photo, so the third is still sent.
    expect(await app.statuses(job)).toEqual([complete, pending, complete]);
    expect(
      storedAtBackEnd(job)
        .map((image) => image.imageType)
        .sort(),
    ).toEqual(['OFFTIRE', 'WORKORDER']);
    expect(app.logged('error')).toContainEqual(
      expect.stringContaining(`Error occurred sending job image ${job.imageIds[1]}: `),
    );
    // The notification is cancelled when a second read of the queue finds it empty; here one photo
    // is still in it.
    expect(app.platform.localNotifications.history).not.toContainEqual({ action: 'cancel', id: 2 });
  });

  it('gives up on an image marked for upload without a picture, with the error logged', async () => {
    const app = await device();
    const job = await photographedJob(app, backend, {
      picture: (index) => (index === 2 ? '' : FIXTURE_PHOTO),
    });

    await app.jobManager.sendPendingImages();
    // The second pass shows that the error status takes the image out of the queue: two uploads in
    // all, one for each photo with a picture.
    await app.jobManager.sendPendingImages();

    expect(await app.statuses(job)).toEqual([complete, complete, error]);
    expect(app.http.sent('submitJobImage')).toHaveLength(2);
    expect(app.logged('error')).toContainEqual(
      expect.stringContaining(`JobImage record ${job.imageIds[2]} is missing image data!`),
    );
  });

  it.each([
    ['', () => undefined],
    [
      ', the dispatcher having closed the job meanwhile',
      (job: PhotographedJob) => backend.backend.desk.setStatus(job.id, 'CLOSED'),
    ],
  ])(
    'leaves one copy of a photo whose reply was lost%s, sent again under its key',
    async (_case, meanwhile) => {
      const app = await device();
      const job = await photographedJob(app, backend);
      fault({ mode: 'dropReply' });

      await app.jobManager.sendPendingImages();
      // The fault strikes the first upload, so the first body sent is the one whose reply got
      // lost.
      const [lost] = app.http.sent('submitJobImage');
      expect((await app.statuses(job)).sort()).toEqual([complete, complete, pending]);
      meanwhile(job);
      await app.jobManager.sendPendingImages();

      expect(await app.statuses(job)).toEqual([complete, complete, complete]);
      expect(storedAtBackEnd(job)).toHaveLength(3);
      // The first three bodies belong to the first pass. What follows must be the lost body alone,
      // equal in every field including its clientKey, by which the back end knows the photo and
      // keeps three copies, not four.
      const sentAgain = app.http.sent('submitJobImage').slice(3);
      expect(sentAgain).toEqual([lost]);
    },
  );

  it('gives up waiting for a photo the back end does not answer in time, and sends it again next pass', async () => {
    const app = await device({ framework: { ...CONFIG.framework, sync: { restTimeout: 300 } } });
    const job = await photographedJob(app, backend);
    // The answer is held for 1500 ms against a limit of 300 ms, so the app counts the upload as
    // failed while the back end may still store the photo. The second pass must not add a copy.
    fault({ mode: 'delay', delayMs: 1500 });

    await app.jobManager.sendPendingImages();
    expect((await app.statuses(job)).sort()).toEqual([complete, complete, pending]);
    expect(app.jobManager.isPendingImagesRunning).toBe(false);
    await app.jobManager.sendPendingImages();

    expect(await app.statuses(job)).toEqual([complete, complete, complete]);
    expect(storedAtBackEnd(job)).toHaveLength(3);
  });
});

describe('upload passes', () => {
  it('never overlap: one asked for during a pass returns at once', async () => {
    const app = await device();
    await photographedJob(app, backend, { tireCount: 2 });

    // Deliberately not awaited: the running flag is set before the pass first waits, so it can be
    // read on the next line.
    const first = app.jobManager.sendPendingImages();
    expect(app.jobManager.isPendingImagesRunning).toBe(true);
    await app.jobManager.sendPendingImages();
    const sentMeanwhile = app.http.sent('submitJobImage').length;
    await first;

    // Fewer than five uploads at this point shows that the second call returned without waiting
    // for the first pass to end.
    expect(sentMeanwhile).toBeLessThan(5);
    expect(app.http.sent('submitJobImage')).toHaveLength(5);
    expect(app.jobManager.isPendingImagesRunning).toBe(false);
  });

  it('end with the running flag cleared when a step fails, so the next pass runs', async () => {
    const app = await device();
    await photographedJob(app, backend);
    // Clearing the notification is the last step of a pass, after the photos are sent. Its failure
    // lands in the outer catch, which logs it, and the finally block resets the flag.
    app.platform.localNotifications.failures.cancel = new Error('notification service gone');

    await expect(app.jobManager.sendPendingImages()).resolves.toBeUndefined();
    expect(app.logged('error')).toContainEqual(
      expect.stringContaining('Error occurred processing pending images'),
    );
    expect(app.jobManager.isPendingImagesRunning).toBe(false);

    delete app.platform.localNotifications.failures.cancel;
    // The first job's photos have already left, so a new job gives the next pass something to
    // send.
    const later = await photographedJob(app, backend);
    await app.jobManager.sendPendingImages();
    expect(await app.statuses(later)).toEqual([complete, complete, complete]);
  });
});

describe('a job with photos', () => {
  // The columns are photo status, whether a pass runs before pruning, and whether the job
  // survives. The middle row is the control: a job of the same age goes once its photos are sent,
  // so in the other two it is the waiting photos that keep it.
  it.each([
    ['kept by pruning while its photos wait, unmarked', '', false, true],
    ['pruned once its photos are on the back end', '', true, false],
    ['kept by pruning while its photos wait, marked', pending, false, true],
  ])('is %s', async (_case, status, uploaded, kept) => {
    const app = await device();
    const job = await photographedJob(app, backend, { status });
    if (uploaded) await app.jobManager.sendPendingImages();

    app.platform.clock.advance(7 * DAY);
    await app.jobManager.pruneOldJobs();

    expect((await app.storedJob(job.id)) !== null).toBe(kept);
  });
});
