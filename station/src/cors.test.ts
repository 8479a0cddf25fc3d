/*
 * Checks what a browser would let a page of another origin send to the station and read from it.
 * Requests are injected into the server, so no port is opened. The preflight tables give a URL, a
 * method and headers; `preflight` asks as a browser would and `browserWouldSend` judges the
 * answer. The later tests look at the exposed headers of real answers. One station is shared by
 * the tests and closed at the end, except that the live playlist test starts its own.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationWithOwnVar } from '../../test/support/stationWithOwnVar';

let station: FastifyInstance;
const pageOrigin = 'http://app.example:5173';

beforeAll(async () => {
  station = await stationWithOwnVar();
});
afterAll(() => station.close());

/**
 * Header names compare without case, so 'ETag, Date' becomes ['etag', 'date']. A missing header
 * gives an empty list, which makes a check fail instead of throwing.
 */
const list = (value: string | string[] | number | undefined) =>
  String(value ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');

/** What a browser checks of a preflight before it sends the real request. */
function browserWouldSend(answer: LightMyRequestResponse, method: string, headers: readonly string[]): boolean {
  if (answer.statusCode < 200 || answer.statusCode > 299) return false;
  // Only the wildcard passes: an answer repeating the page's own origin would count as a refusal
  // here.
  if (answer.headers['access-control-allow-origin'] !== '*') return false;
  const methods = list(answer.headers['access-control-allow-methods']);
  // GET, HEAD and POST are safelisted by CORS, so a browser sends them even when the answer does
  // not list them; PUT, PATCH and DELETE must be listed.
  if (!['get', 'head', 'post'].includes(method.toLowerCase()) && !methods.includes(method.toLowerCase())) return false;
  const allowed = list(answer.headers['access-control-allow-headers']);
  // The names passed in must already be lower case, as `list` makes the allowed ones. With no
  // headers this is true, and the checks above decide alone.
  return headers.every((header) => allowed.includes(header));
}

const preflight = (url: string, method: string, headers: readonly string[]) =>
  station.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin: pageOrigin,
      'access-control-request-method': method,
      ...(headers.length > 0 ? { 'access-control-request-headers': headers.join(',') } : {}),
    },
  });

describe('preflights of the requests the app sends across origins', () => {
  it.each([
    ['a revalidation of the player document', '/radio_zelmi_fm/player.json', 'GET', ['if-none-match', 'if-modified-since']],
    ['a revalidation of an episode list', '/radio_zelmi_fm/archive/audios/101.json', 'GET', ['if-none-match']],
    ['a revalidation of the schedule', '/radio_zelmi_fm/tvp.json?x=1', 'GET', ['if-modified-since']],
    ['a ranged episode download', '/media/audio/episode-2.mp3', 'GET', ['range', 'if-range']],
    ['a ranged HEAD of an episode', '/media/audio/episode-2.mp3', 'HEAD', ['range']],
    ['a revalidated search', '/search?project_name=radio_zelmi_fm&query=a', 'GET', ['if-none-match']],
    ['the live stream', '/revizod_aac_64kbps', 'GET', ['range']],
    ['a revalidation of the live playlist', '/live/hls/live.m3u8', 'GET', ['if-none-match', 'if-modified-since']],
    ['a ranged live segment', '/live/hls/449460900.aac', 'GET', ['range']],
    ['the anonymous sign-in', '/cloud/auth/anonymous', 'POST', ['content-type', 'authorization']],
    ['a crash report', '/cloud/crash-reports', 'POST', ['content-type']],
    ['a topic subscription', '/cloud/messaging/topics/revizod/subscribers/0123456789abcdef0123456789abcdef', 'PUT', ['authorization']],
    ['a topic unsubscription', '/cloud/messaging/topics/revizod/subscribers/0123456789abcdef0123456789abcdef', 'DELETE', ['authorization']],
    ['a vote with the installation key', '/cloud/database/prod/radio_zelmi_fm/votes/1/answers/0', 'PATCH', ['content-type', 'authorization', 'x-zelmi-installation']],
  ] as const)('lets %s through', async (_name, url, method, headers) => {
    expect(browserWouldSend(await preflight(url, method, headers), method, headers)).toBe(true);
  });

  // The first row adds no headers, so PUT missing from 'GET, HEAD' is what refuses it. The second
  // is a GET, which needs no listing, so the unlisted header decides.
  it.each([
    ['a write to a document', '/radio_zelmi_fm/player.json', 'PUT', []],
    ['a header the app never sends', '/radio_zelmi_fm/player.json', 'GET', ['x-forwarded-host']],
    ['an admin token for the configuration', '/cloud/remote-config', 'PUT', ['authorization', 'content-type']],
  ] as const)('refuses %s', async (_name, url, method, headers) => {
    expect(browserWouldSend(await preflight(url, method, headers), method, headers)).toBe(false);
  });
});

