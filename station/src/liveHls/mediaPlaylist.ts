import { DateTime } from 'luxon';
import { stationZone } from '../stationData/stationTime';
import type { LiveSegment } from './LiveSegmenter';

/** The address of a segment, relative to the playlist. */
export function segmentName(sequence: number): string {
  return `${sequence}.aac`;
}

/** How a segment's duration is written; the target duration is reckoned from the same text. */
function extinfSeconds(durationMs: number): string {
  return (durationMs / 1000).toFixed(3);
}

/** The one the rules ask for: no segment's written duration, rounded, may pass it. */
export function targetDurationSeconds(segmentMs: number): number {
  return Math.max(1, Math.round(Number(extinfSeconds(segmentMs))));
}

/** The lines of one segment: its station-clock time, its duration and its address. */
export function playlistEntry(segment: LiveSegment): string {
  const time = DateTime.fromMillis(segment.startMs, { zone: stationZone }).toISO({ includeOffset: true, suppressMilliseconds: false });
  return `#EXT-X-PROGRAM-DATE-TIME:${time}\n#EXTINF:${extinfSeconds(segment.durationMs)},\n${segmentName(segment.sequence)}\n`;
}

/**
 * A live media playlist (no end tag: it grows) of the segments whose entries are given, oldest
 * first. The entries are made once per segment, so a window of two hours costs only a join.
 */
export function mediaPlaylist(firstSequence: number, targetSeconds: number, entries: readonly string[]): string {
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${targetSeconds}\n#EXT-X-MEDIA-SEQUENCE:${firstSequence}\n${entries.join('')}`;
}
