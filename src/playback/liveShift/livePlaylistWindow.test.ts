/*
 * Feeds playlist texts to livePlaylistWindow and compares the whole result, either a start and end
 * in epoch milliseconds or undefined when no segment has a usable date.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylistWindow } from './livePlaylistWindow';

/**
 * Lines end in CRLF, so the parser has to trim them. The window ends at the last date plus its
 * length: 09:00:03.989 plus 4.011 s is 09:00:08 at +03:00, or 06:00:08 UTC.
 */
const playlist = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MEDIA-SEQUENCE:450120',
  '#EXT-X-PROGRAM-DATE-TIME:2026-12-21T09:00:00.000+03:00',
  '#EXTINF:3.989,',
  '450120.aac',
  '#EXT-X-PROGRAM-DATE-TIME:2026-12-21T09:00:03.989+03:00',
  '#EXTINF:4.011,',
  '450121.aac',
].join('\r\n');

describe('the window a live playlist holds', () => {
  it.each([
    ['from the first date to the last segment’s end', playlist, { start: Date.parse('2026-12-21T06:00:00Z'), end: Date.parse('2026-12-21T06:00:08Z') }],
    ['none without program date-times', '#EXTM3U\n#EXTINF:4.000,\n1.aac\n', undefined],
    ['none for an empty playlist', '#EXTM3U\n', undefined],
    ['a date that cannot be read is passed over', '#EXT-X-PROGRAM-DATE-TIME:yesterday\n#EXTINF:4,\n1.aac\n#EXT-X-PROGRAM-DATE-TIME:2026-12-21T06:00:04Z\n#EXTINF:4,\n2.aac\n', { start: Date.parse('2026-12-21T06:00:04Z'), end: Date.parse('2026-12-21T06:00:08Z') }],
  ])('%s', (_case, text, window) => {
    // In the unreadable-date row the first segment is skipped whole, so the window opens at the
    // second one, 06:00:04.
    expect(livePlaylistWindow(text)).toEqual(window);
  });
});
