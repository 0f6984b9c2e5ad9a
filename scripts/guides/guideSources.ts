/**
 * What the guide videos are recorded from, apart from the screens themselves: the scripted walks, the
 * recorder and each language's captions. The recording writes its fingerprint beside the videos, and
 * a test holds the shipped videos to it, so that a changed walk or caption is recorded again.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const GUIDE_LOCALES = ['en-US', 'es-MX', 'fr-CA'] as const;

/** Where the fingerprints of the recorded videos are kept, one per language. */
export const RECORDED_FILE = fileURLToPath(new URL('./recorded.json', import.meta.url));

const WALK_FILES = ['walks.ts', 'recordGuides.ts', 'recordPage.ts', 'encodeVideo.ts'];

function text(url: URL): string {
  // Line ends as a checkout on any system gives them.
  return readFileSync(url, 'utf8').replace(/\r\n/g, '\n');
}

/** The fingerprint of the walks and of the captions in one language. */
export function guideSourcesFingerprint(locale: string): string {
  const hash = createHash('sha256');
  for (const file of WALK_FILES) hash.update(text(new URL(`./${file}`, import.meta.url)));
  hash.update(text(new URL(`../../src/languages/${locale}/user/guides.lang.json`, import.meta.url)));
  return hash.digest('hex').slice(0, 16);
}

/** The fingerprints the shipped videos were recorded from, by language. */
export function recordedFingerprints(): Record<string, string> {
  try {
    return JSON.parse(readFileSync(RECORDED_FILE, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}
