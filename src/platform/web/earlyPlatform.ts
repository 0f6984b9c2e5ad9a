import { Capacitor } from '@capacitor/core';
import type { CatalogueSource } from '../CatalogueSource';
import type { DeviceInfo } from '../DeviceInfo';
import type { KeyValueStore } from '../KeyValueStore';
import { CapacitorDeviceInfo } from '../capacitor/CapacitorDeviceInfo';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { createSqliteWorker } from '../sql/createSqliteWorker';
import { AssetCatalogueSource } from './AssetCatalogueSource';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';

/** The part of the platform made before the first screen is drawn; the rest takes it over later. */
export interface EarlyPlatform {
  catalogues: CatalogueSource;
  databaseWorker: Worker;
  keyValueStore: KeyValueStore;
  deviceInfo: DeviceInfo;
}

/**
 * The database engine starts in its worker while the first screen is drawn; the key-value store and
 * the device facts choose its language, and the catalogues give its texts. The phones keep their keys
 * in the native store; the browser in its local storage.
 */
export function createEarlyPlatform(): EarlyPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    catalogues: new AssetCatalogueSource(),
    databaseWorker: createSqliteWorker(),
    keyValueStore: native ? new PreferencesKeyValueStore() : new LocalStorageKeyValueStore(localStorage),
    deviceInfo: new CapacitorDeviceInfo(),
  };
}
