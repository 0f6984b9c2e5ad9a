/** How much the app keeps on the device and how much it may keep, in bytes. */
export interface StorageUse {
  usedBytes: number;
  quotaBytes: number;
}

/** The device storage the app's database and photos live in. */
export interface DeviceStorage {
  /** Asks that the app's storage be kept when the device runs short; true when it will be. */
  persist(): Promise<boolean>;
  /** Whether the app's storage is kept when the device runs short. */
  persisted(): Promise<boolean>;
  /** Null where the platform does not tell. */
  use(): Promise<StorageUse | null>;
  /**
   * Calls the listener when the app is installed to the home screen, after which a browser may keep
   * its storage when asked again; returns the unsubscriber.
   */
  onInstalled(listener: () => void): () => void;
}

/** The phone shells: an installed app's data is its own until it is uninstalled, and no share is told. */
export const appOwnedStorage: DeviceStorage = {
  persist: () => Promise.resolve(true),
  persisted: () => Promise.resolve(true),
  use: () => Promise.resolve(null),
  onInstalled: () => () => undefined,
};
