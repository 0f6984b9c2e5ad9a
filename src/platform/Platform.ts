import type { AppEvents } from './AppEvents';
import type { CatalogueSource } from './CatalogueSource';
import type { Clock } from './Clock';
import type { DeviceInfo } from './DeviceInfo';
import type { Dialogs } from './Dialogs';
import type { KeyValueStore } from './KeyValueStore';
import type { ConsoleChannels } from '../framework/logging/ConsoleLogProvider';

/** Everything the application needs from the phone or browser it runs on. */
export interface Platform {
  dialogs: Dialogs;
  keyValueStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  appEvents: AppEvents;
  clock: Clock;
  catalogues: CatalogueSource;
  console: ConsoleChannels;
}
