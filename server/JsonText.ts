/**
 * A reply member that is JSON text already, as UTF-8 bytes straight from the store, so that a large
 * reply is sent without parsing, writing and encoding it again. Whatever writes it the ordinary way
 * (JSON.stringify) still gets the same value, only slower.
 */
export class JsonText {
  constructor(readonly bytes: Buffer) {}

  toJSON(): unknown {
    return JSON.parse(this.bytes.toString('utf8')) as unknown;
  }
}

/** Writes a reply record as JSON, taking its JsonText members as they are. */
export function serializeReply(reply: unknown): string | Buffer {
  if (reply === null || typeof reply !== 'object') return JSON.stringify(reply);
  const members = Object.entries(reply).filter(([, value]) => value !== undefined);
  if (!members.some(([, value]) => value instanceof JsonText)) return JSON.stringify(reply);
  const parts = members.flatMap(([name, value], index) => [
    Buffer.from(`${index === 0 ? '{' : ','}${JSON.stringify(name)}:`),
    value instanceof JsonText ? value.bytes : Buffer.from(JSON.stringify(value)),
  ]);
  return Buffer.concat([...parts, Buffer.from('}')]);
}
