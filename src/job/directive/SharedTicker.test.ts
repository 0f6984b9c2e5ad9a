/*
 * Checks that listeners added through separate `displayTicker` calls on one clock share a timer,
 * and that it is cleared only after the last one stops.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakes/FakeClock';
import { displayTicker } from './SharedTicker';

describe('display ticker', () => {
  it('runs one timer for all listeners, every five seconds, and stops with the last of them', () => {
    const clock = new FakeClock();
    const ticks = [0, 0, 0];
    // Each call finds the same ticker, because `displayTicker` keeps one per clock object.
    const stops = ticks.map((_, index) => displayTicker(clock).add(() => (ticks[index]! += 1)));
    expect(clock.pendingTimers).toBe(1);

    clock.advance(4999);
    expect(ticks).toEqual([0, 0, 0]);
    clock.advance(1);
    expect(ticks).toEqual([1, 1, 1]);

    stops[0]!();
    clock.advance(5000);
    expect(ticks).toEqual([1, 2, 2]);
    stops[1]!();
    stops[2]!();
    expect(clock.pendingTimers).toBe(0);
  });
});
