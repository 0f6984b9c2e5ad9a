/*
 * Hands made-up jobs straight to processRetrievedJobs and checks which records the database holds
 * afterwards: photo data carried over from device-made tires, customers shared between jobs, and
 * the dates of demonstration jobs. Most cases merge more than once, because the later merge has to
 * find and update what the earlier one stored. The database is shared, so each case uses job ids
 * of its own and counts rows by a filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { fakeFleet, fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend, { user: null });
});
afterAll(() => backend.close());

/**
 * All jobs of one call form one retrieval, so passing two together also tests how they are matched
 * within it. The unknown type lets a case send altered records, such as one with a null member.
 */
const merge = (...jobs: unknown[]) =>
  app.jobManager.processRetrievedJobs(jobs, new Date(app.platform.clock.now()));
const stored = (jobId: string) => app.storedJob(jobId);

/** A photo as the device captured it: picture, file and position. */
const captured = (imageType: string, name: string) =>
  fakeImage({
    imageType,
    imageData: `${name}-data`,
    imageUrl: `/data/${name}.jpg`,
    locationLatitude: '34.0',
    locationLongitude: '-81.0',
    imageTimestamp: '2026-03-10T14:30:00.000Z',
    status: '',
  });

describe('photo data of tires the device created', () => {
  it('is copied into the tires the back end returns for them; a job lacking an image of a photo is left out whole', async () => {
    // This merge must come first: it stores the tire and photos that the returned tires refer to
    // by deviceId.
    await merge(
      fakeJob({
        id: 'local',
        jobType: 'TECH_INITIATED',
        workOrderImage: captured('WORKORDER', 'work-order'),
        breakdownInformation: [
          fakeTire({
            id: 'device-tire',
            offTireDetails: { tireImages: [captured('OFFTIRE', 'off'), captured('CLOSEUP', 'close')] },
          }),
        ],
      }),
    );
    // These images are paired with the device's photos by imageType.
    const backEndImages = ['OFFTIRE', 'CLOSEUP'].map((imageType) => fakeImage({ imageType }));
    // The faulty job stands between two good ones, so the result also shows that leaving it out
    // does not stop the job after it.
    const outcome = await merge(
      fakeJob({
        id: 'returned',
        breakdownInformation: [
          fakeTire({
            id: 'server-tire',
            source: 'TECH',
            deviceId: 'device-tire',
            offTireDetails: { tireImages: backEndImages },
          }),
        ],
      }),
      fakeJob({
        id: 'lacking',
        breakdownInformation: [
          fakeTire({
            deviceId: 'device-tire',
            offTireDetails: { tireImages: [fakeImage({ imageType: 'OFFTIRE' })] },
          }),
        ],
      }),
      fakeJob({ id: 'unrelated' }),
    );

    expect(outcome.merged.map((job) => job.id)).toEqual(['returned', 'unrelated']);
    expect(await stored('lacking')).toBeNull();
    // No tire rows may remain either, or the rejected job would be half stored.
    expect(await app.count('TireDetails', "job = 'lacking'")).toBe(0);
    expect(
      app.platform.console.lines.some((line) =>
        line.line.includes('Existing tire image type of CLOSEUP missing!'),
      ),
    ).toBe(true);
    const [tire] = await app.jobManager.getBreakdownInformation('returned', app.dataStore.createSession());
    expect(tire?.isNew).toBe(true);
    const images = await app.jobManager.getOffTireImages(
      tire!.offTireDetails!.id,
      app.dataStore.createSession(),
    );
    // Picture, file and position come from the device's photo, but the status does not: it was
    // empty there and is PENDING here.
    expect(
      images.map((image) => [
        image.imageType,
        image.imageData,
        image.imageUrl,
        image.locationLatitude,
        image.status,
      ]),
    ).toEqual([
      ['OFFTIRE', 'off-data', '/data/off.jpg', '34.0', 'PENDING'],
      ['CLOSEUP', 'close-data', '/data/close.jpg', '34.0', 'PENDING'],
    ]);
    expect(images[0]?.imageTimestamp?.toISOString()).toBe('2026-03-10T14:30:00.000Z');

    // The copy is made in the session of these changes, and the stored job is read only after
    // commit has saved it.
    const changes = app.jobManager.createChanges();
    await app.jobManager.copyWorkOrderImageData('local', 'returned', changes.session);
    await changes.commit();
    expect((await stored('returned'))?.workOrderImage?.imageData).toBe('work-order-data');
    // An unknown source job is an error that names its id, not a copy silently skipped.
    await expect(app.jobManager.copyWorkOrderImageData('gone', 'returned', changes.session)).rejects.toThrow(
      'Unable to retrieve source job by id gone!',
    );
  });
});

