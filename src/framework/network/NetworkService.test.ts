/*
 * Runs the network service against one real test back end, first for single exchanges, then for
 * connectivity, the stored call queue and a service that cannot be reached. The back end, session
 * and job are shared by the whole file, while each test gets its own folder and, through setup(),
 * fresh services with a fake clock and a settable connection. Tests plant faults over the back
 * end's console API, make or replay calls, then compare three views: the stored rows, the
 * exchanges recorded as sent, and the ETA the back end holds. Retry waits pass by advancing the
 * fake clock, so a replay finds a put-off call due only after the test has moved the time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { clientPasswordHash } from '../../../server/security/clientPasswordHash';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient';
import { LoggerServiceImpl } from '../logging/LoggerService';
import type { EntityLayer } from '../store/EntityLayer';
import { NetworkServiceImpl, QUEUE_RETRY, type NetworkSettings } from './NetworkService';
import { isServiceUnreachable, type ServiceCallError } from './ServiceCallError';
import { allJobsAt, createNetworkTestServices, jobHeldByTom } from './testing/createNetworkTestServices';
import { SECRET_MASK } from './maskSecrets';
import { startScriptedBackend } from '../sync/testing/startScriptedBackend';

const JOB_SERVICE = 'emergencyRoadsideJobService';

/**
 * An ETA written by one test is still on the job in the next, so each assertion must compare with
 * a value its own test sent.
 */
let backend: TestBackend;
let token: string;
let jobId: string;

beforeAll(async () => {
  // The order is fixed: the login needs a running back end, and finding the job needs the token.
  backend = await startTestBackend();
  token = await backend.login(TOM);
  jobId = await jobHeldByTom(backend, token);
});

afterAll(() => backend.close());

/**
 * Has to stay a function, because backend and token have no value until beforeAll has run.
 */
const retrieveJobs = () => allJobsAt(backend, token);

let folder: string;
/**
 * Set by setup() so that afterEach can close the store of the test that just ran.
 */
let layer: EntityLayer;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-network-'));
});

