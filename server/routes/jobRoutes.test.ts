/*
 * Drives the roadside job service through its HTTP actions and then reads the back end's own store
 * to see what really changed. One test back end and three logged-in technicians serve the main
 * suite, while each test starts with a newly dispatched job and a clock moved on by a second. Many
 * cases send a call twice, or from the wrong technician, and compare the stored job before and
 * after. The photo tests build on a completed job, and the photo address tests start a back end of
 * their own because they need another public address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEALER_SHIP_TO, SECOND_DEALER_SHIP_TO } from '../demo/demoData';
import type { JobDocument } from '../jobs/JobDocument';
import { GRACE, MARCUS, startTestBackend, TOM, type TestBackend } from '../testing/startTestBackend';

const JOBS = 'emergencyRoadsideJobService';
/**
 * As an as-of date this lies before every job here, so a retrieval with it returns the dealer's
 * whole list.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * A small limit keeps the oversized photo small too: the refusal test needs only 4106 bytes to
 * pass it.
 */
const MAX_IMAGE_BYTES = 4096;

/** Start and end markers of a JPEG around filler bytes: all the server checks of the picture. */
function jpeg(size = 64): string {
  // The result depends on the size alone, so two calls with the same size give the same photo and
  // jpeg(100) gives a different one from jpeg(). With 64 bytes the markers fill positions 0 to 3
  // and 62 to 63.
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes.toString('base64');
}

