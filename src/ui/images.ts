/** The app's own pictures, shipped under public/images (drawn by scripts/generateImages.mjs). */
export const Images = {
  radioPlayButton: 'images/ic_radio_play_btn.png',
  radioPauseButton: 'images/ic_radio_pause_btn.png',
  barPlay: 'images/ic_bar_play.png',
  barPause: 'images/ic_bar_pause.png',
  replay10: 'images/ic_replay_10_black_24dp.png',
  forward10: 'images/ic_forward_10_black_24dp.png',
  radioVideoButton: 'images/ic_radio_video_btn.png',
  radioMessageButton: 'images/ic_radio_message_btn.png',
  stationLogo: 'images/ic_revizod.png',
  stationBanner: 'images/ic_banner_revizod.png',
  searchWhite: 'images/ic_search_white_24dp.png',
  folder: 'images/ic_folder.svg',
  warningEnergy: 'images/icon_warning_energy.svg',
} as const;

export type ImageAsset = (typeof Images)[keyof typeof Images];

/** The address an <img> loads an asset from, under the app's base path. */
export function assetUrl(asset: ImageAsset): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}
