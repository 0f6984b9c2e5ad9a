import type { Hasher } from '../Hasher';

/**
 * Hashes on the application's own thread; 1000 rounds take a few milliseconds. The hash code loads
 * with the first login rather than with the first screen.
 */
export class InProcessHasher implements Hasher {
  async hash(text: string, rounds: number): Promise<string> {
    const { sha512Rounds } = await import('./sha512Rounds');
    return sha512Rounds(text, rounds);
  }
}
