import { describe, expect, it } from 'vitest';
import { InProcessHasher } from '../web/InProcessHasher';
import { sha512Rounds } from '../web/sha512Rounds';
import { NativeHasher, type HasherPlugin } from './NativeHasher';

/** Stands in for the phone's plug-in, which this machine lacks; it answers through callbacks. */
function plugin(answer: (text: string, rounds: number) => string | Error): HasherPlugin & { calls: number } {
  return {
    calls: 0,
    // A method rather than an arrow function, since the count is reached through `this`; it must
    // be called on the object.
    hash(text, rounds, success, failure) {
      this.calls += 1;
      const result = answer(text, rounds);
      // Answers in a later turn, so the promise is still pending when the call returns.
      setTimeout(() => (result instanceof Error ? failure(result) : success(result)), 0);
    },
  };
}

describe('NativeHasher', () => {
  it('hashes through the plug-in when the shell installed it, else in-process', async () => {
    const installed = plugin((text, rounds) => sha512Rounds(text, rounds));
    const shell: { plugin?: HasherPlugin } = {};
    // The finder reads the shell object at each call, so the plug-in set further down is picked up
    // by this same hasher.
    const hasher = new NativeHasher(new InProcessHasher(), () => shell.plugin);
    const expected = sha512Rounds('Été', 1000);
    expect(await hasher.hash('Été', 1000)).toBe(expected);
    expect(installed.calls).toBe(0);
    shell.plugin = installed;
    expect(await hasher.hash('Été', 1000)).toBe(expected);
    expect(installed.calls).toBe(1);
  });

  it.each([
    ['an error', new Error('keystore locked'), 'keystore locked'],
    ['a text', 'keystore locked', 'The hashing plug-in failed: keystore locked'],
  ])('rejects with the plug-in failure given as %s', async (_case, failure, message) => {
    const failing: HasherPlugin = {
      hash: (_text, _rounds, _success, fail) => fail(failure),
    };
    await expect(new NativeHasher(new InProcessHasher(), () => failing).hash('x', 1000)).rejects.toThrow(
      message,
    );
  });

  it('finds the plug-in as the global object Hasher', async () => {
    const global = globalThis as { Hasher?: HasherPlugin };
    global.Hasher = plugin(() => 'from-the-phone');
    try {
      expect(await new NativeHasher(new InProcessHasher()).hash('x', 1000)).toBe('from-the-phone');
    } finally {
      // The global object is shared by the tests of this file, so the plug-in is removed even when
      // the expectation fails.
      delete global.Hasher;
    }
  });
});
