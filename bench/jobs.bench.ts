/**
 * The job store: the merge of a 200-job × 4-tire retrieval into an empty store, against a raw insert
 * of the same rows on better-sqlite3; the same retrieval merged again unchanged (every job updated);
 * the three home-screen lists at 1,000 stored jobs, each against its bare statement; and the transfer
 * record of a completed 6-tire job with 13 photos, against the bare reads of its rows. Each round
 * starts from the same store; sides alternate so that drift hits both.
 */
import { VehicleDowntime } from '../src/job/manager/VehicleDowntime';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LOG_LEVELS } from '../src/framework/logging/LogLevels';
import { createSyncTestServices } from '../src/framework/sync/testing/createSyncTestServices';
import { JobManagerServiceImpl } from '../src/job/JobManagerService';
import { JobSql } from '../src/job/JobSql';
import { fakeImage, fakeJobs, DEALER_A } from '../src/job/testing/retrievedJobs';
import { MemoryKeyValueStore } from '../src/platform/fakes/MemoryKeyValueStore';
import { compare, median, time } from './measure';

/**
 * Rounds of the merge comparison; the lists and the transfer record take three times as many, 45.
 */
const ROUNDS = 15;
/** A photo as the phone keeps it: about 60 kB of Base64 JPEG. */
const PHOTO_DATA = 'A'.repeat(60_000);
/**
 * The tables a merge writes. The list drives the clearing of the store, the copy of the written
 * rows and the schema of the raw database, so a table left out would be missing from the baseline
 * and keep its rows between rounds.
 */
const TABLES = [
  'Job',
  'Dealer',
  'VoduCustomer',
  'JobImage',
  'TireDetails',
  'OffTireDetails',
  'FittedTireDetails',
  'VehicleDetails',
];
/**
 * One id serves three places that must agree: the active user the manager sees, the assignee of
 * the seeded jobs and the value bound in the bare list statements. If they differed, a list and
 * its bare statement would read different rows.
 */
const USER = { id: 'bench-user', profile: { dealerShipTo: DEALER_A } };
const STATUSES = ['DISPATCHED', 'ACCEPTED', 'COMPLETED', 'EXPIRED', 'REJECTED'];

