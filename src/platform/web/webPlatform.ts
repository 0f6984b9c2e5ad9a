import { CapacitorAppEvents } from '../capacitor/CapacitorAppEvents';
import { CapacitorDeviceInfo } from '../capacitor/CapacitorDeviceInfo';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { systemClock } from '../Clock';
import type { Platform } from '../Platform';
import { AssetCatalogueSource } from './AssetCatalogueSource';
import { IonicDialogs } from './IonicDialogs';

/** The platform of the installable web app; Capacitor's web implementations stand behind the plug-ins. */
export function createWebPlatform(): Platform {
  return {
    dialogs: new IonicDialogs(),
    keyValueStore: new PreferencesKeyValueStore(),
    deviceInfo: new CapacitorDeviceInfo(),
    appEvents: new CapacitorAppEvents(),
    clock: systemClock,
    catalogues: new AssetCatalogueSource(),
    console,
  };
}
