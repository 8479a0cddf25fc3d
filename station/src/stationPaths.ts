/**
 * The first segments of the station's own routes. The station answers everything under them
 * itself, and the app's service worker lets navigations there through to the station instead
 * of answering them with the app's page: both read this one list.
 */
export const documentsPrefix = '/radio_zelmi_fm';
export const liveStreamPath = '/revizod_aac_64kbps';
/** The live programme as HLS: its media playlist and segments. */
export const liveHlsPrefix = '/live/hls';
export const livePlaylistPath = `${liveHlsPrefix}/live.m3u8`;

export const stationPrefixes: readonly string[] = [
  documentsPrefix,
  liveStreamPath,
  '/live',
  '/cloud',
  '/media',
  '/search',
  '/share',
  '/store',
  '/studio',
  '/test',
  '/old',
  '/ulmex',
];

