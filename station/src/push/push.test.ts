/*
 * Drives a whole station server through injected HTTP requests and checks which pushes reach a
 * loopback push service, when, and with what content. Two kinds of time run side by side: the
 * schedule follows a fake clock, while posts, encryption and timeouts take real milliseconds. A
 * test therefore registers a subscriber, stores its alarms, advances the clock, waits with `until`
 * for what should arrive, and often calls `settle` to catch what should not. The station, the
 * clock, the push service and the var folder are shared variables set up anew before each test; a
 * test that restarts the station assigns the new one to the same variable, which the cleanup then
 * closes.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reminderTag } from '../../../src/domain/reminderPush';
import { FakeClock } from '../../../test/support/FakeClock';
import { TestPushService, type TestSubscriber } from '../../../test/support/pushEndpoint';
import { ADMIN_TOKEN_FILE } from '../cloud/adminToken';
import { signInNew, unlimitedSignIns, type IssuedInstallation } from '../../../test/support/stationInstallations';
import { buildStationServer } from '../server';
import { maxPushPayloadBytes, messagePayloadBytes } from './messagePayload';
import { LEGACY_PUSH_FILE } from './importLegacyPushFile';
import { hashOfKey, type PushStore } from './PushStore';
import { PUSH_DATABASE_FILE, SqlitePushStore } from './sqlite/SqlitePushStore';
import { VAPID_KEYS_FILE } from './vapidKeys';

/**
 * Moscow keeps the same offset all year, so adding 7 × 24 hours to an alarm's instant gives the
 * same wall-clock time a week later. The sums in these tests rely on that.
 */
const zone = 'Europe/Moscow';
const adminToken = 'a-test-admin-token-of-some-length';
// Monday 22 March 2027, 07:29 in Moscow.
const mondayMorning = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 29 }, { zone }).toMillis();

/** Short, so that a push service that never answers is given up on quickly in real time. */
const postTimeoutMs = 200;
const week = 7 * 24 * 3600_000;

let varDir: string;
let pushService: TestPushService;
/**
 * Tests that simulate downtime replace this with a clock set to the later instant before they
 * build the next station.
 */
let clock: FakeClock;
let station: FastifyInstance;

// The admin token file and the push service have to be there before the station is built on them.
// Insecure endpoints are allowed because the loopback service speaks plain http, which a station
// refuses by default, as the last test shows.
beforeEach(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'zelmi-push-'));
  await writeFile(join(varDir, ADMIN_TOKEN_FILE), adminToken);
  pushService = new TestPushService();
  await pushService.start();
  clock = new FakeClock(mondayMorning);
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
});

// The station is closed first, so that it no longer posts to the push service or uses the folder
// when these go away.
afterEach(async () => {
  await station.close();
  await pushService.stop();
  await rm(varDir, { recursive: true, force: true });
});

/** The installations the station issued in this test, by their subscriber's name. */
let installations: Map<string, IssuedInstallation>;
beforeEach(() => {
  installations = new Map();
});

/** The installation of a subscriber, issued by the station on first use. */
async function installationOf(name: string): Promise<IssuedInstallation> {
  // Remembered by name, so repeated calls within a test keep to one installation instead of
  // signing in a new one.
  let issued = installations.get(name);
  if (!issued) {
    issued = await signInNew(station);
    installations.set(name, issued);
  }
  return issued;
}
/**
 * Works once `installationOf` or `register` has run for the name; before that the lookup is
 * undefined and this throws.
 */
const idOf = (name: string) => installations.get(name)!.installationId;
/** The installation id and key of a newly registered subscriber. */
const registered = async (subscriber: TestSubscriber): Promise<[string, string]> => {
  // Registration comes first because it is what puts the installation into the map that `idOf`
  // reads.
  const key = await register(subscriber);
  return [idOf(subscriber.id), key];
};

/** Registers the subscriber's subscription under its installation; resolves with the installation's key. */
async function register(subscriber: TestSubscriber): Promise<string> {
  const { installationId, installationKey, bearer } = await installationOf(subscriber.id);
  const answer = await station.inject({ method: 'PUT', url: `/cloud/push/installations/${installationId}/subscription`, headers: bearer, payload: subscriber.subscription });
  // Checked here, so that a failed setup shows up as such and not later as a reminder that did not
  // come.
  expect(answer.statusCode).toBe(204);
  return installationKey;
}

/**
 * Hands back the raw answer, since tests expect refusals as well as success, and `unknown[]` lets
 * them send alarms that the types would forbid.
 */
