// The station's own state under growth, against a server in its own process on loopback:
// 10,000 new topic subscriptions and 10,000 new installations, 10 at a time; the rate of the
// last 1,000 against the first 1,000 (goal >= 0.8x). Then a SIGKILL in the middle of a run of
// new subscriptions: after a restart every acknowledged one must be there.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStationState, STATION_DATABASE_FILE } from '../station/src/state/sqlite/SqliteStationState';
import { send, verdict } from './station/figures';
import { newInstallation } from './station/pollSetup';
import { startStation } from './station/stationProcess';

const ENTRIES = 10_000;
const BATCH = 1_000;
const CONCURRENCY = 10;

/** Sends `count` requests, `CONCURRENCY` at a time; the time each thousand took, in ms. */
async function grow(count: number, requestFor: (i: number) => Promise<number>): Promise<number[]> {
  const batchMs: number[] = [];
  for (let from = 0; from < count; from += BATCH) {
    const started = performance.now();
    let next = from;
    const worker = async () => {
      while (next < from + BATCH) {
        const status = await requestFor(next++);
        if (status !== 204 && status !== 200) throw new Error(`A change was answered ${status}`);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    batchMs.push(performance.now() - started);
  }
  return batchMs;
}

function report(what: string, batchMs: number[]): void {
  const rate = (ms: number) => (BATCH / ms) * 1000;
  const first = rate(batchMs[0]);
  const last = rate(batchMs[batchMs.length - 1]);
  console.log(`${what}: first 1,000 at ${first.toFixed(0)}/s, last 1,000 at ${last.toFixed(0)}/s, ratio ${(last / first).toFixed(2)}x (goal >= 0.80x) ${verdict(last / first >= 0.8)}`);
}

const varDir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
try {
  let station = await startStation(varDir);
  const { installationId: installation, headers } = await newInstallation(agent, station.origin);
  const subscribe = (topic: string) => send(agent, `${station.origin}/cloud/messaging/topics/${topic}/subscribers/${installation}`, 'PUT', undefined, { authorization: headers.authorization });
  const signIn = () => send(agent, `${station.origin}/cloud/auth/anonymous`, 'POST', '{}');

  report(`${ENTRIES} new topics`, await grow(ENTRIES, async (i) => (await subscribe(`bench.topic.${i}`)).status));
  report(`${ENTRIES} new installations`, await grow(ENTRIES, async () => (await signIn()).status));

  // New subscriptions until the kill; those answered 204 before it are the acknowledged ones.
  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  const killAfter = 3_000;
  const worker = async () => {
    while (!killed) {
      const topic = `bench.killed.${sent++}`;
      try {
        const answer = await subscribe(topic);
        if (answer.status === 204) acknowledged.push(topic);
      } catch {
        return;
      }
      if (acknowledged.length >= killAfter && !killed) {
        killed = true;
        await station.kill();
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();

  station = await startStation(varDir);
  await station.stop();
  const state = SqliteStationState.open(join(varDir, 'cloud', STATION_DATABASE_FILE));
  let missing = 0;
  for (const topic of acknowledged) if (!(await state.subscribers(topic)).includes(installation)) missing++;
  const counts = await state.counts();
  await state.close();
  console.log(`SIGKILL after ${acknowledged.length} acknowledged new subscriptions (${sent} sent): ${missing} missing after the restart ${verdict(missing === 0)}`);
  console.log(`kept after the restart: ${counts.subscriptions} subscriptions, ${counts.installations} installations`);
} finally {
  rmSync(varDir, { recursive: true, force: true });
}
