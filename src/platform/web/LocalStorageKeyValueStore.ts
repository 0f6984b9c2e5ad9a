import type { KeyValueStore } from '../KeyValueStore';

/**
 * The browser's key-value store: its local storage, under the names Capacitor's web Preferences gives
 * the keys, so that what the app kept before is read as it was. Read at once, without the plug-in's
 * web module, which would be one more download before the first screen.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    private readonly prefix = 'CapacitorStorage.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
