// The station's reminder scheduler at 100,000 registered weekly rules. Side by side in one
// process: finding the reminders due in one busy minute and sending them (encryption, VAPID
// header, post to a local sink) against the bare encryption of the same number of payloads.
// Goal: within 1.2x. Then the scheduler on the real clock: lateness of each reminder after its
// due instant at that load. Goal: p99 within 1 s.
import { createECDH, randomBytes } from 'node:crypto';
import { DateTime } from 'luxon';
import { encrypt } from 'web-push';
import { reminderTag } from '../src/alarms/reminderPush';
import { systemStationClock, type StationClock } from '../station/src/push/clock';
import type { PushStore, StoredRule, StoredSubscription } from '../station/src/push/PushStore';
import { StationPushService } from '../station/src/push/StationPushService';
import type { PushTransport } from '../station/src/push/pushTransport';
import { generateVAPIDKeys } from 'web-push';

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

/** The push state in memory: the benchmark measures the scheduler and the sender, not a file. */
class MemoryPushStore implements PushStore {
  constructor(
    private readonly installations: Map<string, StoredSubscription>,
    private readonly allRules: StoredRule[],
  ) {}
  async load() {
    return { installations: this.installations, rules: this.allRules };
  }
  async createInstallation() {
    return undefined;
  }
  async verifyKey() {
    return true;
  }
  async exists() {
    return true;
  }
  async replaceSubscription() {}
  async subscription(id: string) {
    return this.installations.get(id);
  }
  async dropSubscription() {
    return false;
  }
  async noteUnreachable() {
    return undefined;
  }
  async noteReachable() {}
  async alarmSet() {
    return { version: 0, rules: [] };
  }
  async replaceAlarmSet() {
    return { replaced: false, stored: { version: 0, rules: [] } };
  }
}

// 100,000 rules: DUE of them on Monday 07:30 in Moscow, the rest spread over the week, the
// hours and the zones, none of them in that minute.
const installations = new Map<string, StoredSubscription>();
const rules: StoredRule[] = [];
const spare = subscription();
for (let i = 0; i < RULES; i++) {
  const installationId = `installation-${String(i).padStart(8, '0')}`;
  if (i < DUE) {
    installations.set(installationId, subscription());
    rules.push({ installationId, notificationId: 0, weekday: 1, hour: 7, minute: 30, timeZone: busyZone });
    continue;
  }
  installations.set(installationId, spare);
  const zone = zones[i % zones.length];
  let weekday = 1 + (i % 7);
  const hour = (i * 7) % 24;
  const minute = (i * 13) % 60;
  if (zone === busyZone && weekday === 1 && hour === 7 && minute === 30) weekday = 2;
  rules.push({ installationId, notificationId: i % 5, weekday, hour, minute, timeZone: zone });
}

const busyMinute = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 30 }, { zone: busyZone }).toMillis();
const week = 7 * 24 * 3600_000;
let fakeNow = busyMinute - 3600_000;
const benchClock: StationClock = { now: () => fakeNow, setTimeout: () => ({ id: 0 }), clearTimeout: () => undefined };

let sunk = 0;
let sentThisRound = 0;
const sink: PushTransport = async (request) => {
  sunk += request.body.length;
  sentThisRound++;
  return 201;
};
const keys = generateVAPIDKeys();
const options = (clock: StationClock, transport: PushTransport) => ({
  store: new MemoryPushStore(installations, rules),
  topics: { subscribers: async () => [] },
  keys,
  subject: 'mailto:bench@zelmi.invalid',
  transport,
  clock,
  reportError: (error: unknown) => {
    throw error;
  },
});

const loadStart = performance.now();
const service = await StationPushService.open(options(benchClock, sink));
console.log(`${service.scheduler.size} rules filed in ${((performance.now() - loadStart) / 1000).toFixed(1)} s; ${DUE} due in the busy minute`);

const dueSubscriptions = rules.slice(0, DUE).map((rule) => installations.get(rule.installationId)!);
const samplePayload = JSON.stringify({ kind: 'alarm', notificationId: 0, due: busyMinute, tag: reminderTag(0, busyMinute), body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' });

const bare = () => {
  const t = performance.now();
  for (const s of dueSubscriptions) sunk += encrypt(s.keys.p256dh, s.keys.auth, samplePayload, 'aes128gcm').cipherText.length;
  return performance.now() - t;
};
let round = 0;
const postShare: number[] = [];
const scheduled = async () => {
  const minute = busyMinute + round++ * week;
  fakeNow = minute;
  const t = performance.now();
  const found = service.scheduler.prepareMinute(minute);
  const prepared = performance.now();
  await service.scheduler.postMinute(minute);
  const elapsed = performance.now() - t;
  postShare.push(performance.now() - prepared);
  if (found !== DUE || sentThisRound !== DUE) throw new Error(`Sent ${sentThisRound} of ${DUE}.`);
  sentThisRound = 0;
  return elapsed;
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
const bareMs = median(bareTimes);
const scheduledMs = median(scheduledTimes);
console.log(`bare encryption of ${DUE} payloads: ${bareMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`find and send the ${DUE} due reminders among ${RULES}: ${scheduledMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`  of which posting the prepared batch: ${median(postShare).toFixed(1)} ms`);
console.log(`ratio: ${(scheduledMs / bareMs).toFixed(2)}x (goal ≤ 1.2x)`);

// Lateness on the real clock: the rules are filed first, then the clock is shifted so that the
// busy minute comes 32 s from now, just beyond the scheduler's 30 s of preparation ahead.
const real = systemStationClock();
const nextBusy = busyMinute + round * week;
let offset = nextBusy - 3600_000 - Date.now();
const shifted: StationClock = { now: () => real.now() + offset, setTimeout: (cb, ms) => real.setTimeout(cb, ms), clearTimeout: (h) => real.clearTimeout(h) };
const lateness: number[] = [];
let done: () => void = () => undefined;
const finished = new Promise<void>((resolve) => (done = resolve));
const lateService = await StationPushService.open(
  options(shifted, async () => {
    lateness.push(shifted.now() - nextBusy);
    if (lateness.length === DUE) done();
    return 201;
  }),
);
offset = nextBusy - 32_000 - Date.now();
lateService.scheduler.start();
const keepAlive = setInterval(() => undefined, 1000);
await finished;
clearInterval(keepAlive);
await lateService.scheduler.stop();
lateness.sort((a, b) => a - b);
const p = (q: number) => lateness[Math.min(lateness.length - 1, Math.floor(q * lateness.length))];
console.log(`lateness after the due instant at ${RULES} rules, ${DUE} due: p50 ${p(0.5).toFixed(0)} ms, p99 ${p(0.99).toFixed(0)} ms, max ${lateness.at(-1)!.toFixed(0)} ms (goal p99 ≤ 1000 ms)`);
if (sunk === 0) console.log('nothing sunk');
