/*
 * Checks the jobs that start on the device by creating them through the job manager and reading
 * the resulting rows back with SQL. One backend and one set of app services are set up first and
 * shared by the tests, so jobs stored by one test are still there for the next. Counts are
 * therefore compared with a value taken beforehand, and rows are looked up by the id of the job
 * just made. The login refusal gets services of its own, without a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { createJobTestServices, type JobTestServices } from '../testing/createJobTestServices';
import { TEST_JOB_FLEET_ID } from './TechInitiatedJobs';

const MINUTE = 60_000;

let backend: TestBackend;
let app: JobTestServices;

beforeAll(async () => {
  backend = await startTestBackend();
  // Needs the started backend, so the two awaits cannot be swapped or run side by side.
  app = await createJobTestServices(backend);
});
afterAll(() => backend.close());

/**
 * Stored dates come back as whole seconds while the clock counts milliseconds; 1,999 ms becomes 1,
 * rounded down.
 */
const seconds = (milliseconds: number) => Math.floor(milliseconds / 1000);

/** The job's tires as stored, each with its vehicle, off-tire and fitted-tire rows. */
const storedTires = (jobId: string) =>
  app.rows(
    `SELECT t.isNew, t.wheelPosition, t.requestedService, t.status, t.vehicleDetails,
       v.vehicleNumber, v.vehicleType, o.tireSize, o.tireBrand, o.treadDesign, o.tireCondition,
       f.id IS NOT NULL AS hasFittedTire, f.tireBrand AS fittedBrand
     FROM TireDetails t JOIN VehicleDetails v ON t.vehicleDetails = v.id
       JOIN OffTireDetails o ON t.offTireDetails = o.id JOIN FittedTireDetails f ON t.fittedTireDetails = f.id
     WHERE t.job = ? ORDER BY t.wheelPosition`,
    [jobId],
  );

describe('a technician-initiated job', () => {
  it('is stored accepted and on site, given to the technician, with an empty dealer, no fleet customer yet and one new tire', async () => {
    const user = app.services.userManager.getActiveUser()!;
    // Counted before the creation, because an empty customer record that the job does not point to
    // would not show in the joined row below.
    const customers = await app.count('VoduCustomer');
    const job = await app.jobManager.createTechInitiatedJob();

    // The left joins keep the job's row when a related record is absent, so a missing fleet reads
    // as hasFleet 0 instead of an empty result.
    const [stored] = await app.rows(
      `SELECT j.jobType, j.status, j.subStatus, j.createDate, j.eventId, j.assignedToUserId, j.assignedToName,
         j.assignedToPhoneNumber, j.cardRequired, j.cardAvailable, c.id IS NOT NULL AS hasFleet,
         c.customerName, d.id IS NOT NULL AS hasDealer, d.shipTo, i.imageType
       FROM Job j LEFT JOIN VoduCustomer c ON j.fleet = c.id LEFT JOIN Dealer d ON j.dealer = d.id
         LEFT JOIN JobImage i ON j.workOrderImage = i.id WHERE j.id = ?`,
      [job.id],
    );
    // Booleans are read back as 0 or 1. A hasDealer of 1 beside a null shipTo means the dealer
    // record exists but is empty.
    expect(stored).toEqual({
      jobType: 'TECH_INITIATED',
      status: 'ACCEPTED',
      subStatus: 'ARRIVED',
      createDate: seconds(app.platform.clock.now()),
      eventId: '',
      assignedToUserId: user.id,
      assignedToName: 'Tom Hale',
      assignedToPhoneNumber: user.profile!.contactPhoneNumber,
      cardRequired: 0,
      cardAvailable: 0,
      hasFleet: 0,
      customerName: null,
      hasDealer: 1,
      shipTo: null,
      imageType: 'WORKORDER',
    });
    // The helper uses inner joins, so this one row also proves that the vehicle, off-tire and
    // fitted-tire records were all saved with the tire.
    expect(await storedTires(job.id)).toEqual([
      expect.objectContaining({ isNew: 1, vehicleNumber: null, tireCondition: null, hasFittedTire: 1 }),
    ]);
    expect(await app.count('VoduCustomer')).toBe(customers);
  });

  it('is refused, and nothing stored, when no technician is logged in', async () => {
    const before = await app.count('Job');
    const { services } = await createJobTestServices(backend, { user: null });
    await expect(services.jobManager.createTechInitiatedJob()).rejects.toThrow('No technician is logged in');
    // These services start with no jobs, so zero shows that the missing technician stopped the
    // work before anything was saved.
    expect(await services.dataStore.executeSql('SELECT count(*) AS n FROM Job')).toEqual([{ n: 0 }]);
    expect(await app.count('Job')).toBe(before);
  });

  it('gets further tires with empty details, which stay unstored until the job is saved with them', async () => {
    const before = await app.count('TireDetails');
    const tire = await app.jobManager.createTireDetails();
    const { VehicleDetails, OffTireDetails, FittedTireDetails } = app.services.dataModel;
    expect([tire.isNew, tire.getRelatedId('job')]).toEqual([true, null]);
    expect(tire.vehicleDetails).toBeInstanceOf(VehicleDetails);
    expect(tire.offTireDetails).toBeInstanceOf(OffTireDetails);
    expect(tire.fittedTireDetails).toBeInstanceOf(FittedTireDetails);
    const details = [tire.vehicleDetails!, tire.offTireDetails!, tire.fittedTireDetails!];
    // Filtering with != null drops null and undefined but keeps false, 0 and empty strings, so
    // even such a default would fail here.
    expect(
      details.map((record) => Object.values(record.fieldRecord()).filter((value) => value != null)),
    ).toEqual([[], [], []]);
    expect(await app.count('TireDetails')).toBe(before);
  });
});

