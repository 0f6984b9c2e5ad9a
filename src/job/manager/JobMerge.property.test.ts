import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { IMAGE_TYPES, JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import {
  deviceOwned,
  ENTERED,
  expectNoStepBack,
  STEP_DATES,
  statusOf,
  storedGraph,
} from '../testing/jobInvariants';
import { fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';
import type { RetrievedJob } from './jobRecords';

/*
 * Random days of one job: retrievals that bring whatever the back end holds (or held, for a reply that
 * arrives late), and the technician's own steps on the device, which stays offline so that they are
 * his alone. Real merges over a real database; the stand-in only logs the technician in.
 */

/** Time enough for a property's runs and, when one fails, for shrinking it to a small case. */
const SHRINKING_TIME = 60_000;

let backend: TestBackend;
let app: JobTestServices;
let technicianId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
  technicianId = app.services.userManager.getActiveUser()!.id;
  app.platform.networkInfo.set('none');
});
afterAll(() => backend.close());

let runs = 0;
/** Every run, and every replay of one while fast-check shrinks it, works on a job of its own. */
const newJob = () => {
  runs += 1;
  return { jobId: `property-job-${runs}`, tireId: `property-tire-${runs}` };
};

const { accepted, dispatched, pending } = JOB_STATUSES;

/** The technician's steps, each taken only when the job screen offers it. */
type LocalStep = { kind: 'enRoute' | 'arrive' | 'moveEta' | 'complete' };

const localStep = fc.constantFrom<LocalStep>(
  { kind: 'enRoute' },
  { kind: 'arrive' },
  { kind: 'moveEta' },
  { kind: 'complete' },
);

async function takeStep(jobId: string, { kind }: LocalStep): Promise<void> {
  const { jobManager } = app;
  const job = (await app.storedJob(jobId))!;
  if (job.status !== accepted) return;
  const subStatus = job.subStatus ?? '';
  if (kind === 'enRoute' && subStatus === '') await jobManager.enRouteToJob(job);
  if (kind === 'arrive' && subStatus === JOB_SUB_STATUSES.enRoute) await jobManager.arrivedAtJob(job);
  if (kind === 'moveEta') await jobManager.updateEta(job, 15);
  // Offline, the completed job is kept PENDING until it can be sent.
  if (kind === 'complete') await jobManager.completeJob(job);
}

const receive = (job: RetrievedJob) =>
  app.jobManager.processRetrievedJobs([job], new Date(app.platform.clock.now()));

describe('the status a job holds', () => {
  const STATUSES = Object.values(JOB_STATUSES);

  const retrieval = fc.record({
    kind: fc.constant('retrieval' as const),
    // The back end may also send a status or sub-status this version of the app does not know.
    status: fc.constantFrom(...STATUSES, 'REOPENED'),
    subStatus: fc.constantFrom('', 'ENROUTE', 'ARRIVED', 'PARKED', null),
  });

  it(
    'never goes back, whatever the back end sends in whatever order, and whatever the technician does',
    async () => {
      const step = fc.oneof({ arbitrary: retrieval, weight: 2 }, localStep);
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12, size: 'medium' }), async (steps) => {
          const { jobId, tireId } = newJob();
          for (const step of steps) {
            const before = await statusOf(app, jobId);
            if (step.kind === 'retrieval') {
              const { status, subStatus } = step;
              await receive(
                fakeJob({
                  id: jobId,
                  status,
                  subStatus,
                  assignedToUserId: technicianId,
                  breakdownInformation: [fakeTire({ id: tireId })],
                }),
              );
              expectNoStepBack(before, await statusOf(app, jobId), { status });
            } else if (before.status !== null) {
              await takeStep(jobId, step);
              expectNoStepBack(before, await statusOf(app, jobId));
            }
          }
        }),
        { numRuns: 60 },
      );
    },
    SHRINKING_TIME,
  );
});

