import { ref } from 'vue';
import type { Locale } from '../framework/locale/LocaleService';
import { getLocaleBundle, type TokenValues } from '../framework/ui/MessageCatalogue';
import { decodeMarkup } from '../platform/markup';
import type { i18nDate } from '../framework/locale/i18nDate';
import { useFirstScreenServices } from './serviceInjection';

// Bumped whenever the catalogue changes, so every text on screen reads itself again.
const revision = ref(0);
const watched = new WeakSet<Locale>();

// The date formatting (date-fns and its locales) is not needed to draw the login screen; it loads with
// the services, before any screen that shows a date.
let formatDate: typeof i18nDate | null = null;
let loadingDates: Promise<void> | null = null;

/** Loads the date formatting, once; the texts on screen read themselves again when it has arrived. */
export function loadDateFormatting(): Promise<void> {
  loadingDates ??= import('../framework/locale/i18nDate').then((module) => {
    formatDate = module.i18nDate;
    revision.value += 1;
  });
  return loadingDates;
}

export interface TextFunctions {
  /** The markup text of a key; empty until its bundle has loaded. */
  text(key: string, tokens?: TokenValues): string;
  /** The same text as plain characters, for attributes such as placeholders. */
  plainText(key: string, tokens?: TokenValues): string;
  /** A date in the current date language; empty until the date formatting has loaded. */
  date(value: unknown, pattern: string): string;
  dateLanguage(): string;
}

export function useText(): TextFunctions {
  const { locale } = useFirstScreenServices();
  if (!watched.has(locale)) {
    watched.add(locale);
    locale.onChange(() => (revision.value += 1));
  }
  const text = (key: string, tokens?: TokenValues): string => {
    void revision.value;
    const bundle = getLocaleBundle(key);
    if (!locale.isLoaded(bundle)) {
      void locale.ready(bundle);
      return '';
    }
    return locale.getString(key, tokens);
  };
  return {
    text,
    plainText: (key, tokens) => decodeMarkup(text(key, tokens)),
    date: (value, pattern) => {
      void revision.value;
      if (!formatDate) {
        void loadDateFormatting();
        return '';
      }
      return formatDate(value, pattern, locale.getDateLanguage());
    },
    dateLanguage: () => {
      void revision.value;
      return locale.getDateLanguage();
    },
  };
}
