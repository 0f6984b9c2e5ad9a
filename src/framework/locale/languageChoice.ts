import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { KeyValueStore } from '../../platform/KeyValueStore';
import type { Logger } from '../logging/LoggerService';
import type { Locale } from './LocaleService';

export const SELECTED_LOCALE_KEY = 'selectedLocale';

export interface LanguageSettings {
  defaultLanguage: string;
  languageMappings: readonly { deviceLanguage: string; appLanguage: string }[];
}

/** The stored choice, else the phone's language when the mappings list it exactly, else the default. */
export async function chooseLanguage(
  keyValueStore: KeyValueStore,
  deviceInfo: DeviceInfo,
  settings: LanguageSettings,
): Promise<string> {
  const stored = await keyValueStore.get(SELECTED_LOCALE_KEY);
  if (stored) return stored;
  const deviceLanguage = await deviceInfo.preferredLanguage();
  const mapping = settings.languageMappings.find((candidate) => candidate.deviceLanguage === deviceLanguage);
  return mapping ? mapping.appLanguage : settings.defaultLanguage;
}

/** Chooses the language and makes it current; when the phone cannot answer, nothing changes. */
export async function applyLanguageChoice(
  locale: Pick<Locale, 'setLocale' | 'setDateLanguage'>,
  keyValueStore: KeyValueStore,
  deviceInfo: DeviceInfo,
  settings: LanguageSettings,
  logger: Logger,
): Promise<void> {
  try {
    const language = await chooseLanguage(keyValueStore, deviceInfo, settings);
    locale.setLocale(language);
    locale.setDateLanguage(language.toLowerCase());
  } catch (error) {
    logger.warn('Unable to determine the preferred language: {0}', error);
  }
}
