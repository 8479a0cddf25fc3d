import { describe, expect, it } from 'vitest';
import { splitAdts } from '../routes/mediaAdts';
import { adtsFrames } from './adtsFixture';
import { LiveSegmenter, type LiveSegment } from './LiveSegmenter';
import { mediaPlaylist, playlistEntry, targetDurationSeconds } from './mediaPlaylist';
import { timestamp90kHz, timestampTag } from './timestampTag';

const rate = 44_100;
const frameMs = (1024 * 1000) / rate;
/** 2026-12-21 12:00 Moscow time. */
const onAirAt = Date.UTC(2026, 11, 21, 9, 0, 0);
const tagBytes = timestampTag(0n).length;

/** Feeds `count` frames in uneven batches, as a busy ticker would, with their station-clock times. */
function feed(segmenter: LiveSegmenter, count: number, startMs = onAirAt, firstIndex = 0): void {
  const batches = [3, 17, 1, 40, 9];
  for (let sent = 0, b = 0; sent < count; b++) {
    const size = Math.min(batches[b % batches.length], count - sent);
    segmenter.take(adtsFrames(firstIndex + sent, size), startMs + (firstIndex + sent) * frameMs);
    sent += size;
  }
}

function recorded(segmenter: LiveSegmenter): LiveSegment[] {
  const made: LiveSegment[] = [];
  segmenter.onSegment((segment) => made.push({ ...segment, bytes: Buffer.from(segment.bytes) }));
  return made;
}

describe('cutting the broadcast into segments', () => {
  it('cuts on frame boundaries, each frame once and in order, durations adding up to the frames', () => {
    const segmenter = new LiveSegmenter(rate, { segmentSeconds: 4, windowSeconds: 7200 });
    const made = recorded(segmenter);
    const frames = 172 * 5 + 100;
    feed(segmenter, frames);

    expect(segmenter.framesPerSegment).toBe(172);
    expect(made).toHaveLength(5);
    const cut = made.flatMap((segment) => splitAdts(segment.bytes.subarray(tagBytes)).frames.map((frame) => Buffer.from(frame)));
    expect(cut).toEqual(adtsFrames(0, 172 * 5));
    const total = made.reduce((sum, segment) => sum + segment.durationMs, 0);
    expect(total).toBeCloseTo(172 * 5 * frameMs, 6);
    made.forEach((segment, i) => {
      expect(segment.sequence).toBe(made[0].sequence + i);
      expect(segment.startMs).toBeCloseTo(onAirAt + i * 172 * frameMs, 3);
    });
  });

  it('opens each segment with the timestamp of its first frame, continuous from one to the next', () => {
    const segmenter = new LiveSegmenter(rate, { segmentSeconds: 1, windowSeconds: 60 });
    const made = recorded(segmenter);
    feed(segmenter, 43 * 3);
    const stamps = made.map((segment) => {
      const tag = segment.bytes.subarray(0, tagBytes);
      expect(tag.subarray(0, 3).toString('latin1')).toBe('ID3');
      return tag.readBigUInt64BE(tagBytes - 8);
    });
    made.forEach((segment, i) => expect(stamps[i]).toBe(timestamp90kHz(BigInt(segment.sequence * 43 * 1024), rate)));
    const step = (43n * 1024n * 90_000n) / BigInt(rate);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i] - stamps[i - 1] - step).toBeGreaterThanOrEqual(0n);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i] - stamps[i - 1] - step).toBeLessThanOrEqual(1n);
  });

  it('numbers segments from the station clock, so a restarted station never reuses an address', () => {
    const first = new LiveSegmenter(rate, { segmentSeconds: 4, windowSeconds: 7200 });
    feed(first, 172 * 3 + 50);
    const stoppedAt = onAirAt + (172 * 3 + 50) * frameMs;
    const again = new LiveSegmenter(rate, { segmentSeconds: 4, windowSeconds: 7200 });
    feed(again, 172, stoppedAt + 1);
    expect(first.segments[0].sequence).toBe(Math.floor(onAirAt / first.segmentMs));
    expect(again.segments[0].sequence).toBeGreaterThan(first.segments.at(-1)!.sequence);
  });

  it('keeps only the window, and never changes a segment it keeps', () => {
    const segmenter = new LiveSegmenter(rate, { segmentSeconds: 1, windowSeconds: 4.2 });
    const made = recorded(segmenter);
    feed(segmenter, 43 * 10);
    expect(segmenter.segments.map((s) => s.sequence)).toEqual(made.slice(-4).map((s) => s.sequence));
    feed(segmenter, 43 * 2, onAirAt, 43 * 10);
    for (const kept of segmenter.segments.slice(0, 2)) {
      expect(kept.bytes.equals(made.find((s) => s.sequence === kept.sequence)!.bytes)).toBe(true);
    }
  });
});

