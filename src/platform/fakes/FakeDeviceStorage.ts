import type { DeviceStorage, StorageUse } from '../DeviceStorage';

/** Storage whose use and persistence a test sets; a request for persistence is granted unless refused. */
export class FakeDeviceStorage implements DeviceStorage {
  isPersisted = false;
  grantsPersistence = true;
  persistRequests = 0;
  current: StorageUse | null = { usedBytes: 20_000_000, quotaBytes: 2_000_000_000 };

  persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (this.grantsPersistence) this.isPersisted = true;
    return Promise.resolve(this.isPersisted);
  }

  persisted(): Promise<boolean> {
    return Promise.resolve(this.isPersisted);
  }

  use(): Promise<StorageUse | null> {
    return Promise.resolve(this.current);
  }
}
