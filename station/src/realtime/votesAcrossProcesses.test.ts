/*
 * Runs real station processes and votes at them over HTTP, to check that acknowledged votes
 * outlive a kill and that stations sharing one database count together. Both tests follow one
 * path: start stations, open poll 5 as the admin, sign installations in, send one increment per
 * installation, then read the count back. The lists of folders and processes fill up as the tests
 * go, and the closing hook clears them after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { benchAdminToken, startStation, type StationProcess } from '../../../bench/station/stationProcess';
import { followEvents } from '../../../test/support/eventStreams';
import { signInNewAt } from '../../../test/support/stationInstallations';
import { startPostgresCluster } from '../../../test/support/postgresCluster';

const folders: string[] = [];
const stations: StationProcess[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'votes-processes-'));
  folders.push(dir);
  return dir;
};
/**
 * Awaited at module level because `skipIf` reads `cluster.available` while the tests are being
 * collected, before a hook could have set it.
 */
const cluster = await startPostgresCluster();
afterAll(async () => {
  // Some of these stations were already killed or stopped by a test, so a rejection here is
  // swallowed and the cleanup goes on. The folders go last, once the processes that use them are
  // gone.
  for (const station of stations.splice(0)) await station.kill().catch(() => undefined);
  if (cluster.available) cluster.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function station(varDir: string, databaseUrl?: string): Promise<StationProcess> {
  const started = await startStation(varDir, { env: { STATION_ADMIN_TOKEN: benchAdminToken, ...(databaseUrl ? { STATION_DATABASE_URL: databaseUrl } : {}) } });
  stations.push(started);
  return started;
}

const votes = '/cloud/database/prod/radio_zelmi_fm/votes';
const admin = { authorization: `Bearer ${benchAdminToken}`, 'content-type': 'application/json' };
/**
 * The station does the adding, so votes sent at the same moment need not read the count first.
 */
const increment = JSON.stringify({ count: { '.sv': { increment: 1 } } });

async function openPoll(origin: string): Promise<void> {
  const answer = await fetch(`${origin}${votes}`, { method: 'PATCH', headers: admin, body: JSON.stringify({ '5': { question: 'Q', status: 2, created: 'c', answers: { '0': { val: 'A', count: 0 } } } }) });
  expect(answer.status).toBe(200);
}

/** The listener headers of `count` installations the station issued. */
async function signIn(origin: string, count: number): Promise<Record<string, string>[]> {
  const issued: Record<string, string>[] = [];
  // In waves: thousands of connections opened at once overflow the listen backlog of a busy machine and get reset.
  for (let at = 0; at < count; at += 100) {
    // The last wave takes what is left: a count of 250 gives waves of 100, 100 and 50.
    const wave = await Promise.all(Array.from({ length: Math.min(100, count - at) }, () => signInNewAt(origin)));
    issued.push(...wave.map((installation) => ({ ...installation.listener })));
  }
  return issued;
}

const vote = (origin: string, installation: Record<string, string>) =>
  fetch(`${origin}${votes}/5/answers/0`, { method: 'PATCH', headers: { 'content-type': 'application/json', ...installation }, body: increment });

async function count(origin: string): Promise<unknown> {
  return (await fetch(`${origin}${votes}/5/answers/0/count`, { headers: admin })).json();
}

describe('votes at station processes', () => {
  it('keeps every acknowledged vote when the station is killed in the middle of them', async () => {
    const varDir = folder();
    const first = await station(varDir);
    await openPoll(first.origin);
    const installations = await signIn(first.origin, 2000);
    let acknowledged = 0;
    let sent = 0;
    let killed = false;
    // Started without awaiting it, so that the loop further down can watch `acknowledged` while
    // votes are under way.
    const waves = (async () => {
      for (let at = 0; at < installations.length && !killed; at += 100) {
        await Promise.all(
          installations.slice(at, at + 100).map(async (installation) => {
            // Counted before the request leaves, so `sent` also covers votes whose answer never
            // came and is a true upper bound.
            sent++;
            try {
              if ((await vote(first.origin, installation)).status === 200) acknowledged++;
            } catch {
              // cut off by the kill: not acknowledged
            }
          }),
        );
      }
    })();
    while (acknowledged < 400) await new Promise((resolve) => setTimeout(resolve, 2));
    // Set before the kill so that no further wave starts; at most the 100 votes of the current one
    // are cut off.
    killed = true;
    await first.kill();
    // `acknowledged` and `sent` are final only when the last wave has settled.
    await waves;
    // The same folder as the first station: the count has to come from what that one left on disk.
    const again = await station(varDir);
    const kept = (await count(again.origin)) as number;
    expect(kept).toBeGreaterThanOrEqual(acknowledged);
    // Votes that were on disk when the kill came before their answer left count too; none beyond what was sent.
    expect(kept).toBeLessThanOrEqual(sent);
    await again.stop();
  });

  it.skipIf(!cluster.available)(
    `counts 100 votes through each of two stations on one PostgreSQL exactly, live at both, and a third station reads them${cluster.available ? '' : ` (skipped: ${cluster.reason})`}`,
    async () => {
      if (!cluster.available) return;
      const url = await cluster.newDatabase();
      // Separate folders leave the database as the only thing the two stations share.
      const [a, b] = await Promise.all([station(folder(), url), station(folder(), url)]);
      await openPoll(a.origin);
      // Signed in at one station, voting at either: the installations are shared as well.
      const installations = await signIn(a.origin, 200);
      // Each station's live counts follow the votes taken at both.
      const live = await Promise.all([a, b].map((at) => followEvents(`${at.origin}${votes}/5/answers/0`, installations[0])));
      // The newest event holds the whole answer, so its count is the current one. A stream without
      // events gives undefined, which keeps the poll waiting.
      const liveCounts = () => live.map((stream) => (stream.events.length === 0 ? undefined : JSON.parse(stream.events.at(-1)!.data).data.count));
      // The first stream at each station starts its stream writer, a process of its own.
      await expect.poll(liveCounts, { timeout: 10_000 }).toEqual([0, 0]);
      // Even positions vote at the first station and odd ones at the second, 100 each.
      const answers = await Promise.all(installations.map((installation, index) => vote(index % 2 === 0 ? a.origin : b.origin, installation)));
      expect(answers.map((answer) => answer.status).every((status) => status === 200)).toBe(true);
      expect([await count(a.origin), await count(b.origin)]).toEqual([200, 200]);
      await expect.poll(liveCounts, { timeout: 10_000 }).toEqual([200, 200]);
      for (const stream of live) stream.close();
      // Installation 0 voted at the first station, so a refusal at the second shows that who has
      // voted is shared too.
      const refused = await vote(b.origin, installations[0]);
      expect(refused.status).toBe(409);
      const third = await station(folder(), url);
      expect(await count(third.origin)).toBe(200);
    },
  );
});
