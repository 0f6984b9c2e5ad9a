import { describe, expect, it } from 'vitest';
import { LoggerServiceImpl } from '../logging/LoggerService';
import { FakeDeviceInfo } from '../../platform/fakes/FakeDeviceInfo';
import { FileCatalogueSource } from '../../platform/fakes/FileCatalogueSource';
import { MemoryKeyValueStore } from '../../platform/fakes/MemoryKeyValueStore';
import type { CatalogueSource } from '../../platform/CatalogueSource';
import { CONFIG } from '../../app/config';
import { LOCALE_FALLBACKS, LOCALE_SUPPORTED } from './supportedLocales';
import { NotifierServiceImpl } from '../ui/NotifierService';
import { FakeDialogs } from '../../platform/fakes/FakeDialogs';
import { i18nDate } from './i18nDate';
import { applyLanguageChoice, chooseLanguage, SELECTED_LOCALE_KEY } from './languageChoice';
import { LocaleServiceImpl, TEXT_NOT_FOUND } from './LocaleService';

const settings = { supported: LOCALE_SUPPORTED, fallbacks: LOCALE_FALLBACKS, defaultLanguage: 'en-US' };

function memorySource(
  catalogues: Record<string, Record<string, string>>,
): CatalogueSource & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    async load(locale, bundle) {
      loads.push(`${locale}:${bundle}`);
      const entries = catalogues[`${locale}:${bundle}`];
      if (!entries) throw new Error('missing file');
      return entries;
    },
  };
}

/** The real catalogue files, each load held until the test releases it. */
class HeldCatalogueSource extends FileCatalogueSource {
  private held: { release(): void; loaded: Promise<unknown> }[] = [];

  override load(locale: string, bundle: string): Promise<Record<string, string>> {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const loaded = gate.then(() => super.load(locale, bundle));
    this.held.push({ release, loaded });
    return loaded;
  }

  /** Lets every load held so far go on, and waits until the catalogue has taken in their results. */
  async release(): Promise<void> {
    const held = this.held;
    this.held = [];
    for (const load of held) load.release();
    await Promise.allSettled(held.map((load) => load.loaded));
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('locale', () => {
  it.each([
    ['fr-CA', 'fr-CA'],
    ['en-CA', 'en-US'],
    ['en', 'en-US'],
    ['es-ES', 'en-US'],
    ['de-DE', 'en-US'],
  ])('setLocale(%s) makes %s current', (requested, expected) => {
    const locale = new LocaleServiceImpl(memorySource({}), settings, new LoggerServiceImpl());
    locale.setLocale(requested);
    expect(locale.getLocale()).toBe(expected);
  });

  it('fills placeholders with escaped values and keeps entities of the text', async () => {
    const source = memorySource({ 'en-US:common': { greeting: 'Hello {techName} &amp; {other}' } });
    const locale = new LocaleServiceImpl(source, settings, new LoggerServiceImpl());
    await locale.ready('common');
    expect(locale.getString('common.greeting', { techName: '<b>Ann & Bo</b>' })).toBe(
      'Hello &lt;b&gt;Ann &amp; Bo&lt;&#x2F;b&gt; &amp; {other}',
    );
    expect(locale.getString('common.nothing')).toBe(TEXT_NOT_FOUND);
  });

  it('loads a bundle once, and anew after a change of locale', async () => {
    const source = memorySource({
      'en-US:job.home': { title: 'Jobs' },
      'fr-CA:job.home': { title: 'Travaux' },
    });
    const locale = new LocaleServiceImpl(source, settings, new LoggerServiceImpl());
    await Promise.all([locale.ready('job.home'), locale.ready('job.home')]);
    expect(locale.getString('job.home.title')).toBe('Jobs');
    locale.setLocale('fr-CA');
    expect(locale.isLoaded('job.home')).toBe(false);
    await locale.ready('job.home');
    expect(locale.getString('job.home.title')).toBe('Travaux');
    expect(source.loads).toEqual(['en-US:job.home', 'fr-CA:job.home']);
  });

  it('reads a key from its own file of the current locale', async () => {
    const source = new FileCatalogueSource();
    const locale = new LocaleServiceImpl(source, settings, new LoggerServiceImpl());
    locale.setLocale('es-MX');
    await locale.ready('user.login');
    expect(source.loads).toEqual(['es-MX/user/login.lang.json']);
    expect(locale.getString('user.login.authLoading')).not.toBe(TEXT_NOT_FOUND);
  });

  it.each([
    ['fr-CA', ['fr-CA']],
    ['es-MX, after the first load', ['fr-CA', 'release', 'es-MX']],
    ['en-US again', ['fr-CA', 'en-US']],
    ['fr-CA, after a load that came too late', ['es-MX', 'release', 'en-US', 'fr-CA']],
  ])("an alert asked for while the locale changes to %s shows that locale's texts", async (_name, steps) => {
    const source = new HeldCatalogueSource();
    const locale = new LocaleServiceImpl(source, settings, new LoggerServiceImpl());
    const dialogs = new FakeDialogs();
    const shown = new NotifierServiceImpl(dialogs, locale, new LoggerServiceImpl()).alert(
      'common.alert',
      'app.database.inUse',
      'common.ok',
    );
    for (const step of steps) {
      if (step === 'release') await source.release();
      else locale.setLocale(step);
    }
    for (let round = 0; round < 4 && dialogs.shown.length === 0; round += 1) {
      await source.release();
    }
    await shown;

    const files = new FileCatalogueSource();
    const [common, database] = await Promise.all([
      files.load(locale.getLocale(), 'common'),
      files.load(locale.getLocale(), 'app.database'),
    ]);
    expect(locale.getLocale()).toBe(steps.at(-1));
    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: common.alert, message: database.inUse, button: common.ok },
    ]);
    expect([locale.isLoaded('common'), locale.isLoaded('app.database')]).toEqual([true, true]);
  });

