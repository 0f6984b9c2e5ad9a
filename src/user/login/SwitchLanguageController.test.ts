/*
 * Runs the language switch against the services of the application, built over a fake platform.
 * `setup` builds a new set on each call and records every navigator call in one list, so a test
 * can check the dropping of cached views and the change of screen together with their order. The
 * table test then plays a later start on a second set through `applyLanguageChoice`.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../../app/createServices';
import { CONFIG, ENV } from '../../app/config';
import type { Navigator } from '../../ui/Navigator';
import { applyLanguageChoice, SELECTED_LOCALE_KEY } from '../../framework/locale/languageChoice';
import { createFakePlatform } from '../../platform/fakes/fakePlatform';
import { SwitchLanguageController } from './SwitchLanguageController';

function setup() {
  const platform = createFakePlatform();
  const services = createServices(platform, ENV, CONFIG);
  const visits: string[] = [];
  const navigator: Navigator = {
    goTo: async (route) => void visits.push(route),
    replaceWith: async (route) => void visits.push(route),
    dropCachedViews: () => void visits.push('dropped'),
  };
  const controller = new SwitchLanguageController(
    services.locale,
    platform.keyValueStore,
    navigator,
    services.logger,
  );
  return { platform, services, controller, visits };
}

describe('switch language', () => {
  it('offers the four choices with untranslated labels', () => {
    expect(setup().controller.choices.map((choice) => choice.label)).toEqual([
      'English (US)',
      'English (CA)',
      'Francais (CA)',
      'Espanol (MX)',
    ]);
  });

  // Each row holds the choice, the locale of the texts and the language of the dates. For `en-CA`
  // the first two differ: the texts are those of `en-US`, the dates follow `en-ca`, and the store
  // must still hold `en-CA`.
  it.each([
    ['fr-CA', 'fr-CA', 'fr-ca'],
    ['en-CA', 'en-US', 'en-ca'],
    ['es-MX', 'es-MX', 'es-mx'],
  ])(
    'choosing %s shows %s texts, dates in %s, and stores the choice as made',
    async (chosen, texts, dates) => {
      const { platform, services, controller, visits } = setup();
      await controller.changeLocale(chosen);
      expect([services.locale.getLocale(), services.locale.getDateLanguage()]).toEqual([texts, dates]);
      expect(await platform.keyValueStore.get(SELECTED_LOCALE_KEY)).toBe(chosen);
      expect(visits).toEqual(['dropped', 'user.login']);

      // The next start chooses the same again, whatever the phone's language.
      const next = setup();
      // The second set has a store of its own, so the choice is put in by hand. With the phone on
      // `fr-FR`, the English and Spanish rows would fail if the phone's language won over the
      // stored one.
      next.platform.keyValueStore.values.set(SELECTED_LOCALE_KEY, chosen);
      next.platform.deviceInfo.language = 'fr-FR';
      await applyLanguageChoice(
        next.services.locale,
        next.platform.keyValueStore,
        next.platform.deviceInfo,
        CONFIG,
        next.services.logger,
      );
      expect(next.services.locale.getDateLanguage()).toBe(dates);
    },
  );
});
