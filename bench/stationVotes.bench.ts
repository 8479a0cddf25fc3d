// Votes under load, against a station in its own process on loopback (SQLite, the default):
// 500 installations the station issued, each voting once on each of 40 active questions with
// its key (after a vote each on a question of their own, to open their connections), every
// vote acknowledged and counted. The clients run in processes of their own, which start
// together: one process alone is as busy as the station and its queue would be counted as
// the station's latency. Goal >= 10,000 votes/s with p99 acknowledgement <= 100 ms, and
// >= 0.3x the rate of the same number of plain GETs of the votes tree by the same 500
// clients, measured in the same run. VOTES_BENCH_PROCESSES sets how many client processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runVoters, type VoteFigures } from './station/clientProcesses';
import { ms, verdict } from './station/figures';
import { countedVotes, openPolls, signIn } from './station/pollSetup';
import { startStation } from './station/stationProcess';

const CLIENTS = 500;
const QUESTIONS = 40;
const PROCESSES = Number(process.env.VOTES_BENCH_PROCESSES ?? 4);
const WARM_UP = '1000';

const varDir = mkdtempSync(join(tmpdir(), 'station-votes-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const station = await startStation(varDir);
try {
  const questions = Array.from({ length: QUESTIONS }, (_, index) => String(index + 1));
  await openPolls(agent, station.origin, [...questions, WARM_UP]);
  const clients = await signIn(agent, station.origin, CLIENTS);
  const plan = { origins: [station.origin], clients, questions, warmUp: [WARM_UP], answers: 3 };

  const report = (what: string, figures: VoteFigures) => {
    const refused = Object.values(figures.refused).reduce((sum, n) => sum + n, 0);
    console.log(`${what}: ${figures.votes} requests from ${CLIENTS} clients in ${PROCESSES} processes in ${figures.seconds.toFixed(2)} s = ${figures.rate.toFixed(0)}/s, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, not 200: ${refused}`);
    return refused;
  };
  const votes = await runVoters(plan, PROCESSES);
  const refused = report('votes', votes);
  const gets = await runVoters({ ...plan, warmUp: [], readsInstead: true }, PROCESSES);
  report('GETs of the votes tree', gets);

  const sent = CLIENTS * (QUESTIONS + 1);
  const counted = await countedVotes(agent, station.origin);
  console.log(`counted ${counted} of ${sent} votes sent (the warm-up's included): ${verdict(counted === sent && refused === 0)}`);
  console.log(`votes ${votes.rate.toFixed(0)}/s (goal >= 10,000/s) ${verdict(votes.rate >= 10_000)}; p99 ${ms(votes.p99)} (goal <= 100 ms) ${verdict(votes.p99 <= 100)}`);
  console.log(`votes against GETs: ${(votes.rate / gets.rate).toFixed(2)}x (goal >= 0.30x) ${verdict(votes.rate / gets.rate >= 0.3)}`);
} finally {
  agent.destroy();
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
