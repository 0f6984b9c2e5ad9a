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

/**
 * Formats with the pattern letters the screens use: MMM month abbreviation, DD day, hh 12-hour
 * hour, mm minutes, a the am/pm marker; every other character stands for itself.
 */
export function i18nDate(value: unknown, pattern: string, dateLanguage: string): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';
  const { locale, marker } = DATE_LOCALES[dateLanguage.toLowerCase()] ?? DATE_LOCALES['en-us']!;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'MMM':
        return format(date, 'MMM', { locale });
      case 'DD':
        return format(date, 'dd', { locale });
      case 'hh':
        return format(date, 'hh', { locale });
      case 'mm':
        return format(date, 'mm', { locale });
      default:
        return format(date, marker, { locale });
    }
  });
}
