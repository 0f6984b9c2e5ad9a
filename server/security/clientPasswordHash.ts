/**
 * The hash the app computes from a typed password before sending it as `hashedPassword`: SHA-512 over
 * the UTF-8 bytes, then 999 more rounds over the previous digest, as standard Base64. The stand-in
 * needs it to derive the demo users' credentials and to accept a password set by changePassword.
 */
import { sha512 } from '@noble/hashes/sha2.js';

const ROUNDS = 1000;

export function clientPasswordHash(password: string): string {
  let digest = sha512(new TextEncoder().encode(password));
  for (let round = 1; round < ROUNDS; round += 1) digest = sha512(digest);
  return Buffer.from(digest).toString('base64');
}
