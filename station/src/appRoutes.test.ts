/*
 * Checks which requests the station server treats as app pages, going by method, address and
 * accepted type.
 */
import { describe, expect, it } from 'vitest';
import { isAppRoute } from './appRoutes';

const html = 'text/html,application/xhtml+xml';

describe('app routes of the station server', () => {
  // A prefix counts only as a whole segment: "/live" and "/live/hls" belong to the station,
  // "/lively" to the app. "/assets/missing.js" is refused for the dot in its last segment.
  it.each([
    ['GET', '/air/settings', html, true],
    ['GET', '/links?from=push', html, true],
    ['GET', '/', html, true],
    ['GET', '/air/settings', 'application/json', false],
    ['POST', '/air', html, false],
    ['GET', '/assets/missing.js', html, false],
    ['GET', '/radio_zelmi_fm/onair.json', html, false],
    ['GET', '/radio_zelmi_fm', html, false],
    ['GET', '/cloud/remote-config', html, false],
    ['GET', '/revizod_aac_64kbps', html, false],
    ['GET', '/live/hls', html, false],
    ['GET', '/live', html, false],
    ['GET', '/lively', html, true],
    ['GET', '/share/12', html, false],
    ['GET', '/cloudy-day', html, true],
  ])('%s %s (%s) is an app page: %s', (method, url, accept, expected) => {
    expect(isAppRoute(method, url, accept)).toBe(expected);
  });
});