  it('survives a bundle that cannot be loaded, and tries again later', async () => {
    const source = memorySource({});
    const locale = new LocaleServiceImpl(source, settings, new LoggerServiceImpl());
    await locale.ready('common');
    expect(locale.getString('common.ok')).toBe(TEXT_NOT_FOUND);
    await locale.ready('common');
    expect(source.loads).toHaveLength(2);
  });
});

describe('language choice', () => {
  it.each([
    ['fr-FR', 'fr-CA'],
    ['fr-US', 'fr-CA'],
    ['es-419', 'es-MX'],
    ['es-ES', 'en-US'],
    ['fr-BE', 'en-US'],
    ['en-GB', 'en-US'],
  ])('phone language %s gives %s', async (phone, expected) => {
    const device = new FakeDeviceInfo();
    device.language = phone;
    expect(await chooseLanguage(new MemoryKeyValueStore(), device, CONFIG)).toBe(expected);
  });

  it('prefers the stored choice, and keeps English (CA) for dates while texts are en-US', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(SELECTED_LOCALE_KEY, 'en-CA');
    const device = new FakeDeviceInfo();
    device.language = 'fr-CA';
    const locale = new LocaleServiceImpl(memorySource({}), settings, new LoggerServiceImpl());
    await applyLanguageChoice(locale, store, device, CONFIG, new LoggerServiceImpl());
    expect([locale.getLocale(), locale.getDateLanguage()]).toEqual(['en-US', 'en-ca']);
  });

  it('changes nothing when the phone cannot tell its language', async () => {
    const device = new FakeDeviceInfo();
    device.language = new Error('not available');
    const locale = new LocaleServiceImpl(memorySource({}), settings, new LoggerServiceImpl());
    locale.setLocale('fr-CA');
    await applyLanguageChoice(locale, new MemoryKeyValueStore(), device, CONFIG, new LoggerServiceImpl());
    expect(locale.getLocale()).toBe('fr-CA');
  });
});

describe('i18nDate', () => {
  const afternoon = new Date(2020, 3, 22, 15, 41);
  const morning = new Date(2020, 11, 3, 9, 5);
  it.each([
    ['en-us', afternoon, 'MMM-DD hh:mma', 'Apr-22 03:41pm'],
    ['en-ca', afternoon, 'MMM-DD hh:mma', 'Apr-22 03:41pm'],
    ['en-us', morning, 'hh:mma', '09:05am'],
    ['fr-ca', afternoon, 'MMM-DD hh:mma', 'avr.-22 03:41pm'],
    ['es-mx', morning, 'MMM-DD hh:mma', 'dic-03 09:05a.m.'],
    ['en-us', afternoon.toISOString(), 'DD', '22'],
  ])('in %s formats %s with %s', (language, value, pattern, expected) => {
    expect(i18nDate(value, pattern, language)).toBe(expected);
  });

  it('reads numbers as seconds since 1970', () => {
    const epoch = new Date(0);
    const expected = `${String(epoch.getHours() % 12 || 12).padStart(2, '0')}:00${epoch.getHours() < 12 ? 'am' : 'pm'}`;
    expect(i18nDate(0, 'hh:mma', 'en-us')).toBe(expected);
    expect(i18nDate(afternoon.getTime() / 1000, 'MMM-DD', 'en-us')).toBe('Apr-22');
  });
});