function putAlarms(installationId: string, key: string, version: number, alarms: unknown[]) {
  return station.inject({
    method: 'PUT',
    url: `/cloud/push/installations/${installationId}/alarms`,
    headers: { authorization: `Bearer ${key}` },
    payload: { version, alarms },
  });
}

function alarmsAt(installationId: string, key: string) {
  return station.inject({ url: `/cloud/push/installations/${installationId}/alarms`, headers: { authorization: `Bearer ${key}` } });
}

/** One alarm of the set: weekdays, hour and minute in Moscow. */
const alarm = (notificationId: number, weekdays: number[], hour: number, minute: number) => ({ notificationId, weekdays, hour, minute, timeZone: zone });

/**
 * A string goes out as it is, which lets a test send broken JSON; other values are serialized. The
 * content type is set explicitly so that the station treats both as JSON.
 */
function sendMessage(body: unknown, token = adminToken) {
  return station.inject({
    method: 'POST',
    url: '/cloud/push/messages',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Polls in real time, up to 200 times with 10 ms between, so it gives up after roughly two
 * seconds. It does not move the fake clock: advance that first. A condition that is true already
 * returns at once, so it cannot prove that nothing more will come.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Lets real I/O (the posts to the push service) settle after fake time moved. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('reminders by Web Push', () => {
  it('arrive at their instant, encrypted to the subscription, with the tag the page uses, their instant and a ten-minute lifetime; an alarm left out of the set sends nothing', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    // The second set replaces the first as a whole. Leaving out alarm 1 is what cancels it; there
    // is no separate request for that.
    expect((await putAlarms(idOf('phone'), key, 1, [alarm(0, [1], 7, 30), alarm(1, [1], 7, 31)])).json()).toEqual({ version: 1 });
    expect((await putAlarms(idOf('phone'), key, 2, [alarm(0, [1], 7, 30)])).json()).toEqual({ version: 2 });

    // 07:29:59, one second before the alarm. The pause gives a post sent too early time to arrive
    // and fail the check.
    await clock.advance(59_000);
    await settle();
    expect(pushService.received).toEqual([]);

    await clock.advance(1_000);
    await until(() => pushService.received.length === 1, 'the reminder');
    // 07:29 plus one minute, the instant that both the payload and the tag have to carry.
    const due = mondayMorning + 60_000;
    expect(pushService.payloadsFor('phone')).toEqual([
      { kind: 'alarm', notificationId: 0, due, tag: reminderTag(0, due), body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' },
    ]);
    // A TTL of 600 is in seconds, so the push service may hold the reminder for ten minutes. The
    // authorization value is checked for its shape: a token of three dot-separated parts, and then
    // the public key.
    const headers = pushService.received[0].headers;
    expect(headers.ttl).toBe('600');
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);

    // The cancelled 07:31 alarm stays silent; the 07:30 one comes back a week later, once.
    await settle();
    await clock.advance(7 * 24 * 3600_000);
    await until(() => pushService.received.length === 2, 'the next week');
    await settle();
    // Two tags exactly one week apart: the rule moved on by itself, and the cancelled alarm came
    // neither in the first week nor in the second.
    expect(pushService.payloadsFor('phone').map((p) => (p as { tag: string }).tag)).toEqual([reminderTag(0, due), reminderTag(0, due + 7 * 24 * 3600_000)]);
    expect(pushService.failures).toEqual([]);
  });

  it('sends a reminder due at the very instant the station starts', async () => {
    const phone = pushService.subscriber('phone');
    await putAlarms(...(await registered(phone)), 1, [alarm(0, [1], 7, 30)]);
    await station.close();
    // Exactly 07:30:00, neither before nor after the due time, which is the boundary where a
    // reminder could be taken for future or past and be left out.
    clock = new FakeClock(mondayMorning + 60_000);
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    // Moves no time: the reminder has to go at the starting instant itself.
    await clock.advance(0);
    await until(() => pushService.received.length === 1, 'the reminder of the starting instant');
    expect(pushService.payloadsFor('phone')).toMatchObject([{ tag: reminderTag(0, mondayMorning + 60_000) }]);
  });

  it("sends the reminders of an older station's push file at their instants", async () => {
    const phone = pushService.subscriber('phone');
    // The station from the setup is stopped so that the file is in place before the next one
    // starts and looks for it.
    await station.close();
    await mkdir(join(varDir, 'push'), { recursive: true });
    // The outer key is the notification id and the inner one the weekday: notification 3 on Monday
    // at 07:30.
    const alarms = { '3': { '1': { hour: 7, minute: 30, timeZone: zone } } };
    await writeFile(join(varDir, 'push', LEGACY_PUSH_FILE), JSON.stringify({ 'old-phone-installation': { keyHash: hashOfKey('old-key'), subscription: phone.subscription, alarms } }));
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    // Gives the start-up work on the old file real time to finish before the clock reaches 07:30.
    await settle();
    await clock.advance(60_000);
    await until(() => pushService.received.length === 1, 'the reminder of the older station');
    expect(pushService.payloadsFor('phone')).toMatchObject([{ notificationId: 3, tag: reminderTag(3, mondayMorning + 60_000) }]);
  });

  it("sends an older station's reminder whose instant passes while its rules are still being filed", async () => {
    const phone = pushService.subscriber('phone');
    await station.close();
    // The store is opened directly and filled through `importLegacy`, which leaves the rule
    // without a due time. The station started below then finds it still to be filed.
    const store = SqlitePushStore.open(join(varDir, 'push', PUSH_DATABASE_FILE));
    const rule = { installationId: 'old-phone-installation', notificationId: 3, weekday: 1, hour: 7, minute: 30, timeZone: zone };
    await store.importLegacy(LEGACY_PUSH_FILE, () => [{ installationId: rule.installationId, keyHash: hashOfKey('old-key'), subscription: phone.subscription, rules: [rule] }]);
    // Many rules to file: their batch is filed 20 s after the start, past the 07:30 instant.
    const slowFiling = new Proxy(store, {
      // Passes everything on to the real store except `fileWithoutDue`. Methods are bound to the
      // store, so that inside them `this` is the store and not the proxy.
      get(target, name: keyof PushStore) {
        // The clock jumps before the filing, so the rule gets its due time at 07:30:10, when its
        // instant of 07:30:00 has already passed.
        if (name === 'fileWithoutDue') return (async (limit, dueOf) => (clock.jump(20_000), target.fileWithoutDue(limit, dueOf))) satisfies PushStore['fileWithoutDue'];
        const value = target[name];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // 07:29:50. Together with the jump of 20 seconds this puts the start before the alarm and the
    // filing after it.
    clock = new FakeClock(mondayMorning + 50_000);
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true, postTimeoutMs, store: slowFiling } });
    try {
      await clock.advance(0);
      await until(() => pushService.received.length === 1, 'the reminder filed late');
      expect(pushService.payloadsFor('phone')).toMatchObject([{ notificationId: 3, tag: reminderTag(3, mondayMorning + 60_000) }]);
    } finally {
      // The station goes first, since it still uses the store; both are closed even when an
      // expectation above fails.
      await station.close();
      await store.close();
    }
  });

  // Stopped at 07:29 + `stopAfter`, started again at 07:29 + `startAt`, for the 07:30 reminder.
  it.each([
    ['down over the instant, back within ten minutes', 0, 6 * 60_000, 1],
    ['stopped with the minute prepared, back after its instant', 45_000, 65_000, 1],
    ['down over the instant, back after more than ten minutes', 0, 12 * 60_000, 0],
  ])('sends a reminder once across a restart: %s', async (_case, stopAfter, startAt, late) => {
    const phone = pushService.subscriber('phone');
    await putAlarms(...(await registered(phone)), 1, [alarm(0, [1], 7, 30)]);
    // Runs the first station up to the moment it is stopped: 07:29:00 for the cases with 0, and
    // 07:29:45 for the one with the minute prepared.
    await clock.advance(stopAfter);
    await station.close();
    // The new station starts at 07:35:00, 07:30:05 or 07:41:00. The first two are five minutes and
    // five seconds late, and the reminder still goes; the third is eleven minutes late, beyond its
    // ten-minute lifetime, and it is skipped.
    clock = new FakeClock(mondayMorning + startAt);
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    await clock.advance(0);
    // Needed before `until`: where no reminder is expected, the condition is true from the start
    // and a wrong post would go unnoticed.
    await settle();
    await until(() => pushService.received.length === late, 'the reminders across the restart');
    // The rule goes on: next week's reminder comes, once.
    await clock.advance(week);
    await until(() => pushService.received.length === late + 1, "next week's reminder");
    await settle();
    const due = mondayMorning + 60_000;
    // The overdue reminder carries the tag of its original instant and not of the restart, and
    // next week's follows exactly a week after that instant.
    expect(pushService.payloadsFor('phone').map((p) => (p as { tag: string }).tag)).toEqual([...(late ? [reminderTag(0, due)] : []), reminderTag(0, due + week)]);
  });

  it('takes back a reminder left out of a set in its last half minute, and sends one added then on time', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putAlarms(idOf('phone'), key, 1, [alarm(0, [1], 7, 30)]);
    // 07:29:50: the minute is prepared (encrypted) already.
    await clock.advance(50_000);
    // Alarm 1 takes the place of alarm 0 for the same minute, so one prepared push has to be
    // withdrawn and another still made in the ten seconds left.
    await putAlarms(idOf('phone'), key, 2, [alarm(1, [1], 7, 30)]);
    await clock.advance(10_000);
    await until(() => pushService.received.length === 1, 'the late-registered reminder');
    // A withdrawn reminder that went out after all might arrive after the right one, so the check
    // waits a little longer.
    await settle();
    expect(pushService.payloadsFor('phone').map((p) => (p as { notificationId: number }).notificationId)).toEqual([1]);
  });

  it.each([404, 410])('drops a subscription that the push service calls gone (%i), and sends it nothing more', async (gone) => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putAlarms(idOf('phone'), key, 1, [alarm(0, [1], 7, 30)]);
    // The answer is set after registration and before the alarm, so the 07:30 post is the one that
    // meets it.
    pushService.answer('phone', gone);
    await clock.advance(60_000);
    // The dropped endpoint is watched for in the database file, because a post answered with this
    // status does not show up in `received`.
    await until(() => storedEndpoints().length === 0, 'the dropped subscription');
    // The service accepts posts again, so if the station still sent one a week later, it would be
    // recorded and fail the check.
    pushService.answer('phone', 201);
    await clock.advance(7 * 24 * 3600_000);
    await settle();
    expect(pushService.received).toEqual([]);
    // The installation and its rule stay: a new subscription of the same installation receives again.
    const renewed = await station.inject({
      method: 'PUT',
      url: `/cloud/push/installations/${idOf('phone')}/subscription`,
      headers: { authorization: `Bearer ${key}` },
      payload: phone.subscription,
    });
    expect(renewed.statusCode).toBe(204);
    // No alarms are sent again after the renewal: the reminder of the next Monday comes from the
    // rule that was kept.
    await clock.advance(7 * 24 * 3600_000);
    await until(() => pushService.received.length === 1, 'the reminder after renewal');
  });
});

