/** How far the copy of the app that opens without a connection has come. */
export type OfflineCopyState =
  /** The app comes with the phone's package: it never needs a connection to open. */
  | { kind: 'bundled' }
  /** Every screen opens without a connection. */
  | { kind: 'ready' }
  /** Still being stored; `stored` is the share stored so far, from 0 to 1, or null while unknown. */
  | { kind: 'storing'; stored: number | null }
  /** Storing it failed; the browser tries again the next time the app opens with a connection. */
  | { kind: 'failed' };

/** The copy of the app the browser keeps, so that it opens and works with no signal. */
export interface OfflineCopy {
  state(): Promise<OfflineCopyState>;
}

/** Where the app comes installed with all its screens (the phone shells, a development server). */
export const bundledOfflineCopy: OfflineCopy = { state: () => Promise.resolve({ kind: 'bundled' }) };
