/*
 * Checks the interface texts from three sides: the raw tables against a list written out by hand,
 * the way device language tags become a locale and a look-up name, and the strings object that a
 * `Localization` gives after loading a locale. One `Localization` is shared by the tests, and each
 * load changes its current strings and default locale name. A test that depends on that state
 * therefore loads first, or makes an instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag, localeName, resolveLocale } from './Locale';
import { Localization, S } from './S';
import { devicePreferredLocales } from '../kit/strings/StringsProvider';
import { appTextKeys, appTexts } from './appTexts';
import { builtInTexts, stringTables, type StringKey } from './stringTable';

/**
 * Shared and stateful: whatever the last test loaded is still current when the next one starts.
 */
const localization = new Localization();

/** The station's interface texts, key by key, as the product defines them. */
const definedTexts: readonly (readonly [string, string])[] = [
  ['air_news_button', 'Новости'],
  ['air_text_button', 'Сейчас в эфире: '],
  ['air_title', 'Эфир'],
  ['air_voting_button', 'Голосование'],
  ['alarm_dialog_title', 'Добавление'],
  ['alarm_empty_view', 'Нет, установленных будильников!'],
  ['alarm_title', 'Будильник'],
  ['archive_list_view_empty', 'Нет программ'],
  ['archive_list_view_error_load', 'Произошла ошибка'],
  ['archive_list_view_list_empty', 'Список пуст'],
  ['archive_tab_bar_tabs0', 'Программы'],
  ['archive_tab_bar_tabs1', 'Избранное'],
  ['archive_tab_bar_tabs2', 'Сохраненное'],
  ['archive_title', 'Архив'],
  ['dialog_button_delete', 'Удалить'],
  ['dialog_button_ok', 'Ок'],
  ['heading_sleeptimer', 'Воспроизведение автоматически прекратится через: '],
  ['item_autostart_text', '<!,[CDATA[%3$s в <b>%1$d:%2$02d</b> ]]>'],
  ['item_autostart_text_title', '<![CDATA[Будильник на %3$s в <b>%1$d:%2$02d</b> ]]>'],
  ['links_title', 'Ссылки'],
  ['main_zelmi_title', 'Радио'],
  ['map_title', 'Города'],
  ['schedule_title', 'Программа'],
  ['search_dialog_title', 'Поиск'],
  ['search_empty', 'Ничего не найдено'],
  ['settings_archive_play', 'Последовательное воспроизведение подкастов'],
  ['settings_enable_energy_saver', 'Энергосбережение'],
  ['settings_enable_energy_saver_description', 'Рекомендуем отключить автоматическую оптимизацию приложения, иначе возможно прерывание трансляций'],
  ['settings_external_directory', 'Сохранение на внешний носитель'],
  ['settings_push', 'Пуш-уведомления'],
  ['settings_push_close', 'Отмена'],
  ['settings_save', 'Сохранить изменения'],
  ['settings_stream_cache', 'Кеширование потока воспроизведения'],
  ['settings_title', 'Настройки'],
  ['share_title', 'Поделиться'],
  ['sleep_timer', 'Таймер сна'],
  ['start_button_label', 'Старт'],
  ['stop_button_label', 'Стоп'],
  ['update_dialog_button', 'Обновить'],
  ['update_dialog_description', 'Вышла новая версия приложения, необходимо его обновить'],
  ['update_dialog_title', 'Обновление'],
  ['week_day_friday', 'ПТ'],
  ['week_day_monday', 'ПН'],
  ['week_day_saturday', 'СБ'],
  ['week_day_sunday', 'ВС'],
  ['week_day_thursday', 'ЧТ'],
  ['week_day_tuesday', 'ВТ'],
  ['week_day_wednesday', 'СР'],
];

describe('string tables', () => {
  it('hold exactly the defined keys and texts, in both locales, trailing spaces and punctuation kept', () => {
    // `toEqual` on entry lists compares order as well as content, so a missing, extra, reordered
    // or reworded key fails. The expected list is not derived from the table, so changing a text
    // means changing it in both places.
    expect(Object.entries(builtInTexts)).toEqual(definedTexts);
    expect(Object.entries(stringTables.en)).toEqual(definedTexts);
    expect(Object.entries(stringTables.ru)).toEqual(definedTexts);
  });

  // The two tags cover both routes to a text: `ru-RU` has a table through its language, while
  // `de-DE` fits none and relies on the built-in texts.
  it.each(['ru-RU', 'de-DE'])('give every defined text through the strings object loaded for %s', (tag) => {
    const strings = localization.load(localeFromTag(tag));
    expect(definedTexts.map(([key]) => [key, strings[key as StringKey]])).toEqual(definedTexts);
  });

  it("carry the app's own texts beside the defined ones, under keys of their own", () => {
    const strings = localization.load({ languageCode: 'ru' });
    // Comparing the list of clashes with an empty one, instead of counting, makes a failure name
    // the shared keys.
    expect(appTextKeys.filter((key) => key in builtInTexts)).toEqual([]);
    expect(Object.fromEntries(appTextKeys.map((key) => [key, strings[key]]))).toEqual(appTexts);
  });
});

