// Live-count clients in processes of their own (`streamClients.ts`, told their plan and
// spoken to over IPC). A stream process opens the streams of its plan and notes when each stream first
// shows each new count of the probe question; a probe process casts one vote on the probe
// question every few milliseconds and notes when each was acknowledged. Times are the
// machine's clock in milliseconds, comparable between processes. On "finish" a stream process
// reports how long every stream took to be told of every probe vote, and whether each
// stream's last event holds the exact counts.
import { Agent, request, type ClientRequest } from 'node:http';
import { send } from './figures';
import { votesUrl } from './pollSetup';

export interface StreamKind {
  readonly name: string;
  readonly path: string;
  /** Stream i of the kind sends headers[i % headers.length]. */
  readonly headers: readonly Readonly<Record<string, string>>[];
  readonly count: number;
  /** The text after which the probe question's first "count" stands in an event. */
  readonly marker: string;
}

export type StreamPlan =
  | { readonly role: 'streams'; readonly origin: string; readonly kinds: readonly StreamKind[] }
  | { readonly role: 'probe'; readonly origin: string; readonly probeQuestion: string; readonly probers: readonly Readonly<Record<string, string>>[]; readonly probeEveryMs: number };

/** To a client process: start probing, stop it (answered with the acknowledgement times), report. */
export type StreamMessage =
  | { readonly type: 'probe' }
  | { readonly type: 'stop' }
  | { readonly type: 'finish'; readonly sums: Readonly<Record<string, number>>; readonly ackAt: readonly number[] };

export interface StreamFigures {
  readonly streams: number;
  /** From a probe vote's acknowledgement to a stream's first event showing it, over every stream and probe. */
  readonly delays: number[];
  /** Stream-and-probe pairs never told. */
  readonly missed: number;
  /** Streams whose last event's counts add up to what the station counted, by kind. */
  readonly exact: Readonly<Record<string, { exact: number; of: number }>>;
  readonly events: number;
}

const clock = () => performance.timeOrigin + performance.now();

interface OpenStream {
  readonly kind: StreamKind;
  /** When this stream first showed the probe count n, at index n. */
  readonly seenAt: number[];
  lastEvent: string;
  pending: string;
  probeCount: number;
  request?: ClientRequest;
}

const countPattern = /"count":(\d+)/y;

function probeCountIn(event: string, marker: string): number | undefined {
  const at = event.indexOf(marker);
  if (at === -1) return undefined;
  const start = event.indexOf('"count":', at + marker.length);
  if (start === -1) return undefined;
  countPattern.lastIndex = start;
  const found = countPattern.exec(event);
  return found ? Number(found[1]) : undefined;
}

let events = 0;

function open(origin: string, stream: OpenStream, headers: Readonly<Record<string, string>>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${stream.kind.path}`, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`${stream.kind.path} answered ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const now = clock();
        stream.pending += chunk;
        for (let end = stream.pending.indexOf('\n\n'); end !== -1; end = stream.pending.indexOf('\n\n')) {
          const event = stream.pending.slice(0, end);
          stream.pending = stream.pending.slice(end + 2);
          if (!event.includes('data:')) continue;
          events++;
          stream.lastEvent = event;
          const count = probeCountIn(event, stream.kind.marker);
          if (count === undefined) continue;
          for (let n = stream.probeCount + 1; n <= count; n++) stream.seenAt[n] = now;
          stream.probeCount = Math.max(stream.probeCount, count);
          resolve();
        }
      });
      response.on('error', () => undefined);
    });
    req.on('error', reject);
    stream.request = req;
    req.end();
  });
}

if (!process.send) throw new Error('streamClients needs an IPC channel');
// The plan comes as the first message: thousands of keys do not fit in a command line.
const plan = await new Promise<StreamPlan>((resolve) => process.once('message', (message: StreamPlan) => resolve(message)));
const tell = (message: unknown) => process.send!(message);

const streams: OpenStream[] = [];
if (plan.role === 'streams') {
  for (const kind of plan.kinds) for (let i = 0; i < kind.count; i++) streams.push({ kind, seenAt: [], lastEvent: '', pending: '', probeCount: -1 });
  // In waves: thousands of connections opened at once overflow the listen backlog and get reset.
  for (let at = 0; at < streams.length; at += 200) {
    await Promise.all(streams.slice(at, at + 200).map((stream, index) => open(plan.origin, stream, stream.kind.headers[(at + index) % stream.kind.headers.length])));
  }
}
tell({ type: 'open', streams: streams.length });

/** When the probe vote that made count n was acknowledged, at index n. */
const ackAt: number[] = [];
let probing: Promise<void> | undefined;
let stopProbing = false;

async function probe(probePlan: Extract<StreamPlan, { role: 'probe' }>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const increment = JSON.stringify({ count: { '.sv': { increment: 1 } } });
  for (const headers of probePlan.probers) {
    if (stopProbing) break;
    const answer = await send(agent, `${probePlan.origin}${votesUrl}/${probePlan.probeQuestion}/answers/0`, 'PATCH', increment, headers);
    if (answer.status !== 200) throw new Error(`A probe vote answered ${answer.status}: ${answer.body}`);
    ackAt[(JSON.parse(answer.body) as { count: number }).count] = clock();
    await new Promise((resolve) => setTimeout(resolve, probePlan.probeEveryMs));
  }
  agent.destroy();
}

async function finish(sums: Readonly<Record<string, number>>, acknowledged: readonly number[]): Promise<StreamFigures> {
  const probes = acknowledged.length - 1;
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline && streams.some((stream) => stream.probeCount < probes)) await new Promise((resolve) => setTimeout(resolve, 50));
  const delays: number[] = [];
  let missed = 0;
  for (const stream of streams) {
    for (let n = 1; n <= probes; n++) {
      const seen = stream.seenAt[n];
      if (seen === undefined) missed++;
      else delays.push(Math.max(0, seen - acknowledged[n]));
    }
  }
  const exact: Record<string, { exact: number; of: number }> = {};
  for (const stream of streams) {
    const sum = [...stream.lastEvent.matchAll(/"count":(\d+)/g)].reduce((total, found) => total + Number(found[1]), 0);
    const entry = (exact[stream.kind.name] ??= { exact: 0, of: 0 });
    entry.of++;
    if (sum === sums[stream.kind.name]) entry.exact++;
  }
  for (const stream of streams) stream.request?.destroy();
  return { streams: streams.length, delays, missed, exact, events };
}

process.on('message', (message: StreamMessage) => {
  if (message.type === 'probe' && plan.role === 'probe') probing = probe(plan);
  else if (message.type === 'stop') {
    stopProbing = true;
    void Promise.resolve(probing).then(() => tell({ type: 'stopped', ackAt: Array.from(ackAt, (at) => at ?? 0) }));
  } else if (message.type === 'finish') void finish(message.sums, message.ackAt).then((figures) => process.send!({ type: 'figures', figures }, () => process.exit(0)));
});
