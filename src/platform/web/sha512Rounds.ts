import { sha512 } from '@noble/hashes/sha2.js';

/** SHA-512 applied `rounds` times (at least once) from the UTF-8 bytes of the text, as padded Base64. */
export function sha512Rounds(text: string, rounds: number): string {
  let digest = sha512(new TextEncoder().encode(text));
  for (let round = 1; round < rounds; round += 1) digest = sha512(digest);
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary);
}
