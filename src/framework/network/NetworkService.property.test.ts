import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/faults/FaultInjector';
import { startTestBackend, TOM, type TestBackend } from '../../../server/testing/startTestBackend';
import { QUEUE_RETRY } from './NetworkService';
import { QUEUED_CALL_STATES } from './QueuedRestCall';
import { REST_STATUSES, type RestReply } from './restConstants';
import { SERVICE_ERROR_CODES } from './serviceErrorCodes';
import { createNetworkTestServices, jobHeldByTom, type SentCall } from './testing/createNetworkTestServices';

/*
 * Random days of ETA changes made online and offline, replays asked for at random moments (one of them
 * while a change is made), and a stand-in that meets the calls, in the order they reach it, with a
 * planned fault each: none, a dropped request or reply, HTTP 500, a back-end failure, a refusal of the
 * call or of its session. Then the connection stays up until nothing is left to send.
 */

/** Time enough for a property's runs and, when one fails, for shrinking it to a small case. */
const SHRINKING_TIME = 60_000;

const JOB_SERVICE = 'emergencyRoadsideJobService';
const ACTION = 'updateEta';
/** Few attempts, so that some calls are kept as failed. */
const MAX_ATTEMPTS = 3;

let backend: TestBackend;
/** Tom Hale's session, and a job he holds, which takes his ETA changes. */
let tom: { token: string; jobId: string };

beforeAll(async () => {
  backend = await startTestBackend();
  const token = await backend.login(TOM);
  tom = { token, jobId: await jobHeldByTom(backend, token) };
});
afterAll(() => backend.close());
afterEach(() => backend.backend.context.faults.clear());

const FAULTS = {
  // A zero delay lets the call through as it is.
  none: { mode: 'delay', delayMs: 0 },
  drop: { mode: 'drop' },
  dropReply: { mode: 'dropReply' },
  http500: { mode: 'http500' },
  serverError: {
    mode: 'refusal',
    responseStatus: REST_STATUSES.serverError,
    errorDescription: 'The service failed to process the request',
  },
  timeoutError: {
    mode: 'refusal',
    responseStatus: REST_STATUSES.timeoutError,
    errorDescription: 'The dispatch system did not answer in time',
  },
  refused: {
    mode: 'refusal',
    responseStatus: REST_STATUSES.clientError,
    errorDescription: 'The job no longer takes an ETA',
  },
  sessionExpired: {
    mode: 'refusal',
    responseStatus: REST_STATUSES.clientError,
    errorCode: SERVICE_ERROR_CODES.sessionExpired,
    errorDescription: 'The session has expired or is not valid',
  },
} satisfies Record<string, Omit<FaultRule, 'action'>>;

/** Where a call ends when the queue stops sending it by itself. */
const KEPT_STATES: ReadonlySet<string> = new Set([QUEUED_CALL_STATES.failed, QUEUED_CALL_STATES.refused]);

type Step =
  | { kind: 'change' }
  | { kind: 'connection'; online: boolean }
  | { kind: 'replay' }
  | { kind: 'changeDuringReplay' }
  | { kind: 'wait' };

const step = fc.oneof(
  { arbitrary: fc.constant<Step>({ kind: 'change' }), weight: 3 },
  fc.boolean().map<Step>((online) => ({ kind: 'connection', online })),
  fc.constantFrom<Step>({ kind: 'replay' }, { kind: 'changeDuringReplay' }, { kind: 'wait' }),
);
const day = fc.record({
  steps: fc.array(step, { minLength: 2, maxLength: 12, size: 'medium' }),
  /** The fault met by each call reaching the stand-in, in order; the calls after these go through. */
  faults: fc.array(fc.constantFrom(...(Object.keys(FAULTS) as (keyof typeof FAULTS)[])), { maxLength: 20 }),
});

type Day = typeof day extends fc.Arbitrary<infer T> ? T : never;

/** One change the technician made, and what the queue answered him. */
interface MadeCall {
  newEta: string;
  reply?: RestReply;
}

interface DayOutcome {
  made: MadeCall[];
  /** Every exchange of the day, in the order it went out. */
  sent: SentCall[];
  /** The stored calls left after the day. */
  left: { data: string; state: string; lastError: string | null }[];
  errorLines: string[];
}

