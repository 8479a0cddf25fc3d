/*
 * These tests follow a text from the device's language tags to a property of the strings object:
 * tags become locales, one supported locale is chosen, and loading it puts a strings object in
 * place. S.load also sets module-wide state, the default locale name and S.current, so a case that
 * reads either one loads first.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag, localeName, resolveLocale } from './Locale';
import { getDefaultLocaleName } from './messageLookup';
import { AppLocalizationDelegate, S } from './S';
import { devicePreferredLocales } from './StringsProvider';
import { stringKeys, stringTables } from './stringTable';

describe('string tables', () => {
  it('hold the same texts in both locales, keeping trailing spaces and punctuation', () => {
    expect(stringTables.en).toEqual(stringTables.ru);
    const strings = S.load({ languageCode: 'ru', countryCode: 'RU' });
    // Soft expectations let the later texts be compared after one differs, so a single run lists
    // all the mismatches.
    expect.soft(strings.air_text_button).toBe('Сейчас в эфире: ');
    expect.soft(strings.heading_sleeptimer).toBe('Воспроизведение автоматически прекратится через: ');
    expect.soft(strings.alarm_empty_view).toBe('Нет, установленных будильников!');
    expect.soft(strings.item_autostart_text).toBe('<!,[CDATA[%3$s в <b>%1$d:%2$02d</b> ]]>');
    expect.soft(strings.dialog_button_ok).toBe('Ок');
  });

  it('give every key a property on the strings object', () => {
    const strings = S.load({ languageCode: 'en' });
    for (const key of stringKeys) expect(strings[key], key).toBe(stringTables.en[key]);
  });
});

describe('locale resolution', () => {
  // The first device language the app supports wins, so en-GB before ru-RU gives English, while
  // de-DE is passed over for the Russian behind it. With no match or an empty list the result is
  // English, and a malformed tag does not stop the search.
  it.each([
    { device: ['ru-RU'], chosen: 'ru' },
    { device: ['de-DE'], chosen: 'en' },
    { device: ['de-DE', 'ru-RU'], chosen: 'ru' },
    { device: ['en-GB', 'ru-RU'], chosen: 'en' },
    { device: [], chosen: 'en' },
    { device: ['not a tag', 'ru'], chosen: 'ru' },
  ])('$device resolves to $chosen', ({ device, chosen }) => {
    expect(resolveLocale(devicePreferredLocales(device)).languageCode).toBe(chosen);
  });

  // The retired language codes iw and in become he and id, and a script subtag is dropped while
  // the region stays: zh-Hant-TW gives zh_TW.
  it.each([
    { tag: 'ru-RU', name: 'ru_RU' },
    { tag: 'ru', name: 'ru' },
    { tag: 'iw', name: 'he' },
    { tag: 'in-ID', name: 'id_ID' },
    { tag: 'zh-Hant-TW', name: 'zh_TW' },
  ])('$tag is looked up as $name', ({ tag, name }) => {
    expect(localeName(localeFromTag(tag))).toBe(name);
  });
});

describe('S', () => {
  it('shows the Russian texts for a phone set to German', () => {
    // German is unsupported and resolves to English, but the English table holds the same Russian
    // texts, so the name is en and the title is still Russian.
    const chosen = resolveLocale([{ languageCode: 'de', countryCode: 'DE' }]);
    const strings = AppLocalizationDelegate.load(chosen);
    expect(getDefaultLocaleName()).toBe('en');
    expect(strings.settings_title).toBe('Настройки');
    expect(strings.archive_tab_bar_tabs2).toBe('Сохраненное');
  });

  it('falls back to its built-in texts when no table fits the locale', () => {
    // Loading de_DE directly skips resolveLocale, so the unsupported name stays in effect and the
    // text has to come from the fallback.
    const strings = S.load({ languageCode: 'de', countryCode: 'DE' });
    expect(getDefaultLocaleName()).toBe('de_DE');
    expect(strings.map_title).toBe('Города');
  });

  it('keeps the object of the last load as current', () => {
    const first = S.load({ languageCode: 'ru' });
    expect(S.current).toBe(first);
    const second = S.load({ languageCode: 'en' });
    expect(S.current).toBe(second);
    expect(S.current).not.toBe(first);
  });

  it('fails outside a localization scope, or gives nothing with maybeOf', () => {
    expect(() => S.of(null)).toThrow(/No localization scope/);
    expect(S.maybeOf(undefined)).toBeUndefined();
    const scope = { locale: { languageCode: 'ru' }, strings: S.load({ languageCode: 'ru' }) };
    expect(S.of(scope)).toBe(scope.strings);
  });

  it('supports English and Russian only, and never asks to reload', () => {
    // The method is handed to map bare, so it has to work without its receiver and ignore the
    // index that map passes along.
    expect([{ languageCode: 'en' }, { languageCode: 'ru' }, { languageCode: 'de' }].map(AppLocalizationDelegate.isSupported)).toEqual([
      true,
      true,
      false,
    ]);
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});
