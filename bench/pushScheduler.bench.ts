// The station's reminder scheduler at 100,000 registered weekly rules in its SQLite store.
// Side by side in one process: claiming the reminders due in one busy minute from the store,
// encrypting them, finishing them in the store and posting them to a local sink, against the
// bare encryption of the same number of payloads. Goal: within 1.2x. Then the scheduler on the
// real clock: lateness of each reminder after its due instant at that load. Goal: p99 within 1 s.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { encrypt, generateVAPIDKeys } from 'web-push';
import { reminderTag } from '../src/domain/reminderPush';
import { systemStationClock, type StationClock, type StationTimer } from '../station/src/push/clock';
import { hashOfKey, type LegacyInstallation, type StoredRule, type StoredSubscription } from '../station/src/push/PushStore';
import type { PushTransport } from '../station/src/push/pushTransport';
import { SqlitePushStore } from '../station/src/push/sqlite/SqlitePushStore';
import { StationPushService } from '../station/src/push/StationPushService';

const RULES = 100_000;
const DUE = Number(process.env.PUSH_BENCH_DUE ?? 2_000);
const ROUNDS = Number(process.env.PUSH_BENCH_ROUNDS ?? 11);
const zones = ['Europe/Moscow', 'Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'UTC', 'Asia/Yekaterinburg'];
const busyZone = 'Europe/Moscow';

function subscription(): StoredSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint: `https://push.example/send/${randomBytes(8).toString('hex')}`, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
}

// 100,000 rules: DUE of them on Monday 07:30 in Moscow, the rest spread over the week, the
// hours and the zones, none of them in that minute.
const installations: LegacyInstallation[] = [];
const spare = subscription();
const dueSubscriptions: StoredSubscription[] = [];
for (let i = 0; i < RULES; i++) {
  const installationId = `installation-${String(i).padStart(8, '0')}`;
  let rule: StoredRule;
  let own = spare;
  if (i < DUE) {
    own = subscription();
    dueSubscriptions.push(own);
    rule = { installationId, notificationId: 0, weekday: 1, hour: 7, minute: 30, timeZone: busyZone };
  } else {
    const zone = zones[i % zones.length];
    let weekday = 1 + (i % 7);
    const hour = (i * 7) % 24;
    const minute = (i * 13) % 60;
    if (zone === busyZone && weekday === 1 && hour === 7 && minute === 30) weekday = 2;
    rule = { installationId, notificationId: i % 5, weekday, hour, minute, timeZone: zone };
  }
  installations.push({ installationId, keyHash: hashOfKey(installationId), subscription: own, rules: [rule] });
}

const busyMinute = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 30 }, { zone: busyZone }).toMillis();

/** A clock the benchmark sets; its timers fire when it is moved past them. */
class SetClock implements StationClock {
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  constructor(private current: number) {}
  now() {
    return this.current;
  }
  setTimeout(callback: () => void, ms: number): StationTimer {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, callback });
    return { id };
  }
  clearTimeout(timer: StationTimer) {
    this.timers.delete(timer.id);
  }
  set(at: number) {
    this.current = at;
    for (const [id, timer] of this.timers) {
      if (timer.at > at) continue;
      this.timers.delete(id);
      timer.callback();
    }
  }
}

const keys = generateVAPIDKeys();
const folders: string[] = [];
async function openService(clock: StationClock, transport: PushTransport) {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-'));
  folders.push(dir);
  const path = join(dir, 'push.sqlite');
  const store = SqlitePushStore.open(path);
  await store.importLegacy('bench', () => installations);
  const service = await StationPushService.open({
    store,
    topics: { subscribers: async () => [] },
    keys,
    subject: 'mailto:bench@zelmi.invalid',
    transport,
    clock,
    reportError: (error: unknown) => {
      throw error;
    },
  });
  return { store, service, path };
}

/**
 * Starts the service and waits until it has filed the rules at their instants: they come in
 * as an older station's file, filed in the background after the start, a one-off of the first
 * start and not the minute measured.
 */
