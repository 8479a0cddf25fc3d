// Votes at two station processes on one PostgreSQL (a throw-away cluster started here):
// 500 signed-in clients, half at each process, each voting once on each of 40 active
// questions (after a vote each on a question of their own, to open their connections); the
// clients run in a process of their own. Goal >= 5,000 votes/s together with
// p99 acknowledgement <= 200 ms, and every vote counted exactly as both processes read it.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../test/support/postgresCluster';
import { runVoters } from './station/clientProcesses';
import { ms, verdict } from './station/figures';
import { countedVotes, openPolls, signIn } from './station/pollSetup';
import { benchAdminToken, startStation, type StationProcess } from './station/stationProcess';

const CLIENTS = 500;
const QUESTIONS = 40;

const cluster = await startPostgresCluster();
if (!cluster.available) throw new Error(`No PostgreSQL for this benchmark: ${cluster.reason}`);
const folders = [mkdtempSync(join(tmpdir(), 'station-pg-a-')), mkdtempSync(join(tmpdir(), 'station-pg-b-'))];
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const stations: StationProcess[] = [];
try {
  const url = await cluster.newDatabase();
  stations.push(...(await Promise.all(folders.map((varDir) => startStation(varDir, { env: { STATION_ADMIN_TOKEN: benchAdminToken, STATION_DATABASE_URL: url } })))));
  const origins = stations.map((station) => station.origin);
  const questions = Array.from({ length: QUESTIONS }, (_, index) => String(index + 1));
  await openPolls(agent, origins[0], [...questions, '1000']);
  const clients = await signIn(agent, origins[0], CLIENTS);

  const votes = await runVoters({ origins, clients, questions, warmUp: ['1000'], answers: 3 });
  const refused = Object.values(votes.refused).reduce((sum, n) => sum + n, 0);
  console.log(`votes at ${origins.length} processes: ${votes.votes} from ${CLIENTS} clients in ${votes.seconds.toFixed(2)} s = ${votes.rate.toFixed(0)}/s, p50 ${ms(votes.p50)}, p99 ${ms(votes.p99)}, refused ${JSON.stringify(votes.refused)}`);
  const counted = await Promise.all(origins.map((origin) => countedVotes(agent, origin)));
  const exact = counted.every((n) => n === CLIENTS * (QUESTIONS + 1)) && refused === 0;
  console.log(`counted ${counted.join(' and ')} of ${CLIENTS * (QUESTIONS + 1)} votes sent (the warm-up's included): ${verdict(exact)}`);
  console.log(`votes ${votes.rate.toFixed(0)}/s (goal >= 5,000/s) ${verdict(votes.rate >= 5000)}; p99 ${ms(votes.p99)} (goal <= 200 ms) ${verdict(votes.p99 <= 200)}`);
} finally {
  agent.destroy();
  await Promise.all(stations.map((station) => station.stop()));
  cluster.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
