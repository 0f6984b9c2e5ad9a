import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '../DeviceInfo';
import type { KeyValueStore } from '../KeyValueStore';
import { CapacitorDeviceInfo } from '../capacitor/CapacitorDeviceInfo';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { createSqliteWorker } from '../sql/createSqliteWorker';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';

/** The part of the platform made before the first screen is drawn; the rest takes it over later. */
export interface EarlyPlatform {
  databaseWorker: Worker;
  keyValueStore: KeyValueStore;
  deviceInfo: DeviceInfo;
}

/**
 * The database engine starts in its worker while the first screen is drawn; the key-value store and
 * the device facts choose its language. The phones keep their keys in the native store; the browser
 * in its local storage.
 */
export function createEarlyPlatform(): EarlyPlatform {
  const native = Capacitor.isNativePlatform();
  return {
    databaseWorker: createSqliteWorker(),
    keyValueStore: native ? new PreferencesKeyValueStore() : new LocalStorageKeyValueStore(localStorage),
    deviceInfo: new CapacitorDeviceInfo(),
  };
}
