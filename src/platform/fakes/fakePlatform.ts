import type { Platform } from '../Platform';
import { FakeAppEvents } from './FakeAppEvents';
import { FakeClock } from './FakeClock';
import { FakeDeviceInfo } from './FakeDeviceInfo';
import { FakeDialogs } from './FakeDialogs';
import { FileCatalogueSource } from './FileCatalogueSource';
import { MemoryConsole } from './MemoryConsole';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';

export interface FakePlatform extends Platform {
  dialogs: FakeDialogs;
  keyValueStore: MemoryKeyValueStore;
  deviceInfo: FakeDeviceInfo;
  appEvents: FakeAppEvents;
  clock: FakeClock;
  catalogues: FileCatalogueSource;
  console: MemoryConsole;
}

export function createFakePlatform(): FakePlatform {
  return {
    dialogs: new FakeDialogs(),
    keyValueStore: new MemoryKeyValueStore(),
    deviceInfo: new FakeDeviceInfo(),
    appEvents: new FakeAppEvents(),
    clock: new FakeClock(),
    catalogues: new FileCatalogueSource(),
    console: new MemoryConsole(),
  };
}
