// Live counts for everyone while votes pour in, against a station in its own process on
// loopback (SQLite): 10,000 streams open (listeners following the active polls, one question
// or its answers, and studio pages), then 500 signed-in clients vote once on each of 40
// active questions while a probe votes on a question of its own every 100 ms. The streams and
// the probe run in one process of their own, the voters in another. Goals: votes >= 5,000/s;
// every stream told of every probe vote within 1 s of its acknowledgement (p99); the
// station's memory grows by at most 20 KB per open stream; every stream's last event shows
// the exact counts. LIVE_BENCH_LISTENERS, LIVE_BENCH_STUDIO and LIVE_BENCH_QUESTIONS change
// the load (a station without listeners' streams can be measured with LIVE_BENCH_LISTENERS=0).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runVoters } from './station/clientProcesses';
import { ms, send, verdict } from './station/figures';
import { openFileLimits, withOpenFiles } from './station/openFiles';
import { adminHeaders, countedVotes, openPolls, signIn, votesUrl } from './station/pollSetup';
import { benchAdminToken, startStation } from './station/stationProcess';
import type { StreamFigures, StreamKind, StreamMessage, StreamPlan } from './station/streamClients';

const LISTENERS = Number(process.env.LIVE_BENCH_LISTENERS ?? 9_000);
const STUDIO = Number(process.env.LIVE_BENCH_STUDIO ?? 1_000);
const QUESTIONS = Number(process.env.LIVE_BENCH_QUESTIONS ?? 40);
const CLIENTS = 500;
const PROBERS = 300;
const PROBE = '999';
const STREAMS = LISTENERS + STUDIO;
const openFiles = STREAMS + 2_000;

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
console.log(`open files: soft ${limits.soft}, hard ${limits.hard}; the station and the stream process get ${openFiles}`);

const varDir = mkdtempSync(join(tmpdir(), 'station-live-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const station = await startStation(varDir, {}, openFiles);
try {
  const origin = station.origin;
  const questions = Array.from({ length: QUESTIONS }, (_, index) => String(index + 1));
  await openPolls(agent, origin, [...questions, PROBE]);
  const voters = await signIn(agent, origin, CLIENTS, 'bench-live-voter');
  const probers = await signIn(agent, origin, PROBERS, 'bench-live-prober');
  const cookies: Record<string, string>[] = [];
  for (let session = 0; session < Math.min(10, STUDIO); session++) cookies.push({ cookie: await studioSession(origin) });
  const listenerKinds: StreamKind[] = [
    { name: 'active polls', path: `${votesUrl}?orderBy=%22status%22&equalTo=2`, headers: voters, count: Math.ceil(LISTENERS / 3), marker: `"${PROBE}":{` },
    { name: 'one question', path: `${votesUrl}/${PROBE}`, headers: voters, count: Math.floor(LISTENERS / 3), marker: '"data":' },
    { name: 'its answers', path: `${votesUrl}/${PROBE}/answers`, headers: voters, count: LISTENERS - Math.ceil(LISTENERS / 3) - Math.floor(LISTENERS / 3), marker: '"data":' },
  ];
  const kinds: StreamKind[] = [...listenerKinds, { name: 'studio', path: '/studio/events', headers: cookies, count: STUDIO, marker: `"id":"${PROBE}"` }].filter((kind) => kind.count > 0);

  // Idle figures after a warm-up, so that the growth is the streams' own.
  for (let i = 0; i < 200; i++) await send(agent, `${origin}${votesUrl}`, 'GET', undefined, voters[i]);
  const rssIdle = station.rssMiB();

  const plan: StreamPlan = { origin, kinds, probeQuestion: PROBE, probers, probeEveryMs: 100 };
  const { command, args } = withOpenFiles(openFiles, process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'station', 'streamClients.ts'), JSON.stringify(plan)]);
  const streamProcess = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const replies: unknown[] = [];
  let waiter: (() => void) | undefined;
  streamProcess.on('message', (message) => {
    replies.push(message);
    waiter?.();
  });
  const reply = async <T>(type: string): Promise<T> => {
    for (;;) {
      const found = replies.find((message) => (message as { type: string }).type === type);
      if (found) return found as T;
      if (streamProcess.exitCode !== null) throw new Error(`The stream process ended (${streamProcess.exitCode}) before "${type}"`);
      await new Promise<void>((resolve) => (waiter = resolve));
    }
  };
  streamProcess.once('exit', () => waiter?.());
  const tell = (message: StreamMessage) => streamProcess.send(message);

  const openedAt = performance.now();
  await reply('open');
  const rssOpen = station.rssMiB();
  console.log(`${STREAMS} streams open (${kinds.map((kind) => `${kind.count} ${kind.name}`).join(', ')}) in ${((performance.now() - openedAt) / 1000).toFixed(1)} s`);

  tell({ type: 'probe' });
  const votes = await runVoters({ origins: [origin], clients: voters, questions, answers: 3 });
  const rssVoting = station.rssMiB();
  tell({ type: 'stop' });
  const { probes } = await reply<{ probes: number }>('stopped');

  const sums: Record<string, number> = {};
  for (const kind of kinds) {
    const body = kind.name === 'studio' ? (await send(agent, `${origin}${votesUrl}`, 'GET', undefined, adminHeaders)).body : (await send(agent, `${origin}${kind.path}`, 'GET', undefined, voters[0])).body;
    sums[kind.name] = [...body.matchAll(/"count":(\d+)/g)].reduce((total, found) => total + Number(found[1]), 0);
  }
  tell({ type: 'finish', sums });
  const { figures } = await reply<{ figures: StreamFigures }>('figures');

  const refused = Object.values(votes.refused).reduce((sum, n) => sum + n, 0);
  const counted = await countedVotes(agent, origin);
  const exactStreams = Object.values(figures.exact).every((entry) => entry.exact === entry.of);
  const perStreamKiB = ((Math.max(rssOpen, rssVoting) - rssIdle) * 1024) / STREAMS;
  console.log(`votes: ${votes.votes} from ${CLIENTS} clients in ${votes.seconds.toFixed(2)} s = ${votes.rate.toFixed(0)}/s, p50 ${ms(votes.p50)}, p99 ${ms(votes.p99)}, refused ${JSON.stringify(votes.refused)}`);
  console.log(`probe votes: ${probes}; told: p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, max ${ms(figures.max)} after the acknowledgement; ${figures.missed} of ${probes * STREAMS} never told; ${figures.events} events received`);
  console.log(`station memory: ${rssIdle.toFixed(0)} MiB idle, ${rssOpen.toFixed(0)} MiB with the streams open, ${rssVoting.toFixed(0)} MiB after the votes`);
  console.log(`streams whose last event holds the exact counts: ${Object.entries(figures.exact).map(([name, entry]) => `${name} ${entry.exact}/${entry.of}`).join(', ')}`);
  console.log(`counted ${counted} of ${CLIENTS * QUESTIONS + probes} votes sent: ${verdict(counted === CLIENTS * QUESTIONS + probes && refused === 0 && exactStreams)}`);
  console.log(`votes ${votes.rate.toFixed(0)}/s (goal >= 5,000/s) ${verdict(votes.rate >= 5000)}; told p99 ${ms(figures.p99)} (goal <= 1 s) ${verdict(figures.p99 <= 1000 && figures.missed === 0)}; ${perStreamKiB.toFixed(1)} KiB per stream (goal <= 20 KB) ${verdict(perStreamKiB * 1024 <= 20_000)}`);
} finally {
  agent.destroy();
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
