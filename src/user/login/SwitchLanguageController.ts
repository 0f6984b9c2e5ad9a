/*
 * Switches the application to the language the technician picks and leads back to the login
 * screen. `changeLocale` applies the choice to texts and dates, then stores it under the key a
 * later start reads, and only then drops the cached views and navigates.
 */
import type { Logger } from '../../framework/logging/LoggerService';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import type { Locale } from '../../framework/locale/LocaleService';
import { SELECTED_LOCALE_KEY } from '../../framework/locale/languageChoice';
import type { Navigator } from '../../ui/Navigator';

/** The four choices; their labels are the same in every language. */
export const LANGUAGE_CHOICES = Object.freeze([
  { label: 'English (US)', locale: 'en-US' },
  { label: 'English (CA)', locale: 'en-CA' },
  { label: 'Francais (CA)', locale: 'fr-CA' },
  { label: 'Espanol (MX)', locale: 'es-MX' },
] as const);

export class SwitchLanguageController {
  readonly choices = LANGUAGE_CHOICES;
  private readonly log: Logger;

  constructor(
    private readonly locale: Pick<Locale, 'setLocale' | 'setDateLanguage'>,
    private readonly keyValueStore: KeyValueStore,
    private readonly navigator: Navigator,
    logger: Logger,
  ) {
    this.log = logger.scope('SwitchLanguageController');
  }

  async changeLocale(chosen: string): Promise<void> {
    this.log.debug('changeLocale called');
    this.locale.setLocale(chosen);
    this.locale.setDateLanguage(chosen.toLowerCase());
    // Stores the choice as made, since the locale in force can differ from it, as `en-US` does for
    // `en-CA`. If the write fails, the language has already changed, but the screen stays and the
    // caller gets the rejection.
    await this.keyValueStore.set(SELECTED_LOCALE_KEY, chosen);
    this.navigator.dropCachedViews();
    await this.navigator.goTo('user.login');
  }
}
