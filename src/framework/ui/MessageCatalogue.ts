export type TokenValues = Record<string, string | number | null | undefined>;

/** What the shared layer needs of the message catalogue: bundles loaded on demand, texts by key. */
export interface MessageCatalogue {
  ready(bundle: string): Promise<void>;
  getString(key: string, tokens?: TokenValues): string;
}

/** The bundle of a key is everything before its last "."; `user.login.authLoading` → `user.login`. */
export function getLocaleBundle(key: string): string {
  if (!key) throw new Error('key must not be empty!');
  const last = key.lastIndexOf('.');
  return last < 0 ? key : key.slice(0, last);
}
