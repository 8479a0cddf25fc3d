// The station while it pushes to many at once, in a process of its own with a push service of
// its own: a message to 10,000 subscribers, and 10,000 reminders due in one minute (1,000
// installations with 10 alarms each). Meanwhile a document GET every 5 ms: its p99. Goal: ≤ 50 ms
// in both, and the reminders leave within 5 s of their minute (p99). Each is run with the
// encryption on worker threads and, for comparison, on the station's event loop.
import Database from 'better-sqlite3';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashOfKey, type LegacyInstallation, type StoredRule } from '../station/src/push/PushStore';
import { SqlitePushStore } from '../station/src/push/sqlite/SqlitePushStore';
import { SqliteStationState, STATION_DATABASE_FILE } from '../station/src/state/sqlite/SqliteStationState';
import { startPushSink } from './station/pushSinkProcess';
import { benchAdminToken, startStation } from './station/stationProcess';

const SUBSCRIBERS = Number(process.env.PUSH_FANOUT_SUBSCRIBERS ?? 10_000);
const INSTALLATIONS = Number(process.env.PUSH_FANOUT_INSTALLATIONS ?? 1_000);
const ALARMS_EACH = 10;
const topic = 'zelmifm.revizod';
// Monday 22 March 2027, 07:30 in Moscow, in the station's time.
const minute = Date.UTC(2027, 2, 22, 4, 30);

function subscription(origin: string, index: number) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint: `${origin}/push/${index}`, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
}

/** A var folder whose push store holds the installations and whose state has them on the topic. */
async function varFolder(installations: LegacyInstallation[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'push-fanout-'));
  const store = SqlitePushStore.open(join(dir, 'push', 'push.sqlite'));
  await store.importLegacy('bench', () => installations);
  await store.close();
  const path = join(dir, 'cloud', STATION_DATABASE_FILE);
  await SqliteStationState.open(path).close();
  const db = new Database(path);
  const subscribe = db.prepare('INSERT INTO topic_subscribers (topic, installation_id) VALUES (?, ?)');
  db.transaction(() => installations.forEach(({ installationId }) => subscribe.run(topic, installationId)))();
  db.close();
  return dir;
}

/** GETs a document every 5 ms until `until` settles; the latencies in ms. */
async function probe(origin: string, until: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  const inFlight: Promise<void>[] = [];
  while (!done) {
    const started = performance.now();
    inFlight.push(
      fetch(`${origin}/player.json`).then(async (answer) => {
        await answer.arrayBuffer();
        latencies.push(performance.now() - started);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(inFlight);
  return latencies;
}

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const describe = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} GETs)`;

const sink = await startPushSink();
const folders: string[] = [];

for (const threads of [undefined, 0]) {
  const how = threads === 0 ? 'encryption on the event loop' : 'encryption on worker threads';

  // A message to every subscriber of the topic.
  const fanOut = Array.from({ length: SUBSCRIBERS }, (_, i): LegacyInstallation => ({ installationId: `fan-${i}`, keyHash: hashOfKey(`fan-${i}`), subscription: subscription(sink.origin, i), rules: [] }));
  const fanOutDir = await varFolder(fanOut);
  folders.push(fanOutDir);
  const messenger = await startStation(fanOutDir, { push: { allowInsecureEndpoints: true, encryptionThreads: threads } });
  await probe(messenger.origin, new Promise((resolve) => setTimeout(resolve, 500)));
  const started = performance.now();
  const sent = fetch(`${messenger.origin}/cloud/push/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${benchAdminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ topic, title: 'Эфир', body: 'Сегодня в 19:00', data: {} }),
  }).then((answer) => answer.json() as Promise<{ sent: number }>);
  const during = await probe(messenger.origin, sent);
  const { sent: count } = await sent;
  console.log(`message to ${SUBSCRIBERS} subscribers, ${how}: ${count} sent in ${((performance.now() - started) / 1000).toFixed(2)} s; document GET meanwhile ${describe(during)}`);
  await sink.arrivals();
  await messenger.stop();

  // 10 alarms each of INSTALLATIONS installations at the same minute; the station comes up
  // 33 s before it, so the whole lead (claims and encryption 30 s ahead) falls in the probe.
  const alarmsAt = (installationId: string): StoredRule[] =>
    Array.from({ length: ALARMS_EACH }, (_, notificationId) => ({ installationId, notificationId, weekday: 1, hour: 7, minute: 30, timeZone: 'Europe/Moscow' }));
  const reminded = Array.from({ length: INSTALLATIONS }, (_, i): LegacyInstallation => ({ installationId: `alarm-${i}`, keyHash: hashOfKey(`alarm-${i}`), subscription: subscription(sink.origin, i), rules: alarmsAt(`alarm-${i}`) }));
  const remindedDir = await varFolder(reminded);
  folders.push(remindedDir);
  const minuteInRealTime = Date.now() + 33_000;
  const reminder = await startStation(remindedDir, { push: { allowInsecureEndpoints: true, encryptionThreads: threads }, clockOffsetMs: minute - 33_000 - Date.now() });
  const arrivals: number[] = [];
  const allArrived = (async () => {
    while (arrivals.length < INSTALLATIONS * ALARMS_EACH) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      arrivals.push(...(await sink.arrivals()));
    }
  })();
  const around = await probe(reminder.origin, allArrived);
  const lateness = arrivals.map((at) => at - minuteInRealTime);
  console.log(
    `${INSTALLATIONS * ALARMS_EACH} reminders due in one minute, ${how}: leave p50 ${percentile(lateness, 0.5)} ms, p99 ${percentile(lateness, 0.99)} ms after their minute; document GET from the start to the last ${describe(around)}`,
  );
  await reminder.stop();
}
sink.child.disconnect();
for (const dir of folders) rmSync(dir, { recursive: true, force: true });
