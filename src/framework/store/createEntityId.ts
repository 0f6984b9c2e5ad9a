const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));
const IDS_PER_FILL = 1024;

// Random bytes are drawn for many identifiers at once: one call per identifier dominated bulk seeding.
const pool = new Uint8Array(16 * IDS_PER_FILL);
let next = pool.length;

/**
 * A new entity identifier: 32 upper-case hex digits shaped like a random UUID without hyphens
 * (13th digit 4, 17th one of 8 9 A B).
 */
export function createEntityId(): string {
  if (next >= pool.length) {
    crypto.getRandomValues(pool);
    next = 0;
  }
  const at = next;
  next += 16;
  let id = '';
  for (let index = 0; index < 16; index++) {
    let byte = pool[at + index] as number;
    if (index === 6) byte = (byte & 0x0f) | 0x40;
    else if (index === 8) byte = (byte & 0x3f) | 0x80;
    id += HEX[byte];
  }
  return id;
}