describe('a push service that does not answer', () => {
  it("holds up no other installation's reminder, neither in its minute nor in the next", async () => {
    const [silent, early, late] = ['silent', 'early', 'late'].map((id) => pushService.subscriber(id));
    // `never` makes the service take the post and leave it without an answer, so it stays open
    // until the station gives up on it.
    pushService.answer('silent', 'never');
    for (const [phone, minute] of [[silent, 30], [early, 30], [late, 31]] as const) {
      await putAlarms(...(await registered(phone)), 1, [alarm(0, [1], 7, minute)]);
    }
    await clock.advance(60_000);
    // Both halves matter: the early phone has its reminder, and the silent one's post was really
    // made and is not just queued.
    await until(() => pushService.received.length === 1 && pushService.unanswered.get('silent') === 1, 'the 07:30 posts');
    // 07:31 comes while the silent push service may still hold its post.
    await clock.advance(60_000);
    await until(() => pushService.received.length === 2, 'the 07:31 reminder');
    // The silent subscriber is missing since its post was not answered; the other two come in the
    // order of their minutes.
    expect(pushService.received.map((r) => r.subscriberId)).toEqual(['early', 'late']);
  });

  it('is posted to a bounded number at a time, and every reminder still goes', async () => {
    // These counters measure overlap: `inFlight` goes up when a post starts and down when it ends,
    // and `most` keeps the highest value seen.
    let inFlight = 0;
    let most = 0;
    let posted = 0;
    const transport = async () => {
      most = Math.max(most, ++inFlight);
      // Holds a post open for 5 ms of real time. If it ended at once, the posts might not overlap
      // and the limit would not be put to the test.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      posted++;
      return 201;
    };
    // The transport is given when a station is built, so the one from the setup has to make way
    // for another.
    await station.close();
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, transport, maxPostsInFlight: 8 } });
    for (let i = 0; i < 60; i++) {
      const phone = pushService.subscriber(`phone-${i}`);
      await putAlarms(...(await registered(phone)), 1, [alarm(0, [1], 7, 30)]);
    }
    await clock.advance(60_000);
    await until(() => posted === 60, 'every reminder');
    // Exactly 8 and not merely at most 8: the limit holds, and the station also makes full use of
    // it with 60 reminders waiting.
    expect(most).toBe(8);
  });

  it('is dropped after unanswered posts over three days in a row; an answer in between starts the count again', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putAlarms(idOf('phone'), key, 1, [alarm(0, [1], 7, 30)]);
    // Moves the clock back to 07:30 on the Monday before, so that each step of one week in the
    // loop ends exactly on a Monday at 07:30, the first of them on 22 March.
    await clock.advance(60_000 - week);
    // Two unanswered posts a week apart do not drop the subscription, although more than three
    // days lie between them. The answer in week 3 ends that run, so weeks 4 and 5 are the first
    // two of a new one and week 6 is the third, which drops it.
    const weeks: [answer: 'never' | 201, stored: boolean][] = [
      ['never', true],
      ['never', true],
      [201, true],
      ['never', true],
      ['never', true],
      ['never', false],
    ];
    for (const [index, [answer, stored]] of weeks.entries()) {
      pushService.answer('phone', answer);
      await clock.advance(week);
      // A post is counted as received or as unanswered, so the sum grows by one a week whatever
      // the answer: after week 3 it is 1 + 2.
      const posts = () => pushService.received.length + (pushService.unanswered.get('phone') ?? 0);
      await until(() => posts() === index + 1, `the post of week ${index + 1}`);
      await until(() => storedEndpoints().length === (stored ? 1 : 0), `the subscription kept or dropped in week ${index + 1}`);
      // The post is given up after its timeout; let that happen before the next week comes.
      await new Promise((resolve) => setTimeout(resolve, postTimeoutMs + 50));
    }
    // The service would answer again, so nothing but the dropped subscription can explain the
    // silence.
    pushService.answer('phone', 201);
    await clock.advance(week);
    await settle();
    // The one received post is that of week 3; the six unanswered or later weeks add nothing to
    // it.
    expect(pushService.received).toHaveLength(1);
  });
});

