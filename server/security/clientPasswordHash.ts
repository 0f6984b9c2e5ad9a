/**
 * The hash the app computes from a typed password before sending it as `hashedPassword`, computed by
 * the app's own function. The stand-in needs it to derive the demo users' credentials and to accept a
 * password set by changePassword.
 */
import { PASSWORD_HASH_ROUNDS } from '../../src/framework/security/CryptoService';
import { sha512Rounds } from '../../src/platform/web/sha512Rounds';

export function clientPasswordHash(password: string): string {
  return sha512Rounds(password, PASSWORD_HASH_ROUNDS);
}
