import { describe, expect, it } from 'vitest';
import { liveHlsSettings } from './liveHlsSettings';

describe('the live HLS settings', () => {
  it.each([
    ['nothing set', {}, {}, { segmentSeconds: 4, windowSeconds: 7200 }],
    ['both set', { STATION_LIVE_SEGMENT_SECONDS: '6', STATION_LIVE_WINDOW_SECONDS: '3600' }, {}, { segmentSeconds: 6, windowSeconds: 3600 }],
    ['empty values', { STATION_LIVE_SEGMENT_SECONDS: ' ', STATION_LIVE_WINDOW_SECONDS: '' }, {}, { segmentSeconds: 4, windowSeconds: 7200 }],
    ['a backfill in code', {}, { backfillSeconds: 60 }, { segmentSeconds: 4, windowSeconds: 7200, backfillSeconds: 60 }],
    ['code over the environment', { STATION_LIVE_WINDOW_SECONDS: '3600' }, { windowSeconds: 60, segmentSeconds: 1 }, { segmentSeconds: 1, windowSeconds: 60 }],
    [
      'caches in front, by comma or space',
      { STATION_LIVE_CACHE_ORIGINS: 'http://cache-a:8080, https://cache-b.example/  http://10.0.0.3' },
      {},
      { segmentSeconds: 4, windowSeconds: 7200, cacheOrigins: ['http://cache-a:8080', 'https://cache-b.example', 'http://10.0.0.3'] },
    ],
  ])('%s', (_name, env, given, expected) => {
    expect(liveHlsSettings(env, given)).toEqual(expected);
  });

  it.each([
    [{ STATION_LIVE_SEGMENT_SECONDS: 'four' }, 'STATION_LIVE_SEGMENT_SECONDS must be a number of seconds, not "four".'],
    [{ STATION_LIVE_WINDOW_SECONDS: '2h' }, 'STATION_LIVE_WINDOW_SECONDS must be a number of seconds, not "2h".'],
    [{ STATION_LIVE_SEGMENT_SECONDS: '0' }, 'must be from 0.1 to 60 seconds, not 0.'],
    [{ STATION_LIVE_SEGMENT_SECONDS: '120' }, 'must be from 0.1 to 60 seconds, not 120.'],
    [{ STATION_LIVE_WINDOW_SECONDS: '12' }, 'must hold at least 4 segments and at most a day, not 12 seconds.'],
    [{ STATION_LIVE_WINDOW_SECONDS: '90000' }, 'must hold at least 4 segments and at most a day, not 90000 seconds.'],
    ...[
      ['cache-a', 'cache-a'],
      ['ftp://cache-a', 'ftp://cache-a'],
      ['http://cache-a/live/hls', 'http://cache-a/live/hls'],
      ['http://user:secret@cache-a', 'http://…@cache-a'],
      ['http://cache-a/?to=elsewhere', 'http://cache-a/?to=elsewhere'],
    ].map(([origin, shown]): [NodeJS.ProcessEnv, string] => [
      { STATION_LIVE_CACHE_ORIGINS: origin },
      `STATION_LIVE_CACHE_ORIGINS must list origins like http://cache.host:8080 (no path, user or query), not "${shown}".`,
    ]),
  ])('refuses %o', (env, message) => {
    expect(() => liveHlsSettings(env)).toThrow(message);
  });

  it('refuses a backfill longer than the window', () => {
    expect(() => liveHlsSettings({}, { windowSeconds: 60, backfillSeconds: 61 })).toThrow("The live backfill must be from 0 to the window's 60 seconds, not 61.");
  });
});
