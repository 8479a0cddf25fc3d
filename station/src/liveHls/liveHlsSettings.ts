import type { SegmenterSettings } from './LiveSegmenter';

export interface LiveHlsSettings extends SegmenterSettings {
  /**
   * Segments of the broadcast before the start, made at once (tests and demos that need a
   * window to rewind in). Only for a station whose earlier runs no cache remembers: these
   * segments take numbers an earlier run may have used.
   */
  readonly backfillSeconds?: number;
  /**
   * The origins of the shared caches in front of the live HLS (`http://cache.host:8080`). Each
   * is asked for a new segment before the playlist names it, so that no listener waits on a
   * cache's first fetch of it.
   */
  readonly cacheOrigins?: readonly string[];
}

export const defaultLiveHlsSettings: SegmenterSettings = { segmentSeconds: 4, windowSeconds: 2 * 60 * 60 };

/** Players keep three target durations behind the live edge, so the window must hold more than that. */
const segmentsInWindowAtLeast = 4;

function seconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number of seconds, not "${text}".`);
  return value;
}

/**
 * The segment length and window of the live HLS: what the code gives, else
 * STATION_LIVE_SEGMENT_SECONDS and STATION_LIVE_WINDOW_SECONDS, else 4 s and two hours. A value
 * that cannot work stops the start with a message naming it.
 */
export function liveHlsSettings(env: NodeJS.ProcessEnv, given: Partial<LiveHlsSettings> = {}): LiveHlsSettings {
  const segmentSeconds = given.segmentSeconds ?? seconds('STATION_LIVE_SEGMENT_SECONDS', env.STATION_LIVE_SEGMENT_SECONDS, defaultLiveHlsSettings.segmentSeconds);
  const windowSeconds = given.windowSeconds ?? seconds('STATION_LIVE_WINDOW_SECONDS', env.STATION_LIVE_WINDOW_SECONDS, defaultLiveHlsSettings.windowSeconds);
  if (segmentSeconds < 0.1 || segmentSeconds > 60) {
    throw new Error(`The live segment length (STATION_LIVE_SEGMENT_SECONDS) must be from 0.1 to 60 seconds, not ${segmentSeconds}.`);
  }
  if (windowSeconds < segmentSeconds * segmentsInWindowAtLeast || windowSeconds > 24 * 60 * 60) {
    throw new Error(
      `The live window (STATION_LIVE_WINDOW_SECONDS) must hold at least ${segmentsInWindowAtLeast} segments and at most a day, not ${windowSeconds} seconds.`,
    );
  }
  const { backfillSeconds } = given;
  if (backfillSeconds !== undefined && !(backfillSeconds >= 0 && backfillSeconds <= windowSeconds)) {
    throw new Error(`The live backfill must be from 0 to the window's ${windowSeconds} seconds, not ${backfillSeconds}.`);
  }
  const cacheOrigins = given.cacheOrigins ?? (env.STATION_LIVE_CACHE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  return {
    segmentSeconds,
    windowSeconds,
    ...(backfillSeconds === undefined ? {} : { backfillSeconds }),
    ...(cacheOrigins.length === 0 ? {} : { cacheOrigins: cacheOrigins.map(cacheOrigin) }),
  };
}

/** Only a plain origin: the segment's own path is added to it, and nothing else may change where the request goes. */
function cacheOrigin(text: string): string {
  // A password written into the address is not repeated in the message.
  const shown = text.replace(/\/\/[^/@]*@/, '//…@');
  const refuse = () => new Error(`STATION_LIVE_CACHE_ORIGINS must list origins like http://cache.host:8080 (no path, user or query), not "${shown}".`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') throw refuse();
  return url.origin;
}
