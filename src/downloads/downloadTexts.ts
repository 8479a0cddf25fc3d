/** The downloads' texts (the message bars' texts that come with the episode's title included). */
export const downloadTexts = {
  /** Follows the episode's title in the message bar of a finished download. */
  completedSuffix: ' - успешно загружено!',
  failed: 'Не удалось скачать аудио',
  /** The device has no room for the file (known before the transfer or found while writing). */
  noSpace: 'Недостаточно места на устройстве, чтобы скачать выпуск',
  /** The accessible names of the icon-only buttons. */
  download: 'Скачать выпуск',
  cancel: 'Остановить загрузку',
  delete: 'Удалить загруженный выпуск',
} as const;
