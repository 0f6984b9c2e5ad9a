/*
 * Runs the work order step on an accepted job with a fake camera and a fake choice sheet. It
 * checks the order in which missing items are told, the choice between camera and library, and the
 * length limits of the two text fields. Answers for the sheet are queued before the photo is
 * taken, and Next is what stores the entries the tests read back.
 */
import { describe, expect, it } from 'vitest';
import { WORK_ORDER_STATUSES } from '../model/jobConstants';
import { completionScreens } from '../testing/completionScreenTestServices';

const { setup } = completionScreens();

async function workOrderStep() {
  const app = await setup();
  const { jobId } = await app.acceptedJob(1);
  return { app, jobId, step: await app.openWorkOrder(jobId) };
}

describe('the work order step', () => {
  // The number is checked before the photo, so the first two rows expect the same message. The
  // photo is asked for only once a number is there.
  it.each([
    ['nothing', '', false, 'job.validation.job.workOrderNumberMissing'],
    ['only the photo', '', true, 'job.validation.job.workOrderNumberMissing'],
    ['only the number', '4471', false, 'job.validation.jobImage.workOrderImageMissing'],
  ])('with %s asks first for what is missing', async (_case, number, photo, messageKey) => {
    const { app, jobId, step } = await workOrderStep();
    step.setWorkOrderNumber(number);
    if (photo) {
      app.platform.dialogs.sheetAnswers.push('camera');
      await step.takePhoto();
    }
    await step.nextStep();
    expect(app.shown().at(-1)).toBe(await app.text(messageKey));
    expect(app.visits).toEqual([]);
    expect((await app.storedJob(jobId))?.workOrderStatus).not.toBe(WORK_ORDER_STATUSES.complete);
  });

  it('takes the photo from the camera or the library, as the technician chooses on the sheet', async () => {
    const { app, jobId, step } = await workOrderStep();
    // One answer for each call below: null dismisses the sheet, so the card stays without a
    // picture, and the second call picks the library.
    app.platform.dialogs.sheetAnswers.push(null, 'library');
    await step.takePhoto();
    expect(step.slot?.source).toBeUndefined();
    await step.takePhoto();
    step.setWorkOrderNumber('4471-77');
    step.setComment('Driver asked for the old tire to be kept.');
    await step.nextStep();

    const sheets = app.platform.dialogs.shown.filter((record) => record.kind === 'sheet');
    expect(
      sheets.map((sheet) => [sheet.title, sheet.options.map((option) => option.text), sheet.cancelButton]),
    ).toEqual(Array(2).fill(['Work Order', ['Take Photo', 'From Photo Library'], 'Cancel']));
    // Two sheets but a single request, because the dismissed one never reached the camera.
    expect(app.platform.camera.requests.map((request) => request.source)).toEqual(['library']);
    const job = (await app.storedJob(jobId))!;
    expect(job).toMatchObject({
      workOrderNumber: '4471-77',
      comment: 'Driver asked for the old tire to be kept.',
      workOrderStatus: WORK_ORDER_STATUSES.complete,
    });
    expect(job.workOrderImage).toMatchObject({ imageType: 'WORKORDER', imageData: expect.any(String) });
    expect(app.visits.map((visit) => visit.route)).toEqual(['job.complete.summary']);
  });

  it('keeps the number to 32 characters and the comment to 256', async () => {
    const { step } = await workOrderStep();
    step.setWorkOrderNumber('9'.repeat(40));
    step.setComment('x'.repeat(300));
    // Longer input is cut without a message: 40 characters become 32, and 300 become 256.
    expect([step.workOrderNumber.length, step.comment.length]).toEqual([32, 256]);
  });
});
