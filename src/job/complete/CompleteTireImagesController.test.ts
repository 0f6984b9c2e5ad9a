/*
 * Runs the tire images step against fake camera, file store, clock and position. It checks which
 * photos a provided service asks for, when Next completes the tire, what a retake keeps or
 * replaces, and what is stored on leaving. Each test sets up its own app, opens the step on a tire
 * whose findings are already entered, and acts through the step. Results are read back from the
 * database, the file store and the recorded messages and visits, mostly after leaving or Next.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../platform/Camera';
import { CAMERA_PICTURE } from '../../platform/fakes/FakeCamera';
import { MEMORY_DATA_DIRECTORY } from '../../platform/fakes/MemoryFileStore';
import { FIXTURE_PHOTO } from '../../platform/testing/fixturePhoto';
import { PROVIDED_SERVICES, TIRE_STATUSES } from '../model/jobConstants';
import {
  completionScreens,
  type CompletionScreenTestServices,
} from '../testing/completionScreenTestServices';

const { setup } = completionScreens();

/** A tire of an accepted job with its findings entered for the service, and its images step open. */
async function imagesStep(app: CompletionScreenTestServices, providedService: string) {
  const { jobId, tires } = await app.acceptedJob(1);
  const tireId = tires[0]!.id;
  // The step reads the provided service and the off-tire details while it loads, so both must be
  // there before it opens. Without off-tire details it would show no photo cards at all.
  await app.enterTireDetail(tireId, providedService);
  return { jobId, tireId, step: await app.openTireImages(jobId, tireId) };
}

/**
 * The order matters: cards and messages are expected with the whole photo before the close-up.
 */
const BOTH = ['OFFTIRE', 'CLOSEUP'];
const S = PROVIDED_SERVICES;

describe('the photos asked for', () => {
  it.each([
    [S.replacedNewTire, BOTH],
    [S.replacedUsedTire, BOTH],
    [S.replacedRetread, BOTH],
    [S.replacedValveStem, []],
    [S.repaired, []],
    [S.spareTireMounted, BOTH],
    [S.noTireReplaced, []],
    [S.zyloDualedOut, BOTH],
    [S.wheelOnly, ['CLOSEUP']],
    [S.other, BOTH],
  ])('%s: %j, and only those are kept on the tire', async (service, types) => {
    const app = await setup();
    const { tireId, step } = await imagesStep(app, service);
    expect(step.slots.map((slot) => [slot.imageType, slot.source])).toEqual(
      types.map((type) => [type, undefined]),
    );
    await step.leave();
    // The copy is sorted, not the row's own array: sort works in place, and BOTH is shared by
    // several rows and later tests, where OFFTIRE must stay first.
    expect(Object.keys(await app.photosOf(tireId)).sort()).toEqual([...types].sort());
  });

  it('are asked for one by one, whole photo first, before the tire is ticked', async () => {
    const app = await setup();
    const { jobId, tireId, step } = await imagesStep(app, S.replacedNewTire);
    await step.nextStep();
    await step.takePhoto('OFFTIRE');
    expect(step.isValid).toBe(false);
    await step.nextStep();
    await step.takePhoto('CLOSEUP');
    expect(step.isValid).toBe(true);
    await step.nextStep();

    // Three taps on Next give only two messages. The first tap has both photos missing but tells
    // only the whole photo, the second tells the close-up, and the third passes.
    expect(app.shown()).toEqual([
      await app.text('job.validation.jobImage.offTireImageMissing'),
      await app.text('job.validation.jobImage.closeUpImageMissing'),
    ]);
    expect(app.visits.map((visit) => visit.route)).toEqual(['job.complete.summary']);
    expect((await app.tiresOf(jobId))[0]?.status).toBe(TIRE_STATUSES.complete);
    // On the next visit the photos are shown from their files, not the placeholders.
    const again = await app.openTireImages(jobId, tireId);
    const photos = await app.photosOf(tireId);
    // The part after the question mark is the clock's reading, so this match needs the fake clock
    // to stand still between opening the step and this line.
    expect(again.slots.map((slot) => slot.source)).toEqual(
      BOTH.map((type) => `${MEMORY_DATA_DIRECTORY}${photos[type]!.id}.jpg?${app.platform.clock.now()}`),
    );
  });

  it('none asked for: Next ticks the tire at once', async () => {
    const app = await setup();
    const { jobId, step } = await imagesStep(app, S.repaired);
    expect(step.isValid).toBe(true);
    await step.nextStep();
    expect((await app.tiresOf(jobId))[0]?.status).toBe(TIRE_STATUSES.complete);
  });
});

