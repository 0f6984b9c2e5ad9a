import i18next, { type i18n } from 'i18next';
import type { CatalogueSource } from '../../platform/CatalogueSource';
import type { Logger } from '../logging/LoggerService';
import { getLocaleBundle, type MessageCatalogue, type TokenValues } from '../ui/MessageCatalogue';

/** Shown in place of a text whose entry is missing from its bundle. */
export const TEXT_NOT_FOUND = '[text not found]';

export interface LocaleSettings {
  supported: readonly string[];
  fallbacks: Readonly<Record<string, string>>;
  defaultLanguage: string;
}

/**
 * The message catalogue: one bundle per file and locale, loaded when first needed and dropped when
 * the locale changes. Token values are HTML-escaped because texts are markup fragments.
 */
export interface Locale extends MessageCatalogue {
  getLocale(): string;
  setLocale(requested: string): void;
  onChange(listener: () => void): () => void;
  isLoaded(bundle: string): boolean;
  /** Resolves once every bundle asked for so far has arrived, or failed to. */
  settled(): Promise<void>;
  getDateLanguage(): string;
  setDateLanguage(language: string): void;
}

export class LocaleServiceImpl implements Locale {
  private readonly engine: i18n;
  private locale: string;
  private dateLanguage: string;
  private readonly loading = new Map<string, Promise<void>>();
  private readonly changeListeners = new Set<() => void>();
  private readonly log: Logger;

  constructor(
    private readonly source: CatalogueSource,
    private readonly settings: LocaleSettings,
    logger: Logger,
  ) {
    this.log = logger.scope('LocaleService');
    this.locale = this.supportedLocale(settings.defaultLanguage);
    this.dateLanguage = this.locale.toLowerCase();
    this.engine = i18next.createInstance();
    void this.engine.init({
      lng: this.locale,
      resources: {},
      initAsync: false,
      keySeparator: false,
      nsSeparator: false,
      fallbackLng: false,
      returnNull: false,
      interpolation: { prefix: '{', suffix: '}', escapeValue: true },
    });
  }

  getLocale(): string {
    return this.locale;
  }

  /** Makes a locale current; one without catalogues falls back by its language, then to the default. */
  setLocale(requested: string): void {
    const locale = this.supportedLocale(requested);
    if (locale === this.locale) return;
    this.locale = locale;
    this.loading.clear();
    for (const language of Object.keys(this.engine.store.data)) {
      for (const bundle of Object.keys(this.engine.store.data[language] ?? {})) {
        this.engine.removeResourceBundle(language, bundle);
      }
    }
    void this.engine.changeLanguage(locale);
    this.notifyChange();
  }

  /** Called whenever texts may read differently: a bundle arrived or the locale changed. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  isLoaded(bundle: string): boolean {
    return this.engine.hasResourceBundle(this.locale, bundle);
  }

  async settled(): Promise<void> {
    await Promise.all(this.loading.values());
  }

  getDateLanguage(): string {
    return this.dateLanguage;
  }

  setDateLanguage(language: string): void {
    const dateLanguage = language.toLowerCase();
    if (dateLanguage === this.dateLanguage) return;
    this.dateLanguage = dateLanguage;
    this.notifyChange();
  }

  ready(bundle: string): Promise<void> {
    const locale = this.locale;
    let pending = this.loading.get(bundle);
    if (!pending) {
      pending = this.load(locale, bundle);
      this.loading.set(bundle, pending);
    }
    // The locale can change while the file loads; the caller reads the texts of the locale current then.
    return pending.then(() => (this.locale === locale ? undefined : this.ready(bundle)));
  }

  /** Adds the bundle for the locale it was asked for, whatever became current meanwhile. */
  private load(locale: string, bundle: string): Promise<void> {
    const pending: Promise<void> = this.source.load(locale, bundle).then(
      (entries) => {
        this.engine.addResourceBundle(locale, bundle, entries, true, true);
        this.notifyChange();
      },
      (error: unknown) => {
        // Let a later request try again; the texts show as not found meanwhile.
        if (this.loading.get(bundle) === pending) this.loading.delete(bundle);
        this.log.error('ready failed to load bundle {0} for {1}: {2}', bundle, locale, error);
      },
    );
    return pending;
  }

  getString(key: string, tokens?: TokenValues): string {
    const bundle = getLocaleBundle(key);
    const entry = key.slice(bundle.length + 1);
    if (!this.engine.exists(entry, { ns: bundle, lng: this.locale })) return TEXT_NOT_FOUND;
    return this.engine.t(entry, { ...tokens, ns: bundle, lng: this.locale });
  }

  private notifyChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private supportedLocale(requested: string): string {
    if (this.settings.supported.includes(requested)) return requested;
    const language = requested.split('-')[0] ?? '';
    const fallback = this.settings.fallbacks[language];
    if (fallback && this.settings.supported.includes(fallback)) return fallback;
    return this.settings.defaultLanguage;
  }
}
