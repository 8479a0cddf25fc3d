// The station's documents under load, against a server in its own process on loopback:
// `tvp.json` with If-None-Match at 100 connections beside `promoblock.json` the same way, in
// turns within one run (goal: >= 0.8x its rate, p99 <= 50 ms), a `promoblock.json` GET while
// the schedule is loaded (goal: p99 <= 50 ms), and 5,000 conditional GETs of the programme list.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, percentile, probe, verdict } from './station/figures';
import { startStation } from './station/stationProcess';

const CONNECTIONS = 100;
/**
 * Each timed load lasts this long: at the default 4 s, two turns of two documents take 16 s, and
 * the search load adds 4 s more.
 */
const SECONDS = Number(process.env.STATION_BENCH_SECONDS ?? 4);
const TURNS = 2;
const docs = '/radio_zelmi_fm';

/**
 * The figures of one load: `rate` is in requests per second, `p99` in milliseconds, and
 * `notModified` is the part of `answers` that came back as 304.
 */
interface Load {
  readonly rate: number;
  readonly p99: number;
  readonly answers: number;
  readonly notModified: number;
}

/**
 * Takes either a time or a total number of requests as its limit. A single error or timeout
 * throws, so no figure is printed from a load that partly failed.
 */
async function load(url: string, headers: Record<string, string>, limit: { duration: number } | { amount: number }): Promise<Load> {
  // Workers keep the load off this thread, where the probe measures.
  const result = await autocannon({ url, connections: CONNECTIONS, headers, workers: 2, ...limit });
  // The cast reaches per-status counts that the typings do not offer; a status that never occurred
  // has no entry and counts as 0.
  const codes = (result as unknown as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
  if (result.errors > 0 || result.timeouts > 0) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts`);
  return { rate: result.requests.total / result.duration, p99: result.latency.p99, answers: result.requests.total, notModified: codes['304']?.count ?? 0 };
}

/**
 * Reads the body to its end so that the connection is released before the load starts. The `!`
 * checks nothing at run time, so the document has to come with an ETag.
 */
async function tagOf(url: string): Promise<string> {
  const answer = await fetch(url);
  await answer.arrayBuffer();
  return answer.headers.get('etag')!;
}

const varDir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const station = await startStation(varDir);
try {
  const schedule = `${station.origin}${docs}/tvp.json`;
  const promo = `${station.origin}${docs}/promoblock.json`;
  const scheduleTag = await tagOf(schedule);
  const promoTag = await tagOf(promo);
  // One second on each document before the figures; these results are dropped.
  await load(schedule, { 'if-none-match': scheduleTag }, { duration: 1 });
  await load(promo, { 'if-none-match': promoTag }, { duration: 1 });

  const promoRuns: Load[] = [];
  const scheduleRuns: Load[] = [];
  const probeTimes: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    promoRuns.push(await load(promo, { 'if-none-match': promoTag }, { duration: SECONDS }));
    // The probe runs only beside the schedule load and is stopped before the next turn, so its
    // times hold nothing from the promoblock load.
    const during = probe(promo);
    scheduleRuns.push(await load(schedule, { 'if-none-match': scheduleTag }, { duration: SECONDS }));
    probeTimes.push(...(await during.stop()));
  }
  // Rates are averaged over the turns, while p99 takes the worst turn. With promoblock at 10,000
  // and 9,000 req/s the mean is 9,500, so the schedule needs 7,600 for a ratio of 0.80.
  const rate = (runs: Load[]) => runs.reduce((sum, run) => sum + run.rate, 0) / runs.length;
  const p99 = (runs: Load[]) => Math.max(...runs.map((run) => run.p99));
  const ratio = rate(scheduleRuns) / rate(promoRuns);
  console.log(`${CONNECTIONS} connections, ${TURNS} turns of ${SECONDS} s each; conditional GETs answered 304`);
  console.log(`promoblock.json  ${rate(promoRuns).toFixed(0)} req/s, p99 ${ms(p99(promoRuns))}`);
  console.log(`tvp.json         ${rate(scheduleRuns).toFixed(0)} req/s, p99 ${ms(p99(scheduleRuns))}`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal >= 0.80x) ${verdict(ratio >= 0.8)}; tvp.json p99 (goal <= 50 ms) ${verdict(p99(scheduleRuns) <= 50)}`);
  const probeP99 = percentile(probeTimes, 99);
  console.log(`promoblock.json GET during the tvp.json load: ${probeTimes.length} GETs, p99 ${ms(probeP99)} (goal <= 50 ms) ${verdict(probeP99 <= 50)}`);

  const search = await load(`${station.origin}/search?project_name=radio_zelmi_fm&query=${encodeURIComponent('утро')}`, {}, { duration: SECONDS });
  console.log(`/search "утро" at ${CONNECTIONS} connections: ${search.rate.toFixed(0)} req/s, p99 ${ms(search.p99)}`);

  const brands = `${station.origin}${docs}/archive/brands.json`;
  // The tag is fetched before the load begins, and the 5,000 requests are the total over all
  // connections, about 50 each.
  const conditional = await load(brands, { 'if-none-match': await tagOf(brands) }, { amount: 5000 });
  console.log(`5,000 conditional GETs of archive/brands.json: ${conditional.notModified} answered 304, ${conditional.rate.toFixed(0)} req/s, p99 ${ms(conditional.p99)}`);
} finally {
  // The station is stopped first, because its process works in the directory removed next.
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
