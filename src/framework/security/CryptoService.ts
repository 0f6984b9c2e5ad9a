import type { Hasher } from '../../platform/Hasher';
import type { Logger } from '../logging/LoggerService';

export const PASSWORD_HASH_ROUNDS = 1000;

/** Turns a password into the hash that is sent to the back end and checked by offline logins. */
export interface Crypto {
  computeHash(text: string): Promise<string>;
}

export class CryptoServiceImpl implements Crypto {
  private readonly log: Logger;

  constructor(
    private readonly hasher: Hasher,
    logger: Logger,
  ) {
    this.log = logger.scope('crypto');
  }

  /** The 88-character Base64 text of 1000 rounds of SHA-512; the empty password has a hash too. */
  computeHash(text: string): Promise<string> {
    this.log.debug('computeHash called');
    return this.hasher.hash(text ?? '', PASSWORD_HASH_ROUNDS);
  }
}
