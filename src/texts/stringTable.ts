/**
 * The interface texts by key. Both locales carry the Russian texts: the station speaks
 * Russian to every listener, whatever the phone's language.
 */
export const builtInTexts = {
  air_news_button: 'Новости',
  air_text_button: 'Сейчас в эфире: ',
  air_title: 'Эфир',
  air_voting_button: 'Голосование',
  alarm_dialog_title: 'Добавление',
  alarm_empty_view: 'Нет, установленных будильников!',
  alarm_title: 'Будильник',
  archive_list_view_empty: 'Нет программ',
  archive_list_view_error_load: 'Произошла ошибка',
  archive_list_view_list_empty: 'Список пуст',
  archive_tab_bar_tabs0: 'Программы',
  archive_tab_bar_tabs1: 'Избранное',
  archive_tab_bar_tabs2: 'Сохраненное',
  archive_title: 'Архив',
  dialog_button_delete: 'Удалить',
  dialog_button_ok: 'Ок',
  heading_sleeptimer: 'Воспроизведение автоматически прекратится через: ',
  item_autostart_text: '<!,[CDATA[%3$s в <b>%1$d:%2$02d</b> ]]>',
  item_autostart_text_title: '<![CDATA[Будильник на %3$s в <b>%1$d:%2$02d</b> ]]>',
  links_title: 'Ссылки',
  main_zelmi_title: 'Радио',
  map_title: 'Города',
  schedule_title: 'Программа',
  search_dialog_title: 'Поиск',
  search_empty: 'Ничего не найдено',
  settings_archive_play: 'Последовательное воспроизведение подкастов',
  settings_enable_energy_saver: 'Энергосбережение',
  settings_enable_energy_saver_description:
    'Рекомендуем отключить автоматическую оптимизацию приложения, иначе возможно прерывание трансляций',
  settings_external_directory: 'Сохранение на внешний носитель',
  settings_push: 'Пуш-уведомления',
  settings_push_close: 'Отмена',
  settings_save: 'Сохранить изменения',
  settings_stream_cache: 'Кеширование потока воспроизведения',
  settings_title: 'Настройки',
  share_title: 'Поделиться',
  sleep_timer: 'Таймер сна',
  start_button_label: 'Старт',
  stop_button_label: 'Стоп',
  update_dialog_button: 'Обновить',
  update_dialog_description: 'Вышла новая версия приложения, необходимо его обновить',
  update_dialog_title: 'Обновление',
  week_day_friday: 'ПТ',
  week_day_monday: 'ПН',
  week_day_saturday: 'СБ',
  week_day_sunday: 'ВС',
  week_day_thursday: 'ЧТ',
  week_day_tuesday: 'ВТ',
  week_day_wednesday: 'СР',
} as const;

/**
 * The union of the literal key names, taken from the object itself, so a key added to
 * `builtInTexts` is accepted by look-ups at once, and a misspelt or removed one fails to compile
 * wherever it is used.
 */
export type StringKey = keyof typeof builtInTexts;

/**
 * A table must hold every key, so one with a missing text does not compile. The values are plain
 * `string`, not the literal types that `as const` gives `builtInTexts`, so a table with other
 * wording would fit too. `Readonly` guards at compile time only.
 */
export type StringTable = Readonly<Record<StringKey, string>>;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the object literal has no
 * keys beyond the declared ones. The order is that of the literal, since no key looks like an
 * integer, so the list starts with `air_news_button` and ends with `week_day_wednesday`.
 */
export const stringKeys = Object.keys(builtInTexts) as StringKey[];

/** The loadable tables by locale name. */
export const stringTables: Readonly<Record<'en' | 'ru', StringTable>> = {
  en: { ...builtInTexts },
  ru: { ...builtInTexts },
};