describe('retaking a photo', () => {
  // A cancelled or refused camera is passed over without a message, while any other error is told
  // once as an internal error. In all three rows the old photo has to survive.
  it.each([
    ['cancelled', new CameraError('cancelled', 'No picture was taken'), []],
    ['refused the camera', new CameraError('noPermission', 'denied'), []],
    ['failing', new Error('The camera broke down'), ['common.internalError']],
  ])('%s keeps the photo taken before', async (_case, failure, messageKeys) => {
    const app = await setup();
    const { jobId, tireId, step } = await imagesStep(app, S.wheelOnly);
    await step.takePhoto('CLOSEUP');
    await step.leave();
    const before = (await app.photosOf(tireId)).CLOSEUP!;
    const shownBefore = step.slots[0]!.source;
    // File and database column both get a marker that differs from the camera's picture, so a
    // retake that overwrote either one would show. This is done between the two visits, so the
    // second one loads the marked record.
    app.platform.fileStore.files.set(`${before.id}.jpg`, 'OLD-PHOTO');
    await app.rows("UPDATE JobImage SET imageData = 'OLD-PHOTO' WHERE id = ?", [before.id]);

    const retake = await app.openTireImages(jobId, tireId);
    // Set only now, because the first photo has to succeed for there to be something to keep.
    app.platform.camera.failure = failure;
    await retake.takePhoto('CLOSEUP');
    await retake.leave();

    // With no message keys the expected list is empty, so the first two rows also prove that
    // nothing was shown.
    expect(app.shown()).toEqual(await Promise.all(messageKeys.map((key) => app.text(key))));
    const [row] = await app.rows('SELECT imageUrl, imageData FROM JobImage WHERE id = ?', [before.id]);
    expect(row).toEqual({ imageUrl: `${MEMORY_DATA_DIRECTORY}${before.id}.jpg`, imageData: 'OLD-PHOTO' });
    expect(app.platform.fileStore.files.get(`${before.id}.jpg`)).toBe('OLD-PHOTO');
    // Only the path is compared, since the part after the question mark depends on when the card
    // was built.
    expect(retake.slots[0]!.source?.split('?')[0]).toBe(shownBefore?.split('?')[0]);
    expect(retake.isValid).toBe(true);
  });

  it('that succeeds replaces the picture, its file under the same name, and its position', async () => {
    const app = await setup();
    const { jobId, tireId, step } = await imagesStep(app, S.wheelOnly);
    await step.takePhoto('CLOSEUP');
    await step.leave();
    const { id } = (await app.photosOf(tireId)).CLOSEUP!;
    await app.rows("UPDATE JobImage SET imageData = 'OLD-PHOTO' WHERE id = ?", [id]);
    // The position is set after the first photo, so the stored coordinates can only come from the
    // retake.
    app.platform.geolocation.answer = { latitude: 33.5, longitude: -80.25 };

    const retake = await app.openTireImages(jobId, tireId);
    await retake.takePhoto('CLOSEUP');
    await retake.leave();

    const [row] = await app.rows(
      'SELECT imageUrl, imageData, locationLatitude, locationLongitude FROM JobImage WHERE id = ?',
      [id],
    );
    // The record keeps its id and therefore its file name. The coordinates come back as text: 33.5
    // is read as '33.5'.
    expect(row).toEqual({
      imageUrl: `${MEMORY_DATA_DIRECTORY}${id}.jpg`,
      imageData: FIXTURE_PHOTO,
      locationLatitude: '33.5',
      locationLongitude: '-80.25',
    });
    expect(app.platform.fileStore.elsewhere.has(CAMERA_PICTURE)).toBe(false);
    // One request for each photo, both straight to the camera: this step passes no library option,
    // unlike the work order step.
    expect(app.platform.camera.requests.map((request) => request.source)).toEqual(['camera', 'camera']);
  });
});

describe('leaving the step', () => {
  it('by the phone back button keeps the photo just taken', async () => {
    const app = await setup();
    const { tireId, step } = await imagesStep(app, S.wheelOnly);
    await step.takePhoto('CLOSEUP');
    await step.leave();
    expect((await app.photosOf(tireId)).CLOSEUP?.imageData).toBe(FIXTURE_PHOTO);
  });

  it('by the close button of an own job writes its photos before the assigned tab opens', async () => {
    const app = await setup();
    const job = await app.jobManager.createTechInitiatedJob();
    const [tire] = await app.tiresOf(job.id);
    await app.enterTireDetail(tire!.id, S.replacedNewTire);
    const step = await app.openTireImages(job.id, tire!.id);
    await step.takePhoto('OFFTIRE');
    await step.close();
    // The service asks for two photos and one was taken, so the visit counts 1. The count is part
    // of the visit record, which ties it to the moment the tab opens.
    expect(app.visits).toEqual([
      { route: 'job.home.assigned', parameters: {}, stored: { photos: 1, workOrderNumber: null } },
    ]);
  });
});
