import type { DeviceStorage, StorageUse } from '../DeviceStorage';

/** Storage whose use and persistence a test sets; a request for persistence is granted unless refused. */
export class FakeDeviceStorage implements DeviceStorage {
  isPersisted = false;
  grantsPersistence = true;
  persistRequests = 0;
  current: StorageUse | null = { usedBytes: 20_000_000, quotaBytes: 2_000_000_000 };
  private readonly installListeners = new Set<() => void>();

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

  onInstalled(listener: () => void): () => void {
    this.installListeners.add(listener);
    return () => this.installListeners.delete(listener);
  }

  /** The technician adds the app to the home screen. */
  install(): void {
    for (const listener of this.installListeners) listener();
  }
}