describe('a test job', () => {
  it('is stored dispatched with its sample content and two tires on one vehicle', async () => {
    // Read before the job is made; the expected times derive from it, so the clock must still be
    // in the same second when the job takes its own reading.
    const now = app.platform.clock.now();
    const job = await app.jobManager.createTestJob();

    const [stored] = await app.rows(
      `SELECT j.eventId, j.jobType, j.status, j.subStatus, j.siteId, j.createDate, j.eta, j.cardNumber,
         j.cardExpiration, j.cardType, j.poNumber, j.refNumber, j.highway, j.mileMarkerAndDirection,
         j.failureReason, j.refusalOrAcceptanceReason, j.workOrderStatus, j.fleet,
         (SELECT count(*) FROM VoduCustomer WHERE id = j.fleet) AS storedFleets,
         d.dealerId, d.siteId AS dealerSiteId, d.effectiveDate, d.createDate AS dealerCreateDate, i.imageType
       FROM Job j JOIN Dealer d ON j.dealer = d.id JOIN JobImage i ON j.workOrderImage = i.id WHERE j.id = ?`,
      [job.id],
    );
    // The creation time lies 5,400 seconds before now and the eta 9,000 after. The fleet id is
    // kept although storedFleets is 0: the job may name a customer that has no row.
    expect(stored).toEqual({
      eventId: 'T000001',
      jobType: 'TEST',
      status: 'DISPATCHED',
      subStatus: '',
      siteId: 1,
      createDate: seconds(now - 90 * MINUTE),
      eta: seconds(now + 150 * MINUTE),
      cardNumber: '5*****3880',
      cardExpiration: '05/18',
      cardType: '3',
      poNumber: '109299',
      refNumber: '12345678',
      highway: 'I26W',
      mileMarkerAndDirection: '21A',
      failureReason: 'Blown tire',
      refusalOrAcceptanceReason: 'Accepted',
      workOrderStatus: 'in-progress',
      fleet: TEST_JOB_FLEET_ID,
      storedFleets: 0,
      dealerId: '1',
      dealerSiteId: 1,
      effectiveDate: seconds(now),
      dealerCreateDate: seconds(now),
      imageType: 'WORKORDER',
    });
    const tires = await storedTires(job.id);
    const shared = {
      vehicleNumber: '501623',
      vehicleType: '63',
      tireSize: '275/80 R 22.5',
      tireBrand: 'Korvanto',
    };
    // A fitted tire that exists without a brand: its record is created empty along with the tire.
    const fitted = { status: 'in-progress', hasFittedTire: 1, fittedBrand: null };
    // Sorted by wheel position, RF comes before RRO because F sorts before R.
    expect(tires).toEqual([
      expect.objectContaining({
        wheelPosition: 'RF',
        requestedService: '1',
        tireCondition: 'FLAT_TIRE',
        ...shared,
        ...fitted,
      }),
      expect.objectContaining({
        wheelPosition: 'RRO',
        requestedService: '2',
        tireCondition: 'BALD_SPOT',
        ...shared,
        ...fitted,
      }),
    ]);
    // Equal ids mean one shared vehicle row, not two rows with the same number.
    expect(tires[0]!.vehicleDetails).toBe(tires[1]!.vehicleDetails);
    expect(tires[0]!.treadDesign).not.toBe(tires[1]!.treadDesign);
  });

  it('is listed on the unassigned tab after the dispatched jobs', async () => {
    const job = await app.jobManager.createTestJob();
    const rows = await app.jobManager.getAllUnassignedJobs();
    // With a single row, being last would prove nothing about the order.
    expect(rows.length).toBeGreaterThan(1);
    // The id tells this job from other test jobs, which carry the same event id. The customer name
    // is null because no customer is stored under the fleet id.
    expect(rows.at(-1)).toMatchObject({
      id: job.id,
      eventId: 'T000001',
      customerName: null,
      vehicleNumber: '501623',
    });
  });
});
