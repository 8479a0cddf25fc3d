// Votes under load, against a station in its own process on loopback (SQLite, the default),
// the clients in this one: 500 installations the station issued, each voting once on each of
// 40 active questions with its key, every vote acknowledged and counted. Goal >= 10,000
// votes/s with p99 acknowledgement <= 100 ms, and >= 0.3x the rate of the same number of plain
// GETs of the votes tree by the same 500 clients, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, percentile, send, verdict } from './station/figures';
import { signIn } from './station/pollSetup';
import { benchAdminToken, startStation } from './station/stationProcess';

const CLIENTS = 500;
const QUESTIONS = 40;
const votesUrl = '/cloud/database/prod/radio_zelmi_fm/votes';
const admin = { authorization: `Bearer ${benchAdminToken}` };

const varDir = mkdtempSync(join(tmpdir(), 'station-votes-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
const station = await startStation(varDir);
try {
  const installations = await signIn(agent, station.origin, CLIENTS);
  const questions: Record<string, unknown> = {};
  for (let id = 1; id <= QUESTIONS; id++) questions[String(id)] = { question: `Вопрос ${id}`, status: 2, created: 'bench', answers: { '0': { val: 'A', count: 0 }, '1': { val: 'B', count: 0 }, '2': { val: 'C', count: 0 } } };
  const created = await send(agent, `${station.origin}/cloud/database/prod/radio_zelmi_fm`, 'PATCH', JSON.stringify({ votes: questions }), admin);
  if (created.status !== 200) throw new Error(`The questions were not created: ${created.status} ${created.body}`);

  /** Every client sends its requests one after another; all clients at once. */
  async function run(what: string, requestOf: (client: number, round: number) => Promise<{ status: number; ms: number }>, expected: number) {
    const latencies: number[] = [];
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      installations.map(async (_, client) => {
        for (let round = 0; round < QUESTIONS; round++) {
          const answer = await requestOf(client, round);
          latencies.push(answer.ms);
          if (answer.status !== expected) refused++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const rate = latencies.length / seconds;
    console.log(`${what}: ${latencies.length} requests from ${CLIENTS} clients in ${seconds.toFixed(2)} s = ${rate.toFixed(0)}/s, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, not ${expected}: ${refused}`);
    return { rate, p99: percentile(latencies, 99), refused };
  }

  const increment = JSON.stringify({ count: { '.sv': { increment: 1 } } });
  const votes = await run('votes', (client, round) => send(agent, `${station.origin}${votesUrl}/${round + 1}/answers/${client % 3}`, 'PATCH', increment, installations[client]), 200);
  const gets = await run('GETs of the votes tree', (client) => send(agent, `${station.origin}${votesUrl}`, 'GET', undefined, installations[client]), 200);

  const tree = JSON.parse((await send(agent, `${station.origin}${votesUrl}`, 'GET', undefined, admin)).body) as Record<string, { answers: Record<string, { count: number }> }>;
  const counted = Object.values(tree).reduce((sum, question) => sum + Object.values(question.answers).reduce((inner, answer) => inner + answer.count, 0), 0);
  console.log(`counted ${counted} of ${CLIENTS * QUESTIONS} votes sent: ${verdict(counted === CLIENTS * QUESTIONS && votes.refused === 0)}`);
  console.log(`votes ${votes.rate.toFixed(0)}/s (goal >= 10,000/s) ${verdict(votes.rate >= 10_000)}; p99 ${ms(votes.p99)} (goal <= 100 ms) ${verdict(votes.p99 <= 100)}`);
  console.log(`votes against GETs: ${(votes.rate / gets.rate).toFixed(2)}x (goal >= 0.30x) ${verdict(votes.rate / gets.rate >= 0.3)}`);
} finally {
  agent.destroy();
  await station.stop();
  rmSync(varDir, { recursive: true, force: true });
}
