import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationWithOwnVar } from '../../../test/support/stationWithOwnVar';
import { splitAdts } from './mediaAdts';
import { livePlaylistPath } from './mediaLiveHls';

const segmentSeconds = 0.25;

/**
 * Polls every 20 ms until the probe gives something other than undefined; false or an empty list
 * would count as found. The ten-second limit is looked at only after a fruitless probe, and a
 * probe that rejects ends the wait at once.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const giveUpAt = Date.now() + 10_000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > giveUpAt) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Keeps the playlist's order, oldest first, on which the tests rely when they take the first or
 * last name.
 */
function segmentNames(playlist: string): string[] {
  return playlist.split('\n').filter((line) => line.endsWith('.aac'));
}

describe('the live programme as HLS', () => {
  let station: FastifyInstance;
  const get = (url: string, headers: Record<string, string> = {}) => station.inject({ url, headers });
  const playlistWith = (count: number) =>
    until(async () => {
      const answer = await get(livePlaylistPath);
      return answer.statusCode === 200 && segmentNames(answer.body).length >= count ? answer : undefined;
    }, `${count} segments`);

  beforeAll(async () => {
    station = await stationWithOwnVar({ liveHls: { segmentSeconds, windowSeconds: 1 } });
  });
  afterAll(() => station.close());

  it('serves the playlist for a shared cache to keep about a segment, with validators', async () => {
    const answer = await playlistWith(1);
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Half of a quarter-second segment rounds to 0 seconds, which is raised to the minimum of 1.
    expect(answer.headers['cache-control']).toBe('public, max-age=1');
    expect(answer.body).toMatch(/^#EXTM3U\n/);
    const again = await get(livePlaylistPath, { 'if-none-match': String(answer.headers.etag) });
    // A segment may be named between the two requests. Then a new playlist with another tag is
    // right; otherwise the tag still matches and 304 is.
    expect([200, 304]).toContain(again.statusCode);
    if (again.statusCode === 200) expect(again.headers.etag).not.toBe(answer.headers.etag);
  });

  it('serves each segment as packed audio that stays the same for as long as it is in the window', async () => {
    const playlist = await playlistWith(1);
    // The newest segment has the longest time left in the window, so it can still be fetched again
    // below.
    const newest = segmentNames(playlist.body).at(-1)!;
    const first = await get(`/live/hls/${newest}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/aac');
    expect(first.headers['cache-control']).toBe('public, max-age=1, immutable');
    const bytes = first.rawPayload;
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
    // Steps over the ID3 tag in front of the audio: ten header bytes plus the size stored at byte
    // 6. For sizes under 128 the tag's seven-bit notation reads the same as a plain 32-bit number.
    const frames = splitAdts(bytes.subarray(10 + bytes.readUInt32BE(6))).frames;
    // A segment holds whole frames: 0.25 s at 44,100 Hz is 10.77 frames, rounded to 11, or about
    // 255 ms.
    expect(frames).toHaveLength(Math.round((segmentSeconds * 44_100) / 1024));

    await playlistWith(segmentNames(playlist.body).length + 1);
    const later = await get(`/live/hls/${newest}`);
    expect(later.rawPayload.equals(bytes)).toBe(true);
    expect(later.headers.etag).toBe(first.headers.etag);
    expect((await get(`/live/hls/${newest}`, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });

  it('answers 404, never kept by a cache, for a segment past the window, not yet cut, or no segment at all', async () => {
    const oldest = segmentNames((await playlistWith(1)).body)[0];
    const sequence = Number(oldest.slice(0, -4));
    await until(async () => {
      const answer = await get(livePlaylistPath);
      return segmentNames(answer.body).includes(oldest) ? undefined : answer;
    }, 'the window to move past the oldest segment');
    // The first two names are well formed but have no segment behind them; the other four fail the
    // name pattern. Both ways must end in the same uncached 404.
    for (const name of [oldest, `${sequence + 1000}.aac`, 'abc.aac', '-1.aac', `${sequence}.ts`, `0${sequence}`]) {
      const answer = await get(`/live/hls/${name}`);
      expect([name, answer.statusCode, answer.headers['cache-control']]).toEqual([name, 404, 'no-cache']);
    }
  });
});

it('has a backfilled window at once, up to the moment the station started', async () => {
  const station = await stationWithOwnVar({ liveHls: { segmentSeconds: 1, windowSeconds: 120, backfillSeconds: 70 } });
  try {
    const playlist = (await station.inject({ url: livePlaylistPath })).body;
    const times = [...playlist.matchAll(/#EXT-X-PROGRAM-DATE-TIME:(\S+)/g)].map((m) => Date.parse(m[1]));
    expect(times.length).toBeGreaterThanOrEqual(70);
    // One second rounds to 43 frames, about 998.5 ms. Seventy segments lie 69 steps apart from
    // first to last, about 68.9 s, hence a bound just below the backfill.
    expect(times.at(-1)! - times[0]).toBeGreaterThan(68_000);
    expect(times[0]).toBeLessThan(Date.now() - 69_000);
  } finally {
    await station.close();
  }
});

it('asks players to come back while the first segment is still being cut', async () => {
  const station = await stationWithOwnVar({ liveHls: { segmentSeconds: 60, windowSeconds: 600 } });
  try {
    const answer = await station.inject({ url: livePlaylistPath });
    // Without backfill no segment can be complete yet, so there is no playlist. The retry time is
    // the segment length rounded to seconds.
    expect([answer.statusCode, answer.headers['retry-after'], answer.headers['cache-control']]).toEqual([503, '60', 'no-cache']);
  } finally {
    await station.close();
  }
});

describe('with a cache in front', () => {
  // What the cache does with a segment: take it with 200, leave the request open without an
  // answer, or refuse it with 503.
  type Hold = (sequence: number) => Promise<'answer' | 'hang' | 503>;

  /** A stand-in cache that records the segments the station puts into it and answers as `hold` says. */
  async function standInCache(hold: Hold) {
    const asked: number[] = [];
    const server = createServer((request, response) => {
      const sequence = Number(/(\d+)\.aac$/.exec(request.url ?? '')?.[1]);
      // Noted before `hold` decides, so refused and hanging segments are in the list too.
      asked.push(sequence);
      void hold(sequence).then((what) => {
        if (what === 'hang') return;
        response.writeHead(what === 'answer' ? 200 : what).end('segment');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const close = () =>
      new Promise<void>((resolve) => {
        // Hanging requests keep their connections open, and `close` would wait for them without
        // end.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    return { origin: `http://127.0.0.1:${port}`, asked, close };
  }

  const named = async (station: FastifyInstance) => {
    const answer = await station.inject({ url: livePlaylistPath });
    // Before the first segment is named the station answers 503, which counts here as no segments,
    // so polling goes on.
    return answer.statusCode === 200 ? segmentNames(answer.body).map((name) => Number(name.slice(0, -4))) : [];
  };
  const namedAtLeast = (station: FastifyInstance, count: number) =>
    until(async () => {
      const sequences = await named(station);
      return sequences.length >= count ? sequences : undefined;
    }, `${count} segments named`);

  it('names a segment in the playlist only once the cache has taken it', async () => {
    // Declared ahead of the cache because its callback reads the variable. The station needs the
    // cache's origin to start, so the callback may run before this is set and then skips its
    // check.
    let station: FastifyInstance | undefined;
    const namedWhileHeld: number[] = [];
    const cache = await standInCache(async (sequence) => {
      // While the cache is still taking it, no listener may learn of it. (Segments of half a
      // second give the station a quarter of a second before it names one all the same.)
      if (station && (await named(station)).includes(sequence)) namedWhileHeld.push(sequence);
      return 'answer';
    });
    station = await stationWithOwnVar({ liveHls: { segmentSeconds: 0.5, windowSeconds: 2, cacheOrigins: [cache.origin] } });
    try {
      const sequences = await namedAtLeast(station, 3);
      // One direction only: a segment the cache was asked to take may still be waiting for its
      // name.
      expect(sequences.filter((sequence) => !cache.asked.includes(sequence))).toEqual([]);
      expect(namedWhileHeld).toEqual([]);
    } finally {
      await station.close();
      await cache.close();
    }
  });

  const cases: [string, { hold: Hold; down?: boolean }][] = [
    ['answers an error', { hold: async () => 503 }],
    ['never answers', { hold: async () => 'hang' }],
    ['is not there', { hold: async () => 'answer', down: true }],
  ];
  // Naming runs along one promise chain, in which each segment waits for its publishing to settle.
  // A cache that fails must therefore neither leave that promise pending nor reject it, or no
  // later segment would be named.
  it.each(cases)('still names every segment, in order, when the cache %s', async (_case, { hold, down }) => {
    const cache = await standInCache(hold);
    // Closed before the station starts, so its origin is known but nothing listens there.
    if (down) await cache.close();
    const station = await stationWithOwnVar({ liveHls: { segmentSeconds, windowSeconds: 1, cacheOrigins: [cache.origin] } });
    try {
      const sequences = await namedAtLeast(station, 3);
      // Each number must be the first plus its index, such as 7, 8, 9: none skipped, none out of
      // order.
      expect(sequences).toEqual(sequences.map((_, i) => sequences[0] + i));
    } finally {
      await station.close();
      if (!down) await cache.close();
    }
  });
});
