/*
 * Runs the statements of `JobSql` against a real store and compares the rows they return, so
 * joins, filters and sorting are tested and not the SQL text. `beforeAll` fills one store with the
 * jobs for the list statements, and later tests add rows of their own. Nothing is emptied in
 * between, so the tests depend on their order, and each needs ids that no other uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSyncTestServices,
  type SyncTestServices,
} from '../framework/sync/testing/createSyncTestServices';
import { JobSql } from './JobSql';

const SQL = new JobSql();
/**
 * Assigned in `beforeAll`, so it can be used inside tests and helpers but not while the `describe`
 * blocks are being set up.
 */
let store: SyncTestServices;

/** Inserts rows in the given order, which is the storage order the first-tire rule depends on. */
async function insert(table: string, ...records: Record<string, unknown>[]) {
  // One insert is awaited before the next starts. Running them in parallel would leave the storage
  // order, and with it the first tire of a job, to chance.
  for (const record of records) {
    const columns = Object.keys(record);
    // Table and column names are written into the text because placeholders can stand only for
    // values. `{ id: 'd1', shipTo: '100' }` becomes two columns with two question marks, and keys
    // and values are listed in the same order.
    await store.dataStore.executeSql(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(record),
    );
  }
}

/**
 * Keeps the order of the rows, so comparing the result with a list also checks the statement's
 * sorting.
 */
const ids = (rows: Record<string, unknown>[], column = 'id') => rows.map((row) => row[column]);

/** A job with one tire on its own vehicle, the common case of the lists. */
async function listedJob(job: Record<string, unknown>, vehicleNumber = `V-${String(job.id)}`) {
  // The defaults come before the spread, so a test can override them: `createDate` is 1000 unless
  // the job brings its own.
  await insert('Job', { jobType: '', createDate: 1000, ...job });
  // Vehicle and tire ids derive from the job id, so each job has its own pair: `mine-late` gets
  // `veh-mine-late` and the number `V-mine-late`.
  await insert('VehicleDetails', { id: `veh-${String(job.id)}`, vehicleNumber, vehicleType: 'TRACTOR' });
  await insert('TireDetails', {
    id: `tire-${String(job.id)}`,
    job: job.id,
    vehicleDetails: `veh-${String(job.id)}`,
  });
}

