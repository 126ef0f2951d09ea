/*
 * Checks how a device's language tags lead to a catalogue, how the loader treats known and unknown
 * languages, and that the two catalogues match in their keys and have no empty texts.
 */
import {
  appLocalizationsDelegate,
  isRussian,
  localeFromTag,
  LocalizationLookupError,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';

// The device's order wins over any preference for one language: British English before Russian
// gives English, but German before Russian gives Russian because German has no catalogue. An empty
// list falls back to English.
describe('choosing the active language', () => {
  it.each([
    [['ru-RU'], 'ru'],
    [['ru-KZ'], 'ru'],
    [['ru_BY'], 'ru'],
    [['de-DE'], 'en'],
    [['uk-UA'], 'en'],
    [['de-DE', 'ru-RU'], 'ru'],
    [['en-GB', 'ru-RU'], 'en'],
    [['zh-Hant-TW', 'ru'], 'ru'],
    [[], 'en'],
  ])('%j gives %s', (tags, language) => {
    expect(resolveAppLocale(tags).languageCode).toBe(language);
  });

  it('keeps the region and ignores the script', () => {
    expect(localeFromTag('sr-Latn-RS')).toEqual({ languageCode: 'sr', countryCode: 'RS' });
  });
});

describe('the loader', () => {
  it.each([
    ['en', true],
    ['ru', true],
    ['de', false],
    ['uk', false],
  ])('isSupported(%s) is %s', (languageCode, supported) => {
    expect(appLocalizationsDelegate.isSupported({ languageCode })).toBe(supported);
  });

  it('loads the catalogue of the language and never reloads', async () => {
    expect(
      await appLocalizationsDelegate.load({ languageCode: 'ru', countryCode: 'RU' }),
    ).toBeInstanceOf(AppLocalizationsRu);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  // The lookup throws at once, so each call is wrapped in a function for toThrow to catch it.
  it('refuses an unsupported locale, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(LocalizationLookupError);
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(/unsupported locale "de"/);
  });

  it('the Russian texts are picked exactly for the Russian catalogue', () => {
    expect(isRussian(new AppLocalizationsRu())).toBe(true);
    expect(isRussian(new AppLocalizationsEn())).toBe(false);
  });
});

describe('catalogue contents', () => {
  // Object.keys sees the fields set on each instance but not class methods, so switchingTo is
  // outside this check.
  it('has a non-empty text for every message in both languages', () => {
    const en = new AppLocalizationsEn() as unknown as Record<string, unknown>;
    const ru = new AppLocalizationsRu() as unknown as Record<string, unknown>;
    expect(Object.keys(ru).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) {
      // The key is part of both arrays so that a failure names the message at fault.
      expect([key, typeof en[key], typeof ru[key]]).toEqual([key, 'string', 'string']);
      // The product is zero as soon as either text is empty.
      expect((en[key] as string).length * (ru[key] as string).length).toBeGreaterThan(0);
    }
  });
});
