/*
 * Runs the job manager's deletions against a real test back end and reads the outcome with plain
 * SQL, so the checks see what was stored and not what a session holds. The back end and services
 * are started once and shared; the job tables are emptied before each test, which then stores its
 * own jobs through the same call that takes in retrieved ones. Pruning is tested for its cut-off
 * time and for the jobs it must spare, and single deletions for what goes, what stays and when
 * photo files are removed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/Clock';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices, jobManagerOf, type JobTestServices } from '../testing/createJobTestServices';
import { DEALER_B, fakeFleet, fakeImage, fakeJob, fakeTire } from '../testing/retrievedJobs';

/**
 * Both the clean-up before each test and `rowCounts` go through this list, so a table missing here
 * would carry rows over between tests and escape the before-and-after comparisons.
 */
const JOB_TABLES = [
  'Job',
  'TireDetails',
  'OffTireDetails',
  'FittedTireDetails',
  'VehicleDetails',
  'JobImage',
  'Dealer',
  'VoduCustomer',
];

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await createJobTestServices(backend);
  // Everything here is stored by the test; nothing is to be retrieved.
  app.platform.networkInfo.set('none');
});
afterAll(() => backend.close());
beforeEach(async () => {
  for (const table of JOB_TABLES) await app.rows(`DELETE FROM ${table}`);
});

const store = (...jobs: ReturnType<typeof fakeJob>[]) =>
  app.jobManager.processRetrievedJobs(jobs, new Date());
/**
 * Sorted by id, so that expectations don't depend on the order in which jobs were stored.
 */
const storedIds = async () => (await app.rows('SELECT id FROM Job ORDER BY id')).map((row) => row.id);
const rowCounts = async () =>
  Object.fromEntries(await Promise.all(JOB_TABLES.map(async (table) => [table, await app.count(table)])));

