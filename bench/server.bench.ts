/**
 * Sustained load on the back-end stand-in over loopback HTTP: retrieveJobs of a busy dealer and
 * photo uploads, each against sessionCheck (the cheapest authenticated call) measured in the same
 * run. Bounded by time and by the number of photo slots; nothing leaves the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/buildServer';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { clientPasswordHash } from '../server/security/clientPasswordHash';

const CONNECTIONS = 8;
const SECONDS = 3;
const PHOTO_BYTES = 100 * 1024;
const JOBS_WITH_PHOTOS = 200;
const TIRES_PER_JOB = 3;

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** Runs `send` from CONNECTIONS loops until the time is up or `send` says there is no more work. */
async function load(send: () => Promise<boolean>): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) {
        const before = performance.now();
        if (!(await send())) return;
        latencies.push(performance.now() - before);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

function line(name: string, figures: Figures, baseline?: Figures): string {
  const ratio = baseline ? `  ${(figures.perSecond / baseline.perSecond).toFixed(2)}x of baseline` : '';
  return (
    `${name.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(6)} req/s  ` +
    `p50 ${figures.p50.toFixed(1).padStart(6)} ms  p99 ${figures.p99.toFixed(1).padStart(6)} ms  ` +
    `(${figures.requests} requests)${ratio}`
  );
}

function jpeg(size: number, seed: number): string {
  const bytes = Buffer.alloc(size, seed % 251);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes.toString('base64');
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-bench-'));
  const backend = await buildServer({
    settings: { databasePath: join(folder, 'backend.db'), appDirectory: null, demoDispatchMinutes: 0 },
    logLevel: 'silent',
  });
  try {
    const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
    const url = (service: string, action: string) =>
      `${address}/KorvantoServices/services/${service}/1.0/${action}`;
    const post = async (target: string, body: unknown) => {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: '*/*' },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as { responseStatus?: string; errorDescription?: string };
      if (reply.responseStatus !== 'SUCCESS')
        throw new Error(`Refused: ${reply.errorDescription ?? response.status}`);
      return reply;
    };

    const login = (await post(url('authenticationService', 'authenticate'), {
      hashedPassword: clientPasswordHash(backend.context.settings.demoPassword),
      mobileApplicationVersion: '11.5.2',
      authenticationType: 'EMAIL',
      email: 'tom.hale@palmettotire.example',
    })) as { sessionToken: string };
    const sessionToken = login.sessionToken;
    const tom = backend.context.users.findByEmail('tom.hale@palmettotire.example');
    if (!tom) throw new Error('Demo technician missing');

    // A busy dealer: a few days of jobs, of which some completed and waiting for their photos.
    const slots: { eventId: string; tireId: string }[] = [];
    for (let index = 0; index < JOBS_WITH_PHOTOS; index += 1) {
      const job = backend.desk.dispatch(DEMO_DEALER_SHIP_TO, { tireCount: TIRES_PER_JOB });
      backend.desk.accept(tom, job.id);
      const { job: completed } = backend.desk.complete(tom, {
        id: job.id,
        status: 'ACCEPTED',
        workOrderNumber: `WO-${index}`,
        completeDate: new Date().toISOString(),
        breakdownInformation: job.breakdownInformation.map((tire) => ({
          id: tire.id,
          providedService: 'REPLACED_NEW_TIRE',
          offTireDetails: { tireImages: [{ imageType: 'OFFTIRE' }, { imageType: 'CLOSEUP' }] },
        })),
      });
      for (const tire of completed.breakdownInformation)
        slots.push({ eventId: completed.eventId, tireId: tire.id });
    }
    const recent = new Date(Date.now() + 1).toISOString();
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (let index = 0; index < 5; index += 1) backend.desk.dispatch(DEMO_DEALER_SHIP_TO);
    const jobCount = backend.context.jobs.changedSince(DEMO_DEALER_SHIP_TO, 0).length;

    const baseline = await load(async () => {
      await post(url('authenticationService', 'sessionCheck'), { sessionToken });
      return true;
    });
    const retrieveAll = await load(async () => {
      await post(url('emergencyRoadsideJobService', 'retrieveJobs'), {
        sessionToken,
        asOfDate: '1970-01-01T00:00:00.000Z',
      });
      return true;
    });
    const retrieveRecent = await load(async () => {
      await post(url('emergencyRoadsideJobService', 'retrieveJobs'), { sessionToken, asOfDate: recent });
      return true;
    });
    const uploads = slots.flatMap((slot) => [
      { ...slot, imageType: 'OFFTIRE' },
      { ...slot, imageType: 'CLOSEUP' },
    ]);
    let next = 0;
    const upload = await load(async () => {
      const slot = uploads[next];
      next += 1;
      if (!slot) return false;
      await post(url('emergencyRoadsideJobService', 'submitJobImage'), {
        sessionToken,
        eventId: slot.eventId,
        tireId: slot.tireId,
        jobImage: {
          imageType: slot.imageType,
          imageData: jpeg(PHOTO_BYTES, next),
          locationLatitude: '34.0',
          locationLongitude: '-81.0',
          status: 'COMPLETE',
          imageTimestamp: new Date().toISOString(),
        },
      });
      return true;
    });

    console.log(`${CONNECTIONS} connections, ${SECONDS} s per figure, dealer with ${jobCount} jobs`);
    console.log(line('sessionCheck (baseline)', baseline));
    console.log(line(`retrieveJobs, all ${jobCount} jobs`, retrieveAll, baseline));
    console.log(line('retrieveJobs, 5 changed jobs', retrieveRecent, baseline));
    console.log(line(`submitJobImage, ${PHOTO_BYTES / 1024} kB photos`, upload, baseline));
  } finally {
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