/** Read from the store's own file: what survives a restart is what counts. */
function storedEndpoints(): string[] {
  // Opened as a second, read-only connection beside the station's own, so it sees what has been
  // committed and cannot alter it.
  const db = new Database(join(varDir, 'push', 'push.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT endpoint FROM push_installations WHERE endpoint IS NOT NULL').all() as { endpoint: string }[]).map((row) => row.endpoint);
  } finally {
    db.close();
  }
}

describe('messages to a topic', () => {
  it('reach each subscribed device once, a data-only message without a notification part', async () => {
    const [first, second, other] = ['first', 'second', 'other'].map((id) => pushService.subscriber(id));
    for (const phone of [first, second, other]) await register(phone);
    // The first device subscribes twice, which must not bring it the message twice. The third is
    // registered for push but not for the topic.
    for (const name of ['first', 'second', 'first']) {
      await station.inject({ method: 'PUT', url: `/cloud/messaging/topics/zelmifm.revizod/subscribers/${idOf(name)}`, headers: installations.get(name)!.bearer });
    }
    const answer = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: 'Сегодня в 19:00', data: { link: '/air' } });
    expect(answer.statusCode).toBe(200);
    // Two, although three subscribe requests were made: the count is of devices reached, and the
    // repeat adds nothing.
    expect(answer.json()).toEqual({ sent: 2, dropped: 0, failed: 0 });
    await until(() => pushService.received.length === 2, 'two messages');
    // The title and body stand inside the data of the push itself, next to a `kind` that tells it
    // from an alarm.
    const message = { kind: 'message', notification: { title: 'Эфир', body: 'Сегодня в 19:00' }, data: { link: '/air' } };
    expect(pushService.payloadsFor('first')).toEqual([message]);
    expect(pushService.payloadsFor('second')).toEqual([message]);
    expect(pushService.payloadsFor('other')).toEqual([]);
  });

  it('are encrypted on worker threads, not one on the event loop, and reach every subscriber of a fan-out larger than a batch', async () => {
    // The loopback push service decrypts every post on this test's own event loop: give it time.
    await station.close();
    // Built without `postTimeoutMs`, since the short timeout of the other tests could give up on
    // posts that are merely waiting for their turn here.
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true } });
    const phones = Array.from({ length: 600 }, (_, index) => pushService.subscriber(`fan-${index}`));
    for (const phone of phones) {
      await register(phone);
      await station.inject({ method: 'PUT', url: `/cloud/messaging/topics/zelmifm.revizod/subscribers/${idOf(phone.id)}`, headers: installations.get(phone.id)!.bearer });
    }
    // Each push's encryption starts with a key pair of its own: made here, it would be made on the event loop.
    const keyPairsHere = vi.spyOn(crypto, 'createECDH');
    // The spy is in place for the sending alone, after the registrations are done.
    try {
      const answer = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: 'Сегодня в 19:00', data: {} });
      expect(answer.json()).toEqual({ sent: 600, dropped: 0, failed: 0 });
      expect(keyPairsHere).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy still
      // in place.
      keyPairsHere.mockRestore();
    }
    await until(() => pushService.received.length === 600, 'the fan-out');
    // 600 posts from 600 different subscribers: with the length checked above, this rules out one
    // device getting two and another none.
    expect(new Set(pushService.received.map((r) => r.subscriberId)).size).toBe(600);
    expect(pushService.failures).toEqual([]);
  });

  it('takes a message that fills a push exactly, and refuses one a byte longer with the reason, sending nothing', async () => {
    const phone = pushService.subscriber('phone');
    await register(phone);
    await station.inject({ method: 'PUT', url: `/cloud/messaging/topics/zelmifm.revizod/subscribers/${idOf('phone')}`, headers: installations.get('phone')!.bearer });
    // The size of the message with an empty body, which is what the rest of the payload costs; the
    // remainder up to the limit is free for the body.
    const overhead = messagePayloadBytes({ topic: 'zelmifm.revizod', title: 'Эфир', body: '', data: {} });
    // Two bytes a letter: the limit is in bytes, not characters.
    const room = maxPushPayloadBytes - overhead;
    // Fills the room to the byte. With 101 bytes free it would be 50 two-byte letters and one `a`;
    // with 100 free it would be 50 letters and no `a`.
    const fitting = 'ж'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
    expect(messagePayloadBytes({ topic: 'zelmifm.revizod', title: 'Эфир', body: fitting, data: {} })).toBe(maxPushPayloadBytes);

    // The added `c` is a single byte, so the message is over by exactly one, and the reason given
    // has to say so.
    const over = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: `${fitting}c` });
    expect([over.statusCode, over.json().error]).toEqual([400, expect.stringContaining('shorten it by 1')]);
    // Sent after the refused one on purpose: when a single push has arrived at the end, the
    // refused message sent nothing.
    const exact = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: fitting });
    expect(exact.json()).toEqual({ sent: 1, dropped: 0, failed: 0 });
    await until(() => pushService.received.length === 1, 'the message');
    // The size of the encrypted post as the service received it, which is larger than the payload
    // limit by what the encryption adds.
    expect(pushService.received[0].bytes).toBe(4096);
    expect(pushService.payloadsFor('phone')).toEqual([{ kind: 'message', notification: { title: 'Эфир', body: fitting }, data: {} }]);
  });

  it('refuses a missing or wrong token (401), a body that is not a message (400) and an oversize body (413)', async () => {
    // The requests are functions, so each is sent in its turn in the loop. The pattern is given
    // where the refusal has to name the field at fault.
    const cases: [string, () => Promise<{ statusCode: number; json(): { error?: string } }>, number, RegExp?][] = [
      ['no token', () => station.inject({ method: 'POST', url: '/cloud/push/messages', payload: { topic: 't', title: 'x', body: 'y' } }), 401],
      ['wrong token', () => sendMessage({ topic: 't', title: 'x', body: 'y' }, 'not-the-admin-token-at-all'), 401],
      ['not JSON', () => sendMessage('{"topic":'), 400],
      ['an array', () => sendMessage([1, 2]), 400, /JSON object/],
      ['no topic', () => sendMessage({ title: 'x', body: 'y' }), 400, /"topic"/],
      ['no title', () => sendMessage({ topic: 'zelmifm.revizod', body: 'y' }), 400, /"title"/],
      ['data with numbers', () => sendMessage({ topic: 'zelmifm.revizod', title: 'x', body: 'y', data: { n: 1 } }), 400, /"data"/],
      ['oversize', () => sendMessage({ topic: 'zelmifm.revizod', title: 'x', body: 'y'.repeat(20_000) }), 413],
    ];
    for (const [name, send, status, reason] of cases) {
      const answer = await send();
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, answer.statusCode]).toEqual([name, status]);
      if (reason) expect(answer.json().error).toMatch(reason);
    }
    // One check after the loop covers all the cases: not one of the refused requests led to a
    // push.
    expect(pushService.received).toEqual([]);
  });
});

