/*
 * Loads the JSON message bundles of the supported locales from disk and checks them against fixed
 * sizes and against one another. The catalogues are read once, while the suite is being collected,
 * into a map from locale to bundles that the tests share and only read. The sizes catch a bundle
 * or entry that was added or lost, en-US is the reference for keys and placeholders, and the last
 * test holds the texts to a fixed set of placeholder names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOCALE_SUPPORTED } from './supportedLocales';

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are started from.
 */
const languages = fileURLToPath(new URL('../../languages/', import.meta.url));

// Every bundle the screens use, with the number of entries it holds.
const BUNDLE_SIZES: Record<string, number> = {
  common: 107,
  'job.complete.summary': 4,
  'job.complete.tire-details': 18,
  'job.complete.tire-images': 6,
  'job.complete.work-order': 2,
  'job.decline': 11,
  'job.details': 14,
  'job.home': 11,
  'job.job': 29,
  'job.outbox': 51,
  'job.summary': 10,
  'job.tabs': 3,
  'job.tech-initiated.confirm-customer': 7,
  'job.tech-initiated.customer': 6,
  'job.tech-initiated.ruz': 9,
  'job.tech-initiated.vodu': 9,
  'job.validation.decline': 1,
  'job.validation.fittedTireDetails': 5,
  'job.validation.job': 7,
  'job.validation.jobImage': 3,
  'job.validation.offTireDetails': 2,
  'job.validation.tireDetails': 3,
  'job.validation.vehicleDetails': 2,
  'job.view.customer': 3,
  'job.view.tabs': 3,
  'job.view.tire': 5,
  'user.change-password': 12,
  'user.forgot-password': 6,
  'user.guides': 44,
  'user.login': 20,
  'user.menu': 12,
  'user.terms': 5,
};

// Bundles of behaviour the app adds: a second tab cannot open the database; the screens' header
// (offline, work still to be sent) and navigation buttons; the offer of a new version; how far the
// copy of the app for use with no signal has come.
const BROWSER_BUNDLE_SIZES: Record<string, number> = {
  'app.database': 3,
  'app.screen': 7,
  'app.update': 2,
  'app.offline': 6,
};

/**
 * A placeholder new to the texts must be added here or the last test fails; a name no text uses
 * any more goes unnoticed.
 */
const PLACEHOLDERS = new Set([
  'techName',
  'currentEta',
  'eta',
  'utilizationPercentage',
  'techFirstName',
  'vehicleDowntime',
  'megabytes',
  'percent',
  'count',
  'calls',
  'jobs',
  'photos',
  'eventId',
  'position',
  'time',
  'attempts',
  'amount',
  'week',
  'year',
  'reason',
]);

function readCatalogues(locale: string): Map<string, Record<string, string>> {
  const folder = join(languages, locale);
  const bundles = new Map<string, Record<string, string>>();
  for (const file of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.lang.json')) continue;
    // The path below the locale's folder becomes the bundle name: job/tabs.lang.json gives
    // job.tabs. Splitting on the platform's separator keeps the names equal on Windows.
    const bundle = relative(folder, join(folder, file))
      .replace(/\.lang\.json$/, '')
      .split(sep)
      .join('.');
    bundles.set(bundle, JSON.parse(readFileSync(join(folder, file), 'utf8')) as Record<string, string>);
  }
  return bundles;
}

/**
 * Sorted because a translation may order its placeholders differently; repeats stay, so one used
 * twice must appear twice in the translation too. "{techName} at {eta}" gives eta, techName.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('message catalogues', () => {
  const catalogues = new Map(LOCALE_SUPPORTED.map((locale) => [locale, readCatalogues(locale)]));
  const english = catalogues.get('en-US')!;

  it.each(LOCALE_SUPPORTED)('%s has every bundle with its number of entries', (locale) => {
    const sizes = Object.fromEntries(
      [...catalogues.get(locale)!].map(([bundle, entries]) => [bundle, Object.keys(entries).length]),
    );
    expect(sizes).toEqual({ ...BUNDLE_SIZES, ...BROWSER_BUNDLE_SIZES });
  });

  it.each(LOCALE_SUPPORTED.filter((locale) => locale !== 'en-US'))(
    '%s has the entries and placeholders of en-US, translated',
    (locale) => {
      const translated = catalogues.get(locale)!;
      for (const [bundle, entries] of english) {
        // A missing bundle counts as empty, so the key comparison fails under the bundle's name
        // instead of a TypeError ending the test.
        const other = translated.get(bundle) ?? {};
        expect(Object.keys(other).sort(), bundle).toEqual(Object.keys(entries).sort());
        for (const [entry, text] of Object.entries(entries)) {
          expect(placeholdersOf(other[entry] ?? ''), `${bundle}.${entry}`).toEqual(placeholdersOf(text));
        }
      }
      // Brand names and codes may stay as they are; whole sentences may not.
      const untranslated = [...english].flatMap(([bundle, entries]) =>
        Object.entries(entries)
          .filter(([entry, text]) => text.split(' ').length > 3 && translated.get(bundle)?.[entry] === text)
          .map(([entry]) => `${bundle}.${entry}`),
      );
      // Only texts of four or more space-separated words can land in this list; comparing it with
      // an empty one makes a failure show all of them at once.
      expect(untranslated).toEqual([]);
    },
  );

  it('uses only the known placeholders and texts without empty entries', () => {
    for (const catalogue of catalogues.values()) {
      for (const [bundle, entries] of catalogue) {
        for (const [entry, text] of Object.entries(entries)) {
          // JSON.parse is only cast to strings, so the type is checked at run time, before the
          // placeholder search calls a string method on the text.
          expect(typeof text === 'string' && text.length > 0, `${bundle}.${entry}`).toBe(true);
          for (const name of placeholdersOf(text))
            expect(PLACEHOLDERS.has(name!), `${bundle}.${entry}: ${name}`).toBe(true);
        }
      }
    }
  });
});
