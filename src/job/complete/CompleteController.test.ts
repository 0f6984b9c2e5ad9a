/*
 * Checks that the completion steps store each entry as it is made, rather than when the technician
 * moves on. Each case sets up its own app, opens a step on an accepted job and drives its
 * controller as the screen would. The outcome is then mostly read through `stored`, which asks the
 * app's store and not the step, so a value held only in the controller fails the case. The last
 * case makes the database refuse a photo and checks what the step shows and reports instead.
 */
import { describe, expect, it } from 'vitest';
import { completeTireDetailDependencies } from './completionDependencies';
import { PROVIDED_SERVICES } from '../model/jobConstants';
import {
  completionScreens,
  type CompletionScreenTestServices,
} from '../testing/completionScreenTestServices';
import { CompleteTireDetailController } from './CompleteTireDetailController';

const { setup } = completionScreens();

/** The tire detail step of the first tire of an accepted job, as the screen opens it. */
async function tireDetail(app: CompletionScreenTestServices) {
  const { jobId, tires } = await app.acceptedJob(1);
  const tireId = tires[0]!.id;
  const step = new CompleteTireDetailController(
    completeTireDetailDependencies(app.context),
    jobId,
    tireId,
    '1',
  );
  // Loaded here, so a case can call `choose` on the returned step at once.
  await step.load();
  return { jobId, tireId, step };
}

/** What the store holds for the tire and its job, read afresh as after a restart. */
async function stored(app: CompletionScreenTestServices, jobId: string, tireId: string) {
  const [tire] = await app.tiresOf(jobId);
  const job = await app.storedJob(jobId);
  const photos = await app.photosOf(tireId);
  // A missing tire, job or detail reads as undefined instead of throwing, so a failed expectation
  // shows which value is absent. Photo types count only when they hold image data, and are sorted
  // so that the order of taking them does not matter.
  return {
    providedService: tire?.providedService,
    tireCondition: tire?.offTireDetails?.tireCondition,
    offTireDOT: tire?.offTireDetails?.tireDOT,
    tireBrand: tire?.fittedTireDetails?.tireBrand,
    workOrderNumber: job?.workOrderNumber,
    comment: job?.comment,
    photos: Object.entries(photos)
      .filter(([, photo]) => !!photo?.imageData)
      .map(([type]) => type)
      .sort(),
    workOrderPhoto: !!job?.workOrderImage?.imageData,
  };
}

describe('what the technician enters in a step', () => {
  it.each([
    [
      'a provided service and a condition',
      async (step: CompleteTireDetailController) => {
        await step.choose('providedService', PROVIDED_SERVICES.replacedNewTire);
        await step.choose('tireCondition', 'FLAT_TIRE');
      },
      { providedService: PROVIDED_SERVICES.replacedNewTire, tireCondition: 'FLAT_TIRE' },
    ],
    [
      'a DOT code typed key by key, and a fitted brand',
      async (step: CompleteTireDetailController) => {
        await step.choose('providedService', PROVIDED_SERVICES.replacedNewTire);
        // Starts six overlapping calls, 'u', 'u2', 'u2l' and so on up to 'u2ll36', none waiting
        // for the one before. The last must win, and the expected 'U2LL36' shows that the code is
        // stored in capitals.
        await Promise.all(
          [...'u2ll36'].map((_key, typed) => step.choose('offTireDOT', 'u2ll36'.slice(0, typed + 1))),
        );
        await step.choose('tireBrand', 'Korvanto');
      },
      { offTireDOT: 'U2LL36', tireBrand: 'Korvanto' },
    ],
  ])(
    'is stored as it is chosen, without leaving the tire detail step: %s',
    async (_case, enter, expected) => {
      const app = await setup();
      const { jobId, tireId, step } = await tireDetail(app);
      await enter(step);
      expect(await stored(app, jobId, tireId)).toMatchObject(expected);
      // No navigation took place, so the values cannot have been stored by leaving the step.
      expect(app.visits).toEqual([]);
    },
  );

  it('is stored as it is typed or photographed on the work order step, without leaving it', async () => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(1);
    const step = await app.openWorkOrder(jobId);
    // Both calls are under way together; the store must end with '4471', not the earlier '44'.
    await Promise.all([step.setWorkOrderNumber('44'), step.setWorkOrderNumber('4471')]);
    await step.setComment('Old casing kept.');
    app.platform.dialogs.sheetAnswers.push('camera');
    await step.takePhoto();
    expect(await stored(app, jobId, tires[0]!.id)).toMatchObject({
      workOrderNumber: '4471',
      comment: 'Old casing kept.',
      workOrderPhoto: true,
    });
  });

  it('keeps each tire photo as it is taken, and the next showing of the step shows them', async () => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(1);
    const tireId = tires[0]!.id;
    await app.enterTireDetail(tireId, PROVIDED_SERVICES.replacedNewTire);
    const step = await app.openTireImages(jobId, tireId);
    await step.takePhoto('OFFTIRE');
    expect((await stored(app, jobId, tireId)).photos).toEqual(['OFFTIRE']);
    await step.takePhoto('CLOSEUP');
    // 'CLOSEUP' comes first only through the sorting in `stored`; the second photo must leave the
    // first in place.
    expect((await stored(app, jobId, tireId)).photos).toEqual(['CLOSEUP', 'OFFTIRE']);

    const again = await app.openTireImages(jobId, tireId);
    // A newly opened step has nothing from the first one's memory, so both sources must come from
    // what was kept.
    expect(again.slots.map((slot) => slot.source !== undefined)).toEqual([true, true]);
  });

  it('shows a photo only once it is stored: one the store refuses is not shown, not counted, and said', async () => {
    const app = await setup();
    const { jobId, tires } = await app.acceptedJob(1);
    const tireId = tires[0]!.id;
    await app.enterTireDetail(tireId, PROVIDED_SERVICES.replacedNewTire);
    const step = await app.openTireImages(jobId, tireId);
    // The trigger aborts every insert into JobImage, so the failure arises in the database itself
    // while reads still work.
    await app.dataStore.executeSql(
      "CREATE TRIGGER refuseImages BEFORE INSERT ON JobImage BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // Must resolve despite the refused insert; a rejection would end the test here.
    await step.takePhoto('OFFTIRE');

    expect(step.slots.map((slot) => slot.source)).toEqual([undefined, undefined]);
    expect(step.validate()[0]).toBe('job.validation.jobImage.offTireImageMissing');
    // Compares the whole list, so the failure must be told exactly once.
    expect(app.shown()).toEqual([await app.text('common.internalError')]);
    expect((await stored(app, jobId, tireId)).photos).toEqual([]);
  });
});