afterEach(async () => {
  // Faults live in the shared back end and would hit the next test if they stayed. The store is
  // closed before the folder it was given is deleted.
  await backend.consoleApi('DELETE', 'faults');
  await layer?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the services for one test, with the given settings laid over the helper's own. The added
 * changeEta takes the shared token unless told otherwise; tests pass a stale one to show that a
 * replay puts the current token in its place.
 */
async function setup(settings: Partial<NetworkSettings> = {}) {
  const services = await createNetworkTestServices(backend.baseUrl, folder, settings);
  layer = services.layer;
  const changeEta = (newEta: string, sessionToken = token) =>
    services.network.queuedRest(JOB_SERVICE, 'updateEta', { sessionToken, jobId, newEta });
  return { ...services, changeEta };
}

/** Makes the back end answer an action with a failure instead of doing it. */
const answerFailure = (
  action: string,
  responseStatus: string,
  errorDescription: string,
  rule: Record<string, unknown> = {},
) =>
  backend.consoleApi('POST', 'faults', {
    action,
    mode: 'refusal',
    responseStatus,
    errorDescription,
    ...rule,
  });

/**
 * Asks the back end itself instead of trusting a reply, so a match proves that the change took
 * effect there.
 */
const backendEta = async () => (await retrieveJobs()).find((job) => job.id === jobId)?.eta;

/**
 * Counts from the back end's time, not from the fake clock, so moving the fake clock leaves these
 * values alone. Tests call eta(50) once to send and again to compare, which works only while
 * backend.now() gives the same value both times.
 */
const eta = (minutes: number) => new Date(backend.now() + minutes * 60000).toISOString();

describe('rest', () => {
  it('posts to base URI, service, version and action, keeps cookies, and masks secrets in the log', async () => {
    const { network, http, console } = await setup();
    const login = await network.rest('authenticationService', 'authenticate', {
      hashedPassword: clientPasswordHash(TEST_SETTINGS.demoPassword!),
      applicationName: 'WRENLY',
      mobileApplicationVersion: '11.5.2',
      phoneNumber: '',
      authenticationType: 'EMAIL',
      email: TOM,
      clientType: { appVersion: '11.5.2', appType: 'mobile', osVersion: 'test' },
      isDirectAuthentication: true,
    });
    // At least one host's jar must hold a cookie after the login, which shows that the client kept
    // what the reply set.
    expect([...http.cookies.values()].some((jar) => jar.size > 0)).toBe(true);
    const reply = await network.rest('authenticationService', 'sessionCheck', {
      sessionToken: login.sessionToken,
    });
    expect(reply).toMatchObject({ responseStatus: 'SUCCESS', sessionValid: true });
    const lines = console.lines.map((line) => line.line).join('\n');
    expect(lines).toContain(
      `REST CALL ${backend.baseUrl}/KorvantoServices/services/authenticationService/1.0/sessionCheck BEGIN`,
    );
    expect(lines).toContain('RESPONSE PAYLOAD');
    // Finding the mask proves only that something was hidden. The token and the password hash are
    // therefore searched for by value as well, over all log lines joined together.
    expect(lines).toContain(SECRET_MASK);
    expect(lines).not.toContain(String(login.sessionToken));
    expect(lines).not.toContain(clientPasswordHash(TEST_SETTINGS.demoPassword!));
  });

  it('answers a refusal as a reply, and rejects an HTTP failure with its status and body', async () => {
    const { network } = await setup();
    const refused = await network.rest('authenticationService', 'sessionCheck', {});
    // A refusal resolves like a success, so a caller has to look at responseStatus; a catch alone
    // would miss it.
    expect(refused.responseStatus).toBe('CLIENT_ERROR');
    await backend.consoleApi('POST', 'faults', { action: 'sessionCheck', mode: 'http500', count: 1 });
    // The catch turns the rejection into a value that can be checked twice. Had the call resolved,
    // the reply would land here and fail the first check.
    const failure = await network
      .rest('authenticationService', 'sessionCheck', { sessionToken: token })
      .catch((error: unknown) => error);
    expect(failure).toSatisfy(isServiceUnreachable);
    expect((failure as ServiceCallError).httpStatus).toBe(500);
  });

  it('rejects with status 0 when no reply comes, and tells an elapsed time-out', async () => {
    const { network } = await setup();
    // The reply is held for 3000 ms against a time-out of 200 ms, so the time-out is sure to come
    // first.
    await backend.consoleApi('POST', 'faults', {
      action: 'sessionCheck',
      mode: 'delay',
      delayMs: 3000,
      count: 1,
    });
    const late = await network
      .rest('authenticationService', 'sessionCheck', { sessionToken: token }, { timeout: 200 })
      .catch((error: unknown) => error);
    expect(late).toMatchObject({ httpStatus: 0, kind: 'timeout' });
    // Nothing is expected to answer on port 9 of the loopback address. Like the time-out this
    // gives status 0, so only the kind tells the two apart.
    const unreachable = new NetworkServiceImpl(
      new LoggerServiceImpl(),
      new NodeHttpClient(),
      null,
      { baseUri: 'http://127.0.0.1:9/', version: '1.0', forceOffline: false },
      (await setup()).dataStore,
      (await setup()).QueuedRestCall,
      new FakeClock(),
    );
    await expect(unreachable.rest('a', 'b', {})).rejects.toMatchObject({ httpStatus: 0, kind: 'transport' });
  });

  it('tells a body that is not a back-end reply apart from a transport failure', async () => {
    const portal = await startScriptedBackend();
    try {
      // A Wi-Fi sign-in page answers in the back end's place.
      portal.answer('<html>Sign in to continue</html>');
      const { network } = await setup({ baseUri: portal.baseUri });
      const failure = await network
        .rest('authenticationService', 'sessionCheck', {})
        .catch((error: unknown) => error);
      expect(failure).toSatisfy(isServiceUnreachable);
      // The HTTP status stays 200, since a page did arrive, yet the failure counts as the service
      // being unreachable because the body is no back-end reply.
      expect(failure).toMatchObject({ kind: 'malformed', httpStatus: 200 });
    } finally {
      await portal.close();
    }
  });
});

describe('connectivity', () => {
  // A type that is not recognised counts as offline, and a connection can be online without being
  // Wi-Fi, as 4g and ethernet are.
  it.each([
    ['wifi', true, true],
    ['4g', true, false],
    ['ethernet', true, false],
    ['unknown', false, false],
    ['none', false, false],
  ])('a %s connection is online: %s, Wi-Fi: %s', async (type, online, wifi) => {
    const { network, networkInfo } = await setup();
    networkInfo.set(type);
    expect(await network.isOnline()).toBe(online);
    expect(network.isWifi()).toBe(wifi);
  });

  it('with forceOffline is offline without asking and queues every call', async () => {
    const { network, networkInfo, stored, changeEta } = await setup({ forceOffline: true });
    expect(await network.isOnline()).toBe(false);
    // The setting decides before the device is asked; a single query here would mean that the
    // connection type still had a say.
    expect(networkInfo.queries).toBe(0);
    const reply = await changeEta(eta(30));
    expect(reply).toEqual({ responseStatus: 'QUEUED', queuedBecause: 'offline' });
    expect(await stored()).toBe(1);
  });

  it('passes on a failing connection query', async () => {
    const { network, networkInfo } = await setup();
    networkInfo.failure = new Error('no network plug-in answer');
    // The error reaches the caller instead of being taken for offline, so a broken query cannot
    // pass for a missing connection.
    await expect(network.isOnline()).rejects.toThrow('no network plug-in answer');
  });
});

describe('the call queue', () => {
  // Leaves three ETA changes stored, for 30, 40 and 50 minutes, made one second apart with a stale
  // token, and the connection back up. Nothing has been sent at that point, because each call was
  // made offline.
  async function queueThree(setupResult: Awaited<ReturnType<typeof setup>>) {
    const { changeEta, networkInfo, clock } = setupResult;
    networkInfo.set('none');
    for (const minutes of [30, 40, 50]) {
      await changeEta(eta(minutes), 'stale-token');
      clock.advance(1000);
    }
    networkInfo.set('wifi');
  }

  it('sends the stored calls oldest first with the current session token, then forgets them', async () => {
    const context = await setup();
    await queueThree(context);
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    // Each change overwrites the one before, so 50 minutes left standing shows that the call made
    // last also arrived last.
    expect(await backendEta()).toBe(eta(50));
  });

  it('keeps the failed call and the later ones when a transport failure stops the replay', async () => {
    const context = await setup();
    const { network, networkInfo } = context;
    networkInfo.set('none');
    await network.queuedRest('authenticationService', 'sessionCheck', { sessionToken: 'stale-token' });
    await context.changeEta(eta(30), 'stale-token');
    await context.changeEta(eta(40), 'stale-token');
    networkInfo.set('wifi');
    // The fault matches only updateEta, and only once. The session check in front goes through and
    // is forgotten, the 30-minute change fails and ends the replay, and the 40-minute change is
    // not tried, which leaves two of the three calls.
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500', count: 1 });
    await expect(network.processRestQueue(token)).rejects.toMatchObject({ httpStatus: 500 });
    expect(await context.stored()).toBe(2);
    expect((await context.rows())[0]).toMatchObject({
      state: 'WAITING',
      attempts: 1,
      lastError: 'HTTP 500 Internal Server Error',
    });
    // Put off: a replay before the wait is over sends nothing, and says when it is due.
    await network.processRestQueue(token);
    expect(await context.stored()).toBe(2);
    // The fake clock has not moved since the failure, so the due time is exactly one first delay
    // from now.
    expect(context.dueTimes.at(-1)).toBe(context.clock.now() + QUEUE_RETRY.firstDelayMs);
    // Moving on by exactly the delay is enough: a call is due at its time, not only after it.
    context.clock.advance(QUEUE_RETRY.firstDelayMs);
    await network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
  });

  it('replays a call whose reply was lost without doing it twice', async () => {
    const context = await setup();
    const held = (await retrieveJobs()).filter(
      (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
    );
    // A job other than the shared one is given back, since the later tests still need the shared
    // one to accept ETA changes.
    const giveBack = held.find((job) => job.id !== jobId)!;
    context.networkInfo.set('none');
    await context.network.queuedRest(JOB_SERVICE, 'unassignJob', {
      sessionToken: 'stale-token',
      jobId: giveBack.id,
    });
    context.networkInfo.set('wifi');
    // With this fault the back end does the work and only the reply is lost. The queue sees status
    // 0 and has to keep the call, although the job has already been given back.
    await backend.consoleApi('POST', 'faults', { action: 'unassignJob', mode: 'dropReply', count: 1 });
    await expect(context.network.processRestQueue(token)).rejects.toMatchObject({ httpStatus: 0 });
    expect(await context.stored()).toBe(1);
    expect((await retrieveJobs()).find((job) => job.id === giveBack.id)?.status).not.toBe('ACCEPTED');
    // Sent again, a second give-back would be refused as a conflict; the replay gets the first answer.
    context.clock.advance(QUEUE_RETRY.firstDelayMs);
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    // A refused repeat would have been logged as an error, so the absence of error lines shows
    // that the second sending was answered as a success.
    expect(context.console.lines.some((line) => line.channel === 'error')).toBe(false);
  });

  it('stops when the device goes offline, and keeps a call the back end refuses for itself as refused, logging it', async () => {
    const context = await setup();
    await queueThree(context);
    // Bound to its object because it is called as a plain function below and would otherwise lose
    // its this.
    const original = context.networkInfo.currentConnectionType.bind(context.networkInfo);
    let asked = 0;
    // The first query gets the real answer, wifi, and later ones get none. The replay asks again
    // before the next call, so only the 30-minute change goes out and two stay stored.
    context.networkInfo.currentConnectionType = async () => (++asked > 1 ? 'none' : original());
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(2);
    context.networkInfo.currentConnectionType = original;
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'refusal', count: 1 });
    await context.network.processRestQueue(token);
    // A refusal meant for the call itself does not end the replay. The 40-minute change stays with
    // no next attempt, while the 50-minute one behind it is still sent.
    expect(await context.rows()).toEqual([
      {
        action: 'updateEta',
        state: 'REFUSED',
        attempts: 1,
        lastError: 'Refused by fault injection',
        nextAttemptDate: null,
      },
    ]);
    const [refused, ...more] = context.logged('error', 'Queue call on service');
    // Nothing may be left over after the first line: the refusal is logged once. That line carries
    // the ETA and the job, so the change can be traced, but the token only as the mask.
    expect(more).toEqual([]);
    expect(refused).toContain('errored with Refused by fault injection; kept as refused');
    expect(refused).toContain(eta(40));
    expect(refused).toContain(jobId);
    expect(refused).toContain(SECRET_MASK);
    expect(refused).not.toContain('stale-token');
    expect(await backendEta()).toBe(eta(50));
    // Never sent again; a retry is only for a failed call, and the technician lets it go.
    const before = context.sent.length;
    await context.network.processRestQueue(token);
    expect(context.sent.length).toBe(before);
    const [{ id }] = (await context.dataStore.executeSql('SELECT id FROM QueuedRestCall')) as [
      { id: string },
    ];
    // A refused call cannot be put back in line, so retrying answers false and changes nothing;
    // discarding is what removes it.
    expect(await context.network.retryQueuedCall(id)).toBe(false);
    expect(await context.network.discardQueuedCall(id)).toBe(true);
    expect(await context.stored()).toBe(0);
  });

  it('keeps the order the calls were made in, even when the phone clock is set back between them', async () => {
    const context = await setup();
    context.networkInfo.set('none');
    await context.changeEta(eta(30));
    // The second call now bears a time an hour before the first. Sorted by time, the 40-minute
    // change would go first and the back end would end at 30 minutes; the check for 40 fails if
    // the queue orders by the clock.
    context.clock.advance(-3600000);
    await context.changeEta(eta(40));
    context.networkInfo.set('wifi');
    await context.network.processRestQueue(token);
    expect(await backendEta()).toBe(eta(40));
  });

  it('keeps calls refused for an expired session, and sends them once the session is renewed', async () => {
    const context = await setup();
    await queueThree(context);
    let renewals = 0;
    const failingRenewal = () => {
      renewals += 1;
      return Promise.reject(new Error('no connection for the login'));
    };
    // The renewal's own error comes out of the replay, so the caller learns why the queue stood
    // still.
    await expect(context.network.processRestQueue('expired-token', failingRenewal)).rejects.toThrow(
      'no connection for the login',
    );
    // The refusal was about the session, so it costs the call no attempt, and the two calls behind
    // it are untouched.
    expect(await context.rows()).toMatchObject([
      { state: 'REFUSED_KEPT', attempts: 0, lastError: 'The session has expired or is not valid' },
      { state: 'WAITING' },
      { state: 'WAITING' },
    ]);
    // With no way to renew the session, the replay ends quietly and keeps all three calls.
    await context.network.processRestQueue('expired-token');
    expect(await context.stored()).toBe(3);
    // Still refused with the renewed session, the call itself is at fault: it waits, and counts.
    await context.network.processRestQueue('expired-token', () => {
      renewals += 1;
      return Promise.resolve('also-expired');
    });
    expect((await context.rows())[0]).toMatchObject({ state: 'WAITING', attempts: 1 });
    // The refusal after a renewal put the call off like any other failure, so its wait has to pass
    // before it can go again.
    context.clock.advance(QUEUE_RETRY.firstDelayMs);

    await context.network.processRestQueue('expired-token', () => {
      renewals += 1;
      return Promise.resolve(token);
    });
    // One renewal for each replay that was given a way to renew: failed, useless, then good. The
    // last one served all three calls, so a renewed token is used for the rest of the replay.
    expect(renewals).toBe(3);
    expect(await context.stored()).toBe(0);
    expect(await backendEta()).toBe(eta(50));
    expect(context.logged('error', 'Queue call')).toEqual([]);
  });

  it('sends every call once when two replays are asked for at once', async () => {
    const context = await setup();
    await queueThree(context);
    // Both replays start before either has finished. If each worked through the stored calls on
    // its own, the same call could go out twice; three exchanges with three different request
    // identities show that it did not.
    await Promise.all([context.network.processRestQueue(token), context.network.processRestQueue(token)]);
    expect(await context.stored()).toBe(0);
    const identities = context.sent.map((call) => call.requestId);
    expect(identities).toHaveLength(3);
    expect(new Set(identities).size).toBe(3);
  });

  it('with 30 % back-end failures gets every call through, in the order made, retrying with back-off', async () => {
    // The high limit keeps a run of failures from ending a call as failed, which would leave it
    // stored for good and the loop below without an end to reach.
    const context = await setup({ retry: { maxAttempts: 100 } });
    context.networkInfo.set('none');
    const etas = Array.from({ length: 30 }, (_, index) => eta(31 + index));
    for (const newEta of etas) {
      await context.changeEta(newEta);
    }
    context.networkInfo.set('wifi');
    await answerFailure('updateEta', 'SERVER_ERROR', 'The service failed to process the request', {
      fraction: 0.3,
    });
    // The longest delay is added after each pass, so whatever was put off is due in the next one.
    // The bound of 500 turns a stuck queue into a failed check instead of an endless loop.
    for (let pass = 0; pass < 500 && (await context.stored()) > 0; pass += 1) {
      await context.network.processRestQueue(token);
      context.clock.advance(QUEUE_RETRY.longestDelayMs);
    }
    expect(await context.stored()).toBe(0);
    const delivered = context.sent.filter((call) => call.responseStatus === 'SUCCESS');
    // Each ETA is different, so comparing the whole list catches a lost, doubled or overtaken
    // call, which the final ETA alone would not.
    expect(delivered.map((call) => call.body.newEta)).toEqual(etas);
    // More exchanges than calls means that at least one was repeated, so the faults really did
    // strike.
    expect(context.sent.length).toBeGreaterThan(30);
    expect(await backendEta()).toBe(etas.at(-1));
  });

  it('waits longer after each failure, then keeps a call as failed and sends the later ones', async () => {
    const context = await setup({ retry: { maxAttempts: 3 } });
    context.networkInfo.set('none');
    await context.network.queuedRest(JOB_SERVICE, 'updateSubStatus', {
      sessionToken: token,
      jobId,
      subStatus: 'ENROUTE',
      subStatusDate: eta(0),
    });
    await context.changeEta(eta(35));
    context.networkInfo.set('wifi');
    // No count is given, so this action keeps failing until the faults are deleted near the end.
    // The ETA change behind it uses another action and is not affected.
    await answerFailure('updateSubStatus', 'TIMEOUT_ERROR', 'The dispatch system did not answer in time');
    const waits: number[] = [];
    for (let pass = 0; pass < 3; pass += 1) {
      await context.network.processRestQueue(token);
      const [head] = await context.rows();
      // The stored date is in seconds and the clock in milliseconds, hence the factor of 1000.
      if (head?.nextAttemptDate) waits.push(Number(head.nextAttemptDate) * 1000 - context.clock.now());
      // Moves just far enough for the next attempt: one first delay after the first failure, two
      // after the second. The third failure reaches the limit of 3 and sets no next date, so only
      // two waits are recorded.
      context.clock.advance(QUEUE_RETRY.firstDelayMs * 2 ** pass);
    }
    expect(waits).toEqual([QUEUE_RETRY.firstDelayMs, QUEUE_RETRY.firstDelayMs * 2]);
    expect(await context.rows()).toEqual([
      {
        action: 'updateSubStatus',
        state: 'FAILED',
        attempts: 3,
        lastError: 'The dispatch system did not answer in time',
        nextAttemptDate: null,
      },
    ]);
    expect(context.logged('error', 'at attempt 3; kept as failed')).toHaveLength(1);
    // Once the call in front was kept as failed it no longer held up the line, and the later
    // change was sent.
    expect(await backendEta()).toBe(eta(35));
    const before = context.sent.length;
    await context.network.processRestQueue(token);
    expect(context.sent.length).toBe(before);
    // Asked to, it is tried once more, and kept as failed again when that fails too.
    const [{ id }] = (await context.dataStore.executeSql('SELECT id FROM QueuedRestCall')) as [
      { id: string },
    ];
    expect(await context.network.retryQueuedCall(id)).toBe(true);
    await context.network.processRestQueue(token);
    // The count goes on from 3 instead of starting again, so one failure is enough to put the call
    // back among the failed ones.
    expect(await context.rows()).toMatchObject([{ state: 'FAILED', attempts: 4 }]);
    await backend.consoleApi('DELETE', 'faults');
    await context.network.retryQueuedCall(id);
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
  });

  it.each([
    ['a dropped connection', { mode: 'drop' }, 'fetch failed'],
    ['an HTTP 500', { mode: 'http500' }, 'HTTP 500 Internal Server Error'],
    [
      'a back-end failure',
      { mode: 'refusal', responseStatus: 'SERVER_ERROR', errorDescription: 'Dispatch store unavailable' },
      'Dispatch store unavailable',
    ],
  ])('queues an online call that meets %s instead of losing it', async (_, fault, reason) => {
    const context = await setup();
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', count: 1, ...fault });
    const reply = await context.changeEta(eta(45));
    expect(reply).toEqual({ responseStatus: 'QUEUED', queuedBecause: 'service' });
    // The direct try counts as the first attempt, so a call queued after a failure starts at 1,
    // not 0.
    expect(await context.rows()).toMatchObject([{ state: 'WAITING', attempts: 1 }]);
    // Only part of the text is compared, which leaves room for further detail around the reason.
    expect(String((await context.rows())[0]?.lastError)).toContain(reason);
    expect(context.dueTimes).toEqual([context.clock.now() + QUEUE_RETRY.firstDelayMs]);
    context.clock.advance(QUEUE_RETRY.firstDelayMs);
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    expect(await backendEta()).toBe(eta(45));
  });

  it('sends a call put off after a failure at once when asked to, keeping its count of attempts', async () => {
    const context = await setup();
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', count: 1, mode: 'http500' });
    await context.changeEta(eta(25));
    // The call is put off and the clock stands still, so this replay leaves it stored.
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(1);
    await context.network.makeQueueDueNow();
    // Only the waiting time is cleared. The attempts stay, so asking for an early sending does not
    // win a call extra tries.
    expect((await context.rows())[0]).toMatchObject({ state: 'WAITING', attempts: 1, nextAttemptDate: null });
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    expect(await backendEta()).toBe(eta(25));
  });

  it('queues an online call behind calls still waiting, so that it does not overtake them', async () => {
    const context = await setup();
    context.networkInfo.set('none');
    await context.changeEta(eta(30));
    context.networkInfo.set('wifi');
    const reply = await context.changeEta(eta(40));
    expect(reply).toEqual({ responseStatus: 'QUEUED', queuedBecause: 'service' });
    // Nothing has failed, so there is no wait and the queue is due at once. This is the only due
    // time announced: the call stored while offline added none.
    expect(context.dueTimes).toEqual([context.clock.now()]);
    await context.network.processRestQueue(token);
    expect(await backendEta()).toBe(eta(40));
  });
});

/** Stands where the service should be: a Wi-Fi sign-in page, or the service once signed in. */
async function startCaptivePortal() {
  const app = Fastify();
  // The handlers read this at each request, so set() changes the answers of the running server
  // from the next request on.
  let mode: 'page' | 'redirect' | 'service' = 'page';
  const page = '<!DOCTYPE html><html><body>Sign in to the truck stop Wi-Fi</body></html>';
  app.post('/*', async (_request, reply) => {
    if (mode === 'redirect') return reply.redirect('/portal/login', 302);
    if (mode === 'page') return reply.type('text/html').send(page);
    return { responseStatus: 'SUCCESS' };
  });
  // A client that follows the 302 after a POST asks for the new address with a GET, so the
  // redirect ends in a page with status 200, not in an error.
  app.get('/portal/login', async (_request, reply) => reply.type('text/html').send(page));
  // Port 0 lets the system pick a free one, so the base URI can be built only from the address
  // that comes back.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUri: `${address}/KorvantoServices/services/`,
    set: (next: typeof mode) => (mode = next),
    close: () => app.close(),
  };
}

