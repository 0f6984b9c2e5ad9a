/** Files of the app that are kept for use without a connection only once they are first used. */
export interface OfflineAssets {
  /** Keeps the file at this address of the app; a failure only means it is fetched again next time. */
  keep(address: string): Promise<void>;
}

/** Where the files come with the app itself (the phone shells), there is nothing to keep. */
export const bundledAssets: OfflineAssets = { keep: () => Promise.resolve() };
