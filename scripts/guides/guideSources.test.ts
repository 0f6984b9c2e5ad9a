/*
 * Checks, per language, that each guide's video exists on disk and that the fingerprint stored at
 * recording still matches today's sources.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { USER_GUIDES } from '../../src/user/guides/userGuides';
import { GUIDE_LOCALES, guideSourcesFingerprint, recordedFingerprints } from './guideSources';

const GUIDES = fileURLToPath(new URL('../../public/images/guides/', import.meta.url));

describe('the shipped guide videos', () => {
  it.each(GUIDE_LOCALES)(
    'in %s are all there and recorded from the current walks and captions (else run `npm run guides`)',
    (locale) => {
      const missing = USER_GUIDES.filter(({ fileName }) => !existsSync(`${GUIDES}${locale}/${fileName}`));
      // Comparing lists, not counts, makes a failure name the missing guides.
      expect(missing).toEqual([]);
      // An unreadable fingerprint file yields undefined here, so the test fails.
      expect(recordedFingerprints()[locale]).toBe(guideSourcesFingerprint(locale));
    },
  );
});
