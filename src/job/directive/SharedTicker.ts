import type { Clock, TimerHandle } from '../../platform/Clock';

/** How often the downtime and ETA displays are brought up to date. */
export const DISPLAY_REFRESH_MS = 5000;

/**
 * One repeating timer for every display that refreshes on the same beat, however many are on screen:
 * it runs while at least one listens, and each listener updates only its own display.
 */
export class SharedTicker {
  private readonly listeners = new Set<() => void>();
  private handle: TimerHandle | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'setInterval' | 'clearInterval'>,
    private readonly periodMs = DISPLAY_REFRESH_MS,
  ) {}

  /** Listens from now on; the answer stops listening, and the last one to stop ends the timer. */
  add(listener: () => void): () => void {
    this.listeners.add(listener);
    this.handle ??= this.clock.setInterval(() => {
      for (const each of [...this.listeners]) each();
    }, this.periodMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.handle !== null) {
        this.clock.clearInterval(this.handle);
        this.handle = null;
      }
    };
  }
}

const tickers = new WeakMap<object, SharedTicker>();

/** The application's one display ticker on a clock. */
export function displayTicker(clock: Pick<Clock, 'setInterval' | 'clearInterval'>): SharedTicker {
  let ticker = tickers.get(clock);
  if (!ticker) tickers.set(clock, (ticker = new SharedTicker(clock)));
  return ticker;
}
