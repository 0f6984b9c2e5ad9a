/*
 * Checks the app's password hash against a second computation of the same digest chain, and pins
 * the empty password's hash to a literal, so that one check depends on neither computation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InProcessHasher } from '../../platform/web/InProcessHasher';
import { LoggerServiceImpl } from '../logging/LoggerService';
import { CryptoServiceImpl } from './CryptoService';

/** The same hash by Node's OpenSSL binding, an implementation independent of the app's. */
function reference(text: string): string {
  let digest = createHash('sha512').update(text, 'utf8').digest();
  // The line above already took the first digest, so counting from 1 makes 1000 in all. Later
  // rounds hash the 64 raw bytes, not their Base64 text.
  for (let round = 1; round < 1000; round += 1) digest = createHash('sha512').update(digest).digest();
  return digest.toString('base64');
}

describe('computeHash', () => {
  const crypto = new CryptoServiceImpl(new InProcessHasher(), new LoggerServiceImpl());

  it.each([
    ['the empty password', ''],
    ['an ASCII password', 'Wrenly-Demo-2020'],
    ['a password with accents', 'Mañana-Été-Ça'],
  ])('hashes %s as 1000 rounds of SHA-512 in padded Base64', async (_case, password) => {
    const hash = await crypto.computeHash(password);
    expect(hash).toBe(reference(password));
    // 64 bytes are 21 groups of three and one byte over: 22 groups of 4 characters.
    expect(hash).toHaveLength(88);
    expect(hash.endsWith('==')).toBe(true);
  });

  it('gives the known hash of the empty password: zero bytes, not an error', async () => {
    expect(await crypto.computeHash('')).toBe(
      'rAb2P0BcPN0rE7K4olwb4XOmDx8H7z2Ub3e3UugkjcElDYMtwONk7Npi96a0iioVAwuvS1Aw2656tj5e2ijDsQ==',
    );
  });
});
