import type { Hasher } from '../Hasher';

/** The phone's hashing plug-in, installed by the native shell as the global object `Hasher`. */
export interface HasherPlugin {
  hash(
    text: string,
    rounds: number,
    success: (hash: string) => void,
    failure: (error: unknown) => void,
  ): void;
}

function installedPlugin(): HasherPlugin | undefined {
  const candidate = (globalThis as { Hasher?: Partial<HasherPlugin> }).Hasher;
  return typeof candidate?.hash === 'function' ? (candidate as HasherPlugin) : undefined;
}

/**
 * Hashes through the native plug-in when the shell has installed it, else through `fallback` (a build
 * running in a desktop browser). The plug-in is looked up at each call because native shells install it
 * only once the platform is ready.
 */
export class NativeHasher implements Hasher {
  constructor(
    private readonly fallback: Hasher,
    private readonly findPlugin: () => HasherPlugin | undefined = installedPlugin,
  ) {}

  hash(text: string, rounds: number): Promise<string> {
    const plugin = this.findPlugin();
    if (!plugin) return this.fallback.hash(text, rounds);
    return new Promise<string>((resolve, reject) => {
      const fail = (error: unknown) =>
        reject(error instanceof Error ? error : new Error(`The hashing plug-in failed: ${String(error)}`));
      try {
        plugin.hash(text, rounds, resolve, fail);
      } catch (error) {
        fail(error);
      }
    });
  }
}
