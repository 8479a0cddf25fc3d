import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reminderTag } from '../../../src/domain/reminderPush';
import { startStation, type StationProcess } from '../../../bench/station/stationProcess';
import { startPostgresCluster } from '../../../test/support/postgresCluster';
import { TestPushService, type TestSubscriber } from '../../../test/support/pushEndpoint';
import { signInNewAt } from '../../../test/support/stationInstallations';

const cluster = await startPostgresCluster();
const folders: string[] = [];
const stations: StationProcess[] = [];
const pushService = new TestPushService();
await pushService.start();
afterAll(async () => {
  for (const station of stations.splice(0)) await station.kill().catch(() => undefined);
  await pushService.stop();
  if (cluster.available) cluster.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const INSTALLATIONS = 1_000;
const ALARMS_EACH = 10;
const IN_FLIGHT = 64;
// Monday 22 March 2027, 07:30 in Moscow, in the stations' time.
const minute = Date.UTC(2027, 2, 22, 4, 30);

async function station(databaseUrl: string, stationTimeNow: number): Promise<StationProcess> {
  const varDir = mkdtempSync(join(tmpdir(), 'reminders-processes-'));
  folders.push(varDir);
  const started = await startStation(varDir, {
    env: { STATION_DATABASE_URL: databaseUrl },
    push: { allowInsecureEndpoints: true, maxPostsInFlight: IN_FLIGHT },
    clockOffsetMs: stationTimeNow - Date.now(),
  });
  stations.push(started);
  return started;
}

async function register(origin: string, subscribers: readonly TestSubscriber[]): Promise<void> {
  const alarms = Array.from({ length: ALARMS_EACH }, (_, notificationId) => ({ notificationId, weekdays: [1], hour: 7, minute: 30, timeZone: 'Europe/Moscow' }));
  // In waves: thousands of connections opened at once overflow the listen backlog of a busy machine.
  for (let at = 0; at < subscribers.length; at += 100) {
    await Promise.all(
      subscribers.slice(at, at + 100).map(async (subscriber) => {
        const { installationId, bearer } = await signInNewAt(origin);
        const url = `${origin}/cloud/push/installations/${installationId}`;
        const headers = { 'content-type': 'application/json', ...bearer };
        const created = await fetch(`${url}/subscription`, { method: 'PUT', headers, body: JSON.stringify(subscriber.subscription) });
        expect(created.status).toBe(204);
        const set = await fetch(`${url}/alarms`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ version: 1, alarms }),
        });
        expect(set.status).toBe(200);
      }),
    );
  }
}

async function until(condition: () => boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('reminders at two station processes on one PostgreSQL', () => {
  it.skipIf(!cluster.available)(
    `${INSTALLATIONS * ALARMS_EACH} due in one minute go out once each, on time, though one process is killed in the middle of it and one endpoint never answers${cluster.available ? '' : ` (skipped: ${cluster.reason})`}`,
    async () => {
      if (!cluster.available) return;
      const url = await cluster.newDatabase();
      const subscribers = Array.from({ length: INSTALLATIONS }, (_, index) => pushService.subscriber(`phone-${String(index).padStart(4, '0')}`));
      const silent = subscribers[0];
      pushService.answer(silent.id, 'never');

      // Filed an hour ahead through a station of its own, which then stops.
      const registrar = await station(url, minute - 3600_000);
      await register(registrar.origin, subscribers);
      await registrar.stop();

      // Both come up a few seconds before the minute's reminders are claimed, 30 s ahead.
      const minuteInRealTime = Date.now() + 34_000;
      const [first] = await Promise.all([station(url, minute - 34_000), station(url, minute - 34_000)]);

      // A third of the way through the minute's posts, the push service stops answering. Once
      // both processes have all the posts they may have in flight waiting there, the first is
      // killed: every post it had in flight has arrived, and what it claimed but had not posted
      // yet is left to the other.
      let arrived = 0;
      pushService.onArrival = () => {
        if (++arrived === 3_000) pushService.hold();
      };
      await until(() => pushService.waitingPosts >= IN_FLIGHT, 'a process waiting on its posts', 40_000);
      // The processes share the minute by what each claims first, so one may already have posted
      // all of its part: then it has nothing left to wait on, and the kill goes ahead without it.
      await until(() => pushService.waitingPosts === 2 * IN_FLIGHT, 'both processes waiting on their posts', 5_000).catch(() => undefined);
      first.child.kill('SIGKILL');
      pushService.release();

      const answering = subscribers.length - 1;
      await until(() => pushService.received.length >= answering * ALARMS_EACH && pushService.unanswered.get(silent.id) === ALARMS_EACH, 'every reminder', 50_000);
      await new Promise((resolve) => setTimeout(resolve, 500));

      const tags = (subscriber: TestSubscriber) => pushService.payloadsFor(subscriber.id).map((payload) => (payload as { tag: string }).tag).sort();
      const expected = Array.from({ length: ALARMS_EACH }, (_, notificationId) => reminderTag(notificationId, minute)).sort();
      const wrong = subscribers.slice(1).filter((subscriber) => tags(subscriber).join() !== expected.join());
      expect(wrong.map((subscriber) => [subscriber.id, tags(subscriber)])).toEqual([]);
      expect(pushService.received).toHaveLength(answering * ALARMS_EACH);
      expect(pushService.unanswered.get(silent.id)).toBe(ALARMS_EACH);
      expect(pushService.failures).toEqual([]);
      const latest = Math.max(...pushService.received.map((r) => r.receivedAt)) - minuteInRealTime;
      expect(latest).toBeLessThanOrEqual(60_000);
    },
    120_000,
  );
});
