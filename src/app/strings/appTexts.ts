/**
 * The app's own interface texts: labels read aloud by screen readers, hints and messages that
 * the keyed string table does not carry. Russian whatever the phone's language, like that
 * table. Views read them from the strings object (`useS().player_close`); plain modules
 * import this table.
 */
export const appTexts = {
  app_bar_back: 'Назад',
  battery_settings_help:
    'Браузер не может открыть эту настройку сам. Откройте настройки телефона → «Приложения» → ' +
    'браузер, в котором открыто радио (или «Зелми ФМ», если оно установлено на экран) → «Батарея» ' +
    'и выберите «Без ограничений».',
  live_album: 'Прямой эфир',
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
  open_in_another_tab:
    'Зелми ФМ уже открыто в другой вкладке: пока оно работает там, его данные заняты. ' +
    'Вернитесь в ту вкладку или закройте её и обновите эту страницу.',
  play_button_pause: 'Пауза',
  play_button_play: 'Воспроизвести',
  promo_banner: 'Баннер',
  promo_banner_dots: 'Баннеры',
  promo_station_news: 'Новости станции',
  pull_to_refresh_completed: 'Обновление завершено',
  pull_to_refresh_idle: 'Потяните вниз, чтобы обновить',
  pull_to_refresh_ready: 'Отпустите, чтобы обновить',
  pull_to_refresh_running: 'Обновление...',
  seek_bar_position: 'Позиция',
} as const;

export type AppTextKey = keyof typeof appTexts;

export const appTextKeys = Object.keys(appTexts) as AppTextKey[];
