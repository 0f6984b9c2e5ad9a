/**
 * The security services wired as the app wires them, over a real SQLite file and real HTTP to the
 * back-end stand-in; only the phone's connection state, device description and clock are fakes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { FakeDeviceInfo } from '../../platform/fakes/FakeDeviceInfo';
import { FakeNetworkInfo } from '../../platform/fakes/FakeNetworkInfo';
import { MemoryConsole } from '../../platform/fakes/MemoryConsole';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import { InProcessHasher } from '../../platform/web/InProcessHasher';
import { defineUserModel } from '../../user/model/defineUserModel';
import { UserManagerServiceImpl } from '../../user/UserManagerService';
import { ConsoleLogProviderImpl } from '../logging/ConsoleLogProvider';
import { LoggerServiceImpl } from '../logging/LoggerService';
import { LOG_LEVELS } from '../logging/LogLevels';
import { DataModelServiceImpl } from '../model/DataModelService';
import { NetworkServiceImpl } from '../network/NetworkService';
import { defineQueuedRestCall } from '../network/QueuedRestCall';
import { DataStoreMigrationServiceImpl } from '../store/DataStoreMigrationService';
import { DataStoreServiceImpl } from '../store/DataStoreService';
import { EntityLayer } from '../store/EntityLayer';
import { QueryImpl } from '../store/QueryImpl';
import { EventBusServiceImpl } from '../utility/EventBus';
import {
  AuthenticatorServiceImpl,
  type AuthenticatorSettings,
  type UserEntity,
} from './AuthenticatorService';
import { CryptoServiceImpl } from './CryptoService';
import { ProfileManagerServiceImpl } from './ProfileManagerService';

/**
 * The settings a test gets unless it overrides them. The caller's partial settings are spread over
 * these, so a key passed explicitly as undefined also replaces its default.
 */
export const AUTHENTICATOR_SETTINGS: AuthenticatorSettings = {
  appVersion: '11.5.2',
  appType: 'mobile',
  applicationName: 'WRENLY',
  timeout: 10000,
  offlineLoginExpiration: 172800000,
  userAgent: () => 'Mozilla/5.0 (test)',
};

export interface SecurityTestServices {
  logger: LoggerServiceImpl;
  console: MemoryConsole;
  clock: FakeClock;
  networkInfo: FakeNetworkInfo;
  deviceInfo: FakeDeviceInfo;
  dataStore: DataStoreServiceImpl;
  network: NetworkServiceImpl;
  crypto: CryptoServiceImpl;
  authenticator: AuthenticatorServiceImpl;
  profileManager: ProfileManagerServiceImpl;
  userManager: UserManagerServiceImpl;
  events: EventBusServiceImpl;
  User: ReturnType<typeof defineUserModel>['User'];
  /** The stored users, read afresh from the database. */
  storedUsers(): Promise<UserEntity[]>;
  /** The calls waiting in the queue, read afresh from the database. */
  storedCalls(): Promise<{ service?: string | null; action?: string | null }[]>;
  /** Everything logged so far, one line each. */
  logText(): string;
  /**
   * Must be awaited at the end of a test. It deletes the whole database folder, even one that the
   * caller passed in.
   */
  close(): Promise<void>;
}

/**
 * The default folder is made anew on each call, so tests that pass none do not share a database.
 * The order of the steps matters: the entity types are defined on the layer before the store is
 * initialized, because a new database gets its tables from those types, and the services that use
 * the store are built after that.
 */
export async function createSecurityTestServices(
  baseUrl: string,
  settings: Partial<AuthenticatorSettings> = {},
  folder = mkdtempSync(join(tmpdir(), 'wrenly-security-')),
): Promise<SecurityTestServices> {
  const logger = new LoggerServiceImpl();
  const console = new MemoryConsole();
  // Lets debug messages such as "computeHash called" through to the memory console, where logText
  // can find them.
  logger.setLogLevel(LOG_LEVELS.DEBUG);
  logger.addLogProvider(new ConsoleLogProviderImpl(console));
  const layer = new EntityLayer(logger, new BetterSqliteDriver(folder));
  const dataModel = new DataModelServiceImpl(layer);
  const { User, Profile } = defineUserModel(dataModel);
  const QueuedRestCall = defineQueuedRestCall(dataModel);
  const dataStore = new DataStoreServiceImpl(
    logger,
    layer,
    new DataStoreMigrationServiceImpl(logger, layer),
    {
      // Any attempt to read a seed file rejects, so a test cannot come to depend on seeded rows
      // unnoticed.
      readText: () => Promise.reject(new Error('no seed files here')),
    },
  );
  await dataStore.initialize({ name: 'security' });
  const clock = new FakeClock();
  const networkInfo = new FakeNetworkInfo();
  const deviceInfo = new FakeDeviceInfo();
  // The network reads its connection state from the same networkInfo that is returned below, so a
  // test changes that object to go online or offline. A slash is added after baseUrl, which should
  // therefore come without one.
  const network = new NetworkServiceImpl(
    logger,
    new NodeHttpClient(),
    networkInfo,
    { baseUri: `${baseUrl}/KorvantoServices/services/`, version: '1.0', forceOffline: false },
    dataStore,
    QueuedRestCall,
    clock,
  );
  const crypto = new CryptoServiceImpl(new InProcessHasher(), logger);
  // The caller's settings come last in the object, so they win over the defaults key by key.
  const authenticator = new AuthenticatorServiceImpl(logger, network, dataStore, User, clock, deviceInfo, {
    ...AUTHENTICATOR_SETTINGS,
    ...settings,
  });
  const profileManager = new ProfileManagerServiceImpl(logger, network, dataStore, Profile);
  const events = new EventBusServiceImpl();
  // Receives the same instances that are returned, so what a test does to the data store, the
  // network or the event bus is seen by the login code too.
  const userManager = new UserManagerServiceImpl(
    logger,
    crypto,
    authenticator,
    profileManager,
    network,
    dataStore,
    events,
  );
  return {
    logger,
    console,
    clock,
    networkInfo,
    deviceInfo,
    dataStore,
    network,
    crypto,
    authenticator,
    profileManager,
    userManager,
    events,
    User,
    // Each call opens a new session, so entities that a test already holds in another session are
    // not the ones asserted on. The profile is prefetched with its user, ready to be read from the
    // result.
    storedUsers: async () =>
      (await dataStore.getByQuery(
        User,
        new QueryImpl().prefetch('profile'),
        dataStore.createSession(),
      )) as UserEntity[],
    // The query sets no order, so a test with several waiting calls should not rely on their
    // positions.
    storedCalls: async () =>
      (await dataStore.getByQuery(QueuedRestCall, new QueryImpl(), dataStore.createSession())) as {
        action?: string | null;
      }[],
    // The text is put together at the time of the call, so lines logged later need another call.
    logText: () => console.lines.map((line) => line.line).join('\n'),
    // The database is closed before its folder goes, since an open file can make the deletion fail
    // on some systems. With force, a folder that is already gone is no error.
    close: async () => {
      await layer.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