describe('pruneOldJobs', () => {
  // Each row gives a zone, the present moment and the expected cut-off, both in UTC. In the
  // Chicago row 03:00Z on 10 March is still 22:00 on 9 March there, so five days back is 4 March;
  // its midnight falls before summer time, at UTC-6, hence 06:00Z.
  it.each([
    ['UTC', '2026-03-10T15:00:00.000Z', '2026-03-05T00:00:00.000Z'],
    [
      'America/New_York, with summer time begun in between',
      '2026-03-10T15:00:00.000Z',
      '2026-03-05T05:00:00.000Z',
    ],
    [
      'America/Chicago, in the evening before the UTC date',
      '2026-03-10T03:00:00.000Z',
      '2026-03-04T06:00:00.000Z',
    ],
    [
      'America/New_York, with summer time ended in between',
      '2026-11-03T12:00:00.000Z',
      '2026-10-29T04:00:00.000Z',
    ],
  ])('cuts off at the start of the local day five days back: %s', async (zone, now, cutOff) => {
    const jobManager = jobManagerOf(app, {
      // The label doubles as test data: the part before the comma is the zone's name, the rest
      // only describes the case.
      timeZone: () => zone.split(',')[0]!,
      clock: { ...systemClock, now: () => Date.parse(now) },
    });
    // The cut-off is rounded down to whole seconds when pruning, so the job that must go is a full
    // second older: for the UTC row, 2026-03-04T23:59:59Z.
    const before = new Date(Date.parse(cutOff) - 1000).toISOString();
    // The job created exactly at the cut-off stays, which pins the comparison as strictly earlier.
    await store(fakeJob({ id: 'before', createDate: before }), fakeJob({ id: 'at', createDate: cutOff }));

    await jobManager.pruneOldJobs();
    expect(await storedIds()).toEqual(['at']);
  });

  it("removes old jobs and another dealer's, submitted technician-initiated ones among them, but never a test, unsubmitted technician-initiated or PENDING job, one closed while being completed, nor one with a photo not yet uploaded", async () => {
    const jobManager = jobManagerOf(app, {
      clock: { ...systemClock, now: () => Date.parse('2026-03-10T15:00:00.000Z') },
    });
    // Nine days before the clock set above, so past the five-day limit in whatever zone the test
    // runs.
    const old = { createDate: '2026-03-01T12:00:00.000Z' };
    const withPhoto = (image: Record<string, unknown>) => [
      fakeTire({ offTireDetails: { tireImages: [fakeImage(image)] } }),
    ];
    // The jobs that survive despite the old date do so for the reason their id names.
    // `other-dealer` is only an hour old, so its dealer location alone can account for its
    // removal.
    await store(
      fakeJob({ id: 'old', ...old }),
      fakeJob({ id: 'other-dealer', shipTo: DEALER_B, createDate: '2026-03-10T14:00:00.000Z' }),
      fakeJob({ id: 'recent', createDate: '2026-03-10T14:00:00.000Z' }),
      fakeJob({ id: 'test', jobType: 'TEST', ...old }),
      fakeJob({ id: 'tech-initiated', jobType: 'TECH_INITIATED', status: 'ACCEPTED', ...old }),
      fakeJob({
        id: 'tech-initiated-submitted',
        jobType: 'TECH_INITIATED',
        status: 'COMPLETED',
        ...old,
        breakdownInformation: withPhoto({
          imageData: 'AAAA',
          imageUrl: 'http://backend/images/2.jpg',
          status: 'COMPLETE',
        }),
      }),
      fakeJob({ id: 'pending', status: 'PENDING', ...old }),
      // Closed by the back end while he was completing it: his to submit still.
      fakeJob({ id: 'closed-in-completion', status: 'EXPIRED', workOrderNumber: 'WO-77', ...old }),
      fakeJob({ id: 'closed', status: 'EXPIRED', ...old }),
      fakeJob({
        id: 'unsent-photo',
        status: 'ACCEPTED',
        ...old,
        breakdownInformation: withPhoto({ imageData: 'AAAA', imageUrl: '/data/off.jpg', status: '' }),
      }),
      fakeJob({
        id: 'unsent-work-order',
        status: 'COMPLETED',
        ...old,
        workOrderImage: fakeImage({ imageType: 'WORKORDER', imageData: 'AAAA', status: 'ERROR' }),
      }),
      fakeJob({
        id: 'queued-photo',
        status: 'COMPLETED',
        ...old,
        breakdownInformation: withPhoto({ status: 'PENDING' }),
      }),
      fakeJob({
        id: 'uploaded',
        status: 'COMPLETED',
        ...old,
        breakdownInformation: withPhoto({
          imageData: 'AAAA',
          imageUrl: 'http://backend/images/1.jpg',
          status: 'COMPLETE',
        }),
      }),
    );

    await jobManager.pruneOldJobs();
    // Five of the thirteen jobs are gone: `old`, `other-dealer`, `tech-initiated-submitted`,
    // `closed` and `uploaded`.
    expect(await storedIds()).toEqual(
      [
        'closed-in-completion',
        'pending',
        'queued-photo',
        'recent',
        'tech-initiated',
        'test',
        'unsent-photo',
        'unsent-work-order',
      ].sort(),
    );
  });
});

