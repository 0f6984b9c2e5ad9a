import { LoggerServiceImpl, type LoggerService } from '../framework/logging/LoggerService';
import type { CatalogueSource } from '../platform/CatalogueSource';
import { type Config, type Env } from './config';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from '../framework/locale/supportedLocales';
import { LocaleServiceImpl, type Locale } from '../framework/locale/LocaleService';

/**
 * What the login screen is drawn with. The other services are built from these once that screen is
 * on view, so that a cold start fetches only what it needs to show the form.
 */
export function createFirstScreenServices(catalogues: CatalogueSource, env: Env, config: Config) {
  const logger: LoggerService = new LoggerServiceImpl();
  const locale: Locale = new LocaleServiceImpl(
    catalogues,
    { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: config.defaultLanguage },
    logger,
  );
  return { ENV: env, CONFIG: config, logger, locale };
}

export type FirstScreenServices = ReturnType<typeof createFirstScreenServices>;
