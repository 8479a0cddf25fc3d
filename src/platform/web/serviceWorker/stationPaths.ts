/**
 * Paths of the station server, never of the app: a navigation there must reach the station
 * (its pages, documents, media, cloud) instead of being answered with the app's page.
 */
export const stationPaths: readonly RegExp[] = [
  /^\/radio_zelmi_fm(\/|$)/,
  /^\/cloud(\/|$)/,
  /^\/revizod_aac_64kbps/,
  /^\/media\//,
  /^\/search(\/|$|\?)/,
  /^\/share\//,
  /^\/store\//,
  /^\/test\//,
  /^\/old\//,
  /^\/ulmex(\/|$)/,
];