export default async function run(): Promise<void> {
  const services = await createSyncTestServices('http://127.0.0.1:1/unused/');
  services.logger.setLogLevel(LOG_LEVELS.WARN);
  // Offline: a list request reads the store without asking the back end first.
  services.networkInfo.set('none');
  const { dataStore, dataModel } = services;
  const jobSql = new JobSql();
  const jobManager = new JobManagerServiceImpl({
    logger: services.logger,
    dataStore,
    dataModel,
    jobSql,
    network: services.network,
    userManager: {
      checkSessionToken: async () => undefined,
      getSessionToken: () => 'bench',
      getActiveUser: () => USER,
    },
    events: { emit: () => undefined },
    keyValueStore: new MemoryKeyValueStore(),
    clock: services.clock,
    downtime: new VehicleDowntime({ getString: (key) => key }, services.clock),
    reminders: {
      remindOfWaitingWork: async () => undefined,
      reminderPermission: async () => 'granted',
      allowReminders: async () => undefined,
    },
    imageFiles: { deleteImage: async () => undefined },
    timeZone: () => 'UTC',
    settings: {
      refreshJobsInterval: 300000,
      retrieveJobsTimeout: 30000,
      numberOfDaysToKeepJobs: 5,
      demoDowntimeMode: false,
      submissionTimeout: 120000,
      imageUploadTimeout: 120000,
      serviceBaseUri: 'http://127.0.0.1:1/unused/',
    },
  });
  const clearStore = () =>
    dataStore.connection.batch(TABLES.map((table) => ({ sql: `DELETE FROM ${table}` })));
  const stamp = new Date(services.clock.now());

  // The rows one merge writes, as the baseline inserts them.
  const retrieval = fakeJobs(200, 4);
  await jobManager.processRetrievedJobs(retrieval, stamp);
  const written = new Map<string, Record<string, unknown>[]>();
  for (const table of TABLES)
    written.set(table, (await dataStore.executeSql(`SELECT * FROM ${table}`)) as never);
  const rowCount = [...written.values()].reduce((sum, rows) => sum + rows.length, 0);

  // The baseline writes into the app's own tables (same columns, key and indexes), so that the ratio
  // is the merge's own work and not the cost of the schema's indexes, which any insert pays.
  const raw = new Database(join(services.folder, 'raw.db'));
  const definitions = (await dataStore.executeSql(
    `SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name IN (${TABLES.map(() => '?').join(', ')}) ORDER BY type DESC`,
    TABLES,
  )) as { sql: string }[];
  for (const { sql } of definitions) raw.exec(sql);
  const inserts = TABLES.map((table) => {
    const columns = Object.keys(written.get(table)![0]!);
    const statement = raw.prepare(
      `INSERT INTO ${table} (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    return { table, statement, columns };
  });
  const rawInsert = () =>
    raw.transaction(() => {
      for (const { table, statement, columns } of inserts) {
        for (const row of written.get(table)!)
          statement.run(...columns.map((column) => row[column] as never));
      }
    })();
  const clearRaw = () => raw.transaction(() => TABLES.forEach((table) => raw.exec(`DELETE FROM ${table}`)))();

  const samples = { merge: [] as number[], update: [] as number[], raw: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await clearStore();
      samples.merge.push(await time(() => jobManager.processRetrievedJobs(retrieval, stamp)));
      samples.update.push(await time(() => jobManager.processRetrievedJobs(retrieval, stamp)));
      clearRaw();
      samples.raw.push(await time(rawInsert));
    }
    const stored = Number((await dataStore.executeSql('SELECT count(*) AS n FROM TireDetails'))[0]?.n);
    if (stored !== 800) throw new Error(`The merges left ${stored} tires, not 800`);

    const merge = median(samples.merge);
    const update = median(samples.update);
    const bulk = median(samples.raw);
    console.log(`retrieval of 200 jobs × 4 tires (${rowCount} rows over ${TABLES.length} tables)`);
    console.log(
      `processRetrievedJobs into an empty store: ${merge.toFixed(1)} ms; raw insert of the same rows: ${bulk.toFixed(1)} ms; ratio ${(merge / bulk).toFixed(2)}× (goal ≤ 2×)`,
    );
    console.log(
      `the same 200 jobs again, unchanged (update path): ${update.toFixed(1)} ms; ratio to the raw insert ${(update / bulk).toFixed(2)}×`,
    );

    await clearStore();
    const thousand = fakeJobs(1000, 2).map((job, index) => {
      const status = STATUSES[index % STATUSES.length]!;
      return { ...job, status, assignedToUserId: status === 'DISPATCHED' ? null : USER.id };
    });
    await jobManager.processRetrievedJobs(thousand, stamp);
    const app = new Database(join(services.folder, 'wrenlydb'), { readonly: true });
    const lists = [
      [
        'getAllUnassignedJobs',
        () => jobManager.getAllUnassignedJobs(),
        jobSql.getUnassignedJobs,
        ['DISPATCHED'],
      ],
      [
        'getAllAssignedJobs',
        () => jobManager.getAllAssignedJobs(false),
        jobSql.getAssignedJobs,
        ['ACCEPTED', USER.id],
      ],
      [
        'getAllCompletedJobs',
        () => jobManager.getAllCompletedJobs(false),
        jobSql.getAssignedCompletedJobs,
        [USER.id],
      ],
    ] as const;
    console.log('lists at 1,000 stored jobs (2 tires each), against the bare statement on better-sqlite3');
    for (const [name, list, statement, parameters] of lists) {
      const bare = app.prepare(statement);
      const listed: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round < ROUNDS * 3; round++) {
        listed.push(await time(list));
        bareTimes.push(await time(() => bare.all(...parameters)));
      }
      const rows = (await list()).length;
      console.log(
        `${name} (${rows} rows): ${median(listed).toFixed(2)} ms; bare statement ${median(bareTimes).toFixed(2)} ms; ratio ${(median(listed) / median(bareTimes)).toFixed(2)}×`,
      );
    }

    // A completed job of six tires with a whole and a close-up photo each and the work order's: its
    // transfer record against the bare reads of the rows it is built from.
    const photo = (imageType: string) =>
      fakeImage({ imageType, imageData: PHOTO_DATA, imageUrl: `/data/${imageType}.jpg`, status: '' });
    const [sixTires] = fakeJobs(1, 6).map((job) => ({
      ...job,
      id: 'bench-completed',
      workOrderImage: photo('WORKORDER'),
      breakdownInformation: job.breakdownInformation.map((tire) => ({
        ...tire,
        offTireDetails: { ...tire.offTireDetails, tireImages: [photo('OFFTIRE'), photo('CLOSEUP')] },
      })),
    }));
    await jobManager.processRetrievedJobs([sixTires], stamp);
    const completed = (await jobManager.getJobById('bench-completed'))!;
    const readJob = app.prepare(
      'SELECT * FROM Job LEFT JOIN VoduCustomer f ON f.id = Job.fleet LEFT JOIN JobImage w ON w.id = Job.workOrderImage WHERE Job.id = ?',
    );
    const readTires = app.prepare(
      `SELECT * FROM TireDetails t JOIN OffTireDetails o ON o.id = t.offTireDetails
         JOIN FittedTireDetails f ON f.id = t.fittedTireDetails JOIN VehicleDetails v ON v.id = t.vehicleDetails
         WHERE t.job = ? ORDER BY t.isNew, t.wheelPosition`,
    );
    const readImages = app.prepare('SELECT * FROM JobImage WHERE offTireDetails = ?');
    const bareReads = () => {
      readJob.get(completed.id);
      for (const tire of readTires.all(completed.id) as { offTireDetails: string }[])
        readImages.all(tire.offTireDetails);
    };
    const [record, bare] = await compare(ROUNDS * 3, [() => jobManager.createJobDto(completed), bareReads]);
    const sent = await jobManager.createJobDto(completed);
    const photos =
      sent.breakdownInformation.reduce((sum, tire) => sum + tire.offTireDetails.tireImages.length, 0) + 1;
    console.log(
      `createJobDto of a job with ${sent.breakdownInformation.length} tires and ${photos} photos: ${record!.toFixed(2)} ms; bare reads of its rows ${bare!.toFixed(2)} ms; ratio ${(record! / bare!).toFixed(2)}×`,
    );
    app.close();
  } finally {
    raw.close();
    await services.close();
  }
}