describe('the timestamp tag', () => {
  it('is an ID3v2.4 tag with the PRIV frame players read, 33 bits wrapping', () => {
    const tag = timestampTag(0x1_2345_6789n);
    const owner = [...Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1')];
    expect([...tag]).toEqual([
      ...[0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x3f],
      ...[0x50, 0x52, 0x49, 0x56, 0x00, 0x00, 0x00, 0x35, 0x00, 0x00],
      ...owner,
      ...[0x00, 0x00, 0x00, 0x01, 0x23, 0x45, 0x67, 0x89],
    ]);
    expect(timestamp90kHz(BigInt(rate) * 95_444n, rate)).toBe(95_444n * 90_000n - (1n << 33n));
  });
});

/** What a player checks of a live media playlist, and the facts it gives about each segment. */
function readPlaylist(text: string) {
  const lines = text.trimEnd().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  const tag = (name: string) => lines.find((line) => line.startsWith(`#${name}:`))?.slice(name.length + 2);
  expect(Number(tag('EXT-X-VERSION'))).toBeGreaterThanOrEqual(3);
  expect(text).not.toContain('#EXT-X-ENDLIST');
  const target = Number(tag('EXT-X-TARGETDURATION'));
  const mediaSequence = Number(tag('EXT-X-MEDIA-SEQUENCE'));
  expect(Number.isInteger(target) && Number.isInteger(mediaSequence)).toBe(true);
  const segments: { uri: string; seconds: number; time: string }[] = [];
  const body = lines.slice(lines.findIndex((line) => line.startsWith('#EXT-X-PROGRAM-DATE-TIME')));
  for (let i = 0; i < body.length; i += 3) {
    const [time, extinf, uri] = body.slice(i, i + 3);
    expect(time).toMatch(/^#EXT-X-PROGRAM-DATE-TIME:\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+03:00$/);
    expect(extinf).toMatch(/^#EXTINF:\d+\.\d{3},$/);
    const seconds = Number(extinf.slice(8, -1));
    expect(Math.round(seconds)).toBeLessThanOrEqual(target);
    segments.push({ uri, seconds, time: time.slice(25) });
  }
  segments.forEach((segment, i) => expect(segment.uri).toBe(`${mediaSequence + i}.aac`));
  for (let i = 1; i < segments.length; i++) {
    const gapMs = Date.parse(segments[i].time) - Date.parse(segments[i - 1].time);
    expect(Math.abs(gapMs - segments[i - 1].seconds * 1000)).toBeLessThanOrEqual(1);
  }
  return { target, mediaSequence, segments };
}

describe('the media playlist', () => {
  it.each([0.5, 2.5, 4, 6.2])('is valid by the HLS rules as the window moves on (segments of %s s)', (segmentSeconds) => {
    const segmenter = new LiveSegmenter(rate, { segmentSeconds, windowSeconds: segmentSeconds * 5.3 });
    const entries = new Map<number, string>();
    const playlists: ReturnType<typeof readPlaylist>[] = [];
    segmenter.onSegment((segment) => {
      entries.set(segment.sequence, playlistEntry(segment));
      const kept = segmenter.segments.map((s) => entries.get(s.sequence)!);
      playlists.push(readPlaylist(mediaPlaylist(segmenter.segments[0].sequence, targetDurationSeconds(segmenter.segmentMs), kept)));
    });
    feed(segmenter, segmenter.framesPerSegment * 9);

    expect(playlists.map((p) => p.segments.length)).toEqual([1, 2, 3, 4, 5, 5, 5, 5, 5]);
    expect(new Set(playlists.map((p) => p.target)).size).toBe(1);
    for (let i = 1; i < playlists.length; i++) {
      const [before, after] = [playlists[i - 1], playlists[i]];
      expect(after.mediaSequence - before.mediaSequence).toBe(i < 5 ? 0 : 1);
      // A segment keeps its time and duration from one playlist to the next.
      for (const segment of after.segments) {
        const earlier = before.segments.find((s) => s.uri === segment.uri);
        if (earlier) expect(earlier).toEqual(segment);
      }
    }
    expect(playlists[0].segments[0].time).toBe('2026-12-21T12:00:00.000+03:00');
  });
});
