import type { OfflineCopy, OfflineCopyState } from '../OfflineCopy';

/** The file in which the build tells how many files the offline worker stores on a first visit. */
export const OFFLINE_COPY_FILE = 'offline-copy.json';

/** The offline worker's caches of the app's files (Workbox names them so). */
const PRECACHE_PREFIX = 'workbox-precache';

/**
 * The offline worker's copy of the app. The worker takes charge of the page only once it has stored
 * every file of the app, so a page in its charge opens any screen without a connection; until then
 * the share stored is the files in its cache against the number the build wrote down.
 */
export class ServiceWorkerOfflineCopy implements OfflineCopy {
  private total: Promise<number | null> | undefined;
  /** Whether a registration was seen: the worker is registered only once the page has loaded. */
  private registered = false;

  constructor(
    /** The app's base address, where the build's files lie. */
    private readonly base: string,
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly cacheStorage: CacheStorage | undefined = globalThis.caches,
  ) {}

  async state(): Promise<OfflineCopyState> {
    const container = this.container;
    if (!container || !this.cacheStorage) return { kind: 'failed' };
    if (container.controller) return { kind: 'ready' };
    const registration = await container.getRegistration(this.base);
    // A first worker that failed to store the files is dropped, and its registration with it.
    if (registration) this.registered = true;
    const dropped = registration
      ? !registration.installing && !registration.waiting && !registration.active
      : this.registered;
    if (dropped) return { kind: 'failed' };
    const [stored, total] = await Promise.all([this.storedFiles(this.cacheStorage), this.totalFiles()]);
    return { kind: 'storing', stored: total ? Math.min(stored / total, 1) : null };
  }

  private async storedFiles(cacheStorage: CacheStorage): Promise<number> {
    const names = (await cacheStorage.keys()).filter((name) => name.startsWith(PRECACHE_PREFIX));
    const counts = await Promise.all(
      names.map(async (name) => (await (await cacheStorage.open(name)).keys()).length),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  /** Read once; without it (no connection) the share is unknown rather than wrong. */
  private totalFiles(): Promise<number | null> {
    this.total ??= fetch(`${this.base}${OFFLINE_COPY_FILE}`, { cache: 'no-store' })
      .then(async (response) => (response.ok ? ((await response.json()) as { files: number }).files : null))
      .catch(() => null);
    return this.total.then((files) => {
      if (files === null) this.total = undefined;
      return files;
    });
  }
}
