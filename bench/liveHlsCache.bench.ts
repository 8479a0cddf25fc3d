// Live HLS through a web cache: Debian's nginx, configured by station/deploy/nginx-live-cache.conf,
// before a station in its own process, and 10,000 simulated listeners arriving over 20 s, each
// loading the playlist every target duration and fetching each new segment for 60 s. Goals:
// segments served with p99 ≤ 100 ms; the station seeing at most a few requests per segment; its
// CPU and memory flat. Beside it, in the same run, 1,000 listeners straight at the same station.
// Loopback only; each part ends by itself after its 80 s.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, percentile, verdict } from './station/figures';
import { runScript } from './station/clientProcesses';
import { startCountingProxy } from './station/countingProxy';
import { listenQueueCounts } from './station/listenQueues';
import type { HlsListenerFigures, HlsListenerPlan } from './station/hlsListeners';
import { freePort, startNginxCache } from './station/nginxCache';
import { withOpenFiles } from './station/openFiles';
import { startStation, type StationProcess } from './station/stationProcess';

const CACHED_LISTENERS = 10_000;
const DIRECT_LISTENERS = 1_000;
const LISTEN_MS = 60_000;
/**
 * Listeners arrive spread over this long, each then listening for LISTEN_MS: a wave as sharp as
 * a push to every listener at once brings (500 a second), not all ten thousand in one segment.
 */
const ARRIVAL_MS = 20_000;
const SEGMENT_SECONDS = 4;
const POLL_MS = SEGMENT_SECONDS * 1000;
const CLIENT_PROCESSES = 12;
const NGINX_WORKERS = 4;
const SAMPLE_MS = 10_000;

/** CPU seconds the process has used (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The station's CPU share and memory every 10 s while `work` runs. */
async function watched<T>(station: StationProcess, work: Promise<T>): Promise<{ result: T; samples: string[] }> {
  const pid = station.child.pid!;
  const samples: string[] = [];
  let cpu = cpuSeconds(pid);
  let at = performance.now();
  const timer = setInterval(() => {
    const [nowCpu, now] = [cpuSeconds(pid), performance.now()];
    samples.push(`${((100 * (nowCpu - cpu)) / ((now - at) / 1000)).toFixed(1)} % ${station.rssMiB().toFixed(0)} MiB`);
    [cpu, at] = [nowCpu, now];
  }, SAMPLE_MS);
  try {
    return { result: await work, samples };
  } finally {
    clearInterval(timer);
  }
}

async function listeners(origin: string, count: number): Promise<HlsListenerFigures> {
  // Time enough for every process to start and warm up; one that is late says so.
  const startAt = performance.timeOrigin + performance.now() + 4_000;
  const parts = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) => {
      const share = Math.ceil((count - p) / CLIENT_PROCESSES);
      const plan: HlsListenerPlan = { origin, listeners: share, first: p, every: CLIENT_PROCESSES, of: count, startAt, arrivalMs: ARRIVAL_MS, durationMs: LISTEN_MS, pollMs: POLL_MS };
      return runScript<HlsListenerFigures>('hlsListeners.ts', plan, (program, args) => withOpenFiles(share + 256, program, args));
    }),
  );
  const all = (key: 'firstLoadMs' | 'followingMs' | 'firstPlaylistMs' | 'laterPlaylistMs') => parts.flatMap((part) => part[key]);
  const most = (key: 'loopDelayP99Ms' | 'loopDelayMaxMs' | 'lateMs') => Math.max(...parts.map((part) => part[key]));
  return {
    firstLoadMs: all('firstLoadMs'),
    followingMs: all('followingMs'),
    firstPlaylistMs: all('firstPlaylistMs'),
    laterPlaylistMs: all('laterPlaylistMs'),
    segmentBytes: parts.reduce((sum, part) => sum + part.segmentBytes, 0),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    firstFailure: parts.find((part) => part.firstFailure)?.firstFailure,
    loopDelayP99Ms: most('loopDelayP99Ms'),
    loopDelayMaxMs: most('loopDelayMaxMs'),
    lateMs: most('lateMs'),
  };
}

