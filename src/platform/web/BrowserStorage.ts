import type { DeviceStorage, StorageUse } from '../DeviceStorage';

/**
 * The browser's storage manager: without persistence a browser may clear the app's database (every
 * change not yet sent) when the device runs short of space.
 */
export class BrowserStorage implements DeviceStorage {
  constructor(
    private readonly storage: StorageManager | undefined = navigator.storage,
    private readonly page: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.()) ?? false;
  }

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.()) ?? false;
  }

  async use(): Promise<StorageUse | null> {
    const estimate = await this.storage?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return null;
    return { usedBytes: estimate.usage, quotaBytes: estimate.quota };
  }

  onInstalled(listener: () => void): () => void {
    this.page.addEventListener('appinstalled', listener);
    return () => this.page.removeEventListener('appinstalled', listener);
  }
}
