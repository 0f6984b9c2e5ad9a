/*
 * Checks that checkedFileName returns plain names unchanged and throws for the rest.
 */
import { describe, expect, it } from 'vitest';
import { checkedFileName } from './FileStore';

describe('photo file names', () => {
  // '..jpg' passes because only the whole names '.' and '..' are refused, not leading dots.
  it.each(['5F2A.jpg', 'photo 1.jpg', '..jpg'])('accepts the plain file name %j', (name) => {
    expect(checkedFileName(name)).toBe(name);
  });

  it.each(['', '.', '..', '../wrenlydb', 'a\\..\\b.jpg', 'x\0.jpg'])(
    'refuses %j, which could reach beyond the data directory',
    (name) => {
      expect(() => checkedFileName(name)).toThrow('Not a file name');
    },
  );
});