describe('deleteJob', () => {
  // The prefix goes into the path, so a removed file tells which tire it belonged to: `first`
  // gives `/data/first-OFFTIRE.jpg` and `/data/first-CLOSEUP.jpg`.
  const photos = (prefix: string) =>
    ['OFFTIRE', 'CLOSEUP'].map((imageType) =>
      fakeImage({ imageType, imageData: 'AAAA', imageUrl: `/data/${prefix}-${imageType}.jpg`, status: '' }),
    );

  /** Two stored jobs of one fleet customer, and a job manager that records the photo files it removes. */
  async function twoJobsOfOneFleet() {
    const removedFiles: string[] = [];
    const jobManager = jobManagerOf(app, {
      imageFiles: { deleteImage: async (path) => void removedFiles.push(path) },
    });
    await storeTwoJobsOfOneFleet();
    // Counted after storing and before any deletion, as the baseline for the tests.
    return { jobManager, removedFiles, before: await rowCounts() };
  }

  async function storeTwoJobsOfOneFleet() {
    const fleet = fakeFleet({ fleetId: 'F-shared' });
    await store(
      fakeJob({
        id: 'doomed',
        fleet,
        workOrderImage: fakeImage({
          imageType: 'WORKORDER',
          imageUrl: '/data/work-order.jpg',
          imageData: 'AAAA',
        }),
        breakdownInformation: [
          fakeTire({ offTireDetails: { tireImages: photos('first') } }),
          fakeTire({ offTireDetails: { tireImages: photos('second') } }),
        ],
      }),
      fakeJob({
        id: 'kept',
        fleet,
        breakdownInformation: [fakeTire({ offTireDetails: { tireImages: photos('kept') } })],
      }),
    );
  }

  it("removes the job's whole graph and photo files once saved, and nothing of the other job nor the fleet customer", async () => {
    const { jobManager, removedFiles, before } = await twoJobsOfOneFleet();

    await jobManager.deleteJob('doomed');
    expect(await storedIds()).toEqual(['kept']);
    // `doomed` has two photos on each of its two tires and one of the work order, which makes the
    // five fewer images.
    expect(await rowCounts()).toEqual({
      ...before,
      Job: 1,
      Dealer: 1,
      TireDetails: 1,
      OffTireDetails: 1,
      FittedTireDetails: 1,
      VehicleDetails: 1,
      JobImage: before.JobImage - 5,
      VoduCustomer: 1,
    });
    // Sorted because a job's tires are taken apart concurrently, so the order of removal isn't
    // fixed.
    expect(removedFiles.sort()).toEqual([
      '/data/first-CLOSEUP.jpg',
      '/data/first-OFFTIRE.jpg',
      '/data/second-CLOSEUP.jpg',
      '/data/second-OFFTIRE.jpg',
      '/data/work-order.jpg',
    ]);
    // A new session makes the kept job load from the store, showing that its link to the shared
    // fleet customer survived.
    expect((await app.jobManager.getJobById('kept', app.dataStore.createSession()))?.fleet?.fleetId).toBe(
      'F-shared',
    );

    // An unknown id must resolve with no more than a warning.
    await jobManager.deleteJob('no-such-job');
    expect(
      app.platform.console.lines.some((line) =>
        line.line.includes('Delete job called for id no-such-job but no job exists with that id'),
      ),
    ).toBe(true);
  });

  it('removes no photo file when the deletion cannot be saved', async () => {
    const { jobManager, removedFiles, before } = await twoJobsOfOneFleet();
    // Makes the save itself fail: SQLite aborts the delete of this one row, and the message comes
    // back as the error.
    await app.rows(
      "CREATE TRIGGER keep_job BEFORE DELETE ON Job WHEN OLD.id = 'doomed' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      await expect(jobManager.deleteJob('doomed')).rejects.toThrow('disk full');
    } finally {
      // The database is shared, so a trigger left behind would also abort the clean-up before the
      // next test, `doomed` being still stored.
      await app.rows('DROP TRIGGER keep_job');
    }
    // Files go only after a successful save; otherwise the surviving rows would point to pictures
    // that no longer exist.
    expect(removedFiles).toEqual([]);
    expect(await rowCounts()).toEqual(before);
  });

  it("deletes a tire the screens hold, with its details and photos, and the job's other tires stay", async () => {
    await storeTwoJobsOfOneFleet();
    // Without a session the tires load into the shared one, as for a screen, while `deleteTire`
    // saves through changes of its own.
    const [first, second] = await app.jobManager.getBreakdownInformation('doomed');
    await app.jobManager.deleteTire(first!);

    // Read in a new session, so that the tires still held in the shared one can't stand in for
    // stored rows.
    const left = await app.jobManager.getBreakdownInformation('doomed', app.dataStore.createSession());
    expect(left.map((tire) => tire.id)).toEqual([second!.id]);
    expect(await app.count('OffTireDetails', 'id = ?', [first!.offTireDetails!.id])).toBe(0);
    expect(await app.count('JobImage', 'offTireDetails = ?', [first!.offTireDetails!.id])).toBe(0);
    expect(await app.count('JobImage', 'offTireDetails = ?', [second!.offTireDetails!.id])).toBe(2);
  });
});