beforeAll(async () => {
  store = await createSyncTestServices('http://localhost:1/unused/');
  // The dealer statements are called with the `shipTo` value, while jobs refer to the dealer's
  // `id`; the two differ here so that mixing them up would show.
  await insert('Dealer', { id: 'd1', shipTo: '100' }, { id: 'd2', shipTo: '200' });
  await insert('VoduCustomer', { id: 'fleet-1', customerName: 'Ridgeline Freight' });

  // Dispatched: two tires on different vehicles, none, one without vehicle details, a dangling fleet.
  await insert('Job', { id: 'two-tires', status: 'DISPATCHED', createDate: 3000, fleet: 'fleet-1' });
  await insert(
    'VehicleDetails',
    { id: 'v-first', vehicleNumber: 'FIRST' },
    { id: 'v-second', vehicleNumber: 'SECOND' },
  );
  // The tire stored first has the id that sorts last. A statement that chose by id would return
  // SECOND, so the expected FIRST proves that storage order decides.
  await insert(
    'TireDetails',
    { id: 'zz-first', job: 'two-tires', vehicleDetails: 'v-first' },
    { id: 'aa-second', job: 'two-tires', vehicleDetails: 'v-second' },
  );
  // This job and the next have the newest dates, so they would head the list if the missing tire
  // or vehicle did not exclude them.
  await insert('Job', { id: 'no-tire', status: 'DISPATCHED', createDate: 4000 });
  await insert('Job', { id: 'no-vehicle', status: 'DISPATCHED', createDate: 4000 });
  await insert('TireDetails', { id: 'tire-no-vehicle', job: 'no-vehicle' });
  // Its fleet points to a customer that does not exist. The job must still be listed, with a null
  // name.
  await listedJob({ id: 'lost-fleet', status: 'DISPATCHED', createDate: 2000, fleet: 'no-such-customer' });

  // Accepted: a null ETA comes first when ordered by ETA.
  await listedJob({ id: 'mine-late', status: 'ACCEPTED', assignedToUserId: 'u1', eta: 900 });
  await listedJob({ id: 'mine-no-eta', status: 'ACCEPTED', assignedToUserId: 'u1', eta: null });
  // An ETA of 500 lies between null and 900, so the list of all technicians' jobs shows the
  // complete order: none, 500, 900.
  await listedJob({ id: 'theirs', status: 'ACCEPTED', assignedToUserId: 'u2', eta: 500 });

  // The completed tab's statuses, and two that are on no tab.
  const finished = ['COMPLETED', 'REJECTED', 'PENDING', 'EXPIRED', 'TIMED_OUT', 'CLOSED', 'DELETED'];
  // The index sets date and technician: COMPLETED gets 100 and u2, REJECTED 101 and u1, up to
  // DELETED with 106 and u2. Newest first therefore reverses this array, and u1 holds REJECTED,
  // EXPIRED and CLOSED, of which CLOSED must not appear.
  for (const [index, status] of finished.entries()) {
    await listedJob({
      id: `done-${status}`,
      status,
      eventId: `E${index}`,
      assignedToUserId: index % 2 ? 'u1' : 'u2',
      createDate: 100 + index,
    });
  }
  // This job and the next have an empty `jobType` and are told apart by their event ids. The
  // completed list shows both, while the utilization statement must leave them out.
  await listedJob({ id: 'test-job', status: 'COMPLETED', eventId: 'T000001', createDate: 50 });
  await listedJob({ id: 'tech-job', status: 'EXPIRED', eventId: 'tx12', createDate: 40 });
});

afterAll(() => store.close());

describe('job list statements', () => {
  it('list each job once, by its first tire record, inner-joined to a vehicle and outer-joined to its fleet', async () => {
    const rows = await store.rows(SQL.getUnassignedJobs, ['DISPATCHED']);
    expect(rows).toEqual([
      expect.objectContaining({ id: 'two-tires', customerName: 'Ridgeline Freight', vehicleNumber: 'FIRST' }),
      expect.objectContaining({ id: 'lost-fleet', customerName: null, vehicleNumber: 'V-lost-fleet' }),
    ]);
    // Compares the column names in order, so adding, removing or moving a column in the statement
    // means changing this list too.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'jobType',
      'eventId',
      'createDate',
      'completeDate',
      'eta',
      'ruzCustomerName',
      'driverCity',
      'driverState',
      'status',
      'subStatus',
      'assignedToUserId',
      'technicianName',
      'technicianPhoneNumber',
      'assignedToName',
      'assignedToPhoneNumber',
      'declinedByName',
      'declinedByPhoneNumber',
      'customerName',
      'vehicleNumber',
    ]);
    expect(rows[0]?.createDate).toBe(3000);
  });

  // Each entry holds a statement's name, its arguments and the expected ids in order. `as const`
  // keeps the names literal, which lets `SQL[statement]` pass the type check.
  it.each([
    ['getAssignedJobs', ['ACCEPTED', 'u1'], ['mine-no-eta', 'mine-late']],
    ['getAllAssignedJobs', ['ACCEPTED'], ['mine-no-eta', 'theirs', 'mine-late']],
    [
      'getCompletedJobs',
      [],
      [
        'done-TIMED_OUT',
        'done-EXPIRED',
        'done-PENDING',
        'done-REJECTED',
        'done-COMPLETED',
        'test-job',
        'tech-job',
      ],
    ],
    ['getAssignedCompletedJobs', ['u1'], ['done-EXPIRED', 'done-REJECTED']],
    ['getJobsForUtilizationCalculation', [], ['done-TIMED_OUT', 'done-EXPIRED', 'done-COMPLETED']],
  ] as const)('%s(%j)', async (statement, args, expected) => {
    expect(ids(await store.rows(SQL[statement], args))).toEqual(expected);
  });
});

