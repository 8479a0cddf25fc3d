// Simulated HLS listeners in a process of their own: `hlsListeners.ts <plan as JSON>`. Each
// listener has its own keep-alive connection, as a phone would; it loads the playlist every
// target duration and fetches each segment it has not had yet (the newest three the first
// time), like a player at the live edge. Prints its figures as one JSON line at the end.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface HlsListenerPlan {
  readonly origin: string;
  readonly listeners: number;
  /** This process's first listener among `of` in all: the listeners start spread evenly over `pollMs`. */
  readonly first: number;
  readonly of: number;
  /** The machine's clock (ms) at which the first listener of all starts. */
  readonly startAt: number;
  readonly durationMs: number;
  readonly pollMs: number;
}

export interface HlsListenerFigures {
  /** Every segment fetch, the first load's three included. */
  readonly segmentMs: number[];
  /** The fetches after a listener's first load: the steady state at the live edge. */
  readonly followingMs: number[];
  readonly playlistMs: number[];
  readonly segmentBytes: number;
  readonly failures: number;
  readonly firstFailure?: string;
  /** How late this process's event loop ran, p99 in ms: a delay every listener here shares. */
  readonly loopDelayP99Ms: number;
}

const clock = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - clock())));

function get(agent: Agent, url: string): Promise<{ status: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer in 10 s: ${url}`)));
    req.on('error', reject);
    req.end();
  });
}

async function listen(plan: HlsListenerPlan, index: number, figures: Omit<HlsListenerFigures, 'loopDelayP99Ms'> & { segmentBytes: number; failures: number; firstFailure?: string }): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const endAt = plan.startAt + plan.durationMs;
  let at = plan.startAt + ((plan.first + index) / plan.of) * plan.pollMs;
  let last = -1;
  const fail = (what: string) => {
    figures.failures++;
    figures.firstFailure ??= what;
  };
  try {
    for (; at < endAt; at += plan.pollMs) {
      await sleepUntil(at);
      const playlist = await get(agent, `${plan.origin}/live/hls/live.m3u8`).catch((error: Error) => ({ status: 0, body: Buffer.from(error.message), ms: 0 }));
      if (playlist.status !== 200) {
        fail(`playlist ${playlist.status} ${playlist.body.toString().slice(0, 80)}`);
        continue;
      }
      figures.playlistMs.push(playlist.ms);
      const sequences = [...playlist.body.toString('latin1').matchAll(/^(\d+)\.aac$/gm)].map((m) => Number(m[1]));
      const firstLoad = last === -1;
      const wanted = firstLoad ? sequences.slice(-3) : sequences.filter((sequence) => sequence > last);
      for (const sequence of wanted) {
        const segment = await get(agent, `${plan.origin}/live/hls/${sequence}.aac`).catch((error: Error) => ({ status: 0, body: Buffer.from(error.message), ms: 0 }));
        if (segment.status !== 200) {
          fail(`segment ${sequence}: ${segment.status}`);
          continue;
        }
        figures.segmentMs.push(segment.ms);
        if (!firstLoad) figures.followingMs.push(segment.ms);
        figures.segmentBytes += segment.body.length;
        last = sequence;
      }
    }
  } finally {
    agent.destroy();
  }
}

const plan = JSON.parse(process.argv[2] ?? '{}') as HlsListenerPlan;
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const figures = { segmentMs: [] as number[], followingMs: [] as number[], playlistMs: [] as number[], segmentBytes: 0, failures: 0, firstFailure: undefined as string | undefined };
await Promise.all(Array.from({ length: plan.listeners }, (_, i) => listen(plan, i, figures)));
loopDelay.disable();
process.stdout.write(`${JSON.stringify({ ...figures, loopDelayP99Ms: loopDelay.percentile(99) / 1e6 } satisfies HlsListenerFigures)}\n`);
