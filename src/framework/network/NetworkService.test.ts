import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  TEST_SETTINGS,
  TOM,
  type TestBackend,
} from '../../../server/testing/startTestBackend';
import { clientPasswordHash } from '../../../server/security/clientPasswordHash';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FakeNetworkInfo } from '../../platform/fakes/FakeNetworkInfo';
import { MemoryConsole } from '../../platform/fakes/MemoryConsole';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import { ConsoleLogProviderImpl } from '../logging/ConsoleLogProvider';
import { LoggerServiceImpl } from '../logging/LoggerService';
import { LOG_LEVELS } from '../logging/LogLevels';
import { DataModelServiceImpl } from '../model/DataModelService';
import { DataStoreMigrationServiceImpl } from '../store/DataStoreMigrationService';
import { DataStoreServiceImpl } from '../store/DataStoreService';
import { EntityLayer } from '../store/EntityLayer';
import { NetworkServiceImpl, type NetworkSettings } from './NetworkService';
import { defineQueuedRestCall } from './QueuedRestCall';
import { RestCallError } from './restConstants';
import { SECRET_MASK } from './maskSecrets';

const JOB_SERVICE = 'emergencyRoadsideJobService';

let backend: TestBackend;
let token: string;
let jobId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await backend.login(TOM);
  jobId = (await retrieveJobs()).find(
    (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
  )!.id;
});

afterAll(() => backend.close());

async function retrieveJobs() {
  const reply = await backend.call(JOB_SERVICE, 'retrieveJobs', {
    sessionToken: token,
    asOfDate: new Date(0).toISOString(),
  });
  return reply.jobs as { id: string; eta: string; status: string; assignedToName: string }[];
}

let folder: string;
let layer: EntityLayer;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'wrenly-network-'));
});

afterEach(async () => {
  await layer?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function setup(settings: Partial<NetworkSettings> = {}) {
  const logger = new LoggerServiceImpl();
  const console = new MemoryConsole();
  logger.setLogLevel(LOG_LEVELS.DEBUG);
  logger.addLogProvider(new ConsoleLogProviderImpl(console));
  layer = new EntityLayer(logger, new BetterSqliteDriver(folder));
  const QueuedRestCall = defineQueuedRestCall(new DataModelServiceImpl(layer));
  const dataStore = new DataStoreServiceImpl(
    logger,
    layer,
    new DataStoreMigrationServiceImpl(logger, layer),
    {
      readText: () => Promise.reject(new Error('no seed files here')),
    },
  );
  await dataStore.initialize({ name: 'network' });
  const networkInfo = new FakeNetworkInfo();
  const http = new NodeHttpClient();
  const clock = new FakeClock();
  const network = new NetworkServiceImpl(
    logger,
    http,
    networkInfo,
    {
      baseUri: `${backend.baseUrl}/KorvantoServices/services/`,
      version: '1.0',
      forceOffline: false,
      ...settings,
    },
    dataStore,
    QueuedRestCall,
    clock,
  );
  const stored = async () => (await dataStore.getAll(QueuedRestCall, dataStore.createSession())).length;
  return { network, networkInfo, http, console, clock, stored, dataStore, QueuedRestCall };
}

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
    expect(lines).toContain(SECRET_MASK);
    expect(lines).not.toContain(String(login.sessionToken));
    expect(lines).not.toContain(clientPasswordHash(TEST_SETTINGS.demoPassword!));
  });

  it('answers a refusal as a reply, and rejects an HTTP failure with its status and body', async () => {
    const { network } = await setup();
    const refused = await network.rest('authenticationService', 'sessionCheck', {});
    expect(refused.responseStatus).toBe('CLIENT_ERROR');
    await backend.consoleApi('POST', 'faults', { action: 'sessionCheck', mode: 'http500', count: 1 });
    const failure = await network
      .rest('authenticationService', 'sessionCheck', { sessionToken: token })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RestCallError);
    expect((failure as RestCallError).status).toBe(500);
  });

  it('rejects with status 0 when no reply comes, and tells an elapsed time-out', async () => {
    const { network } = await setup();
    await backend.consoleApi('POST', 'faults', {
      action: 'sessionCheck',
      mode: 'delay',
      delayMs: 3000,
      count: 1,
    });
    const late = await network
      .rest('authenticationService', 'sessionCheck', { sessionToken: token }, { timeout: 200 })
      .catch((error: unknown) => error);
    expect(late).toMatchObject({ status: 0, timedOut: true });
    const unreachable = new NetworkServiceImpl(
      new LoggerServiceImpl(),
      new NodeHttpClient(),
      null,
      { baseUri: 'http://127.0.0.1:9/', version: '1.0', forceOffline: false },
      (await setup()).dataStore,
      (await setup()).QueuedRestCall,
      new FakeClock(),
    );
    await expect(unreachable.rest('a', 'b', {})).rejects.toMatchObject({ status: 0, timedOut: false });
  });

  it('tells a body that is not a back-end reply apart from a transport failure', async () => {
    const { network } = await setup({ baseUri: `${backend.baseUrl}/` });
    const failure = await network.rest('console', '', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RestCallError);
  });
});

