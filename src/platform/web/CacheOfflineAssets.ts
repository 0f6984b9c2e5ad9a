import type { OfflineAssets } from '../OfflineAssets';

/** The service worker's cache of the guide videos; the worker answers their range requests from it. */
export const GUIDE_VIDEO_CACHE = 'wrenly-guide-videos';

/**
 * Keeps a file in the browser's cache storage, whole. A video element asks for ranges, which the
 * worker cannot cache by themselves, so the first play fetches the whole file once.
 */
export class CacheOfflineAssets implements OfflineAssets {
  constructor(private readonly cacheName: string = GUIDE_VIDEO_CACHE) {}

  async keep(address: string): Promise<void> {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(this.cacheName);
    if (await cache.match(address)) return;
    await cache.add(address);
  }
}
