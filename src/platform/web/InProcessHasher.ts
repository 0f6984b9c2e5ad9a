import type { Hasher } from '../Hasher';
import { sha512Rounds } from './sha512Rounds';

/** Hashes on the application's own thread; 1000 rounds take a few milliseconds. */
export class InProcessHasher implements Hasher {
  async hash(text: string, rounds: number): Promise<string> {
    return sha512Rounds(text, rounds);
  }
}
