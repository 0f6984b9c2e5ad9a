import { format, type Locale } from 'date-fns';
import { enCA, enUS, es, frCA } from 'date-fns/locale';

const DATE_LOCALES: Record<string, { locale: Locale; marker: string }> = {
  'en-us': { locale: enUS, marker: 'aaa' },
  'en-ca': { locale: enCA, marker: 'aaa' },
  'fr-ca': { locale: frCA, marker: 'aaa' },
  // Mexican usage writes the markers with periods: a.m. / p.m.
  'es-mx': { locale: es, marker: 'aaaa' },
};

const TOKENS = /MMM|DD|hh|mm|a/g;

/** A number is seconds since 1970 UTC (as SQL rows carry dates); anything else a date or date text. */
function toDate(value: unknown): Date {
  if (typeof value === 'number') return new Date(value * 1000);
  if (value instanceof Date) return value;
  return new Date(String(value));
}

/** The screens' patterns as date-fns patterns, per marker: made once, since lists format many dates. */
const DATE_FNS_PATTERNS = new Map<string, string>();

function dateFnsPattern(pattern: string, marker: string): string {
  const cacheKey = `${marker} ${pattern}`;
  let converted = DATE_FNS_PATTERNS.get(cacheKey);
  if (converted === undefined) {
    const literal = (text: string) => (text ? `'${text.replace(/'/g, "''")}'` : '');
    let at = 0;
    converted = '';
    for (const match of pattern.matchAll(TOKENS)) {
      const token = match[0];
      converted +=
        literal(pattern.slice(at, match.index)) + (token === 'DD' ? 'dd' : token === 'a' ? marker : token);
      at = match.index + token.length;
    }
    converted += literal(pattern.slice(at));
    DATE_FNS_PATTERNS.set(cacheKey, converted);
  }
  return converted;
}

/**
 * Formats with the pattern letters the screens use: MMM month abbreviation, DD day, hh 12-hour
 * hour, mm minutes, a the am/pm marker; every other character stands for itself.
 */
export function i18nDate(value: unknown, pattern: string, dateLanguage: string): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';
  const { locale, marker } = DATE_LOCALES[dateLanguage.toLowerCase()] ?? DATE_LOCALES['en-us']!;
  return format(date, dateFnsPattern(pattern, marker), { locale });
}
