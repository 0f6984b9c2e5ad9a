const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));

/**
 * A new entity identifier: 32 upper-case hex digits shaped like a random UUID without hyphens
 * (13th digit 4, 17th one of 8 9 A B).
 */
export function createEntityId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  let id = '';
  for (const byte of bytes) id += HEX[byte];
  return id;
}
