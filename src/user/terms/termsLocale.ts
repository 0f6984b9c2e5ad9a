import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../../framework/locale/supportedLocales';

const DEFAULT_TERMS_LOCALE = 'en-US';

/**
 * The locale whose agreement is shown for the locale in a screen address. Only the shipped agreements
 * can be named, so the address never reaches any other file.
 */
export function termsLocale(requested: string | undefined): string {
  const supported: readonly string[] = LOCALE_SUPPORTED;
  if (requested && supported.includes(requested)) return requested;
  const language = (requested ?? '').split('-')[0] ?? '';
  return LOCALE_FALLBACKS[language] ?? DEFAULT_TERMS_LOCALE;
}
