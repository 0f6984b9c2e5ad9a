/*
 * Keeps timers in a map with an absolute due time, and runs them synchronously inside `advance`,
 * the one method that moves the time. With an interval of 400, advancing 1000 from zero calls back
 * at 400 and 800, stops at 1000 and leaves the timer due at 1200.
 */
import type { Clock, TimerHandle } from '../Clock';

interface PendingTimer {
  id: number;
  due: number;
  /**
   * Null marks a timer that fires once.
   */
  period: number | null;
  callback: () => void;
}

/** A clock that moves only when told to, firing due timers in order. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(start = Date.UTC(2026, 11, 23, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return this.add(callback, milliseconds, null);
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    // At least 1, since an interval of zero would stay due forever and `advance` would never end.
    return this.add(callback, milliseconds, Math.max(1, milliseconds));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward, running every timer that falls due on the way. */
  advance(milliseconds: number): void {
    const end = this.current + milliseconds;
    for (;;) {
      // Looked up afresh each round, so a timer added by a callback still runs if it falls due in
      // time. The sort is stable: equal due times go in map order.
      const next = [...this.timers.values()]
        .filter((timer) => timer.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.current = next.due;
      // Removed or moved on before the callback runs, so the callback can clear its own interval
      // for good.
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
    }
    this.current = end;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(callback: () => void, milliseconds: number, period: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, milliseconds), period, callback });
    return id;
  }
}
