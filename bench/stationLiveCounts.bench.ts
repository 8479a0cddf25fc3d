// Live counts for everyone while votes pour in, against a station in its own process on
// loopback (SQLite): 10,000 streams open (listeners following the active polls, one question
// or its answers, and studio pages), then 500 signed-in clients vote once on each of 40
// active questions (after one vote each outside the figures, to open their connections) while
// a probe votes on a question of its own every 50 ms. The streams' clients run in two
// processes of their own, the probe in a third, the voters in a fourth. Goals: votes >=
// 5,000/s; every stream told of every probe vote within 1 s of its acknowledgement (p99); the
// station's memory (its stream writers' included) grows by at most 20 KB per open stream;
// every stream's last event shows the exact counts. LIVE_BENCH_LISTENERS, LIVE_BENCH_STUDIO,
// LIVE_BENCH_QUESTIONS and LIVE_BENCH_STREAM_PROCESSES change the load (a station without
// listeners' streams can be measured with LIVE_BENCH_LISTENERS=0).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runVoters } from './station/clientProcesses';
import { ms, percentile, send, verdict } from './station/figures';
import { openFileLimits, withOpenFiles } from './station/openFiles';
import { adminHeaders, countedVotes, openPolls, signIn, votesUrl } from './station/pollSetup';
import { followEvents } from '../test/support/eventStreams';
import { benchAdminToken, startStation } from './station/stationProcess';
import type { StreamFigures, StreamKind, StreamMessage, StreamPlan } from './station/streamClients';

const LISTENERS = Number(process.env.LIVE_BENCH_LISTENERS ?? 9_000);
const STUDIO = Number(process.env.LIVE_BENCH_STUDIO ?? 1_000);
const QUESTIONS = Number(process.env.LIVE_BENCH_QUESTIONS ?? 40);
const CLIENTS = 500;
const PROBERS = 300;
const PROBE = '999';
/** Each voter's first vote, outside the figures: their connections are open when the measured votes begin. */
const WARM_UP = '1000';
const STREAMS = LISTENERS + STUDIO;
/** The streams' clients are spread over this many processes, so that reading them keeps up. */
const STREAM_PROCESSES = Number(process.env.LIVE_BENCH_STREAM_PROCESSES ?? 2);
const openFiles = STREAMS + 2_000;

/** A client process of `streamClients.ts`: what it says, and a way to speak to it. */
function clientProcess(plan: StreamPlan) {
  const { command, args } = withOpenFiles(openFiles, process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'station', 'streamClients.ts')]);
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(plan);
  const replies: unknown[] = [];
  let waiter: (() => void) | undefined;
  child.on('message', (message) => {
    replies.push(message);
    waiter?.();
  });
  child.once('exit', () => waiter?.());
  return {
    tell: (message: StreamMessage) => child.send(message),
    kill: () => child.kill(),
    async reply<T>(type: string): Promise<T> {
      for (;;) {
        const found = replies.find((message) => (message as { type: string }).type === type);
        if (found) return found as T;
        if (child.exitCode !== null) throw new Error(`A client process ended (${child.exitCode}) before "${type}"`);
        await new Promise<void>((resolve) => (waiter = resolve));
      }
    },
  };
}

