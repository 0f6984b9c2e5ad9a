/** Timing helpers the benchmark modules share. */

export function median(values: number[]): number {
  const sorted = [...values].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Milliseconds one run takes. */
export async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Runs each side `rounds` times, alternating, and returns the medians in milliseconds. */
export async function compare(
  rounds: number,
  sides: (() => Promise<unknown> | unknown)[],
): Promise<number[]> {
  const samples = sides.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (const [index, side] of sides.entries()) samples[index]!.push(await time(side));
  }
  return samples.map(median);
}