describe('emergencyRoadsideJobService', () => {
  let server: TestBackend;
  let tom: string;
  let marcus: string;
  let grace: string;
  // Replaced before each test, so a status set by one test doesn't reach the next.
  let job: JobDocument;

  // Sends an action as the technician who owns the token. Refusals come back as an ordinary reply
  // with CLIENT_ERROR, so tests inspect the reply instead of catching an exception.
  const act = (token: string, action: string, members: Record<string, unknown>) =>
    server.call(JOBS, action, { sessionToken: token, ...members });
  // Reads the job past the HTTP layer, which shows members that device replies leave out.
  const stored = (jobId: string) => server.backend.context.jobs.findById(jobId);

  // Tom and Marcus work for the demo dealer and Grace for the second one, which gives the tests
  // both a colleague and an outsider. The logins don't depend on each other and can run together.
  beforeAll(async () => {
    server = await startTestBackend({ maxImageBytes: MAX_IMAGE_BYTES });
    [tom, marcus, grace] = await Promise.all([server.login(TOM), server.login(MARCUS), server.login(GRACE)]);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The step puts the new job's change time after everything earlier tests did. The retrieval
    // with an as-of date just before now relies on this to find one job only.
    server.advance(1000);
    job = server.backend.desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount: 2, etaMinutes: 45 });
  });

  // Builds the completion a device would send for the given job. It reports on the first
  // dispatched tire and adds one new tire; the second dispatched tire is not mentioned and must
  // survive the completion. Overrides are spread last, so they replace whole members and are not
  // merged into them.
  function completionRecord(source: JobDocument, overrides: Record<string, unknown> = {}) {
    // The first tire keeps its real id, which ties the entry to the dispatched tire; the id 'new'
    // further down marks a tire the back end has yet to name.
    const [first] = source.breakdownInformation;
    return {
      id: source.id,
      eventId: source.eventId,
      status: 'ACCEPTED',
      subStatus: '',
      workOrderNumber: 'WO-1001',
      comment: 'done',
      createDate: source.createDate,
      completeDate: new Date(server.now()).toISOString(),
      eta: null,
      workOrderImage: {
        imageType: 'WORKORDER',
        imageUrl: 'file:///wo.jpg',
        status: '',
        imageStatus: 'PENDING',
      },
      fleet: null,
      breakdownInformation: [
        {
          id: first?.id,
          providedService: 'REPLACED_NEW_TIRE',
          wheelReplaced: 'No',
          isNew: false,
          offTireDetails: {
            tireCondition: 'FLAT_TIRE',
            tireRTD: '4',
            tireImages: [{ imageType: 'OFFTIRE' }],
          },
          fittedTireDetails: {
            tireBrand: 'Korvanto',
            tireSize: '11R22.5',
            treadDesign: 'KV1',
            loadRange: 'G',
            tireDOT: 'X',
          },
          vehicleDetails: { vehicleNumber: '501623', vehicleType: '63' },
        },
        {
          id: 'new',
          deviceId: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
          providedService: 'REPAIRED',
          isNew: true,
          offTireDetails: { tireCondition: 'BALD_SPOT', tireImages: [] },
          fittedTireDetails: null,
          vehicleDetails: { vehicleNumber: '501623', vehicleType: '63' },
        },
      ],
      ...overrides,
    };
  }

  it("hands out the dealer's jobs changed after the as-of date, whole, and never another dealer's", async () => {
    const all = await act(tom, 'retrieveJobs', { asOfDate: EPOCH });
    const jobs = all.jobs as JobDocument[];
    expect(jobs.every((candidate) => candidate.dealer.shipTo === DEMO_DEALER_SHIP_TO)).toBe(true);
    const fetched = jobs.find((candidate) => candidate.id === job.id);
    expect(fetched).toMatchObject({
      status: 'DISPATCHED',
      eventId: job.eventId,
      dealer: { shipTo: DEMO_DEALER_SHIP_TO },
    });
    // Both tires come from the tireCount of 2 given at dispatch, and each starts without photos.
    expect(fetched?.breakdownInformation).toHaveLength(2);
    expect(fetched?.breakdownInformation[0]).toMatchObject({
      source: 'DISPATCH',
      offTireDetails: { tireImages: [] },
    });
    expect(fetched?.fleet?.fleetId).toBe(fetched?.fleet?.id);
    expect(Object.keys(fetched?.dealer ?? {})).not.toContain('id');
    expect(all.retractedJobs).toEqual([]);

    // The job was dispatched at the present test time, so an as-of date one millisecond earlier
    // still includes it, while jobs of earlier tests are at least a second old and stay out.
    const recent = await act(tom, 'retrieveJobs', { asOfDate: new Date(server.now() - 1).toISOString() });
    expect((recent.jobs as JobDocument[]).map((candidate) => candidate.id)).toEqual([job.id]);
    const other = await act(grace, 'retrieveJobs', { asOfDate: EPOCH });
    expect((other.jobs as JobDocument[]).some((candidate) => candidate.id === job.id)).toBe(false);
    // Knowing the id is not enough: the other dealer's technician is refused, and the stored
    // status below proves that nothing was changed on the way.
    expect(await act(grace, 'acceptJob', { jobId: job.id })).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
    });
    expect(stored(job.id)?.status).toBe('DISPATCHED');
  });

  it("keeps the back end's own members from devices, and answers a replayed retrieval alike", async () => {
    await act(tom, 'rejectJob', { jobId: job.id, rejectReason: 'NO_SERVICE' });
    // The request is posted by hand because the test has to set the idempotency-key header, which
    // the act helper has no parameter for.
    const path = `/KorvantoServices/services/${JOBS}/1.0/retrieveJobs`;
    const body = JSON.stringify({ sessionToken: tom, asOfDate: EPOCH });
    const retrieve = async () =>
      (await server.post(path, body, { 'idempotency-key': 'retrieve-after-decline' })).json() as Promise<{
        jobs: JobDocument[];
      }>;
    const first = await retrieve();
    const declined = first.jobs.find((candidate) => candidate.id === job.id);
    expect(declined).toMatchObject({ status: 'REJECTED', declinedByName: 'Tom Hale' });
    // Members starting with an underscore belong to the back end and must not reach a device, even
    // on a job whose decline is otherwise shown.
    expect(Object.keys(declined ?? {}).filter((member) => member.startsWith('_'))).toEqual([]);
    // The same key and the same body must give an equal reply.
    expect(await retrieve()).toEqual(first);
    // The back end still knows who declined: the same decline again changes nothing.
    const before = stored(job.id);
    // Moving the clock makes a second write visible: if the repeated decline stored a new change
    // time, the comparison with the earlier job would fail.
    server.advance(1000);
    expect(await act(tom, 'rejectJob', { jobId: job.id, rejectReason: 'NO_SERVICE' })).toEqual({
      responseStatus: 'SUCCESS',
    });
    expect(stored(job.id)).toEqual(before);
  });

  it('lists retracted jobs after the as-of date', async () => {
    // The as-of date is taken before the retraction and the clock then moves 10 ms, so the
    // retraction falls clearly after it.
    const before = new Date(server.now()).toISOString();
    server.advance(10);
    server.backend.desk.retract(job.id);
    const reply = await act(tom, 'retrieveJobs', { asOfDate: before });
    expect(reply.retractedJobs).toEqual([{ jobId: job.id }]);
    // A device that has not yet heard of the retraction may still try to accept the job, and it
    // must be refused.
    expect(await act(tom, 'acceptJob', { jobId: job.id })).toMatchObject({ responseStatus: 'CLIENT_ERROR' });
  });

  it('accepts, gives back and declines with the technician on the job', async () => {
    expect(await act(tom, 'acceptJob', { jobId: job.id })).toEqual({ responseStatus: 'SUCCESS' });
    expect(stored(job.id)).toMatchObject({
      status: 'ACCEPTED',
      assignedToName: 'Tom Hale',
      assignedToPhoneNumber: '8035550141',
    });
    // Giving the job back returns it to DISPATCHED and clears the technician, which is what lets
    // the same technician decline it in the next step.
    expect(await act(tom, 'unassignJob', { jobId: job.id })).toEqual({ responseStatus: 'SUCCESS' });
    expect(stored(job.id)).toMatchObject({ status: 'DISPATCHED', assignedToUserId: null });
    expect(await act(tom, 'rejectJob', { jobId: job.id, rejectReason: 'NO_SERVICE' })).toEqual({
      responseStatus: 'SUCCESS',
    });
    expect(stored(job.id)).toMatchObject({
      status: 'REJECTED',
      refusalOrAcceptanceReason: 'NO_SERVICE',
      declinedByName: 'Tom Hale',
    });
  });

  // Each row holds the case, the action Marcus tries, the status Tom has left the job in, and the
  // exact message expected. The texts are compared in full, so a change of wording in the back end
  // has to be made here too.
  it.each([
    ['assign a job another holds', 'acceptJob', 'ACCEPTED', 'This job has already been assigned to Tom Hale'],
    [
      'give back a job another holds',
      'unassignJob',
      'ACCEPTED',
      'This job is assigned to Tom Hale and is not available to you at this time',
    ],
    [
      'decline a job another holds',
      'rejectJob',
      'ACCEPTED',
      'This job is assigned to Tom Hale and is not available to you at this time',
    ],
    [
      'assign a declined job',
      'acceptJob',
      'REJECTED',
      'This job has been declined by Tom Hale and is no longer available',
    ],
    [
      'decline a declined job',
      'rejectJob',
      'REJECTED',
      'This job has been declined by Tom Hale and is no longer available',
    ],
    [
      'assign a closed job',
      'acceptJob',
      'CLOSED',
      'This job has been closed and no longer requires service.',
    ],
  ])('refuses to %s, naming the status and the technician', async (_case, action, status, description) => {
    // Tom brings the job into the row's status. CLOSED is reached by accepting first and then
    // setting the status at the desk, so the job still has a technician to name in the refusal.
    if (status === 'REJECTED') await act(tom, 'rejectJob', { jobId: job.id, rejectReason: 'NO_PRODUCT' });
    else await act(tom, 'acceptJob', { jobId: job.id });
    if (status === 'CLOSED') server.backend.desk.setStatus(job.id, 'CLOSED');
    const before = stored(job.id);
    // The reason is sent with every action, though only rejectJob declares it. The other rows
    // still expect the message about the job's status, so the extra member must not cause a
    // refusal of its own.
    const reply = await act(marcus, action, { jobId: job.id, rejectReason: 'NO_PRODUCT' });
    expect(reply).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
      errorDescription: description,
      jobStatus: status,
      techName: 'Tom Hale',
    });
    expect(stored(job.id)).toEqual(before);
  });

  it('applies en route, arrival and ETA once, so replayed or late queued calls change nothing', async () => {
    await act(tom, 'acceptJob', { jobId: job.id });
    const enRoute = { jobId: job.id, subStatus: 'ENROUTE', subStatusDate: '2026-03-10T15:10:00.000Z' };
    expect(await act(tom, 'updateSubStatus', enRoute)).toEqual({ responseStatus: 'SUCCESS' });
    const afterFirst = stored(job.id);
    // Time passes before the replay, so a substatus applied twice would leave a trace in a changed
    // date.
    server.advance(1000);
    expect(await act(tom, 'updateSubStatus', enRoute)).toEqual({ responseStatus: 'SUCCESS' });
    expect(stored(job.id)).toEqual(afterFirst);

    const arrived = { jobId: job.id, subStatus: 'ARRIVED', subStatusDate: '2026-03-10T15:30:00.000Z' };
    await act(tom, 'updateSubStatus', arrived);
    // The en route call arrives after the arrival, as a queued call may. It must neither move the
    // job back from ARRIVED nor disturb either date.
    await act(tom, 'updateSubStatus', enRoute);
    expect(stored(job.id)).toMatchObject({
      subStatus: 'ARRIVED',
      enRouteDate: enRoute.subStatusDate,
      arrivedDate: arrived.subStatusDate,
    });

    const eta = { jobId: job.id, newEta: '2026-03-10T16:45:00.000Z' };
    expect(await act(tom, 'updateEta', eta)).toEqual({ responseStatus: 'SUCCESS' });
    const afterEta = stored(job.id);
    server.advance(1000);
    // The repeated ETA equals the stored one, and the job must stay as it was although the clock
    // has moved.
    await act(tom, 'updateEta', eta);
    expect(stored(job.id)).toEqual(afterEta);
    expect(afterEta?.eta).toBe(eta.newEta);
    // A colleague of the same dealer can't set the ETA of a job Tom holds; the reply carries the
    // status so the device can see where the job stands.
    expect(await act(marcus, 'updateEta', eta)).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
      jobStatus: 'ACCEPTED',
    });
  });

  it('completes a dispatched job, naming new tires, and answers a repeated submission with the first reply', async () => {
    await act(tom, 'acceptJob', { jobId: job.id });
    const first = await act(tom, 'startJobCompletionSubmission', { job: completionRecord(job) });
    expect(first.responseStatus).toBe('SUCCESS');
    const completed = first.job as JobDocument;
    expect(completed).toMatchObject({ id: job.id, status: 'COMPLETED', workOrderNumber: 'WO-1001' });
    // The back end marks tires added by the technician with the source TECH, while dispatched ones
    // carry DISPATCH. This finds the added tire without relying on its place in the list.
    const added = completed.breakdownInformation.find((tire) => tire.source === 'TECH');
    expect(added).toMatchObject({
      deviceId: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
      providedService: 'REPAIRED',
    });
    // The placeholder id has to be replaced by a real one, because later photo uploads name the
    // tire by its id.
    expect(added?.id).not.toBe('new');
    // Two dispatched tires plus the new one make three: the dispatched tire the record left out is
    // kept, not deleted.
    expect(completed.breakdownInformation).toHaveLength(3);
    // Completing the job announces the photo but doesn't deliver it, so the image waits as PENDING
    // until submitJobImage brings the data.
    expect(completed.breakdownInformation[0]?.offTireDetails.tireImages).toEqual([
      expect.objectContaining({ imageType: 'OFFTIRE', status: 'PENDING' }),
    ]);

    // The second record differs from the first in its status and, as the clock has moved 5
    // seconds, in its completion date. It must still count as the same submission and get the
    // first reply.
    server.advance(5000);
    const again = await act(tom, 'startJobCompletionSubmission', {
      job: completionRecord(job, { status: 'PENDING' }),
    });
    expect(again).toEqual(first);
    expect(stored(job.id)?.breakdownInformation).toHaveLength(3);
  });

  it('creates a technician-initiated job once, however often it is sent', async () => {
    // A null id and an empty event id make this a job the technician started, not one that was
    // dispatched. Only the new tire is kept, since the other entry refers to a tire of the
    // dispatched job.
    const record = completionRecord(job, {
      id: null,
      eventId: '',
      ruzCustomerName: 'Local Gravel Co',
      fleet: { fleetId: '0601003' },
      breakdownInformation: [completionRecord(job).breakdownInformation[1]],
    });
    const first = await act(tom, 'startJobCompletionSubmission', { job: record });
    const created = first.job as JobDocument;
    expect(created).toMatchObject({
      jobType: 'TECH_INITIATED',
      status: 'COMPLETED',
      ruzCustomerName: 'Local Gravel Co',
      assignedToUserId: server.backend.context.users.findByEmail(TOM)?.id,
      fleet: { fleetId: '0601003' },
      dealer: { shipTo: DEMO_DEALER_SHIP_TO },
    });
    expect(created.eventId).toMatch(/^TX\d+$/);
    // No client key goes with either call, so the back end has to recognise the repeat from the
    // submission itself, even with the status changed to PENDING.
    const again = await act(tom, 'startJobCompletionSubmission', { job: { ...record, status: 'PENDING' } });
    expect((again.job as JobDocument).id).toBe(created.id);
    // Equal ids in the replies would not rule out a stray second record, so the store is searched
    // for jobs with this device id as well.
    const techJobs = server.backend.context.jobs
      .list()
      .filter((candidate) => candidate.jobType === 'TECH_INITIATED');
    expect(
      techJobs.filter(
        (candidate) => candidate.breakdownInformation[0]?.deviceId === 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
      ),
    ).toHaveLength(1);
  });

  it("creates a technician-initiated job once per client key, whichever of the dealer's technicians sends it", async () => {
    // Dropping the first entry leaves the tire marked 'new', the one entry that makes sense
    // without a dispatched job.
    const tires = completionRecord(job).breakdownInformation.slice(1);
    const record = completionRecord(job, { id: null, eventId: '', breakdownInformation: tires });
    const clientKey = 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00:';
    const first = await act(tom, 'startJobCompletionSubmission', { job: record, clientKey });
    const created = first.job as JobDocument;
    const resent = { job: { ...record, status: 'PENDING' }, clientKey };
    // Marcus resends Tom's submission under the same key and gets Tom's job back, so the key
    // counts for the dealer and not for one technician.
    expect(((await act(marcus, 'startJobCompletionSubmission', resent)).job as JobDocument).id).toBe(
      created.id,
    );
    // The same key from another dealer creates a separate job. If keys were shared between
    // dealers, Grace would receive a job that belongs to Tom's dealer.
    const byGrace = await act(grace, 'startJobCompletionSubmission', resent);
    expect((byGrace.job as JobDocument).id).not.toBe(created.id);
    // Marcus's resend must not have taken the job over: it stays assigned to Tom, who sent it
    // first.
    expect(server.backend.context.jobs.findById(created.id)?.assignedToName).toBe('Tom Hale');
  });

  it('returns the first result when the reply to a completion was lost', async () => {
    await act(tom, 'acceptJob', { jobId: job.id });
    // The fault lets the action do its work and then loses the answer, once. The device sees a
    // failed call although the job is already COMPLETED.
    server.backend.context.faults.add({
      action: 'startJobCompletionSubmission',
      mode: 'dropReply',
      count: 1,
    });
    await expect(act(tom, 'startJobCompletionSubmission', { job: completionRecord(job) })).rejects.toThrow();
    expect(stored(job.id)?.status).toBe('COMPLETED');
    const retry = await act(tom, 'startJobCompletionSubmission', {
      job: completionRecord(job, { status: 'PENDING' }),
    });
    expect(retry.job).toMatchObject({ id: job.id, status: 'COMPLETED' });
    // Applying the retry again would add the new tire a second time and give four.
    expect(stored(job.id)?.breakdownInformation).toHaveLength(3);
  });

  // Each row damages one valid record in one way. An undefined work order number disappears when
  // the body becomes JSON, so it arrives as missing. The last two rows satisfy the tire schema,
  // which requires only id and offTireDetails, so their refusal has to come from the completion
  // itself.
  it.each([
    [
      'no work order number',
      (record: Record<string, unknown>) => ({ ...record, workOrderNumber: undefined }),
    ],
    ['no tires', (record: Record<string, unknown>) => ({ ...record, breakdownInformation: [] })],
    [
      'a completion date that is no date',
      (record: Record<string, unknown>) => ({ ...record, completeDate: 'soon' }),
    ],
    [
      'a tire without off-tire details',
      (record: Record<string, unknown>) => ({
        ...record,
        breakdownInformation: [{ id: 'new', deviceId: 'X' }],
      }),
    ],
    [
      'a new tire without device id',
      (record: Record<string, unknown>) => ({
        ...record,
        breakdownInformation: [{ id: 'new', offTireDetails: { tireImages: [] } }],
      }),
    ],
    [
      'a tire of another job',
      (record: Record<string, unknown>) => ({
        ...record,
        breakdownInformation: [{ id: 'not-a-tire', offTireDetails: { tireImages: [] } }],
      }),
    ],
  ])('refuses a completion with %s and stores nothing', async (_case, damage) => {
    await act(tom, 'acceptJob', { jobId: job.id });
    // Taken after the acceptance, so the comparison at the end covers only what the refused
    // completion might have done.
    const before = stored(job.id);
    const reply = await act(tom, 'startJobCompletionSubmission', { job: damage(completionRecord(job)) });
    expect(reply.responseStatus).toBe('CLIENT_ERROR');
    expect(reply.errorDescription).toBeTypeOf('string');
    expect(stored(job.id)).toEqual(before);
  });

  // Tom's record is valid in itself; what stops it is that Marcus holds the job, and the reply
  // names him.
  it('refuses to complete a job that is not held by the technician', async () => {
    await act(marcus, 'acceptJob', { jobId: job.id });
    const reply = await act(tom, 'startJobCompletionSubmission', { job: completionRecord(job) });
    expect(reply).toMatchObject({
      responseStatus: 'CLIENT_ERROR',
      jobStatus: 'ACCEPTED',
      techName: 'Marcus Reyes',
    });
  });

  describe('photos', () => {
    let completed: JobDocument;
    // Runs after the outer beforeEach, which has just dispatched the job. Photos are sent by event
    // id and tire id, so the completed job is kept to supply both.
    beforeEach(async () => {
      await act(tom, 'acceptJob', { jobId: job.id });
      completed = (await act(tom, 'startJobCompletionSubmission', { job: completionRecord(job) }))
        .job as JobDocument;
    });
    // Uploads as Tom without a client key. A null tireId stands for a photo of the job as a whole,
    // such as the work order.
    const upload = (tireId: string | null, imageType: string, imageData: string) =>
      act(tom, 'submitJobImage', {
        eventId: completed.eventId,
        tireId,
        jobImage: {
          imageType,
          imageData,
          locationLatitude: 34.1,
          locationLongitude: -81.2,
          status: 'COMPLETE',
          imageTimestamp: EPOCH,
        },
      });

    it('stores a photo once, serves it, and marks it complete on the job', async () => {
      const tireId = completed.breakdownInformation[0]?.id ?? '';
      const data = jpeg();
      const reply = await upload(tireId, 'OFFTIRE', data);
      const imageUrl = String((reply.jobImage as { imageUrl: string }).imageUrl);
      expect(imageUrl).toMatch(/^\/KorvantoServices\/images\/[0-9a-f]{32}\.jpg$/);
      const photo = await fetch(`${server.baseUrl}${imageUrl}`);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      // The phone app shows it from its own origin; the browser must not guess another type.
      expect(photo.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
      // The served bytes must equal the uploaded ones, so the picture is neither converted nor cut
      // on its way through the store.
      expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(data);
      expect(stored(job.id)?.breakdownInformation[0]?.offTireDetails.tireImages[0]).toMatchObject({
        imageUrl,
        status: 'COMPLETE',
      });

      // Even without a key, the same picture for the same tire gets the same reply and address,
      // and the job still has one image.
      expect(await upload(tireId, 'OFFTIRE', data)).toEqual(reply);
      expect(server.backend.context.jobs.imagesOfJob(job.id)).toHaveLength(1);
      const workOrder = await upload(null, 'WORKORDER', jpeg(100));
      expect(workOrder.responseStatus).toBe('SUCCESS');
      expect(stored(job.id)?.workOrderImage?.status).toBe('COMPLETE');
    });

    it('answers a photo sent again under its key with the first answer, whatever became of the job', async () => {
      const tireId = completed.breakdownInformation[0]?.id ?? '';
      const send = (clientKey: string) =>
        act(tom, 'submitJobImage', {
          eventId: completed.eventId,
          tireId,
          clientKey,
          jobImage: { imageType: 'CLOSEUP', imageData: jpeg() },
        });
      const first = await send('5F2A0C1D-30480001');
      expect(first.responseStatus).toBe('SUCCESS');
      // Closing the job between the two uploads separates a remembered answer from a fresh
      // decision: a new photo would now be refused.
      server.backend.desk.setStatus(job.id, 'CLOSED');

      expect(await send('5F2A0C1D-30480001')).toEqual(first);
      // This key was not used before, so no earlier answer applies and the closed job refuses the
      // photo.
      expect(await send('7B3E-30480001')).toMatchObject({ responseStatus: 'CLIENT_ERROR' });
      expect(await send('not a key!')).toMatchObject({ responseStatus: 'CLIENT_ERROR' });
      expect(server.backend.context.jobs.imagesOfJob(job.id)).toHaveLength(1);
    });

    // The oversized photo is 10 bytes over the limit. As Base64 it takes 5476 characters, well
    // within the body limit with its extra 64 KiB, so that limit is not what refuses it.
    it.each([
      ['non-JPEG data', () => [null, 'WORKORDER', Buffer.from('GIF89a-not-a-jpeg').toString('base64')]],
      ['an oversized photo', () => [null, 'WORKORDER', jpeg(MAX_IMAGE_BYTES + 10)]],
      ['text that is no Base64', () => [null, 'WORKORDER', 'not base64!!']],
      ['a tire photo without tire', () => [null, 'OFFTIRE', jpeg()]],
      ['a tire of no job', () => ['missing-tire', 'OFFTIRE', jpeg()]],
      ['an unknown image type', () => [null, 'SELFIE', jpeg()]],
    ])('refuses %s and stores nothing', async (_case, arguments_) => {
      const [tireId, imageType, data] = arguments_() as [string | null, string, string];
      const reply = await upload(tireId, imageType, data);
      expect(reply.responseStatus).toBe('CLIENT_ERROR');
      expect(server.backend.context.jobs.imagesOfJob(job.id)).toHaveLength(0);
    });

    // The tokens are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has logged anyone in. A plain value would be undefined here.
    it.each([
      ["another dealer's technician", () => grace],
      ['a colleague of the same dealer', () => marcus],
    ])('refuses a photo from %s and stores nothing', async (_case, token) => {
      const reply = await act(token(), 'submitJobImage', {
        eventId: completed.eventId,
        tireId: null,
        jobImage: { imageType: 'WORKORDER', imageData: jpeg() },
      });
      expect(reply.responseStatus).toBe('CLIENT_ERROR');
      expect(server.backend.context.jobs.imagesOfJob(job.id)).toHaveLength(0);
      // The work order photo is still awaited, so Tom can deliver it after the refused attempt.
      expect(stored(job.id)?.workOrderImage?.status).toBe('PENDING');
    });
  });

  it.each([
    ['relative to the back end', null, /^\/KorvantoServices\/images\/[0-9a-f]{32}\.jpg$/],
    [
      'below the public address',
      'https://wrenly.example/',
      /^https:\/\/wrenly\.example\/KorvantoServices\/images\/[0-9a-f]{32}\.jpg$/,
    ],
  ])('gives photo addresses %s, whatever Host the upload names', async (_case, publicUrl, address) => {
    // The public address is a setting given at start, so each row needs its own back end instead
    // of the shared one.
    const backend = await startTestBackend({ publicUrl });
    try {
      const token = await backend.login(TOM);
      const technician = backend.backend.context.users.findByEmail(TOM);
      const dispatched = backend.backend.desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount: 1 });
      if (!technician) throw new Error('Demo technician missing');
      backend.backend.desk.accept(technician, dispatched.id);
      // Calling the desk directly bypasses the body schema, which is why an empty tire list is
      // accepted here although the HTTP action refuses it. The work order image has to be
      // announced, as the upload below fills it.
      backend.backend.desk.complete(technician, {
        id: dispatched.id,
        status: 'ACCEPTED',
        workOrderNumber: 'WO-9',
        completeDate: EPOCH,
        workOrderImage: { imageType: 'WORKORDER' },
        breakdownInformation: [],
      });
      // Injecting the request allows a free choice of the Host header, which fetch would set
      // itself. Neither that header nor the forwarded one may show up in the photo's address.
      const response = await backend.backend.app.inject({
        method: 'POST',
        url: `/KorvantoServices/services/${JOBS}/1.0/submitJobImage`,
        headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
        payload: {
          sessionToken: token,
          eventId: dispatched.eventId,
          tireId: null,
          jobImage: { imageType: 'WORKORDER', imageData: jpeg() },
        },
      });
      const reply = response.json<{ jobImage: { imageUrl: string } }>();
      expect(reply.jobImage.imageUrl).toMatch(address);
      // The address is stored with the job too, so a wrong one would reach every device that
      // retrieves it later.
      expect(backend.backend.context.jobs.findById(dispatched.id)?.workOrderImage?.imageUrl).toBe(
        reply.jobImage.imageUrl,
      );
    } finally {
      await backend.close();
    }
  });

  // In the second row the token 'x' belongs to no session, yet the expected message is about
  // jobId: the body's shape is checked before the session.
  it.each([
    ['no session token', { jobId: 'x' }, 'sessionToken'],
    ['a job id of the wrong type', { sessionToken: 'x', jobId: 7 }, 'body/jobId must be string'],
  ])('answers a body with %s with CLIENT_ERROR', async (_case, body, fragment) => {
    const reply = await server.call(JOBS, 'acceptJob', body);
    expect(reply.responseStatus).toBe('CLIENT_ERROR');
    expect(String(reply.errorDescription)).toContain(fragment);
  });

  it("keeps the second dealer's jobs to its own technicians", async () => {
    const other = server.backend.desk.dispatch(SECOND_DEALER_SHIP_TO);
    // The refusal reads as if the job didn't exist, so a technician can't learn from it that
    // another dealer has a job with this id.
    expect(await act(tom, 'acceptJob', { jobId: other.id })).toMatchObject({
      errorDescription: `No job has the id ${other.id}`,
    });
    expect(await act(grace, 'acceptJob', { jobId: other.id })).toEqual({ responseStatus: 'SUCCESS' });
  });
});
