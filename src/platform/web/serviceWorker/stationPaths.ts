/**
 * Paths of the station server, never of the app: a navigation there must reach the station
 * (its pages, documents, media, cloud) instead of being answered with the app's page. The
 * prefixes are the station's own list, handed to the build (vite.config.ts).
 */
export const stationPaths: readonly RegExp[] = __STATION_PREFIXES__.map(
  (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$|\\?)`),
);
