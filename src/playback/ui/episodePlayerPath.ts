/**
 * The route of an episode's full player under a tab's root: the tabs whose screens show the
 * mini player have it, so the player opens on top of the screen it was opened from.
 */
export function episodePlayerPath(tabRoot: string): string {
  return `${tabRoot}/player`;
}