describe('fleet customers and plain members', () => {
  it('give two new jobs of one fleet one customer, updated in place; a null member clears, tires not sent again stay', async () => {
    // Without a key of its own, the customer record is found by its fleet number alone.
    const { id: _key, ...fleet } = fakeFleet({ fleetId: 'F-merge' });
    const first = fakeJob({
      id: 'fleet-1',
      fleet,
      comment: 'call ahead',
      breakdownInformation: [fakeTire(), fakeTire()],
    });
    // Neither job is stored yet, so the second has to find the customer the first one added during
    // the same merge.
    await merge(first, fakeJob({ id: 'fleet-2', fleet }));
    expect(await app.count('VoduCustomer', "fleetId = 'F-merge'")).toBe(1);

    // One call tests three rules: a null comment clears the stored one, a null fleet unlinks the
    // customer from that job, and a tire missing from the list is not deleted.
    await merge(
      {
        ...first,
        comment: null,
        fleet: { ...fleet, customerName: 'Renamed Freight' },
        breakdownInformation: [first.breakdownInformation[0]],
      },
      fakeJob({ id: 'fleet-2', fleet: null }),
    );
    // Still one row: the new name was written to the existing customer, and unlinking fleet-2 did
    // not delete it.
    expect(await app.count('VoduCustomer', "fleetId = 'F-merge'")).toBe(1);
    const job = await stored('fleet-1');
    expect([job?.comment ?? null, job?.fleet?.customerName]).toEqual([null, 'Renamed Freight']);
    // Only one tire was sent the second time, yet both remain.
    expect(await app.count('TireDetails', "job = 'fleet-1'")).toBe(2);
    expect((await stored('fleet-2'))?.getRelatedId('fleet')).toBeNull();
  });

  it('find a fleet sent without fleet number by its ship-to number, at every retrieval and within one', async () => {
    const fleet = { customerName: 'Lowcountry Haulers', shipTo: '0709911', fleetId: null };
    const jobs = [fakeJob({ id: 'no-number-1', fleet }), fakeJob({ id: 'no-number-2', fleet })];
    await merge(...jobs);
    // The first call tests matching within a retrieval; this repeat tests matching against the
    // stored customer.
    await merge(...jobs);
    await merge({ ...jobs[0]!, fleet: { ...fleet, customerName: 'Lowcountry Haulers Inc' } });

    expect(await app.count('VoduCustomer', "shipTo = '0709911'")).toBe(1);
    // Only the first job was sent with the new name, so reading it through the second proves that
    // they share one record.
    expect((await stored('no-number-2'))?.fleet?.customerName).toBe('Lowcountry Haulers Inc');
  });
});

describe('demonstration downtimes', () => {
  it('give a new job 60 to 110 minutes of downtime ending now, which later merges keep', async () => {
    // A separate app carries the demo setting, so the jobs of the other tests keep their own
    // dates.
    const demo = await createJobTestServices(backend, { user: null, config: { demoDowntimeMode: true } });
    const now = demo.platform.clock.now();
    const job = fakeJob({ id: 'demo', createDate: '2026-01-01T00:00:00.000Z' });
    await demo.jobManager.processRetrievedJobs([job], new Date(now));
    const added = await demo.storedJob('demo');
    // Milliseconds divided by 60000 give minutes: 4,500,000 ms would be 75, inside the allowed
    // range.
    const minutes = (now - added!.createDate!.getTime()) / 60000;
    expect(minutes).toBeGreaterThanOrEqual(60);
    expect(minutes).toBeLessThanOrEqual(110);
    // The completion date is now cut down to whole seconds: 1,234,567 ms becomes 1,234,000.
    expect(added?.completeDate?.getTime()).toBe(Math.floor(now / 1000) * 1000);

    // The job is sent again with its January createDate, so keeping the generated dates while
    // eventId changes shows that the merge updates the rest and leaves these two alone.
    await demo.jobManager.processRetrievedJobs([{ ...job, eventId: 'changed' }], new Date(now));
    const updated = await demo.storedJob('demo');
    expect([updated?.eventId, updated?.createDate, updated?.completeDate]).toEqual([
      'changed',
      added?.createDate,
      added?.completeDate,
    ]);
  });
});
