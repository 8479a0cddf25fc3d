/** The boxes, in the order they are opened at start. "Radio" is untyped. */
export const BoxNames = {
  radio: 'Radio',
  alarm: 'Alarm',
  audios: 'Audios',
  brands: 'Brands',
  links: 'Links',
  cities: 'Cities',
  playbackStopTime: 'PlaybackStopTime',
  listListenedAudio: 'ListListenedAudio',
  continueListening: 'ContinueListening',
  favoriteAhead: 'FavoriteAhead',
} as const;

export const boxOpeningOrder = [
  BoxNames.radio,
  BoxNames.alarm,
  BoxNames.audios,
  BoxNames.brands,
  BoxNames.links,
  BoxNames.cities,
  BoxNames.playbackStopTime,
  BoxNames.listListenedAudio,
  BoxNames.continueListening,
  BoxNames.favoriteAhead,
] as const;
