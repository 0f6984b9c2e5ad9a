/*
 * Runs one nested sample through the masking, covering secrets inside an object and an array, a
 * Date and a null that must pass through, and the input, which must keep its own values.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, SECRET_MASK } from './maskSecrets';

describe('maskSecrets', () => {
  it('masks the secret fields at any depth and leaves the rest and the original alone', () => {
    const request = {
      sessionToken: 't',
      user: { hashedPassword: 'h', name: 'Ana' },
      changes: [{ newPassword: 'n', when: new Date(0) }],
      empty: { sessionToken: null },
    };
    expect(maskSecrets(request)).toEqual({
      sessionToken: SECRET_MASK,
      user: { hashedPassword: SECRET_MASK, name: 'Ana' },
      changes: [{ newPassword: SECRET_MASK, when: new Date(0) }],
      empty: { sessionToken: null },
    });
    expect(request.user.hashedPassword).toBe('h');
  });
});