async function live({ steps, faults }: Day): Promise<DayOutcome> {
  const queue = await createNetworkTestServices(backend.baseUrl, ':memory:', {
    retry: { maxAttempts: MAX_ATTEMPTS },
  });
  try {
    for (const fault of faults)
      backend.backend.context.faults.add({ action: ACTION, count: 1, ...FAULTS[fault] });
    const made: MadeCall[] = [];
    const change = async () => {
      const call: MadeCall = { newEta: new Date(backend.now() + (made.length + 1) * 60_000).toISOString() };
      made.push(call);
      call.reply = await queue.network.queuedRest(JOB_SERVICE, ACTION, {
        sessionToken: tom.token,
        jobId: tom.jobId,
        newEta: call.newEta,
      });
    };
    // As the app's sender does: a call refused for its session goes again once the session is renewed;
    // a replay that a failed exchange ended leaves the calls stored for the next occasion.
    const replay = () =>
      queue.network.processRestQueue(tom.token, () => Promise.resolve(tom.token)).catch(() => undefined);

    for (const next of steps) {
      if (next.kind === 'change') await change();
      if (next.kind === 'connection') queue.networkInfo.set(next.online ? 'wifi' : 'none');
      if (next.kind === 'replay') await replay();
      if (next.kind === 'changeDuringReplay') await Promise.all([replay(), change()]);
      if (next.kind === 'wait') queue.clock.advance(QUEUE_RETRY.firstDelayMs);
    }
    queue.networkInfo.set('wifi');
    const toSend = async () => (await queue.rows()).filter((row) => !KEPT_STATES.has(String(row.state)));
    for (let pass = 0; pass < 50 && (await toSend()).length > 0; pass += 1) {
      await replay();
      queue.clock.advance(QUEUE_RETRY.longestDelayMs);
    }
    const left = (await queue.dataStore.executeSql(
      'SELECT data, state, lastError FROM QueuedRestCall ORDER BY sequence',
    )) as DayOutcome['left'];
    return {
      made,
      sent: queue.sent.filter((exchange) => exchange.action === ACTION),
      left,
      errorLines: queue.console.lines.filter((line) => line.channel === 'error').map((line) => line.line),
    };
  } finally {
    backend.backend.context.faults.clear();
    await queue.layer.close();
  }
}

describe('the queue of calls made while offline or failing', () => {
  it(
    'sends them in the order they were made: once a call went out, no earlier one follows',
    async () => {
      await fc.assert(
        fc.asyncProperty(day, async (plan) => {
          const { made, sent } = await live(plan);
          const order = sent.map((exchange) =>
            made.findIndex((call) => call.newEta === exchange.body.newEta),
          );
          expect(order).toEqual([...order].sort((a, b) => a - b));
        }),
        { numRuns: 30 },
      );
    },
    SHRINKING_TIME,
  );

  it(
    'ends every call sent, or kept as failed with its reason, or kept as refused by the back end and said so',
    async () => {
      await fc.assert(
        fc.asyncProperty(day, async (plan) => {
          const { made, sent, left, errorLines } = await live(plan);
          expect(left.filter((row) => !KEPT_STATES.has(row.state))).toEqual([]);
          const fateOf = ({ newEta, reply }: MadeCall) => {
            const exchanges = sent.filter((exchange) => exchange.body.newEta === newEta);
            if (exchanges.some((exchange) => exchange.responseStatus === REST_STATUSES.success))
              return 'sent';
            const kept = left.find((row) => row.data.includes(newEta));
            if (kept?.state === QUEUED_CALL_STATES.failed && kept.lastError) return 'kept as failed';
            const last = exchanges.at(-1);
            // Only the back end may refuse a call for good, and only for itself, not for its session.
            const refused =
              last?.responseStatus === REST_STATUSES.clientError &&
              last.errorCode !== SERVICE_ERROR_CODES.sessionExpired;
            // Refused when sent at once, the reply says so; refused in a replay, it stays stored with
            // the back end's reason for the technician to see, and the log says so.
            const told =
              reply?.responseStatus === REST_STATUSES.clientError ||
              (kept?.state === QUEUED_CALL_STATES.refused &&
                Boolean(kept.lastError) &&
                errorLines.some((line) => line.includes(newEta)));
            return refused && told
              ? 'refused'
              : `lost after ${exchanges.map((e) => String(e.responseStatus ?? 'no answer'))}`;
          };
          const lost = made.map(fateOf).filter((fate) => fate.startsWith('lost'));
          expect(lost).toEqual([]);
        }),
        { numRuns: 30 },
      );
    },
    SHRINKING_TIME,
  );
});