describe('headers the app reads across origins', () => {
  // A browser hides the other headers from the page, beyond a few basic ones, even though they
  // arrive.
  const exposed = (answer: LightMyRequestResponse) => list(answer.headers['access-control-expose-headers']);

  it('shows the validators and freshness of a document, and of its 304', async () => {
    const first = await station.inject({ url: '/radio_zelmi_fm/player.json', headers: { origin: pageOrigin } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(exposed(first)).toEqual(expect.arrayContaining(['etag', 'last-modified', 'cache-control', 'date', 'content-length']));
    // Sending the first answer's etag back makes the station answer 304, which needs the same CORS
    // headers for the page to read it.
    const again = await station.inject({
      url: '/radio_zelmi_fm/player.json',
      headers: { origin: pageOrigin, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['access-control-allow-origin']).toBe('*');
    expect(exposed(again)).toEqual(expect.arrayContaining(['etag', 'last-modified', 'cache-control']));
  });

  it('shows the validators and freshness of the live playlist and a live segment', async () => {
    const live = await stationWithOwnVar({ liveHls: { segmentSeconds: 0.2, windowSeconds: 1 } });
    try {
      let playlist = await live.inject({ url: '/live/hls/live.m3u8', headers: { origin: pageOrigin } });
      // The playlist answers 503 until it is ready, so it is asked for again every 20 ms.
      while (playlist.statusCode === 503) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        playlist = await live.inject({ url: '/live/hls/live.m3u8', headers: { origin: pageOrigin } });
      }
      // The playlist's last line names its newest segment, relative to the playlist's folder.
      // Without trimEnd a final newline would make that last line empty.
      const segment = await live.inject({ url: `/live/hls/${playlist.body.trimEnd().split('\n').at(-1)}`, headers: { origin: pageOrigin } });
      for (const answer of [playlist, segment]) {
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['access-control-allow-origin']).toBe('*');
        expect(exposed(answer)).toEqual(expect.arrayContaining(['etag', 'last-modified', 'cache-control', 'content-length']));
      }
    } finally {
      // The shared afterAll does not know this station, so it is closed here even when an
      // expectation fails.
      await live.close();
    }
  });

  it('shows the range and length of a partial episode', async () => {
    // Both ends of a byte range are included, so this asks for 100 bytes.
    const part = await station.inject({ url: '/media/audio/episode-2.mp3', headers: { origin: pageOrigin, range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['access-control-allow-origin']).toBe('*');
    expect(exposed(part)).toEqual(expect.arrayContaining(['content-range', 'accept-ranges', 'content-length']));
  });

  it('leaves the routes the app does not read across origins as they were', async () => {
    const share = await station.inject({ url: '/share/101', headers: { origin: pageOrigin } });
    // '/share' is not among the cross-origin read prefixes, so the onSend hook must add nothing to
    // its answer.
    expect(share.headers['access-control-expose-headers']).toBeUndefined();
  });
});