describe('subscriptions and alarm rules', () => {
  it('refuse malformed subscriptions, and alarm sets with impossible weekdays and times, unknown zones or too many alarms, with 400', async () => {
    const phone = pushService.subscriber('phone');
    // Each entry breaks one thing: the address, the `p256dh` key, the `auth` key, the keys as a
    // whole, and last the shape of the body.
    const bad = [
      { endpoint: 'not an address', keys: phone.subscription.keys },
      { endpoint: phone.subscription.endpoint, keys: { p256dh: 'AAAA', auth: phone.subscription.keys.auth } },
      { endpoint: phone.subscription.endpoint, keys: { p256dh: phone.subscription.keys.p256dh, auth: 'c2hvcnQ' } },
      { endpoint: phone.subscription.endpoint },
      [1, 2],
    ];
    // Issued without a subscription, so the refusals below come from the payload and not from a
    // missing or wrong key.
    const { installationId, bearer } = await installationOf('phone');
    for (const payload of bad) {
      const answer = await station.inject({ method: 'PUT', url: `/cloud/push/installations/${installationId}/subscription`, headers: bearer, payload: payload as object });
      expect([payload, answer.statusCode]).toEqual([payload, 400]);
    }
    const key = await register(phone);
    // Most cases sit right at an edge: weekdays run from 1 to 7, hours to 23 and minutes to 59, so
    // 0, 8, 24 and 60 are the first values outside. Versions start at 1, because 0 stands for a
    // set that was not stored yet.
    const sets: [string, unknown][] = [
      ['no version', { alarms: [] }],
      ['version 0', { version: 0, alarms: [] }],
      ['a fractional version', { version: 1.5, alarms: [] }],
      ['alarms not a list', { version: 1, alarms: {} }],
      ['weekday 0', { version: 1, alarms: [alarm(0, [0], 7, 30)] }],
      ['weekday 8', { version: 1, alarms: [alarm(0, [8], 7, 30)] }],
      ['no weekday', { version: 1, alarms: [alarm(0, [], 7, 30)] }],
      ['a weekday twice', { version: 1, alarms: [alarm(0, [1, 1], 7, 30)] }],
      ['hour 24', { version: 1, alarms: [alarm(0, [1], 24, 0)] }],
      ['minute 60', { version: 1, alarms: [alarm(0, [1], 7, 60)] }],
      ['hour 7.5', { version: 1, alarms: [alarm(0, [1], 7.5, 0)] }],
      ['an unknown zone', { version: 1, alarms: [{ ...alarm(0, [1], 7, 30), timeZone: 'Mars/Olympus_Mons' }] }],
      ['no zone', { version: 1, alarms: [{ notificationId: 0, weekdays: [1], hour: 7, minute: 30 }] }],
      ['a negative id', { version: 1, alarms: [alarm(-1, [1], 7, 30)] }],
      ['an id twice', { version: 1, alarms: [alarm(0, [1], 7, 30), alarm(0, [2], 8, 0)] }],
      ['101 alarms', { version: 1, alarms: Array.from({ length: 101 }, (_, id) => alarm(id, [1], 7, 30)) }],
      ['a list', [1, 2]],
    ];
    for (const [name, payload] of sets) {
      const answer = await station.inject({ method: 'PUT', url: `/cloud/push/installations/${idOf('phone')}/alarms`, headers: { authorization: `Bearer ${key}` }, payload: payload as object });
      expect([name, answer.statusCode]).toEqual([name, 400]);
    }
    // Still version 0 and empty: a refused set leaves nothing behind, not even its version.
    expect((await alarmsAt(idOf('phone'), key)).json()).toEqual({ version: 0, alarms: [] });
    // The most an installation keeps is taken.
    const hundred = Array.from({ length: 100 }, (_, id) => alarm(id, [1, 2], 7, 30));
    expect((await putAlarms(idOf('phone'), key, 1, hundred)).statusCode).toBe(200);
    expect((await alarmsAt(idOf('phone'), key)).json().alarms).toHaveLength(100);
  });

  it('keep the newest set the device sent: an older one arriving late is refused with the version held, a repeat of the same one accepted, and the set survives a restart', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    const second = [alarm(0, [1, 3], 7, 30), alarm(4, [1], 7, 31)];
    expect((await putAlarms(idOf('phone'), key, 2, second)).json()).toEqual({ version: 2 });
    // Version 1 comes after version 2. The refusal reports the 2 that is held, which tells the
    // device where the station stands.
    const late = await putAlarms(idOf('phone'), key, 1, [alarm(0, [1], 7, 30), alarm(1, [1], 7, 30)]);
    expect([late.statusCode, late.json().version]).toEqual([409, 2]);
    // An equal version is accepted as a repeat just when its alarms are the same; with other
    // alarms it is a conflict.
    const sameVersionOtherAlarms = await putAlarms(idOf('phone'), key, 2, [alarm(0, [1], 7, 30)]);
    expect([sameVersionOtherAlarms.statusCode, sameVersionOtherAlarms.json().version]).toEqual([409, 2]);
    // A repeat after a lost answer, its alarms in another order.
    expect((await putAlarms(idOf('phone'), key, 2, [alarm(4, [1], 7, 31), alarm(0, [3, 1], 7, 30)])).json()).toEqual({ version: 2 });
    // The answer lists alarms by id and weekdays in rising order, whatever order the repeat had.
    // `second` is written in that order, so it can be compared directly.
    expect((await alarmsAt(idOf('phone'), key)).json()).toEqual({ version: 2, alarms: second });

    await station.close();
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    expect((await alarmsAt(idOf('phone'), key)).json()).toEqual({ version: 2, alarms: second });
    await clock.advance(60_000);
    await until(() => pushService.received.length === 1, 'the 07:30 reminder after the restart');
    await clock.advance(60_000);
    await until(() => pushService.received.length === 2, 'the 07:31 reminder');
    await settle();
    // Both reminders come from the set read back after the restart; neither was sent twice.
    expect(pushService.payloadsFor('phone').map((p) => (p as { notificationId: number }).notificationId)).toEqual([0, 4]);
    // An empty set takes every alarm away.
    expect((await putAlarms(idOf('phone'), key, 3, [])).json()).toEqual({ version: 3 });
    // From Monday 07:31 to Wednesday 07:31, past the Wednesday 07:30 at which alarm 0 would have
    // come had the empty set not removed it.
    await clock.advance(2 * 24 * 3600_000);
    await settle();
    expect(pushService.received).toHaveLength(2);
  });

  it("let no installation read or change another's alarms or take over its subscription", async () => {
    const [mine, theirs] = [pushService.subscriber('mine'), pushService.subscriber('theirs')];
    const myKey = await register(mine);
    const theirKey = await register(theirs);
    await putAlarms(idOf('theirs'), theirKey, 1, [alarm(0, [1], 7, 30)]);
    // Reading the alarms, replacing them and replacing the subscription are tried both with no key
    // and with the valid key of another installation. The version 5 is higher than the one held,
    // so the version cannot be what stops the change.
    const attempts = [
      alarmsAt(idOf('theirs'), myKey),
      station.inject({ url: `/cloud/push/installations/${idOf('theirs')}/alarms` }),
      putAlarms(idOf('theirs'), myKey, 5, []),
      station.inject({ method: 'PUT', url: `/cloud/push/installations/${idOf('theirs')}/alarms`, payload: { version: 5, alarms: [] } }),
      station.inject({ method: 'PUT', url: `/cloud/push/installations/${idOf('theirs')}/subscription`, payload: mine.subscription }),
      station.inject({ method: 'PUT', url: `/cloud/push/installations/${idOf('theirs')}/subscription`, headers: { authorization: `Bearer ${myKey}` }, payload: mine.subscription }),
    ];
    expect((await Promise.all(attempts)).map((a) => a.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    // The status alone would not show a change made before the refusal, so the set is read back
    // with its own key.
    expect((await alarmsAt(idOf('theirs'), theirKey)).json()).toEqual({ version: 1, alarms: [alarm(0, [1], 7, 30)] });
    await clock.advance(60_000);
    await until(() => pushService.received.length === 1, 'their reminder');
    // Had the subscription been taken over, this reminder would have gone to `mine`.
    expect(pushService.received[0].subscriberId).toBe('theirs');
  });

  it('keeps the VAPID private key in a 0600 file of the var folder and serves only the public key', async () => {
    const file = join(varDir, VAPID_KEYS_FILE);
    // The mask removes the file-type bits from `mode` and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(await readFile(file, 'utf8'));
    const served = await station.inject({ url: '/cloud/push/vapid-public-key' });
    // The comparison is of the whole body, so an answer that also carried the private key would
    // fail.
    expect(served.json()).toEqual({ publicKey: keys.publicKey });
    // An uncompressed P-256 point, the form browsers take as the application server key: one
    // leading byte and two coordinates of 32 bytes.
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
    // The same pair after a restart: the subscriptions made for it stay valid.
    await station.close();
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    expect((await station.inject({ url: '/cloud/push/vapid-public-key' })).json()).toEqual({ publicKey: keys.publicKey });
  });

  it('refuses plain-http push endpoints unless told otherwise', async () => {
    // Built without `allowInsecureEndpoints`, so the default applies. It is a station of its own
    // beside the shared one, kept in a local variable that the cleanup does not know.
    const strict = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock } });
    const { installationId, bearer } = await signInNew(strict);
    const answer = await strict.inject({ method: 'PUT', url: `/cloud/push/installations/${installationId}/subscription`, headers: bearer, payload: pushService.subscriber('x').subscription });
    // Closed before the expectations, so that it does not stay open when one of them fails.
    await strict.close();
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/https/);
  });
});
