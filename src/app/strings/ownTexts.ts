/**
 * Texts of the app's own that the localized string table does not hold, in Russian like the
 * rest of the screens.
 */
export const ownTexts = {
  liveOffline: 'Нет подключения к сети. Проверьте интернет и нажмите ещё раз.',
  liveFailed: 'Эфир сейчас не включается. Нажмите ещё раз, чтобы повторить.',
  resumeAfterReload: 'Воспроизведение остановилось при перезагрузке. Нажмите, чтобы продолжить.',
} as const;