describe('what the technician entered on a job not sent yet', () => {
  const PHOTO_TYPES = [IMAGE_TYPES.offTire, IMAGE_TYPES.closeUp, IMAGE_TYPES.workOrder] as const;

  type Fields = readonly string[];
  const model = <T>(fields: Fields, value: fc.Arbitrary<T>) =>
    Object.fromEntries(fields.map((field) => [field, value]));
  /** A value for every field, as the back end sends its records. */
  const allOf = <T>(fields: Fields, value: fc.Arbitrary<T>) => fc.record(model(fields, value));
  /** Values for some of the fields, as the technician fills them in. */
  const someOf = <T>(fields: Fields, value: fc.Arbitrary<T>) =>
    fc.record(model(fields, value), { requiredKeys: [] });

  const text = fc.string({ minLength: 1, maxLength: 6 });
  const backEndText = fc.option(text, { nil: null });
  const backEndDate = fc.option(
    fc
      .date({
        min: new Date('2026-03-01T00:00:00Z'),
        max: new Date('2026-03-31T00:00:00Z'),
        noInvalidDate: true,
      })
      .map((date) => date.toISOString()),
    { nil: null },
  );
  /** The back end's record of a photo: not yet uploaded, or uploaded and at its address. */
  const backEndPhoto = (imageType: string) =>
    fc.record({
      imageType: fc.constant(imageType),
      imageUrl: fc.option(fc.constant(`https://photos.example/${imageType}.jpg`), { nil: null }),
      status: fc.constantFrom('PENDING', 'COMPLETE', ''),
      locationLatitude: backEndText,
      locationLongitude: backEndText,
      imageTimestamp: backEndDate,
    });

  /** The back end's copy of the job: its own values for every field the technician fills in. */
  const retrieval = fc.record({
    kind: fc.constant('retrieval' as const),
    status: fc.constantFrom(dispatched, accepted, JOB_STATUSES.rejected),
    subStatus: fc.constantFrom('', 'ENROUTE', 'ARRIVED'),
    driverFirstName: text,
    job: allOf(ENTERED.job, backEndText),
    dates: allOf(STEP_DATES, backEndDate),
    tire: allOf(ENTERED.tire, backEndText),
    offTire: allOf(ENTERED.offTire, backEndText),
    fitted: allOf(ENTERED.fitted, backEndText),
    tirePhotos: fc.tuple(backEndPhoto(IMAGE_TYPES.offTire), backEndPhoto(IMAGE_TYPES.closeUp)),
    workOrder: backEndPhoto(IMAGE_TYPES.workOrder),
  });
  type Retrieval = typeof retrieval extends fc.Arbitrary<infer T> ? T : never;

  const entry = fc.record({
    kind: fc.constant('entry' as const),
    job: someOf(ENTERED.job, text),
    tire: someOf(ENTERED.tire, text),
    offTire: someOf(ENTERED.offTire, text),
    fitted: someOf(ENTERED.fitted, text),
  });
  type Entry = typeof entry extends fc.Arbitrary<infer T> ? T : never;

  const photo = fc.record({
    kind: fc.constant('photo' as const),
    imageType: fc.constantFrom(...PHOTO_TYPES),
    imageData: text,
    locationLatitude: text,
    locationLongitude: text,
  });
  type Photo = typeof photo extends fc.Arbitrary<infer T> ? T : never;

  /** The back end's copy, as it sends it while the job is the technician's and not yet completed there. */
  function copyOf(jobId: string, tireId: string, copy: Retrieval, storedStatus: string | null): RetrievedJob {
    const [offTirePhoto, closeUpPhoto] = copy.tirePhotos;
    return fakeJob({
      id: jobId,
      // Before his completion reaches it, the back end holds the job as accepted by him, or a
      // dispatch or decline it has not caught up on; as long as he holds the job it is his.
      status: storedStatus === pending ? copy.status : accepted,
      subStatus: copy.subStatus,
      assignedToUserId: technicianId,
      assignedToName: 'Tom Hale',
      driverFirstName: copy.driverFirstName,
      ...copy.job,
      ...copy.dates,
      workOrderImage: fakeImage(copy.workOrder),
      breakdownInformation: [
        fakeTire({
          id: tireId,
          ...copy.tire,
          offTireDetails: { ...copy.offTire, tireImages: [fakeImage(offTirePhoto), fakeImage(closeUpPhoto)] },
          fittedTireDetails: copy.fitted,
        }),
      ],
    });
  }

  async function enter(jobId: string, values: Entry): Promise<void> {
    const { session, job, tire } = await storedGraph(app, jobId);
    Object.assign(job, values.job);
    Object.assign(tire, values.tire);
    Object.assign(tire.offTireDetails!, values.offTire);
    Object.assign(tire.fittedTireDetails!, values.fitted);
    app.dataStore.add(job, session);
    await app.dataStore.saveChanges(session);
  }

  async function takePhoto(jobId: string, { imageType, ...values }: Photo): Promise<void> {
    const { session, job, photoOf } = await storedGraph(app, jobId);
    const image = photoOf(imageType);
    Object.assign(image, values, {
      imageUrl: `/data/${image.id}.jpg`,
      imageTimestamp: new Date(app.platform.clock.now()),
      status: '',
    });
    app.dataStore.add(job, session);
    await app.dataStore.saveChanges(session);
  }

  it(
    'is never overwritten by a retrieval while he holds the job or it waits to be sent',
    async () => {
      const step = fc.oneof({ arbitrary: retrieval, weight: 3 }, entry, photo, localStep);
      await fc.assert(
        fc.asyncProperty(
          retrieval,
          fc.array(step, { minLength: 1, maxLength: 10, size: 'medium' }),
          async (first, steps) => {
            const { jobId, tireId } = newJob();
            await receive(copyOf(jobId, tireId, first, null));
            const photosTaken = new Set<string>();
            for (const next of steps) {
              if (next.kind === 'entry') await enter(jobId, next);
              else if (next.kind === 'photo') {
                await takePhoto(jobId, next);
                photosTaken.add(next.imageType);
              } else if (next.kind !== 'retrieval') await takeStep(jobId, next);
              else {
                const before = await deviceOwned(app, jobId, photosTaken);
                const { status } = await statusOf(app, jobId);
                expect([accepted, pending]).toContain(status);
                await receive(copyOf(jobId, tireId, next, status));
                expect(await deviceOwned(app, jobId, photosTaken), `a ${String(status)} job`).toEqual(before);
                // What the back end owns it still takes.
                expect((await app.storedJob(jobId))?.driverFirstName).toBe(next.driverFirstName);
              }
            }
          },
        ),
        { numRuns: 40 },
      );
    },
    SHRINKING_TIME,
  );
});