describe('connectivity', () => {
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
    const { network, networkInfo, stored } = await setup({ forceOffline: true });
    expect(await network.isOnline()).toBe(false);
    expect(networkInfo.queries).toBe(0);
    const reply = await network.queuedRest(JOB_SERVICE, 'updateEta', {
      sessionToken: token,
      jobId,
      newEta: eta(30),
    });
    expect(reply).toEqual({ responseStatus: 'QUEUED' });
    expect(await stored()).toBe(1);
  });

  it('passes on a failing connection query', async () => {
    const { network, networkInfo } = await setup();
    networkInfo.failure = new Error('no network plug-in answer');
    await expect(network.isOnline()).rejects.toThrow('no network plug-in answer');
  });
});

describe('the call queue', () => {
  async function queueThree(setupResult: Awaited<ReturnType<typeof setup>>) {
    const { network, networkInfo, clock } = setupResult;
    networkInfo.set('none');
    for (const minutes of [30, 40, 50]) {
      await network.queuedRest(JOB_SERVICE, 'updateEta', {
        sessionToken: 'stale-token',
        jobId,
        newEta: eta(minutes),
      });
      clock.advance(1000);
    }
    networkInfo.set('wifi');
  }

  it('sends the stored calls oldest first with the current session token, then forgets them', async () => {
    const context = await setup();
    await queueThree(context);
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    const job = (await retrieveJobs()).find((candidate) => candidate.id === jobId);
    expect(job?.eta).toBe(eta(50));
  });

  it('keeps the failed call and the later ones when a transport failure stops the replay', async () => {
    const context = await setup();
    const { network, networkInfo } = context;
    networkInfo.set('none');
    await network.queuedRest('authenticationService', 'sessionCheck', { sessionToken: 'stale-token' });
    await network.queuedRest(JOB_SERVICE, 'updateEta', {
      sessionToken: 'stale-token',
      jobId,
      newEta: eta(30),
    });
    await network.queuedRest(JOB_SERVICE, 'updateEta', {
      sessionToken: 'stale-token',
      jobId,
      newEta: eta(40),
    });
    networkInfo.set('wifi');
    await backend.consoleApi('POST', 'faults', { action: 'updateEta', mode: 'http500', count: 1 });
    await expect(network.processRestQueue(token)).rejects.toMatchObject({ status: 500 });
    expect(await context.stored()).toBe(2);
    await network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
  });

  it('replays a call whose reply was lost without doing it twice', async () => {
    const context = await setup();
    const held = (await retrieveJobs()).filter(
      (job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale',
    );
    const giveBack = held.find((job) => job.id !== jobId)!;
    context.networkInfo.set('none');
    await context.network.queuedRest(JOB_SERVICE, 'unassignJob', {
      sessionToken: 'stale-token',
      jobId: giveBack.id,
    });
    context.networkInfo.set('wifi');
    await backend.consoleApi('POST', 'faults', { action: 'unassignJob', mode: 'dropReply', count: 1 });
    await expect(context.network.processRestQueue(token)).rejects.toMatchObject({ status: 0 });
    expect(await context.stored()).toBe(1);
    expect((await retrieveJobs()).find((job) => job.id === giveBack.id)?.status).not.toBe('ACCEPTED');
    // Sent again, a second give-back would be refused as a conflict; the replay gets the first answer.
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(0);
    expect(context.console.lines.some((line) => line.channel === 'error')).toBe(false);
  });

  it('stops when the device goes offline, and drops a call the back end refuses', async () => {
    const context = await setup();
    await queueThree(context);
    const original = context.networkInfo.currentConnectionType.bind(context.networkInfo);
    let asked = 0;
    context.networkInfo.currentConnectionType = async () => (++asked > 1 ? 'none' : original());
    await context.network.processRestQueue(token);
    expect(await context.stored()).toBe(2);
    context.networkInfo.currentConnectionType = original;
    await context.network.processRestQueue('not-a-session');
    expect(await context.stored()).toBe(0);
    expect(
      context.console.lines.some(
        (line) => line.channel === 'error' && line.line.includes('Queue call on service'),
      ),
    ).toBe(true);
  });
});
