/**
 * The app's own interface texts: labels read aloud by screen readers, hints and messages that
 * the keyed string table does not carry. Russian whatever the phone's language, like that
 * table. Views read them from the strings object (`useS().player_close`); plain modules
 * import this table.
 */
export const appTexts = {
  alarm_permission_ask: 'Будильник напомнит об эфире уведомлением: после «Ок» браузер спросит, можно ли их показывать.',
  alarm_permission_denied: 'Уведомления запрещены в настройках браузера: будильник не сможет напомнить об эфире.',
  alarm_add: 'Добавить будильник',
  app_bar_back: 'Назад',
  battery_settings_help:
    'Браузер не может открыть эту настройку сам. Откройте настройки телефона → «Приложения» → ' +
    'браузер, в котором открыто радио (или «Зелми ФМ», если оно установлено на экран) → «Батарея» ' +
    'и выберите «Без ограничений».',
  live_album: 'Прямой эфир',
  /** Under the on-air label while the listener is behind live: what was on air at the moment heard. */
  live_heard_label: 'Вы слушаете: ',
  live_from_beginning: 'Слушать с начала',
  live_shift_go_live: 'В эфир',
  live_shift_at_live: 'Вы в прямом эфире',
  /** After the time behind live: "−1:05 от эфира". */
  live_shift_behind: 'от эфира',
  live_shift_back_30: 'Назад на 30 секунд',
  live_shift_forward_30: 'Вперёд на 30 секунд',
  /** Before the station's clock time of the moment heard. */
  live_shift_heard_at: 'Звучит',
  live_shift_open_player: 'Перемотка эфира',
  live_shift_window: 'Эфир за последние часы',
  live_player_pause: 'Пауза',
  live_player_play: 'Продолжить',
  live_control_loading: 'Загрузка эфира',
  live_control_play: 'Слушать эфир',
  live_control_stop: 'Остановить эфир',
  live_video_loading: 'Загрузка видео',
  live_video_load_error: 'Ошибка загрузки видео',
  live_video_open: 'Видео из студии',
  live_video_time_limit: 'Время ожидания ответа истекло',
  live_video_title: 'Прямой эфир',
  loading: 'Загрузка',
  mini_player: 'Плеер',
  mini_player_back_10: 'Назад на 10 секунд',
  mini_player_close: 'Закрыть плеер',
  mini_player_forward_10: 'Вперёд на 10 секунд',
  /** The mini player's menu and its speeds ("Скорость 1,5×" is the button's name). */
  mini_player_menu: 'Меню плеера',
  playback_speed: 'Скорость',
  /** The full player of an episode, opened from the mini player's menu. */
  player_open: 'Открыть плеер',
  player_nothing: 'Сейчас ничего не играет. Выберите выпуск в архиве.',
  /** The archive's list of episodes started and not finished. */
  continue_title: 'Продолжить',
  continue_play: 'Продолжить выпуск',
  continue_remove: 'Убрать из списка',
  continue_left: 'Осталось',
  continue_hours: 'ч',
  continue_minutes: 'мин',
  open_in_another_tab:
    'Зелми ФМ уже открыто в другой вкладке: пока оно работает там, его данные заняты. ' +
    'Вернитесь в ту вкладку или закройте её и обновите эту страницу.',
  play_button_pause: 'Пауза',
  push_permission_allow: 'Разрешить уведомления',
  push_permission_ask: 'Сообщения станции и напоминания будильника приходят уведомлениями: браузер спросит, можно ли их показывать.',
  push_permission_denied: 'Уведомления запрещены в настройках браузера: сообщения станции и напоминания будильника не придут.',
  poll_already_voted: 'Вы уже голосовали в этом опросе.',
  poll_answers: 'Ответы',
  /** The voting dialog's button once the results show: nothing is left to cancel. */
  poll_close: 'Закрыть',
  poll_results: 'Результаты опроса',
  poll_your_answer: 'Ваш ответ',
  poll_lookup_failed: 'Не удалось узнать, идёт ли опрос. Попробуйте ещё раз.',
  poll_voting: 'Голос отправляется',
  studio_message_button: 'Написать в студию',
  play_button_play: 'Воспроизвести',
  promo_banner: 'Баннер',
  promo_banner_dots: 'Баннеры',
  promo_banner_of: 'из',
  promo_station_news: 'Новости станции',
  pull_to_refresh_completed: 'Обновление завершено',
  pull_to_refresh_failed: 'Не удалось обновить',
  pull_to_refresh_idle: 'Потяните вниз, чтобы обновить',
  pull_to_refresh_ready: 'Отпустите, чтобы обновить',
  pull_to_refresh_running: 'Обновление...',
  seek_bar_position: 'Позиция',
  seek_bar_of: 'из',
  /** Shown briefly when the link went to the clipboard because there is no share sheet. */
  archive_link_copied: 'Ссылка скопирована',
  /** The accessible names of the controls drawn as icons only. */
  archive_add_favorite: 'Добавить в избранное',
  archive_remove_favorite: 'Убрать из избранного',
  archive_share: 'Поделиться',
  archive_play: 'Слушать выпуск',
  archive_pause: 'Пауза',
  archive_loading: 'Загрузка выпуска',
  /** Follows the episode's title in the message bar of a finished download. */
  download_completed_suffix: ' - успешно загружено!',
  download_failed: 'Не удалось скачать аудио',
  /** The device has no room for the file (known before the transfer or found while writing). */
  download_no_space: 'Недостаточно места на устройстве, чтобы скачать выпуск',
  /** The accessible names of the icon-only buttons. */
  download_download: 'Скачать выпуск',
  download_cancel: 'Остановить загрузку',
  download_delete: 'Удалить загруженный выпуск',
  download_deleted: 'Загруженный выпуск удалён',
  download_undo: 'Отменить',
  /** The undo bar of several downloads deleted with one tap; the count follows. */
  downloads_deleted_count: 'Удалено загруженных выпусков: ',
  ahead_setting: 'Скачивать новые выпуски избранных программ',
  ahead_hint:
    'Новые выпуски избранных программ (до трёх у каждой) скачиваются, когда вы открываете приложение, ' +
    'а у установленного на экран приложения — и в фоне, если браузер это умеет.',
  ahead_mobile_data: 'Скачивать и через мобильный интернет',
  ahead_budget: 'Место для загрузок',
  /** Follows the budget when the browser allows less than it: the figure comes after. */
  ahead_budget_capped: 'Браузер разрешает сайту не больше ',
  ahead_connection_unknown: 'Браузер не сообщает, через какую сеть вы подключены: без мобильного интернета выпуски заранее не скачиваются.',
  ahead_status_connection: 'Новые выпуски скачаются, когда телефон подключится к Wi-Fi.',
  ahead_status_running: 'Скачивается новый выпуск: ',
  ahead_status_done: 'Новые выпуски избранных программ скачаны.',
  /** The next episode does not fit into the budget: its title, its size and what is left follow. */
  ahead_status_budget: 'Следующий выпуск не помещается в место для загрузок: ',
  ahead_status_budget_needs: 'нужно ',
  ahead_status_budget_left: 'свободно ',
  ahead_status_failed: 'Не удалось проверить новые выпуски: приложение попробует снова, когда вы откроете его в следующий раз.',
  storage_title: 'Загрузки',
  storage_total: 'Загруженные выпуски занимают ',
  storage_empty: 'Загруженных выпусков нет.',
  storage_episodes: 'выпусков: ',
  storage_delete_listened: 'Удалить прослушанные',
  storage_delete_programme: 'Удалить загрузки программы',
  storage_untitled: 'Программа без названия',
  size_kb: 'КБ',
  size_mb: 'МБ',
  size_gb: 'ГБ',
  schedule_yesterday: 'Вчера',
  schedule_today: 'Сегодня',
  schedule_tomorrow: 'Завтра',
  schedule_day_tabs: 'Дни недели',
  schedule_more: 'Подробнее',
  schedule_less: 'Свернуть',
  schedule_open_archive: 'Выпуски передачи',
  timer_until_programme_end: 'До конца передачи',
  timer_hours: 'Часы',
  timer_minutes: 'Минуты',
  timer_running_mark: 'Таймер сна: осталось минут',
  live_offline: 'Нет подключения к сети. Проверьте интернет и нажмите ещё раз.',
  live_failed: 'Эфир сейчас не включается. Нажмите ещё раз, чтобы повторить.',
  /** A screen has waited some ten seconds for the station; it goes on trying by itself. */
  station_unreachable: 'Не удаётся связаться со станцией. Экран загрузится сам, как только она ответит.',
  station_retry: 'Повторить',
  /** Why an episode in the mini player did not play; its play button tries again. */
  episode_unreachable: 'Станция сейчас не отвечает, выпуск не загрузить. Нажмите ещё раз, чтобы повторить.',
  episode_missing: 'Этого выпуска больше нет на станции.',
  episode_file_missing: 'Загруженный файл выпуска не найден на устройстве.',
  episode_unplayable: 'Выпуск не удаётся воспроизвести. Нажмите ещё раз, чтобы повторить.',
  episode_play_downloaded: 'Слушать загруженный выпуск',
  live_resume_after_reload: 'Воспроизведение остановилось при перезагрузке. Нажмите, чтобы продолжить.',
} as const;

export type AppTextKey = keyof typeof appTexts;

export const appTextKeys = Object.keys(appTexts) as AppTextKey[];
