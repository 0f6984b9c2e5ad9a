import type { Unsubscribe } from './AppEvents';

/** New versions of the app that wait to be taken in, rather than replacing the running one. */
export interface AppUpdates {
  /** True once a new version is ready and waits for `apply`. */
  readonly waiting: boolean;
  /** Called when a new version starts waiting. */
  onWaiting(listener: () => void): Unsubscribe;
  /** Asks whether a newer version is out; one found is then announced through `onWaiting`. */
  check(): Promise<void>;
  /** Lets the waiting version in; the app restarts in it. */
  apply(): Promise<void>;
}

/**
 * Where no new version arrives while the app runs: the phone shells, updated through their stores,
 * and a development server, which has no offline worker.
 */
export const noAppUpdates: AppUpdates = {
  waiting: false,
  onWaiting: () => () => undefined,
  check: () => Promise.resolve(),
  apply: () => Promise.resolve(),
};
