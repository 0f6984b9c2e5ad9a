/*
 * Builds a complete platform for tests out of fakes, memory stores and a few real parts: SQLite
 * through better-sqlite3, files read from disk and HTTP through Node. Each call makes new
 * instances, except for the bundled assets, which come from a shared import. Two objects are
 * created first because others need them: the SQL driver also goes to the shipped seed database,
 * and the file store to the camera.
 */
import { bundledAssets } from '../OfflineAssets';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../Platform';
import { BetterSqliteDriver } from '../sql/BetterSqliteDriver';
import { FakeAppEvents } from './FakeAppEvents';
import { FakeAppUpdates } from './FakeAppUpdates';
import { FakeOfflineCopy } from './FakeOfflineCopy';
import { FakeCamera } from './FakeCamera';
import { FakeClock } from './FakeClock';
import { FakeDeviceInfo } from './FakeDeviceInfo';
import { FakeDeviceStorage } from './FakeDeviceStorage';
import { FakeDialogs } from './FakeDialogs';
import { FakeGeolocation } from './FakeGeolocation';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { FileCatalogueSource } from './FileCatalogueSource';
import { FileShippedSeedDatabase } from './FileShippedSeedDatabase';
import { FolderSeedFileSource } from './FolderSeedFileSource';
import { MemoryConsole } from './MemoryConsole';
import { MemoryFileStore } from './MemoryFileStore';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { FakeNetworkInfo } from './FakeNetworkInfo';
import { NodeHttpClient } from '../node/NodeHttpClient';
import { InProcessHasher } from '../web/InProcessHasher';
import { SHIPPED_SEED_DATABASE_FILE } from '../ShippedSeedDatabase';

/**
 * Narrows the platform's members to the concrete classes, so a test can reach what the interfaces
 * leave out, such as `console.lines` or `fileStore.failures`, without a cast.
 */
export interface FakePlatform extends Platform {
  dialogs: FakeDialogs;
  keyValueStore: MemoryKeyValueStore;
  pageStore: MemoryKeyValueStore;
  deviceInfo: FakeDeviceInfo;
  appEvents: FakeAppEvents;
  clock: FakeClock;
  catalogues: FileCatalogueSource;
  console: MemoryConsole;
  sqlDriver: BetterSqliteDriver;
  seedFiles: FolderSeedFileSource;
  shippedSeedDatabase: FileShippedSeedDatabase;
  httpClient: NodeHttpClient;
  networkInfo: FakeNetworkInfo;
  localNotifications: FakeLocalNotifications;
  fileStore: MemoryFileStore;
  camera: FakeCamera;
  geolocation: FakeGeolocation;
  storage: FakeDeviceStorage;
  appUpdates: FakeAppUpdates;
  offlineCopy: FakeOfflineCopy;
  userAgent: () => string;
}

export interface FakePlatformOptions {
  /** Where database files live; in memory by default, where no database outlives its connection. */
  databaseFolder?: string;
  /** The shipped seed database; the generated one by default. */
  shippedSeedDatabasePath?: string;
}

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. Nothing checks here that the file exists: a missing one shows only when `prepare()` or
 * `copyTo()` is called.
 */
const GENERATED_SEED_DATABASE = fileURLToPath(
  new URL(`../../data/generated/${SHIPPED_SEED_DATABASE_FILE}`, import.meta.url),
);

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // One driver must serve both members: in memory, `copyTo(name)` leaves the bytes in this
  // instance, and only its own `open(name)` finds them. That open also takes them, so opening the
  // same name again gives an empty database.
  const sqlDriver = new BetterSqliteDriver(options.databaseFolder ?? ':memory:');
  // Shared with the camera, since `keepPicture` finds a picture only in the `elsewhere` map of its
  // own store.
  const fileStore = new MemoryFileStore();
  return {
    dialogs: new FakeDialogs(),
    keyValueStore: new MemoryKeyValueStore(),
    pageStore: new MemoryKeyValueStore(),
    deviceInfo: new FakeDeviceInfo(),
    appEvents: new FakeAppEvents(),
    clock: new FakeClock(),
    catalogues: new FileCatalogueSource(),
    console: new MemoryConsole(),
    sqlDriver,
    seedFiles: new FolderSeedFileSource(),
    shippedSeedDatabase: new FileShippedSeedDatabase(
      options.shippedSeedDatabasePath ?? GENERATED_SEED_DATABASE,
      sqlDriver,
    ),
    // Real HTTP with a cookie jar: tests talk to the back-end stand-in.
    httpClient: new NodeHttpClient(),
    networkInfo: new FakeNetworkInfo(),
    hasher: new InProcessHasher(),
    localNotifications: new FakeLocalNotifications(),
    fileStore,
    // A phone: the camera leaves its pictures as files beside the app's own.
    camera: new FakeCamera(fileStore),
    geolocation: new FakeGeolocation(),
    storage: new FakeDeviceStorage(),
    appUpdates: new FakeAppUpdates(),
    offlineCopy: new FakeOfflineCopy(),
    offlineAssets: bundledAssets,
    userAgent: () => 'Mozilla/5.0 (test)',
  };
}
