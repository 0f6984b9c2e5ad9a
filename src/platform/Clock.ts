/**
 * Puts the time and the timers behind an interface with opaque handles: each must go back to the
 * clock that issued it, as systemClock casts it unchecked.
 */
export type TimerHandle = unknown;

/** The current time and timers, so that time-dependent behaviour can be tested without waiting. */
export interface Clock {
  /**
   * Milliseconds since the Unix epoch in systemClock, following the device's clock, so it can jump
   * backwards.
   */
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, milliseconds) => globalThis.setInterval(callback, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};