/** A studio session's cookie. */
function studioSession(origin: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const login = request(`${origin}/studio/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': 'same-origin' } }, (response) => {
      response.resume();
      const cookie = /zelmi_studio=[^;]+/.exec(String(response.headers['set-cookie']))?.[0];
      if (response.statusCode === 303 && cookie) resolve(cookie);
      else reject(new Error(`The studio login answered ${response.statusCode}`));
    });
    login.on('error', reject);
    login.end(new URLSearchParams({ token: benchAdminToken }).toString());
  });
}

const limits = openFileLimits();
console.log(`open files: soft ${limits.soft}, hard ${limits.hard}; the station and the stream clients get ${openFiles}`);

const varDir = mkdtempSync(join(tmpdir(), 'station-live-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const station = await startStation(varDir, {}, openFiles);
try {
  const origin = station.origin;
  const questions = Array.from({ length: QUESTIONS }, (_, index) => String(index + 1));
  await openPolls(agent, origin, [...questions, PROBE, WARM_UP]);
  const voters = await signIn(agent, origin, CLIENTS);
  const probers = await signIn(agent, origin, PROBERS);
  const cookies: Record<string, string>[] = [];
  for (let session = 0; session < Math.min(10, STUDIO); session++) cookies.push({ cookie: await studioSession(origin) });
  const listenerKinds: StreamKind[] = [
    { name: 'active polls', path: `${votesUrl}?orderBy=%22status%22&equalTo=2`, headers: voters, count: Math.ceil(LISTENERS / 3), marker: `"${PROBE}":{` },
    { name: 'one question', path: `${votesUrl}/${PROBE}`, headers: voters, count: Math.floor(LISTENERS / 3), marker: '"data":' },
    { name: 'its answers', path: `${votesUrl}/${PROBE}/answers`, headers: voters, count: LISTENERS - Math.ceil(LISTENERS / 3) - Math.floor(LISTENERS / 3), marker: '"data":' },
  ];
  const kinds: StreamKind[] = [...listenerKinds, { name: 'studio', path: '/studio/events', headers: cookies, count: STUDIO, marker: `"id":"${PROBE}"` }].filter((kind) => kind.count > 0);

  // Idle figures after a warm-up, so that the growth is the streams' own: the routes have run,
  // and the stream writers (processes of the station's own) have started, with one stream each.
  for (let i = 0; i < 200; i++) await send(agent, `${origin}${votesUrl}`, 'GET', undefined, voters[i]);
  const rssBare = station.treeRssMiB();
  const warmStreams = await Promise.all(Array.from({ length: 8 }, () => followEvents(`${origin}${votesUrl}/${PROBE}`, voters[0])));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rssIdle = station.treeRssMiB();
  for (const stream of warmStreams) stream.close();

  const shares = Array.from({ length: STREAM_PROCESSES }, (_, share) =>
    kinds.map((kind) => ({ ...kind, count: Math.floor(kind.count / STREAM_PROCESSES) + (share < kind.count % STREAM_PROCESSES ? 1 : 0) })).filter((kind) => kind.count > 0),
  );
  const openedAt = performance.now();
  const clients = shares.map((share) => clientProcess({ role: 'streams', origin, kinds: share }));
  const prober = clientProcess({ role: 'probe', origin, probeQuestion: PROBE, probers, probeEveryMs: 50 });
  await Promise.all([...clients, prober].map((client) => client.reply('open')));
  const rssOpen = station.treeRssMiB();
  console.log(`${STREAMS} streams open (${kinds.map((kind) => `${kind.count} ${kind.name}`).join(', ')}) from ${STREAM_PROCESSES} processes in ${((performance.now() - openedAt) / 1000).toFixed(1)} s`);

  prober.tell({ type: 'probe' });
  const votes = await runVoters({ origins: [origin], clients: voters, questions, warmUp: [WARM_UP], answers: 3 });
  const rssVoting = station.treeRssMiB();
  prober.tell({ type: 'stop' });
  const { ackAt } = await prober.reply<{ ackAt: number[] }>('stopped');
  const probes = Math.max(0, ackAt.length - 1);

  const sums: Record<string, number> = {};
  for (const kind of kinds) {
    const body = kind.name === 'studio' ? (await send(agent, `${origin}${votesUrl}`, 'GET', undefined, adminHeaders)).body : (await send(agent, `${origin}${kind.path}`, 'GET', undefined, voters[0])).body;
    sums[kind.name] = [...body.matchAll(/"count":(\d+)/g)].reduce((total, found) => total + Number(found[1]), 0);
  }
  for (const client of clients) client.tell({ type: 'finish', sums, ackAt });
  const parts = await Promise.all(clients.map((client) => client.reply<{ figures: StreamFigures }>('figures')));
  prober.kill();
  const delays = parts.flatMap((part) => part.figures.delays);
  const missed = parts.reduce((sum, part) => sum + part.figures.missed, 0);
  const events = parts.reduce((sum, part) => sum + part.figures.events, 0);
  const exact: Record<string, { exact: number; of: number }> = {};
  for (const part of parts) {
    for (const [name, entry] of Object.entries(part.figures.exact)) {
      const total = (exact[name] ??= { exact: 0, of: 0 });
      total.exact += entry.exact;
      total.of += entry.of;
    }
  }
  const told = { p50: percentile(delays, 50), p99: percentile(delays, 99), max: delays.reduce((a, b) => Math.max(a, b), 0) };

  const refused = Object.values(votes.refused).reduce((sum, n) => sum + n, 0);
  const counted = await countedVotes(agent, origin);
  const exactStreams = Object.values(exact).every((entry) => entry.exact === entry.of);
  const perStreamKiB = ((Math.max(rssOpen, rssVoting) - rssIdle) * 1024) / STREAMS;
  console.log(`votes: ${votes.votes} from ${CLIENTS} clients in ${votes.seconds.toFixed(2)} s = ${votes.rate.toFixed(0)}/s, p50 ${ms(votes.p50)}, p99 ${ms(votes.p99)}, refused ${JSON.stringify(votes.refused)}`);
  console.log(`probe votes: ${probes}; told: p50 ${ms(told.p50)}, p99 ${ms(told.p99)}, max ${ms(told.max)} after the acknowledgement; ${missed} of ${probes * STREAMS} never told; ${events} events received`);
  console.log(`station memory (its stream writers' included): ${rssBare.toFixed(0)} MiB before any stream, ${rssIdle.toFixed(0)} MiB with the writers started, ${rssOpen.toFixed(0)} MiB with the streams open, ${rssVoting.toFixed(0)} MiB after the votes`);
  console.log(`streams whose last event holds the exact counts: ${Object.entries(exact).map(([name, entry]) => `${name} ${entry.exact}/${entry.of}`).join(', ')}`);
  const sent = CLIENTS * (QUESTIONS + 1) + probes;
  console.log(`counted ${counted} of ${sent} votes sent (the warm-up's and the probe's included): ${verdict(counted === sent && refused === 0 && exactStreams)}`);
  console.log(`votes ${votes.rate.toFixed(0)}/s (goal >= 5,000/s) ${verdict(votes.rate >= 5000)}; told p99 ${ms(told.p99)} (goal <= 1 s) ${verdict(told.p99 <= 1000 && missed === 0 && probes > 0)}; ${perStreamKiB.toFixed(1)} KiB per stream (goal <= 20 KB) ${verdict(perStreamKiB * 1024 <= 20_000)}`);
} finally {
  agent.destroy();
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
