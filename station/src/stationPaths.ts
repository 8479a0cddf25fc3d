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
  '/test',
  '/old',
  '/ulmex',
];

/** A path under a prefix: the prefix itself, or it followed by "/" or a query. */
export function stationPathPattern(prefix: string): RegExp {
  return new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$|\\?)`);
}
