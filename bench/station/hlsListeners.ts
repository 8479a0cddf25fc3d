// Simulated HLS listeners in a process of their own: `hlsListeners.ts <plan as JSON>`. Each
// listener has its own keep-alive connection, as a phone would; it loads the playlist every
// target duration and fetches each segment it has not had yet (the newest three the first
// time), like a player at the live edge. Prints its figures as one JSON line at the end.
import { KeepAliveConnection, type Fetched } from './keepAliveConnection';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface HlsListenerPlan {
  readonly origin: string;
  readonly listeners: number;
  /**
   * This process's listeners among `of` in all are `first`, `first + every`, `first + 2 × every` …
   * All of them arrive spread evenly over `arrivalMs`; each process takes its share of every
   * moment of that spread, as separate phones would, rather than a stretch of its own, which
   * would queue a twelfth of all listeners' first loads on one event loop.
   */
  readonly first: number;
  readonly every: number;
  readonly of: number;
  /** The machine's clock (ms) at which the first listener of all starts. */
  readonly startAt: number;
  readonly arrivalMs: number;
  /** How long each listener listens from its arrival. */
  readonly durationMs: number;
  readonly pollMs: number;
}

export interface HlsListenerFigures {
  /** The three segment fetches of each listener's first load. */
  readonly firstLoadMs: number[];
  /** The segment fetches after a listener's first load: the steady state at the live edge. */
  readonly followingMs: number[];
  /** Each listener's first playlist, which also opens its connection. */
  readonly firstPlaylistMs: number[];
  readonly laterPlaylistMs: number[];
  readonly segmentBytes: number;
  readonly failures: number;
  readonly firstFailure?: string;
  /** How late this process's event loop ran, p99 and at most, in ms: a delay every listener here shares. */
  readonly loopDelayP99Ms: number;
  readonly loopDelayMaxMs: number;
  /** How long after the start the process was ready, if it was late: its first listeners then started together. */
  readonly lateMs: number;
}

const failed = (error: Error): Fetched => ({ status: 0, body: Buffer.from(error.message), bytes: 0, ms: 0 });
const connection = (origin: string) => {
  const { hostname, port } = new URL(origin);
  return new KeepAliveConnection(hostname, Number(port));
};

/** Times to 0.01 ms keep the figures line of a process small. */
const hundredths = (ms: number) => Math.round(ms * 100) / 100;
const clock = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - clock())));

const sequencesOf = (playlist: Buffer) => [...playlist.toString('latin1').matchAll(/^(\d+)\.aac$/gm)].map((m) => Number(m[1]));

type Tally = Omit<HlsListenerFigures, 'loopDelayP99Ms' | 'loopDelayMaxMs' | 'lateMs' | 'segmentBytes' | 'failures' | 'firstFailure'> & { segmentBytes: number; failures: number; firstFailure?: string };

async function listen(plan: HlsListenerPlan, index: number, figures: Tally): Promise<void> {
  const phone = connection(plan.origin);
  let at = plan.startAt + ((plan.first + index * plan.every) / plan.of) * plan.arrivalMs;
  const endAt = at + plan.durationMs;
  let last = -1;
  const fail = (what: string) => {
    figures.failures++;
    figures.firstFailure ??= what;
  };
  try {
    for (; at < endAt; at += plan.pollMs) {
      await sleepUntil(at);
      const playlist = await phone.get('/live/hls/live.m3u8', true).catch(failed);
      if (playlist.status !== 200 || !playlist.body) {
        fail(`playlist ${playlist.status} ${playlist.body?.toString().slice(0, 80)}`);
        continue;
      }
      (last === -1 ? figures.firstPlaylistMs : figures.laterPlaylistMs).push(hundredths(playlist.ms));
      const sequences = sequencesOf(playlist.body);
      const firstLoad = last === -1;
      const wanted = firstLoad ? sequences.slice(-3) : sequences.filter((sequence) => sequence > last);
      for (const sequence of wanted) {
        const segment = await phone.get(`/live/hls/${sequence}.aac`, false).catch(failed);
        if (segment.status !== 200) {
          fail(`segment ${sequence}: ${segment.status} ${segment.body?.toString().slice(0, 80) ?? ''}`);
          continue;
        }
        (firstLoad ? figures.firstLoadMs : figures.followingMs).push(hundredths(segment.ms));
        figures.segmentBytes += segment.bytes;
        last = sequence;
      }
    }
  } finally {
    phone.close();
  }
}

/**
 * A few unmeasured first loads before the start: the process's HTTP code is loaded and compiled
 * (a phone's stack is not cold in that way), and the cache holds the playlist and the newest
 * segments, as one in front of a station on air would when listeners come.
 */
async function warmUp(plan: HlsListenerPlan): Promise<void> {
  const phone = connection(plan.origin);
  try {
    for (let round = 0; round < 5; round++) {
      const playlist = await phone.get('/live/hls/live.m3u8', true);
      if (playlist.status !== 200 || !playlist.body) throw new Error(`The warm-up got ${playlist.status} for the playlist`);
      for (const sequence of sequencesOf(playlist.body).slice(-3)) await phone.get(`/live/hls/${sequence}.aac`, false);
    }
  } finally {
    phone.close();
  }
}

const plan = JSON.parse(process.argv[2] ?? '{}') as HlsListenerPlan;
await warmUp(plan);
const lateMs = Math.max(0, clock() - plan.startAt);
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const figures: Tally = { firstLoadMs: [], followingMs: [], firstPlaylistMs: [], laterPlaylistMs: [], segmentBytes: 0, failures: 0 };
await Promise.all(Array.from({ length: plan.listeners }, (_, i) => listen(plan, i, figures)));
loopDelay.disable();
process.stdout.write(`${JSON.stringify({ ...figures, loopDelayP99Ms: loopDelay.percentile(99) / 1e6, loopDelayMaxMs: loopDelay.max / 1e6, lateMs } satisfies HlsListenerFigures)}\n`);