describe('locale resolution', () => {
  it.each([
    { device: ['ru-RU'], chosen: 'ru' },
    { device: ['de-DE'], chosen: 'en' },
    { device: ['de-DE', 'ru-RU'], chosen: 'ru' },
    { device: ['en-GB', 'ru-RU'], chosen: 'en' },
    { device: [], chosen: 'en' },
    { device: ['not a tag', 'ru'], chosen: 'ru' },
  ])('$device resolves to $chosen', ({ device, chosen }) => {
    // The order of the device list decides, and unsupported entries are passed over: German before
    // Russian gives `ru`, but `en-GB` before Russian gives `en` by its language alone. An
    // unreadable tag does not spoil the rest of the list, and an empty list ends at `en`.
    expect(resolveLocale(devicePreferredLocales(device)).languageCode).toBe(chosen);
  });

  it.each([
    { tag: 'ru-RU', name: 'ru_RU' },
    { tag: 'ru', name: 'ru' },
    { tag: 'iw', name: 'he' },
    { tag: 'in-ID', name: 'id_ID' },
    { tag: 'zh-Hant-TW', name: 'zh_TW' },
  ])('$tag is looked up as $name', ({ tag, name }) => {
    // The name joins language and region with an underscore and drops the script, so `zh-Hant-TW`
    // becomes `zh_TW`. The old codes `iw` and `in` come out as `he` and `id`.
    expect(localeName(localeFromTag(tag))).toBe(name);
  });
});

describe('S', () => {
  it('shows the Russian texts for a phone set to German', () => {
    // Resolving comes before loading here, which turns German into `en`; the next test loads
    // German unresolved and so ends with the name `de_DE`.
    const chosen = resolveLocale([{ languageCode: 'de', countryCode: 'DE' }]);
    const strings = localization.load(chosen);
    expect(localization.defaultLocaleName).toBe('en');
    expect(strings.settings_title).toBe('Настройки');
    expect(strings.archive_tab_bar_tabs2).toBe('Сохраненное');
  });

  it('falls back to its built-in texts when no table fits the locale', () => {
    const strings = localization.load({ languageCode: 'de', countryCode: 'DE' });
    expect(localization.defaultLocaleName).toBe('de_DE');
    expect(strings.map_title).toBe('Города');
  });

  it('gives the tab titles their texts before any load, then keeps the object of the last load as current', () => {
    // The shared instance has been loaded by earlier tests, so only a new one can show the state
    // before any load.
    const fresh = new Localization();
    expect([fresh.current.air_title, fresh.current.map_title]).toEqual(['Эфир', 'Города']);
    const first = localization.load({ languageCode: 'ru' });
    expect(localization.current).toBe(first);
    const second = localization.load({ languageCode: 'en' });
    expect(localization.current).toBe(second);
    // `toBe` compares identity, not content: both locales carry equal texts, so only the object
    // itself tells the two loads apart.
    expect(localization.current).not.toBe(first);
  });

  it('fails outside a localization scope, or gives nothing with maybeOf', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test.
    expect(() => S.of(null)).toThrow(/No localization scope/);
    expect(S.maybeOf(undefined)).toBeUndefined();
    const scope = { locale: { languageCode: 'ru' }, strings: localization.load({ languageCode: 'ru' }) };
    expect(S.of(scope)).toBe(scope.strings);
  });

  it('supports English and Russian only, and never asks to reload', () => {
    // Support goes by the language code, and being unsupported does not stop a load: the German
    // load above still gave texts.
    expect([{ languageCode: 'en' }, { languageCode: 'ru' }, { languageCode: 'de' }].map((locale) => localization.isSupported(locale))).toEqual([
      true,
      true,
      false,
    ]);
    expect(localization.shouldReload()).toBe(false);
  });
});
