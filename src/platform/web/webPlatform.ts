import { Capacitor } from '@capacitor/core';
import { CapacitorAppEvents } from '../capacitor/CapacitorAppEvents';
import { CapacitorCamera } from '../capacitor/CapacitorCamera';
import { CapacitorFileStore } from '../capacitor/CapacitorFileStore';
import { CapacitorGeolocation } from '../capacitor/CapacitorGeolocation';
import { CapacitorLocalNotifications } from '../capacitor/CapacitorLocalNotifications';
import { CapacitorNetworkInfo } from '../capacitor/CapacitorNetworkInfo';
import { NativeHasher } from '../capacitor/NativeHasher';
import { noAppUpdates } from '../AppUpdates';
import { systemClock } from '../Clock';
import { appOwnedStorage } from '../DeviceStorage';
import type { Platform } from '../Platform';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';
import { WebWorkerSqlDriver } from '../sql/WebWorkerSqlDriver';
import { pageWriteKillControl, WriteKillSeam, type WriteKillScope } from '../sql/WriteKillSeam';
import { bundledAssets } from '../OfflineAssets';
import { AssetSeedFileSource } from './AssetSeedFileSource';
import { BrowserStorage } from './BrowserStorage';
import { CacheOfflineAssets } from './CacheOfflineAssets';
import { createEarlyPlatform, type EarlyPlatform } from './earlyPlatform';
import { FetchHttpClient } from './FetchHttpClient';
import { InProcessHasher } from './InProcessHasher';
import { IonicDialogs } from './IonicDialogs';
import { OpfsShippedSeedDatabase } from './OpfsShippedSeedDatabase';
import { ServiceWorkerUpdates } from './ServiceWorkerUpdates';
import { ServiceWorkerOfflineCopy } from './ServiceWorkerOfflineCopy';
import { bundledOfflineCopy } from '../OfflineCopy';
import { WebCamera } from './WebCamera';
import { WebFileStore } from './WebFileStore';
import { WebGeolocation } from './WebGeolocation';
import { WebLocalNotifications } from './WebLocalNotifications';

/**
 * The platform of the installable web app; Capacitor's web implementations stand behind the plug-ins.
 * What the first screen was drawn with (the database worker started early, so that the engine is ready
 * sooner; the catalogues, key-value store and device facts of its language) is taken over.
 */
export function createWebPlatform(early: EarlyPlatform = createEarlyPlatform()): Platform {
  // The database lives in OPFS, so the PWA has a database service of its own like a phone.
  const workerDriver = new WebWorkerSqlDriver(early.databaseWorker);
  // Only the soak build (vite build --mode soak) lets a reliability run halt the database at a write.
  const sqlDriver =
    import.meta.env.MODE === 'soak'
      ? new WriteKillSeam(workerDriver, pageWriteKillControl(window as WriteKillScope))
      : workerDriver;
  const { keyValueStore } = early;
  // The phones keep notifications and photo files natively; the browser shows notifications through
  // the service worker and keeps photos in the database. The phones' camera and position come
  // through their plug-ins, the browser's from a file input and its own position service.
  const native = Capacitor.isNativePlatform();
  return {
    dialogs: new IonicDialogs(),
    keyValueStore,
    pageStore: new LocalStorageKeyValueStore(sessionStorage, 'wrenly.page.'),
    deviceInfo: early.deviceInfo,
    appEvents: new CapacitorAppEvents(),
    clock: systemClock,
    catalogues: early.catalogues,
    console,
    sqlDriver,
    seedFiles: new AssetSeedFileSource(),
    httpClient: new FetchHttpClient(),
    networkInfo: new CapacitorNetworkInfo(),
    // The phone shells provide a native hasher; the browser hashes in process.
    hasher: new NativeHasher(new InProcessHasher()),
    shippedSeedDatabase: new OpfsShippedSeedDatabase(sqlDriver),
    localNotifications: native
      ? new CapacitorLocalNotifications()
      : new WebLocalNotifications(keyValueStore, systemClock, console),
    fileStore: native ? new CapacitorFileStore() : new WebFileStore(),
    // The phone shells carry the videos in the app; the browser keeps each once it is first played.
    offlineAssets: native ? bundledAssets : new CacheOfflineAssets(),
    camera: native ? new CapacitorCamera() : new WebCamera(document),
    geolocation: native ? new CapacitorGeolocation() : new WebGeolocation(navigator.geolocation),
    // The browser may clear a site's storage when space runs short, unless asked to keep it.
    storage: native ? appOwnedStorage : new BrowserStorage(),
    // The phones update through their stores; the built web app through its offline worker.
    appUpdates:
      native || !import.meta.env.PROD
        ? noAppUpdates
        : new ServiceWorkerUpdates(import.meta.env.BASE_URL, (error) =>
            console.error('The offline worker could not be registered', error),
          ),
    offlineCopy:
      native || !import.meta.env.PROD
        ? bundledOfflineCopy
        : new ServiceWorkerOfflineCopy(import.meta.env.BASE_URL),
  };
}
