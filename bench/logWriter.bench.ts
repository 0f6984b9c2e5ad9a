/**
 * A burst of 10,000 log lines into the database log: the one flush that writes them, and the log calls
 * with that flush, against the same rows written by one prepared INSERT in one transaction on a raw
 * better-sqlite3 connection. Each round starts from an empty table; sides alternate so that drift hits all.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LoggerServiceImpl } from '../src/framework/logging/LoggerService';
import { SqliteLogProviderImpl } from '../src/framework/logging/SqliteLogProvider';
import { SqliteLogWriterImpl } from '../src/framework/logging/SqliteLogWriter';
import { createEntityId } from '../src/framework/store/createEntityId';
import { createSyncTestServices } from '../src/framework/sync/testing/createSyncTestServices';
import { median, time } from './measure';

const LINES = 10000;
const ROUNDS = 9;

const lineText = (index: number) =>
  `JobManagerService.retrieveJobs merged job ${index} of dealer 80${index % 20}: {"status":"ACCEPTED"}`;

export default async function run(): Promise<void> {
  const services = await createSyncTestServices('http://localhost:1/unused/');
  const { dataStore, clock, folder } = services;
  const silent = { debug: () => undefined, error: () => undefined };
  const writer = new SqliteLogWriterImpl(dataStore, clock, silent);
  // The whole burst fits the buffer, so every line is written.
  writer.setMaxLogRows(LINES);
  const provider = new SqliteLogProviderImpl(writer, dataStore, silent);
  const logger = new LoggerServiceImpl();
  logger.addLogProvider(provider);
  const logBurst = () => {
    for (let index = 0; index < LINES; index++) logger.info(lineText(index));
  };

  const raw = new Database(join(folder, 'raw.db'));
  raw.exec('CREATE TABLE Log ("id" TEXT PRIMARY KEY, "timestamp" INTEGER, "severity" TEXT, "message" TEXT)');
  const insert = raw.prepare('INSERT INTO Log (timestamp, severity, message, id) VALUES (?, ?, ?, ?)');
  const rawBatch = raw.transaction(() => {
    for (let index = 0; index < LINES; index++) {
      insert.run(clock.now(), 'INFO', lineText(index), createEntityId());
    }
  });

  const flushes: number[] = [];
  const bursts: number[] = [];
  const baselines: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await dataStore.executeSql('DELETE FROM Log');
      logBurst();
      flushes.push(await time(() => provider.flush()));
      await dataStore.executeSql('DELETE FROM Log');
      bursts.push(await time(() => (logBurst(), provider.flush())));
      raw.exec('DELETE FROM Log');
      baselines.push(await time(rawBatch));
    }
    const written = await dataStore.executeSql('SELECT count(*) AS n FROM Log');
    if (written[0]?.n !== LINES) throw new Error(`the flush wrote ${String(written[0]?.n)} rows`);
  } finally {
    raw.close();
    await services.close();
  }
  const baseline = median(baselines);
  for (const [label, samples, target] of [
    [`flush of ${LINES} buffered lines`, flushes, '≤ 1.5×'],
    [`${LINES} log calls and their flush`, bursts, '≤ 2.5×'],
  ] as const) {
    const ms = median(samples);
    console.log(
      `${label}: ${ms.toFixed(1)} ms; one prepared INSERT per row in one transaction: ${baseline.toFixed(1)} ms; ratio ${(ms / baseline).toFixed(2)}× (target ${target})`,
    );
  }
}
