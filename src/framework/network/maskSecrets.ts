const SECRET_FIELDS = new Set(['hashedPassword', 'newPassword', 'sessionToken']);
export const SECRET_MASK = '********';

/** A copy of a record with every secret field, at any depth, replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  const masked: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    masked[name] =
      SECRET_FIELDS.has(name) && member !== undefined && member !== null ? SECRET_MASK : maskSecrets(member);
  }
  return masked;
}
