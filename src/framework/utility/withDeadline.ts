import type { Clock, TimerHandle } from '../../platform/Clock';

/**
 * The work's outcome, or `onLate()`'s rejection once `milliseconds` have passed without one. The work
 * itself goes on (what it writes when it does end is still written); only the wait for it ends.
 */
export function withDeadline<T>(
  work: Promise<T>,
  milliseconds: number,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  onLate: () => Error,
): Promise<T> {
  let timer: TimerHandle;
  const late = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(onLate()), milliseconds);
  });
  return Promise.race([work, late]).finally(() => clock.clearTimeout(timer));
}