async function startFiled(service: StationPushService, path: string): Promise<void> {
  const reader = new Database(path, { readonly: true });
  const unfiled = reader.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_rules WHERE next_due IS NULL');
  service.start();
  try {
    while (unfiled.get()!.n > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    reader.close();
  }
}

let sunk = 0;
let sentThisRound = 0;
let roundDone: () => void = () => undefined;
const sink: PushTransport = async (request) => {
  sunk += request.body.length;
  if (++sentThisRound === DUE) roundDone();
  return 201;
};

const loadStart = performance.now();
const clock = new SetClock(busyMinute - 3600_000);
const { store, service, path } = await openService(clock, sink);
// Between rounds the busy minute's rules are put back on it (sending moved them a week on), so
// that every round is the same minute and no other rule falls due in between.
const rearm = new Database(path).prepare(`UPDATE push_rules SET next_due = ? WHERE installation_id < ?`);
const firstSpare = `installation-${String(DUE).padStart(8, '0')}`;
await startFiled(service, path);
console.log(`${RULES} rules stored and filed in ${((performance.now() - loadStart) / 1000).toFixed(1)} s; ${DUE} due in the busy minute`);

const samplePayload = JSON.stringify({ kind: 'alarm', notificationId: 0, due: busyMinute, tag: reminderTag(0, busyMinute), body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' });
const bare = () => {
  const t = performance.now();
  for (const s of dueSubscriptions) sunk += encrypt(s.keys.p256dh, s.keys.auth, samplePayload, 'aes128gcm').cipherText.length;
  return performance.now() - t;
};

/** Moves the clock to the busy minute's instant: the scheduler claims, prepares, finishes and posts all of it. */
const scheduled = async () => {
  rearm.run(busyMinute, firstSpare);
  clock.set(busyMinute - 60_000);
  const done = new Promise<void>((resolve) => (roundDone = resolve));
  sentThisRound = 0;
  const t = performance.now();
  clock.set(busyMinute);
  service.scheduler.poke();
  await done;
  return performance.now() - t;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
bare();
await scheduled();
const bareTimes: number[] = [];
const scheduledTimes: number[] = [];
// Alternating which goes first, so neither always inherits the other's garbage.
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    bareTimes.push(bare());
    scheduledTimes.push(await scheduled());
  } else {
    scheduledTimes.push(await scheduled());
    bareTimes.push(bare());
  }
}
await service.stop();
await store.close();
const bareMs = median(bareTimes);
const scheduledMs = median(scheduledTimes);
console.log(`bare encryption of ${DUE} payloads: ${bareMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`claim, encrypt, finish and send the ${DUE} due reminders among ${RULES}: ${scheduledMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`ratio: ${(scheduledMs / bareMs).toFixed(2)}x (goal ≤ 1.2x)`);

// Lateness on the real clock: the rules are filed first, then the clock is shifted so that the
// busy minute comes 32 s from now, just beyond the scheduler's 30 s of claiming ahead.
const real = systemStationClock();
let offset = busyMinute - 3600_000 - Date.now();
const shifted: StationClock = { now: () => real.now() + offset, setTimeout: (cb, ms) => real.setTimeout(cb, ms), clearTimeout: (h) => real.clearTimeout(h) };
const lateness: number[] = [];
let finished: () => void = () => undefined;
const allLate = new Promise<void>((resolve) => (finished = resolve));
const late = await openService(shifted, async () => {
  lateness.push(shifted.now() - busyMinute);
  if (lateness.length === DUE) finished();
  return 201;
});
await startFiled(late.service, late.path);
offset = busyMinute - 32_000 - Date.now();
late.service.scheduler.poke();
const keepAlive = setInterval(() => undefined, 1000);
await allLate;
clearInterval(keepAlive);
await late.service.stop();
await late.store.close();
lateness.sort((a, b) => a - b);
const p = (q: number) => lateness[Math.min(lateness.length - 1, Math.floor(q * lateness.length))];
console.log(`lateness after the due instant at ${RULES} rules, ${DUE} due: p50 ${p(0.5).toFixed(0)} ms, p99 ${p(0.99).toFixed(0)} ms, max ${lateness.at(-1)!.toFixed(0)} ms (goal p99 ≤ 1000 ms)`);
for (const dir of folders) rmSync(dir, { recursive: true, force: true });
if (sunk === 0) console.log('nothing sunk');
