/** Milliseconds to whole seconds, truncated. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/**
 * An episode counts as listened past 5 s; a short one (under 5 s) past 1 s; one under 1 s at once.
 */
export function listenedMarkerDue(position: number, duration: number): boolean {
  const p = wholeSeconds(position);
  const d = wholeSeconds(duration);
  return p > 5 || (d < 5 && p > 1) || d < 1;
}

/** The episode id of a media item id ("123"), or null when it is not a decimal integer. */
export function parseEpisodeId(id: string): number | null {
  if (!/^-?\d+$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}
