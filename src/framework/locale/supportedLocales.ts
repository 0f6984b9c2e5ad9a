/** Locales the catalogues exist for, and the fallback of a bare language. */
export const LOCALE_SUPPORTED = Object.freeze(['en-US', 'fr-CA', 'es-MX'] as const);
export type SupportedLocale = (typeof LOCALE_SUPPORTED)[number];
export const LOCALE_FALLBACKS: Readonly<Record<string, SupportedLocale>> = Object.freeze({ en: 'en-US' });
