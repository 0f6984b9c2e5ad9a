/**
 * The password hash (1000 rounds of SHA-512 on @noble/hashes, synchronous) against the same rounds
 * through WebCrypto's asynchronous digest, which is what a browser offers without a library.
 */
import { Bench } from 'tinybench';
import { PASSWORD_HASH_ROUNDS } from '../src/framework/security/CryptoService';
import { sha512Rounds } from '../src/platform/web/sha512Rounds';

/**
 * The accented letters take two bytes each in UTF-8, 18 bytes for 15 characters, so the two
 * computations agree only if both encode the text the same way.
 */
const PASSWORD = 'Mañana-Été-2020';

async function webCryptoRounds(text: string, rounds: number): Promise<string> {
  let digest = await globalThis.crypto.subtle.digest('SHA-512', new TextEncoder().encode(text));
  // The digest above is already round one, so counting starts at 1: 1000 rounds make 999 passes
  // here. Each pass hashes the raw 64 bytes of the one before; Base64 is applied only to the last.
  for (let round = 1; round < rounds; round += 1) {
    digest = await globalThis.crypto.subtle.digest('SHA-512', digest);
  }
  return Buffer.from(digest).toString('base64');
}

export default async function run(): Promise<void> {
  // Checked once before any timing, because a ratio between two different computations would mean
  // nothing.
  if (
    sha512Rounds(PASSWORD, PASSWORD_HASH_ROUNDS) !== (await webCryptoRounds(PASSWORD, PASSWORD_HASH_ROUNDS))
  ) {
    throw new Error('The two hash computations disagree');
  }
  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench
    .add('password hash (@noble/hashes)', () => {
      sha512Rounds(PASSWORD, PASSWORD_HASH_ROUNDS);
    })
    .add('WebCrypto digest loop', async () => {
      await webCryptoRounds(PASSWORD, PASSWORD_HASH_ROUNDS);
    });
  await bench.run();
  // The tasks come back in the order they were added, which the destructuring relies on.
  const [noble, webCrypto] = bench.tasks.map((task) => {
    const result = task.result as { latency?: { p50?: number; mean?: number } } | undefined;
    return result?.latency?.p50 ?? result?.latency?.mean ?? Number.NaN;
  });
  console.log(
    `password hash, ${PASSWORD_HASH_ROUNDS} rounds: ${noble!.toFixed(2)} ms; WebCrypto digest loop: ${webCrypto!.toFixed(2)} ms; ratio ${(noble! / webCrypto!).toFixed(2)}× (target: a few milliseconds, at most the WebCrypto loop)`,
  );
}
