/**
 * The first segments of the station's own routes. The station answers everything under them
 * itself, and the app's service worker lets navigations there through to the station instead
 * of answering them with the app's page: both read this one list.
 */
export const documentsPrefix = '/radio_zelmi_fm';
export const liveStreamPath = '/revizod_aac_64kbps';

export const stationPrefixes: readonly string[] = [
  documentsPrefix,
  liveStreamPath,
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

