/**
 * Starts the stand-in in-process on an ephemeral loopback port with a throw-away database and a
 * clock the test moves, and offers the calls a test needs over real HTTP.
 */
import { buildServer, type Backend, type BuildServerOptions } from '../buildServer';
import { DEFAULT_SETTINGS, type ServerSettings } from '../ServerSettings';
import { clientPasswordHash } from '../security/clientPasswordHash';

/**
 * The in-memory database gives a backend its own empty store, which goes when it closes. Settings
 * passed to startTestBackend override these one by one.
 */
export const TEST_SETTINGS: Partial<ServerSettings> = {
  databasePath: ':memory:',
  appDirectory: null,
  demoDispatchMinutes: 0,
  demoPassword: 'test-demo-password',
  demoTemporaryPassword: 'test-temporary-password',
  consoleToken: 'test-console-token',
};

export const TOM = 'tom.hale@palmettotire.example';
export const MARCUS = 'marcus.reyes@palmettotire.example';
export const GRACE = 'grace.kim@piedmonttire.example';

export interface TestBackend {
  backend: Backend;
  /**
   * Scheme, host and the port the system chose, without a trailing slash, so paths appended to it
   * start with one.
   */
  baseUrl: string;
  /** Moves the server's clock forward. */
  advance(milliseconds: number): void;
  now(): number;
  /**
   * Resolves with the parsed body of an HTTP 200 and throws on another status. A refusal the
   * service reports inside a 200 reply comes back as a normal result, so check responseStatus.
   */
  call(service: string, action: string, body: unknown): Promise<Record<string, unknown>>;
  post(path: string, body: string, headers?: Record<string, string>): Promise<Response>;
  login(email: string, password?: string): Promise<string>;
  /**
   * The path is relative to /console/api/ and has no leading slash. The response is returned
   * whatever its status, so a test can check refusals too.
   */
  consoleApi(method: string, path: string, body?: unknown): Promise<Response>;
  close(): Promise<void>;
}

/** Calls of the dispatcher console's JSON API, as a test arranges its scenarios with them. */
export function consoleClient(address: string, token: string) {
  // An undefined body sends neither a body nor a content type; null still counts as a body and
  // travels as the JSON text null.
  return (method: string, path: string, body?: unknown): Promise<Response> =>
    fetch(`${address}/console/api/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
}

/** Silent unless a test reads the log lines: then it names the level and the stream to write to. */
type TestLogging = Pick<BuildServerOptions, 'logLevel' | 'logStream'>;

export async function startTestBackend(
  settings: Partial<ServerSettings> = {},
  logging: TestLogging = {},
): Promise<TestBackend> {
  // A fixed start makes times repeatable. The server reads this variable through now, so it sees a
  // later advance at once.
  let clock = Date.parse('2026-03-10T15:00:00.000Z');
  const merged = { ...TEST_SETTINGS, ...settings };
  // The logging options are spread last, so a test's logLevel replaces 'silent'.
  const backend = await buildServer({ settings: merged, now: () => clock, logLevel: 'silent', ...logging });
  // Port 0 lets the system pick a free port, so backends can run side by side; the real port is
  // known only from the address listen resolves to.
  const address = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  // A test may override the prefix. TEST_SETTINGS has none, so the server's default applies
  // otherwise.
  const prefix = merged.servicePrefix ?? DEFAULT_SETTINGS.servicePrefix;

  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${address}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: '*/*', ...headers },
      body,
    });

  const call = async (service: string, action: string, body: unknown) => {
    // The service comes before the version and the action after it: updateEta becomes the prefix,
    // then emergencyRoadsideJobService/1.0/updateEta.
    const response = await post(`${prefix}${service}/1.0/${action}`, JSON.stringify(body));
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${action}`);
    return (await response.json()) as Record<string, unknown>;
  };

  return {
    backend,
    baseUrl: address,
    advance: (milliseconds) => {
      clock += milliseconds;
    },
    now: () => clock,
    call,
    post,
    // The default password comes from the merged settings, so a test that overrides demoPassword
    // can still leave it out here.
    login: async (email, password = merged.demoPassword ?? '') => {
      const reply = await call('authenticationService', 'authenticate', {
        hashedPassword: clientPasswordHash(password),
        applicationName: 'WRENLY',
        mobileApplicationVersion: '11.5.2',
        phoneNumber: '',
        authenticationType: 'EMAIL',
        email,
        clientType: { appVersion: '11.5.2', appType: 'mobile', osVersion: 'test' },
        isDirectAuthentication: true,
      });
      // A refused login can arrive with HTTP 200, which call lets through, so the reply's own
      // status is checked before its token is used.
      if (reply.responseStatus !== 'SUCCESS')
        throw new Error(`Login of ${email} refused: ${String(reply.errorDescription)}`);
      return String(reply.sessionToken);
    },
    consoleApi: consoleClient(address, merged.consoleToken ?? ''),
    close: () => backend.close(),
  };
}
