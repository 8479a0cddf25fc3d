/*
 * Checks which reason playbackFailureReason gives for each combination of address, network state,
 * station answer and file presence. A fake HTTP port answers, refuses or stays silent, and a fake
 * clock lets the time limit run out without waiting. Each row also checks whether the station was
 * asked at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import type { Http } from '../platform/ports/Http';
import { failureProbeLimitMs, playbackFailureReason, type PlaybackFailureReason } from './playbackFailureReason';

/**
 * A number is the HTTP status returned; "refused" rejects at once, and "silent" settles only when
 * the request is aborted.
 */
type Answer = number | 'refused' | 'silent';

function station(answer: Answer, clock: FakeClock) {
  const asked: RequestInit[] = [];
  const http: Http = {
    fetch: (_url, init = {}) => {
      // Keeps the options of each request, so the test can check afterwards how many were sent and
      // with which method.
      asked.push(init);
      if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
      if (answer === 'silent') return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      // An opaque answer (another origin, "no-cors") has the status 0, which no Response can be made with.
      return Promise.resolve(answer === 0 ? ({ status: 0, type: 'opaque' } as Response) : new Response(null, { status: answer }));
    },
  };
  return { http, asked, clock };
}

describe('why an episode did not play', () => {
  // Columns after the title: address, online, the station's answer, whether the file exists, and
  // the expected reason. Values that should not matter are set to mislead: the offline phone has a
  // station that would answer 200, and the last row is offline although its local file never needs
  // the network.
  it.each<[string, string, boolean, Answer, boolean, PlaybackFailureReason]>([
    ['a phone without a network', 'http://s/7.mp3', false, 200, false, 'offline'],
    ['a station that refuses the connection', 'http://s/7.mp3', true, 'refused', false, 'unreachable'],
    ['a station that does not answer in time', 'http://s/7.mp3', true, 'silent', false, 'unreachable'],
    ['a station in trouble', 'http://s/7.mp3', true, 503, false, 'unreachable'],
    ['a file the station no longer has', 'http://s/7.mp3', true, 404, false, 'missing'],
    ['a file the station has taken down', 'https://s/7.mp3', true, 410, false, 'missing'],
    ['a file the station serves but the engine cannot play', 'http://s/7.mp3', true, 200, false, 'unplayable'],
    ['another origin, whose answer is opaque', 'https://cdn/7.mp3', true, 0, false, 'unplayable'],
    ['a downloaded file gone from the device', '/docs/7.mp3', true, 200, false, 'fileMissing'],
    ['a downloaded file that is there but does not play', '/docs/7.mp3', false, 200, true, 'unplayable'],
  ])('%s', async (_case, address, online, answer, fileThere, reason) => {
    const clock = new FakeClock();
    const { http, asked } = station(answer, clock);
    // Not awaited yet: for the silent station the promise settles only once the clock has moved,
    // so awaiting here would hang.
    const answered = playbackFailureReason(address, { http, clock, online: () => online, fileSystem: { exists: async () => fileThere } });
    // Advances by exactly the limit, which fires the probe's timer in the silent row; in the
    // others the answer has come and cleared it.
    await clock.advance(failureProbeLimitMs);
    expect(await answered).toBe(reason);
    // Only a network address that the phone could reach is looked at, and only its headers.
    expect(asked.map((init) => init.method)).toEqual(online && address.startsWith('http') ? ['HEAD'] : []);
  });
});
