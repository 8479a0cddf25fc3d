/** The archive's own texts, beside the string table's. */
export const archiveTexts = {
  /** Shown briefly when the link went to the clipboard because there is no share sheet. */
  linkCopied: 'Ссылка скопирована',
  /** The accessible names of the controls drawn as icons only. */
  addFavorite: 'Добавить в избранное',
  removeFavorite: 'Убрать из избранного',
  share: 'Поделиться',
  play: 'Слушать выпуск',
  pause: 'Пауза',
  loading: 'Загрузка выпуска',
} as const;
