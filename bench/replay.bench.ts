/**
 * Copies of one call sent at the same moment under one request id, as a phone's queue sends them
 * again after a lost reply: each round's 50 copies must change the back end once. Measured against
 * rounds of 50 different calls (50 request ids) in the same run, over loopback HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/buildServer';
import { DEMO_DEALER_SHIP_TO } from '../server/demo/demoData';
import { clientPasswordHash } from '../server/security/clientPasswordHash';

const COPIES = 50;
/**
 * The deadline is tested between rounds, so a figure runs slightly past this, and the four figures
 * take a little over 8 s together.
 */
const SECONDS = 2;
const TOM = 'tom.hale@palmettotire.example';

/**
 * One figure's result. effectsPerRound is what shows replay protection: 1 means the copies of a
 * round changed the back end once, 50 means each call took effect.
 */
interface Rounds {
  rounds: number;
  perSecond: number;
  p50: number;
  effectsPerRound: number;
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenly-replay-bench-'));
  const backend = await buildServer({
    settings: {
      databasePath: join(folder, 'backend.db'),
      appDirectory: null,
      demoDispatchMinutes: 0,
      maxPasswordResetsPerAccount: 0,
      maxPasswordResetsPerAddress: 0,
    },
    logLevel: 'silent',
  });
  try {
    const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
    // The request id travels in the idempotency-key header, apart from the body. A reply other
    // than SUCCESS throws and so ends the whole run, which keeps quick refusals from being counted
    // as fast rounds.
    const post = async (service: string, action: string, body: unknown, requestId: string) => {
      const response = await fetch(`${address}/KorvantoServices/services/${service}/1.0/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': requestId },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as { responseStatus?: string; sessionToken?: string };
      if (reply.responseStatus !== 'SUCCESS') throw new Error(`${action} refused: HTTP ${response.status}`);
      return reply;
    };
    const { sessionToken } = await post(
      'authenticationService',
      'authenticate',
      {
        hashedPassword: clientPasswordHash(backend.context.settings.demoPassword),
        mobileApplicationVersion: '11.5.2',
        authenticationType: 'EMAIL',
        email: TOM,
      },
      'bench-login-00',
    );
    const tom = backend.context.users.findByEmail(TOM);
    if (!tom) throw new Error('Demo technician missing');
    // One job, dispatched and accepted directly on the desk, serves both updateEta figures.
    const job = backend.desk.dispatch(DEMO_DEALER_SHIP_TO);
    backend.desk.accept(tom, job.id);

    // The ETA changes the desk applies are the effects; each round moves the ETA on by a minute.
    let etaChanges = 0;
    // The original is bound before the property is replaced; looked up later, the name would lead
    // back to the wrapper and recurse without end. The wrapper counts before it delegates, so a
    // call that throws is counted too.
    const updateEta = backend.desk.updateEta.bind(backend.desk);
    backend.desk.updateEta = (...parameters) => {
      etaChanges += 1;
      updateEta(...parameters);
    };
    const mails = () => backend.context.inbox.outbox(1_000_000).length;

    // Shared by all four figures and not reset between them. Starting again at 1 would send ids
    // such as bench-1-0 a second time, and a figure would then meet ids an earlier one had used.
    let round = 0;
    // Sends rounds until the time is up. The effects function returns a running total, so the
    // figure is the difference across the run divided by the rounds.
    const measure = async (
      send: (requestId: string) => Promise<unknown>,
      effects: () => number,
      oneId: boolean,
    ): Promise<Rounds> => {
      const times: number[] = [];
      const effectsBefore = effects();
      const deadline = performance.now() + SECONDS * 1000;
      while (performance.now() < deadline) {
        round += 1;
        const started = performance.now();
        // All sends start before the first is awaited, and the round lasts until the slowest
        // reply. In round 7 the ids are bench-7-0 fifty times with oneId, otherwise bench-7-0 to
        // bench-7-49.
        await Promise.all(
          Array.from({ length: COPIES }, (_, copy) => send(`bench-${round}-${oneId ? 0 : copy}`)),
        );
        times.push(performance.now() - started);
      }
      // The rate rests on the time spent inside rounds: 10, 20 and 12 ms add up to 42 ms, giving 3
      // / 0.042 = 71.4 rounds/s, with a p50 of 12 ms.
      const total = times.reduce((sum, time) => sum + time, 0);
      times.sort((a, b) => a - b);
      return {
        rounds: times.length,
        perSecond: times.length / (total / 1000),
        p50: times[Math.floor(times.length / 2)] ?? 0,
        effectsPerRound: (effects() - effectsBefore) / times.length,
      };
    };
    // The body reads round while the sends are being created, so all 50 calls of a round carry the
    // same ETA, even under different ids. Date.UTC carries minutes past 59 into the hour: round 61
    // gives 01:01.
    const eta = (requestId: string) =>
      post(
        'emergencyRoadsideJobService',
        'updateEta',
        { sessionToken, jobId: job.id, newEta: new Date(Date.UTC(2030, 0, 1, 0, round)).toISOString() },
        requestId,
      );
    const reset = (requestId: string) =>
      post('authenticationService', 'resetPassword', { authenticationType: 'EMAIL', email: TOM }, requestId);

    // The awaits inside the literal run one after the other, so the figures neither compete for
    // the processor nor mix their effects.
    const figures: [string, Rounds, Rounds][] = [
      [
        'updateEta (queued call)',
        await measure(eta, () => etaChanges, true),
        await measure(eta, () => etaChanges, false),
      ],
      ['resetPassword (slow hashing)', await measure(reset, mails, true), await measure(reset, mails, false)],
    ];
    console.log(`${COPIES} copies per round, ${SECONDS} s per figure`);
    for (const [name, copies, distinct] of figures) {
      console.log(
        `${name.padEnd(30)} ${COPIES} copies under one id: ${copies.perSecond.toFixed(1).padStart(6)} rounds/s, ` +
          `p50 ${copies.p50.toFixed(1)} ms, ${copies.effectsPerRound.toFixed(2)} effect(s) per round ` +
          `(${copies.rounds} rounds); ${COPIES} different calls: ${distinct.perSecond.toFixed(1)} rounds/s, ` +
          `${distinct.effectsPerRound.toFixed(2)} effects per round; ` +
          `${(copies.perSecond / distinct.perSecond).toFixed(2)}x of baseline`,
      );
    }
  } finally {
    // The back end closes before its folder, which holds the database file, is deleted.
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