function report(name: string, figures: HlsListenerFigures, samples: readonly string[]): number {
  const segments = [...figures.firstLoadMs, ...figures.followingMs];
  const playlists = [...figures.firstPlaylistMs, ...figures.laterPlaylistMs];
  const p99 = percentile(segments, 99);
  const p = (values: readonly number[], at: number) => ms(percentile(values, at));
  console.log(
    `${name}: ${segments.length} segments (${(figures.segmentBytes / 2 ** 20).toFixed(0)} MiB) served, p50 ${p(segments, 50)}, p99 ${ms(p99)}; ` +
      `each listener's first load of three: p99 ${p(figures.firstLoadMs, 99)}, the fetches after it: p99 ${p(figures.followingMs, 99)}; ` +
      `${playlists.length} playlists, p99 ${p(playlists, 99)} (the first of each listener, with its connection: p99 ${p(figures.firstPlaylistMs, 99)}); ` +
      `failures ${figures.failures}${figures.firstFailure ? ` (first: ${figures.firstFailure})` : ''}`,
  );
  const slow = segments.filter((value) => value >= 400).length;
  console.log(
    `  segments p99.9 ${p(segments, 99.9)}, slowest ${ms(segments.reduce((a, b) => Math.max(a, b), 0))}, ${slow} took 400 ms or more; ` +
      `the listener processes' event loops ran late by up to ${ms(figures.loopDelayP99Ms)} (p99), ${ms(figures.loopDelayMaxMs)} at most` +
      (figures.lateMs > 0 ? `; a listener process was ready only ${ms(figures.lateMs)} after the start, its first listeners starting together` : ''),
  );
  console.log(`  station every ${SAMPLE_MS / 1000} s: ${samples.join(', ')}`);
  return p99;
}

console.log(
  `${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}; ${CLIENT_PROCESSES} listener processes, nginx with ${NGINX_WORKERS} workers; ` +
    `listeners arriving spread over ${ARRIVAL_MS / 1000} s, each listening ${LISTEN_MS / 1000} s`,
);
const dir = mkdtempSync(join(tmpdir(), 'live-hls-bench-'));
// The station has a few segments to offer at once, as a station on air for a while would.
// The station puts each new segment into the cache before its playlist names it, as the
// deployment has it do; nginx comes up a moment later, so the first few are named without.
const cachePort = await freePort();
const station = await startStation(
  join(dir, 'var'),
  { liveHls: { segmentSeconds: SEGMENT_SECONDS, backfillSeconds: 3 * SEGMENT_SECONDS, cacheOrigins: [`http://127.0.0.1:${cachePort}`] } },
  DIRECT_LISTENERS + 512,
);
try {
  const stationPort = Number(new URL(station.origin).port);
  const relay = await startCountingProxy(stationPort);
  const cache = await startNginxCache(dir, relay.address, cachePort, NGINX_WORKERS);
  let cachedP99: number;
  let perSegment: number;
  try {
    const queuesBefore = listenQueueCounts();
    const { result, samples } = await watched(station, listeners(cache.origin, CACHED_LISTENERS));
    const queuesAfter = listenQueueCounts();
    cachedP99 = report(`through nginx, ${CACHED_LISTENERS} listeners`, result, samples);
    console.log(
      `  the kernel turned away ${queuesAfter.overflows - queuesBefore.overflows} connections for a full accept queue and dropped ${queuesAfter.drops - queuesBefore.drops} before accept meanwhile (the whole machine's counts)`,
    );
    const segmentPaths = [...relay.counts].filter(([path]) => path.endsWith('.aac'));
    const segmentRequests = segmentPaths.reduce((sum, [, n]) => sum + n, 0);
    perSegment = segmentRequests / Math.max(1, segmentPaths.length);
    const playlists = relay.counts.get('/live/hls/live.m3u8') ?? 0;
    console.log(
      `  the station saw ${segmentRequests} segment requests for ${segmentPaths.length} segments (${perSegment.toFixed(2)} a segment, at most ${Math.max(...segmentPaths.map(([, n]) => n))}) ` +
        `and ${playlists} playlist requests (${(playlists / ((ARRIVAL_MS + LISTEN_MS) / 1000)).toFixed(2)} a second) for ${result.firstPlaylistMs.length + result.laterPlaylistMs.length} listener playlist loads`,
    );
  } finally {
    await cache.stop();
    await relay.close();
  }
  for (const [kind, wanted] of [
    ['segment', (path: string) => path.endsWith('.aac')],
    ['playlist', (path: string) => path.endsWith('.m3u8')],
  ] as const) {
    const answers = cache.answers(wanted);
    const times = answers.map((answer) => answer.ms);
    const statuses = new Map<string, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    console.log(
      `  nginx's own time for a ${kind}: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, p99.9 ${ms(percentile(times, 99.9))} over ${answers.length} answers (${[...statuses].map(([status, n]) => `${status} ${n}`).join(', ')})`,
    );
  }

  const { result, samples } = await watched(station, listeners(station.origin, DIRECT_LISTENERS));
  const directP99 = report(`straight at the station, ${DIRECT_LISTENERS} listeners`, result, samples);
  console.log(`goal: segments p99 ≤ 100 ms through the cache (${verdict(cachedP99 <= 100)}); at most a few station requests a segment (${verdict(perSegment <= 3)}); without the cache at 1,000 listeners p99 ${ms(directP99)}`);
} finally {
  await station.stop();
  rmSync(dir, { recursive: true, force: true });
}
