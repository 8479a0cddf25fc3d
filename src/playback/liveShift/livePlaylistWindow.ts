/** The stretch of the station's clock a live media playlist holds (epoch milliseconds). */
export interface LivePlaylistWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads the window from a media playlist's program date-times: the first segment's, and the
 * last one's plus its length. Undefined for a playlist without them.
 */
export function livePlaylistWindow(text: string): LivePlaylistWindow | undefined {
  let start: number | undefined;
  let lastDate: number | undefined;
  let lastLength = 0;
  let pendingDate: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
      const date = Date.parse(line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length));
      pendingDate = Number.isNaN(date) ? undefined : date;
    } else if (line.startsWith('#EXTINF:')) {
      const seconds = Number.parseFloat(line.slice('#EXTINF:'.length));
      if (pendingDate !== undefined && Number.isFinite(seconds)) {
        start ??= pendingDate;
        lastDate = pendingDate;
        lastLength = seconds * 1000;
      }
      pendingDate = undefined;
    }
  }
  return start === undefined || lastDate === undefined ? undefined : { start, end: lastDate + lastLength };
}
