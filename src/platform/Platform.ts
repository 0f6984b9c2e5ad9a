import type { AppEvents } from './AppEvents';
import type { AppUpdates } from './AppUpdates';
import type { OfflineCopy } from './OfflineCopy';
import type { Camera } from './Camera';
import type { CatalogueSource } from './CatalogueSource';
import type { Clock } from './Clock';
import type { DeviceInfo } from './DeviceInfo';
import type { DeviceStorage } from './DeviceStorage';
import type { Dialogs } from './Dialogs';
import type { FileStore } from './FileStore';
import type { Geolocation } from './Geolocation';
import type { Hasher } from './Hasher';
import type { HttpClient } from './HttpClient';
import type { KeyValueStore } from './KeyValueStore';
import type { LocalNotifications } from './LocalNotifications';
import type { NetworkInfo } from './NetworkInfo';
import type { OfflineAssets } from './OfflineAssets';
import type { ShippedSeedDatabase } from './ShippedSeedDatabase';
import type { SqlDriver } from './sql/SqlDriver';
import type { SeedFileSource } from './SeedFileSource';
import type { ConsoleChannels } from './ConsoleChannels';

/** Everything the application needs from the phone or browser it runs on. */
export interface Platform {
  dialogs: Dialogs;
  keyValueStore: KeyValueStore;
  /** Values that outlive a reload of the app's page but not its closing: the open session. */
  pageStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  appEvents: AppEvents;
  clock: Clock;
  catalogues: CatalogueSource;
  console: ConsoleChannels;
  sqlDriver: SqlDriver;
  /** The seed files in the package's `data/` folder. */
  seedFiles: SeedFileSource;
  httpClient: HttpClient;
  /** Null where the platform cannot tell its connection (a desktop build): then it counts as online. */
  networkInfo: NetworkInfo | null;
  hasher: Hasher;
  localNotifications: LocalNotifications;
  /** The photo files; the web app has none, as it keeps its photos in the database. */
  fileStore: FileStore;
  /** The files kept for offline use once first used (the guide videos). */
  offlineAssets: OfflineAssets;
  camera: Camera;
  geolocation: Geolocation;
  /** Where the database and the photos are kept, and whether the device keeps them when short of space. */
  storage: DeviceStorage;
  /** New versions of the app waiting to be taken in. */
  appUpdates: AppUpdates;
  /** The copy of the app kept for use with no signal. */
  offlineCopy: OfflineCopy;
  /** Absent where there is no database service to attach it with; then no seed update runs. */
  shippedSeedDatabase?: ShippedSeedDatabase;
  /** The web view's user-agent text; absent, the browser's own is read. */
  userAgent?: () => string;
}
