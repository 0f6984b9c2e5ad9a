import type { TestBackend } from '../../../../server/testing/startTestBackend';
import { FakeClock } from '../../../platform/fakes/FakeClock';
import { FakeNetworkInfo } from '../../../platform/fakes/FakeNetworkInfo';
import { MemoryConsole } from '../../../platform/fakes/MemoryConsole';
import type { HttpClient, HttpRequest } from '../../../platform/HttpClient';
import { NodeHttpClient } from '../../../platform/node/NodeHttpClient';
import { BetterSqliteDriver } from '../../../platform/sql/BetterSqliteDriver';
import { ConsoleLogProviderImpl } from '../../logging/ConsoleLogProvider';
import { LoggerServiceImpl } from '../../logging/LoggerService';
import { LOG_LEVELS } from '../../logging/LogLevels';
import { DataModelServiceImpl } from '../../model/DataModelService';
import { DataStoreMigrationServiceImpl } from '../../store/DataStoreMigrationService';
import { DataStoreServiceImpl } from '../../store/DataStoreService';
import { EntityLayer } from '../../store/EntityLayer';
import { NetworkServiceImpl, type NetworkSettings } from '../NetworkService';
import { defineQueuedRestCall } from '../QueuedRestCall';

/** One exchange as it went out: the action, the identity the queue gave it, and what came back. */
export interface SentCall {
  action: string;
  requestId?: string;
  body: Record<string, unknown>;
  /** The reply's `responseStatus` and `errorCode`; none when no back-end answer came. */
  responseStatus?: unknown;
  errorCode?: unknown;
}

/** Real HTTP that records the calls that went out, with the status of their reply. */
export class RecordingHttpClient implements HttpClient {
  readonly sent: SentCall[] = [];

  constructor(private readonly http: NodeHttpClient) {}

  async post(request: HttpRequest) {
    const exchange: SentCall = {
      action: request.url.slice(request.url.lastIndexOf('/') + 1),
      requestId: request.headers['Idempotency-Key'],
      body: JSON.parse(request.body) as Record<string, unknown>,
    };
    this.sent.push(exchange);
    const reply = await this.http.post(request);
    if (/^\s*\{/.test(reply.body)) {
      const answer = JSON.parse(reply.body) as { responseStatus?: unknown; errorCode?: unknown };
      exchange.responseStatus = answer.responseStatus;
      exchange.errorCode = answer.errorCode;
    }
    return reply;
  }
}

/**
 * `network` over real HTTP to the stand-in at `baseUrl` and a real store holding the queued calls, in
 * `folder` (or `:memory:`); the connection type and the clock are fakes, and every log line is kept.
 */
export async function createNetworkTestServices(
  baseUrl: string,
  folder: string,
  settings: Partial<NetworkSettings> = {},
) {
  const logger = new LoggerServiceImpl();
  const console = new MemoryConsole();
  logger.setLogLevel(LOG_LEVELS.DEBUG);
  logger.addLogProvider(new ConsoleLogProviderImpl(console));
  const layer = new EntityLayer(logger, new BetterSqliteDriver(folder));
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
  const recorder = new RecordingHttpClient(http);
  const clock = new FakeClock();
  const network = new NetworkServiceImpl(
    logger,
    recorder,
    networkInfo,
    {
      baseUri: `${baseUrl}/KorvantoServices/services/`,
      version: '1.0',
      forceOffline: false,
      ...settings,
    },
    dataStore,
    QueuedRestCall,
    clock,
  );
  const stored = async () => (await dataStore.getAll(QueuedRestCall, dataStore.createSession())).length;
  const rows = () =>
    dataStore.executeSql(
      'SELECT action, state, attempts, lastError, nextAttemptDate FROM QueuedRestCall ORDER BY sequence',
    );
  const dueTimes: number[] = [];
  network.onRetryDue((dueAt) => dueTimes.push(dueAt));
  const logged = (channel: string, text: string) =>
    console.lines.filter((line) => line.channel === channel && line.line.includes(text)).map((l) => l.line);
  return {
    network,
    networkInfo,
    http,
    sent: recorder.sent,
    console,
    clock,
    stored,
    rows,
    dueTimes,
    logged,
    dataStore,
    QueuedRestCall,
    layer,
  };
}

export type NetworkTestServices = Awaited<ReturnType<typeof createNetworkTestServices>>;

/** Every job of the technician's dealer location, as the stand-in sends them. */
export async function allJobsAt(backend: TestBackend, sessionToken: string) {
  const reply = await backend.call('emergencyRoadsideJobService', 'retrieveJobs', {
    sessionToken,
    asOfDate: new Date(0).toISOString(),
  });
  return reply.jobs as { id: string; eta: string; status: string; assignedToName: string }[];
}

/** A job the demonstration technician Tom Hale holds at the stand-in, for calls that need one. */
export async function jobHeldByTom(backend: TestBackend, sessionToken: string): Promise<string> {
  const jobs = await allJobsAt(backend, sessionToken);
  return jobs.find((job) => job.status === 'ACCEPTED' && job.assignedToName === 'Tom Hale')!.id;
}
