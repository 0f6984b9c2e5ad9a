/**
 * Sustained load on the back-end stand-in over loopback HTTP: retrieveJobs of a busy dealer and
 * photo uploads, each against sessionCheck (the cheapest authenticated call) measured in the same
 * run. The stand-in runs in its own process, so the figures are its own and not the load client's.
 * Bounded by time and by the number of photo slots; nothing leaves the machine.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { clientPasswordHash } from '../server/security/clientPasswordHash';
import type { BusyDealer } from './busyDealerBackend';

const CONNECTIONS = 8;
const SECONDS = 3;
const PHOTO_BYTES = 100 * 1024;
const SUCCESS_HEAD = Buffer.from('{"responseStatus":"SUCCESS"');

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
  const child = fork(new URL('./busyDealerBackend.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  try {
    const [dealer] = (await once(child, 'message')) as [BusyDealer];
    const url = (service: string, action: string) =>
      `${dealer.address}/KorvantoServices/services/${service}/1.0/${action}`;
    // The status leads every successful reply; reading it there rather than parsing megabytes of
    // jobs keeps the load client from becoming what is measured.
    const post = async (target: string, body: unknown) => {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: '*/*' },
        body: JSON.stringify(body),
      });
      const reply = Buffer.from(await response.arrayBuffer());
      if (!reply.subarray(0, SUCCESS_HEAD.length).equals(SUCCESS_HEAD))
        throw new Error(`Refused: ${reply.subarray(0, 300).toString()}`);
      return reply;
    };

    const login = await post(url('authenticationService', 'authenticate'), {
      hashedPassword: clientPasswordHash(dealer.password),
      mobileApplicationVersion: '11.5.2',
      authenticationType: 'EMAIL',
      email: dealer.technicianEmail,
    });
    const { sessionToken } = JSON.parse(login.toString()) as { sessionToken: string };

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
      await post(url('emergencyRoadsideJobService', 'retrieveJobs'), {
        sessionToken,
        asOfDate: dealer.recent,
      });
      return true;
    });
    let next = 0;
    const upload = await load(async () => {
      const slot = dealer.slots[next];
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

    const { jobCount } = dealer;
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per figure, dealer with ${jobCount} jobs`);
    console.log(line('sessionCheck (baseline)', baseline));
    console.log(line(`retrieveJobs, all ${jobCount} jobs`, retrieveAll, baseline));
    console.log(line('retrieveJobs, 5 changed jobs', retrieveRecent, baseline));
    console.log(line(`submitJobImage, ${PHOTO_BYTES / 1024} kB photos`, upload, baseline));
  } finally {
    child.send('close');
    await once(child, 'exit');
  }
}
