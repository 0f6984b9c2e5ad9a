/** Repeated SHA-512 of a text, as the password hash needs it. */
export interface Hasher {
  /**
   * The standard Base64 text (with padding) of SHA-512 applied `rounds` times: the first round over the
   * UTF-8 bytes of the text, each later one over the 64-byte digest of the round before.
   */
  hash(text: string, rounds: number): Promise<string>;
}