describe('stand-alone statements', () => {
  it('find the newest update of a dealer', async () => {
    await insert(
      'Job',
      { id: 'upd-1', dealer: 'd1', updateDate: 70 },
      { id: 'upd-2', dealer: 'd1', updateDate: 90 },
      { id: 'upd-3', dealer: 'd2', updateDate: 99 },
    );
    // Of 70 and 90 the larger wins, and 99 is ignored because it belongs to the other dealer. An
    // unknown dealer must give no row at all, not one row holding null.
    expect(await store.rows(SQL.getLatestUpdateDate, ['100'])).toEqual([{ updateDate: 90 }]);
    expect(await store.rows(SQL.getLatestUpdateDate, ['300'])).toEqual([]);
  });

  it('prune only dispatched jobs of a dealer that are old or of another dealer', async () => {
    // With the limit 20 and dealer 100, `old` qualifies by its date of 10 and `other-dealer` by
    // its dealer despite the date 5000. Each remaining row misses by one trait: too recent, a
    // special job type, a null type or no dealer.
    await insert(
      'Job',
      { id: 'old', eventId: 'E-old', jobType: '', dealer: 'd1', createDate: 10 },
      { id: 'other-dealer', eventId: 'E-other', jobType: '', dealer: 'd2', createDate: 5000 },
      { id: 'recent', jobType: '', dealer: 'd1', createDate: 5000 },
      { id: 'old-test', jobType: 'TEST', dealer: 'd1', createDate: 10 },
      { id: 'old-tech', jobType: 'TECH_INITIATED', dealer: 'd1', createDate: 10 },
      { id: 'old-null-type', jobType: null, dealer: 'd1', createDate: 10 },
      { id: 'old-no-dealer', jobType: '', createDate: 10 },
    );
    const rows = await store.rows(SQL.getJobsForPruning, [20, '100']);
    expect(rows).toEqual([
      { id: 'old', eventId: 'E-old' },
      { id: 'other-dealer', eventId: 'E-other' },
    ]);
  });

  it('list pending images of tires and work orders, and every image of one job', async () => {
    await insert(
      'JobImage',
      { id: 'img-off', imageType: 'OFFTIRE', status: 'PENDING', offTireDetails: 'off-1' },
      { id: 'img-close', imageType: 'CLOSEUP', status: 'COMPLETE', offTireDetails: 'off-1' },
      { id: 'img-order', imageType: 'WORKORDER', status: 'PENDING' },
    );
    await insert('OffTireDetails', { id: 'off-1' });
    await insert('Job', { id: 'pictured', eventId: 'E-pic', workOrderImage: 'img-order' });
    await insert('TireDetails', { id: 'tire-pic', job: 'pictured', offTireDetails: 'off-1' });

    const pending = await store.rows(SQL.getPendingJobImages);
    // Counts the whole store, so this test has to run before the upload cases below, which add
    // further photos that are waiting. The count is needed because `arrayContaining` would accept
    // extra rows.
    expect(pending).toHaveLength(2);
    expect(pending).toEqual(
      expect.arrayContaining([
        { eventId: 'E-pic', tireId: 'tire-pic', imageType: 'OFFTIRE', jobImageId: 'img-off' },
        { eventId: 'E-pic', tireId: null, imageType: 'WORKORDER', jobImageId: 'img-order' },
      ]),
    );
    // The statement has two placeholders for the job, so its id is passed twice. The ids are
    // sorted before comparing because no order is promised, and the finished `img-close` belongs
    // here although it is not pending.
    const all = await store.rows(SQL.getJobImagesByJobId, ['pictured', 'pictured']);
    expect(ids(all, 'jobImageId').sort()).toEqual(['img-close', 'img-off', 'img-order']);
  });

  // Read together, the cases say that a PENDING mark is enough even without picture data, while an
  // unmarked photo needs a completed job that is not a test job, and data. COMPLETE and ERROR keep
  // a photo off the list.
  it.each([
    ['an unmarked photo of a completed job', 'COMPLETED', '', '', 'data', true],
    ['a photo with no status of a completed job', 'COMPLETED', '', null, 'data', true],
    [
      'a draft photo of a completed technician-initiated job',
      'COMPLETED',
      'TECH_INITIATED',
      'DRAFT',
      'data',
      true,
    ],
    ['a marked photo without picture', 'COMPLETED', '', 'PENDING', '', true],
    ['an unmarked image without picture', 'COMPLETED', '', '', '', false],
    ['an uploaded photo', 'COMPLETED', '', 'COMPLETE', 'data', false],
    ['a photo given up on', 'COMPLETED', '', 'ERROR', 'data', false],
    ['an unmarked photo of a job completed offline', 'PENDING', '', '', 'data', false],
    ['an unmarked photo of a job not yet submitted', 'ACCEPTED', '', '', 'data', false],
    ['an unmarked photo of a completed test job', 'COMPLETED', 'TEST', '', 'data', false],
  ])('list %s for upload: %s', async (name, jobStatus, jobType, imageStatus, imageData, listed) => {
    // Turns the case name into an id, such as `an-uploaded-photo`, so the cases do not collide in
    // the shared store.
    const id = name.replace(/\W+/g, '-');
    await insert('JobImage', { id: `wo-${id}`, imageType: 'WORKORDER', status: imageStatus, imageData });
    await insert('Job', { id, eventId: `E-${id}`, status: jobStatus, jobType, workOrderImage: `wo-${id}` });
    // The tire photo gets the same status and data as the work order photo, so both routes from a
    // job to its images are held to one rule.
    await insert('JobImage', {
      id: `off-${id}`,
      imageType: 'OFFTIRE',
      status: imageStatus,
      imageData,
      offTireDetails: `otd-${id}`,
    });
    await insert('OffTireDetails', { id: `otd-${id}` });
    await insert('TireDetails', { id: `tire-${id}`, job: id, offTireDetails: `otd-${id}` });

    // Photos of other cases are in the store as well, so only this job's rows are compared.
    const rows = (await store.rows(SQL.getPendingJobImages)).filter((row) => row.eventId === `E-${id}`);
    expect(rows).toEqual(
      listed
        ? expect.arrayContaining([
            { eventId: `E-${id}`, tireId: null, imageType: 'WORKORDER', jobImageId: `wo-${id}` },
            { eventId: `E-${id}`, tireId: `tire-${id}`, imageType: 'OFFTIRE', jobImageId: `off-${id}` },
          ])
        : [],
    );
    // `arrayContaining` would let a duplicate pass; the length rules that out. The empty case
    // needs no such check, since it is compared exactly.
    if (listed) expect(rows).toHaveLength(2);
  });

  it('find technician-initiated jobs left without a vehicle', async () => {
    await insert(
      'Job',
      { id: 'blank', jobType: 'TECH_INITIATED', status: 'ACCEPTED' },
      { id: 'filled', jobType: 'TECH_INITIATED', status: 'ACCEPTED' },
      { id: 'blank-pending', jobType: 'TECH_INITIATED', status: 'PENDING' },
    );
    await insert(
      'VehicleDetails',
      { id: 'vb', vehicleNumber: '', vehicleType: '' },
      { id: 'vf', vehicleNumber: '42', vehicleType: '' },
    );
    // `blank` has two tires on the empty vehicle and must still come back once. `filled` fails by
    // its vehicle number and `blank-pending` by its status.
    await insert(
      'TireDetails',
      { id: 'tb1', job: 'blank', vehicleDetails: 'vb' },
      { id: 'tb2', job: 'blank', vehicleDetails: 'vb' },
      { id: 'tf', job: 'filled', vehicleDetails: 'vf' },
      { id: 'tp', job: 'blank-pending', vehicleDetails: 'vb' },
    );
    expect(await store.rows(SQL.getBlankTechInitiatedJobs)).toEqual([{ id: 'blank' }]);
  });
});
