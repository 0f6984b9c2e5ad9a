/*
 * Runs the two job purges against a real job store and checks by identifier which jobs are left.
 * Each test feeds made-up received jobs through the ordinary merge, calls one purge, then reads
 * the Job table directly. The backend and services are started once and shared, so the tables are
 * emptied between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/Clock';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices, jobManagerOf, type JobTestServices } from '../testing/createJobTestServices';
import { fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';

const HOUR = 3600000;

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
  // The jobs are the test's own; nothing is retrieved.
  app.platform.networkInfo.set('none');
});
afterAll(() => backend.close());
// The cases reuse identifiers such as 'test'; a row left from an earlier case would be merged into
// as a stored job instead of being created afresh.
beforeEach(async () => {
  for (const table of [
    'Job',
    'TireDetails',
    'OffTireDetails',
    'FittedTireDetails',
    'VehicleDetails',
    'JobImage',
  ])
    await app.rows(`DELETE FROM ${table}`);
});

const store = (...jobs: ReturnType<typeof fakeJob>[]) =>
  app.jobManager.processRetrievedJobs(jobs, new Date());
/**
 * Sorted by identifier, so expected lists must be in that order too.
 */
const storedIds = async () => (await app.rows('SELECT id FROM Job ORDER BY id')).map((row) => row.id);

describe('purgeTestJobs', () => {
  it.each([
    ['UTC', '2026-03-10T15:00:00.000Z', 23, true],
    ['UTC', '2026-03-10T15:00:00.000Z', 25, false],
    // The day summer time began there (8 March): yesterday at this clock time was 23 hours ago.
    ['America/New_York', '2026-03-08T16:00:00.000Z', 23.5, false],
    // The day it ended (1 November): yesterday at this clock time was 25 hours ago.
    ['America/New_York', '2026-11-01T17:00:00.000Z', 24.5, true],
  ])('in %s at %s, a test job created %d hours before is kept: %s', async (zone, now, hoursAgo, kept) => {
    const at = Date.parse(now);
    const created = new Date(at - hoursAgo * HOUR).toISOString();
    // The second job is 30 hours old in every case but is not of type TEST, so its survival shows
    // that age alone does not get a job deleted.
    await store(
      fakeJob({ id: 'test', jobType: 'TEST', createDate: created }),
      fakeJob({ id: 'dispatched', createDate: new Date(at - 30 * HOUR).toISOString() }),
    );

    // A manager with its own zone and a fixed clock makes the cut-off exact. At noon in New York
    // on 8 March the cut-off is 17:00 UTC the day before, so a job made 23.5 hours ago, at 16:30
    // UTC, falls before it and goes.
    await jobManagerOf(app, {
      timeZone: () => zone,
      clock: { ...systemClock, now: () => at },
    }).purgeTestJobs();
    expect(await storedIds()).toEqual(kept ? ['dispatched', 'test'] : ['dispatched']);
  });
});

describe('purgeEmptyTechInitiatedJobs', () => {
  const blankVehicle = { vehicleNumber: '', vehicleType: '' };
  // `extra` is spread last, so it can override the accepted status, as the 'pending' job does.
  const techJob = (id: string, tires: ReturnType<typeof fakeTire>[], extra = {}) =>
    fakeJob({ id, jobType: 'TECH_INITIATED', status: 'ACCEPTED', breakdownInformation: tires, ...extra });

  it('deletes accepted technician-initiated jobs whose own vehicle is blank, and no job holding entered data', async () => {
    await store(
      techJob('blank', [fakeTire({ vehicleDetails: blankVehicle })]),
      techJob('null-vehicle', [fakeTire({ vehicleDetails: { vehicleNumber: null, vehicleType: null } })]),
      techJob('own-vehicle-filled', [
        fakeTire({ vehicleDetails: { vehicleNumber: 'T-77', vehicleType: '61' } }),
        fakeTire({ source: 'TECH', vehicleDetails: blankVehicle }),
      ]),
      techJob('type-only', [fakeTire({ vehicleDetails: { vehicleNumber: '', vehicleType: '61' } })]),
      techJob('tire-entered', [fakeTire({ vehicleDetails: blankVehicle, offTireDetails: { tireRTD: '4' } })]),
      techJob('photo-taken', [
        fakeTire({
          vehicleDetails: blankVehicle,
          offTireDetails: { tireImages: [fakeImage({ imageData: 'AAAA', status: '' })] },
        }),
      ]),
      techJob('pending', [fakeTire({ vehicleDetails: blankVehicle })], { status: 'PENDING' }),
      fakeJob({ id: 'dispatched', breakdownInformation: [fakeTire({ vehicleDetails: blankVehicle })] }),
    );
    // Removed tires as a new technician-initiated job starts them: not yet described.
    await app.rows(
      "UPDATE OffTireDetails SET tireCondition = '', tireBrand = '', tireSize = '', treadDesign = ''",
    );

    // The blanked columns would otherwise count as entered data and keep every job. `tireRTD` is
    // not among them, so 'tire-entered' still holds its '4' and stays.
    await app.jobManager.purgeEmptyTechInitiatedJobs();
    expect(await storedIds()).toEqual(
      ['dispatched', 'own-vehicle-filled', 'pending', 'photo-taken', 'tire-entered', 'type-only'].sort(),
    );
  });
});
