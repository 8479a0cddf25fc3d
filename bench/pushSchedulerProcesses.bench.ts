// The reminder scheduler at two station processes on one PostgreSQL (a throw-away cluster
// started here) holding 100,000 weekly rules: from the moment both look until the busy minute's
// reminders have all arrived at a push service of the bench's own (claimed in the database,
// encrypted on the processes' worker threads, finished, posted), against the bare encryption
// of as many payloads in this process. Goal: within 1.2x.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { encrypt } from 'web-push';
import { reminderTag } from '../src/domain/reminderPush';
import { PostgresPushStore } from '../station/src/push/postgres/PostgresPushStore';
import { hashOfKey, type LegacyInstallation, type StoredRule } from '../station/src/push/PushStore';
import { startPostgresCluster } from '../test/support/postgresCluster';
import { signInNewAt } from '../test/support/stationInstallations';
import { startPushSink } from './station/pushSinkProcess';
import { startStation, type StationProcess } from './station/stationProcess';

const RULES = 100_000;
const ALARMS_EACH = 10;
const DUE = Number(process.env.PUSH_BENCH_DUE ?? 2_000);
const ROUNDS = Number(process.env.PUSH_BENCH_ROUNDS ?? 5);
/** Worker threads per process: the two processes share the machine. */
const THREADS = Number(process.env.PUSH_BENCH_THREADS ?? 3);
const zones = ['Europe/Moscow', 'Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'UTC', 'Asia/Yekaterinburg'];
// Monday 22 March 2027, 07:30 in Moscow, in the stations' time.
const busyMinute = Date.UTC(2027, 2, 22, 4, 30);

const cluster = await startPostgresCluster();
if (!cluster.available) throw new Error(`No PostgreSQL for this benchmark: ${cluster.reason}`);
const sink = await startPushSink();
const folders: string[] = [];
const stations: StationProcess[] = [];
try {
  const url = await cluster.newDatabase();
  // RULES rules, ALARMS_EACH per installation: the first DUE on the busy minute, the rest spread
  // over the week, the hours and the zones.
  const dueSubscriptions: { p256dh: string; auth: string }[] = [];
  const installations: LegacyInstallation[] = [];
  for (let i = 0; i < RULES / ALARMS_EACH; i++) {
    const installationId = `installation-${String(i).padStart(8, '0')}`;
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
    const busy = i * ALARMS_EACH < DUE;
    const rules = Array.from({ length: ALARMS_EACH }, (_, notificationId): StoredRule => {
      if (busy) return { installationId, notificationId, weekday: 1, hour: 7, minute: 30, timeZone: 'Europe/Moscow' };
      const n = i * ALARMS_EACH + notificationId;
      const zone = zones[n % zones.length];
      const rule = { installationId, notificationId, weekday: 1 + (n % 7), hour: (n * 7) % 24, minute: (n * 13) % 60, timeZone: zone };
      return zone === 'Europe/Moscow' && rule.weekday === 1 && rule.hour === 7 && rule.minute === 30 ? { ...rule, weekday: 2 } : rule;
    });
    if (busy) for (let k = 0; k < ALARMS_EACH; k++) dueSubscriptions.push(keys);
    installations.push({ installationId, keyHash: hashOfKey(installationId), subscription: { endpoint: `${sink.origin}/push/${busy ? 'busy/' : ''}${i}`, keys }, rules });
  }
  const store = await PostgresPushStore.open(url);
  await store.importLegacy('bench', () => installations);
  await store.close();

  // Both come up a second after the busy minute's instant: each round makes its reminders due
  // at that instant again (seconds ago, as after a busy minute's start), so that they move on
  // a week as reminders do, not from an instant of the bench's making.
  const offset = busyMinute + 1_000 - Date.now();
  for (let i = 0; i < 2; i++) {
    const varDir = mkdtempSync(join(tmpdir(), 'push-processes-'));
    folders.push(varDir);
    stations.push(await startStation(varDir, { env: { STATION_DATABASE_URL: url }, push: { allowInsecureEndpoints: true, encryptionThreads: THREADS }, clockOffsetMs: offset }));
  }
  // One installation of the bench's own at each process: putting its alarm set makes that process look at once.
  const pokers = await Promise.all(
    stations.map(async ({ origin }) => {
      const { installationId, bearer } = await signInNewAt(origin);
      const base = `${origin}/cloud/push/installations/${installationId}`;
      const headers = { 'content-type': 'application/json', ...bearer };
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const subscription = { endpoint: `${sink.origin}/push/poker`, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
      const answer = await fetch(`${base}/subscription`, { method: 'PUT', headers, body: JSON.stringify(subscription) });
      if (answer.status !== 204) throw new Error(`The bench's installation was refused: ${answer.status}`);
      let version = 0;
      return () => fetch(`${base}/alarms`, { method: 'PUT', headers, body: JSON.stringify({ version: ++version, alarms: [] }) });
    }),
  );

  const db = new pg.Client({ connectionString: url });
  await db.connect();
  // The rules came in as an older station's file, which the processes file at their instants in
  // the background after the start (both of them, for some seconds, at full use of their event
  // loops): a one-off of the first start, not the minute measured here, so the rounds begin
  // once it is over.
  const filingStarted = Date.now();
  while (Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM push_rules WHERE next_due IS NULL')).rows[0].n) > 0) {
    if (Date.now() - filingStarted > 180_000) throw new Error('The processes had not filed the rules at their instants after 3 minutes.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`the ${RULES} rules filed at their instants by the processes in ${((Date.now() - filingStarted) / 1000).toFixed(1)} s`);
  const firstSpare = `installation-${String(DUE / ALARMS_EACH).padStart(8, '0')}`;
  const payload = JSON.stringify({ kind: 'alarm', notificationId: 0, due: busyMinute, tag: reminderTag(0, busyMinute), body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' });
  const bare = () => {
    const t = performance.now();
    for (const keys of dueSubscriptions) encrypt(keys.p256dh, keys.auth, payload, 'aes128gcm');
    return performance.now() - t;
  };
  /**
   * The busy rules made due at their instant again, both processes poked: until the last of
   * their reminders arrived (others that fall due meanwhile are not counted).
   */
  const scheduled = async () => {
    await sink.arrivals();
    await db.query('UPDATE push_rules SET next_due = $1, claim_owner = NULL, claim_until = NULL WHERE installation_id < $2', [busyMinute, firstSpare]);
    const started = Date.now();
    await Promise.all(pokers.map((poke) => poke()));
    const arrivals: number[] = [];
    while (arrivals.length < DUE) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      arrivals.push(...(await sink.arrivals('/push/busy/')));
    }
    return Math.max(...arrivals) - started;
  };

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  bare();
  await scheduled();
  const bareTimes: number[] = [];
  const scheduledTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(bare());
    scheduledTimes.push(await scheduled());
  }
  await db.end();
  const bareMs = median(bareTimes);
  const scheduledMs = median(scheduledTimes);
  console.log(`bare encryption of ${DUE} payloads in one thread: ${bareMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`two processes claim, encrypt, finish and send the ${DUE} due reminders among ${RULES}: ${scheduledMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${(scheduledMs / bareMs).toFixed(2)}x (goal ≤ 1.2x)`);
} finally {
  for (const station of stations) await station.stop().catch(() => undefined);
  sink.child.disconnect();
  cluster.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