describe('a service out of reach over a connection', () => {
  let portal: Awaited<ReturnType<typeof startCaptivePortal>>;
  beforeAll(async () => (portal = await startCaptivePortal()));
  afterAll(() => portal.close());

  it.each([
    ['a Wi-Fi sign-in page', 'page', null],
    ['a redirect to a sign-in page', 'redirect', null],
    ['an HTTP 500', null, { mode: 'http500' }],
    ['a dropped connection', null, { mode: 'drop' }],
    ['no answer in time', null, { mode: 'delay', delayMs: 2000 }],
  ] as const)(
    'answered by %s is unreachable: calls are kept at once, and sent once the service answers',
    async (_case, portalMode, fault) => {
      const context = await setup({
        queuedCallTimeout: 300,
        ...(portalMode ? { baseUri: portal.baseUri } : {}),
      });
      const { network } = context;
      if (portalMode) portal.set(portalMode);
      // Without a count the fault lasts until it is deleted, so the service stays out of reach for
      // as long as the test needs.
      if (fault) await backend.consoleApi('POST', 'faults', { action: 'updateEta', ...fault });
      let told = 0;
      network.onConnectionChanged(() => (told += 1));
      expect(await network.connectionState()).toBe('online');

      expect(await context.changeEta(eta(20))).toEqual({
        responseStatus: 'QUEUED',
        queuedBecause: 'service',
      });
      expect(await network.connectionState()).toBe('unreachable');
      expect(told).toBe(1);
      // This looks only at the device's connection, which is still up; whether the service answers
      // is told by connectionState().
      expect(await network.isOnline()).toBe(true);

      // Known out of reach, the next call is kept without an exchange, behind the first.
      const sent = context.sent.length;
      expect(await context.changeEta(eta(25))).toEqual({
        responseStatus: 'QUEUED',
        queuedBecause: 'service',
      });
      expect(context.sent.length).toBe(sent);
      // The second call has no attempt to its name, as it was stored without being tried.
      expect(await context.rows()).toMatchObject([{ attempts: 1 }, { attempts: 0 }]);
      expect(context.dueTimes.at(-1)).toBe(context.clock.now());

      portal.set('service');
      await backend.consoleApi('DELETE', 'faults');
      context.clock.advance(QUEUE_RETRY.firstDelayMs);
      // A replay does send while the service is held to be unreachable, and the first proper
      // answer is what brings the state back to online.
      await network.processRestQueue(token);
      expect(await context.stored()).toBe(0);
      expect(await network.connectionState()).toBe('online');
      // Listeners heard of two changes, out of reach and back again; the second kept call changed
      // nothing and told no one.
      expect(told).toBe(2);
      // The portal only answers with a success and stores nothing, so the ETA can be checked only
      // where the real back end took the calls.
      if (!portalMode) expect(await backendEta()).toBe(eta(25));
    },
  );

  it('is offline, not unreachable, without a connection, and judged afresh on the next one', async () => {
    const { network, networkInfo, changeEta } = await setup({ baseUri: portal.baseUri });
    portal.set('page');
    await changeEta(eta(20));
    expect(await network.connectionState()).toBe('unreachable');
    networkInfo.set('none');
    // A missing connection outweighs the earlier verdict on the service.
    expect(await network.connectionState()).toBe('offline');
    expect(await changeEta(eta(25))).toEqual({ responseStatus: 'QUEUED', queuedBecause: 'offline' });
    networkInfo.set('wifi');
    // The portal still serves its page here. The state is online because the new connection drops
    // the old verdict and no call has been tried on it yet.
    expect(await network.connectionState()).toBe('online');
  });
});
