import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reminderTag } from '../../../src/alarms/reminderPush';
import { FakeClock } from '../../../test/support/FakeClock';
import { TestPushService, type TestSubscriber } from '../../../test/support/pushEndpoint';
import { ADMIN_TOKEN_FILE } from '../cloud/adminToken';
import { buildStationServer } from '../server';
import { maxPushPayloadBytes, messagePayloadBytes } from './messagePayload';
import { VAPID_KEYS_FILE } from './vapidKeys';

const zone = 'Europe/Moscow';
const adminToken = 'a-test-admin-token-of-some-length';
// Monday 22 March 2027, 07:29 in Moscow.
const mondayMorning = DateTime.fromObject({ year: 2027, month: 3, day: 22, hour: 7, minute: 29 }, { zone }).toMillis();

/** Short, so that a push service that never answers is given up on quickly in real time. */
const postTimeoutMs = 200;
const week = 7 * 24 * 3600_000;

let varDir: string;
let pushService: TestPushService;
let clock: FakeClock;
let station: FastifyInstance;

beforeEach(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'zelmi-push-'));
  await writeFile(join(varDir, ADMIN_TOKEN_FILE), adminToken);
  pushService = new TestPushService();
  await pushService.start();
  clock = new FakeClock(mondayMorning);
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
});

afterEach(async () => {
  await station.close();
  await pushService.stop();
  await rm(varDir, { recursive: true, force: true });
});

/** Registers the subscriber's subscription; resolves with the installation key the station issued. */
async function register(subscriber: TestSubscriber, installationId = `installation-${subscriber.id}`): Promise<string> {
  const answer = await station.inject({ method: 'PUT', url: `/cloud/push/installations/${installationId}/subscription`, payload: subscriber.subscription });
  expect(answer.statusCode).toBe(201);
  return answer.json().installationKey;
}

function putRule(installationId: string, key: string, notificationId: number, weekday: number, body: Record<string, unknown>) {
  return station.inject({
    method: 'PUT',
    url: `/cloud/push/installations/${installationId}/alarms/${notificationId}/weekdays/${weekday}`,
    headers: { authorization: `Bearer ${key}` },
    payload: body,
  });
}

function sendMessage(body: unknown, token = adminToken) {
  return station.inject({
    method: 'POST',
    url: '/cloud/push/messages',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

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
  it('arrive at their instant, encrypted to the subscription, with the tag the page uses; a cancelled alarm sends nothing', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    expect((await putRule('installation-phone', key, 0, 1, { hour: 7, minute: 30, timeZone: zone })).statusCode).toBe(204);
    expect((await putRule('installation-phone', key, 1, 1, { hour: 7, minute: 31, timeZone: zone })).statusCode).toBe(204);
    const cancel = await station.inject({ method: 'DELETE', url: '/cloud/push/installations/installation-phone/alarms/1', headers: { authorization: `Bearer ${key}` } });
    expect(cancel.statusCode).toBe(204);

    await clock.advance(59_000);
    await settle();
    expect(pushService.received).toEqual([]);

    await clock.advance(1_000);
    await until(() => pushService.received.length === 1, 'the reminder');
    const due = mondayMorning + 60_000;
    expect(pushService.payloadsFor('phone')).toEqual([
      { kind: 'alarm', notificationId: 0, tag: reminderTag(0, due), body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' },
    ]);
    const headers = pushService.received[0].headers;
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);

    // The cancelled 07:31 alarm stays silent; the 07:30 one comes back a week later, once.
    await settle();
    await clock.advance(7 * 24 * 3600_000);
    await until(() => pushService.received.length === 2, 'the next week');
    await settle();
    expect(pushService.payloadsFor('phone').map((p) => (p as { tag: string }).tag)).toEqual([reminderTag(0, due), reminderTag(0, due + 7 * 24 * 3600_000)]);
    expect(pushService.failures).toEqual([]);
  });

  it('sends a reminder due at the very instant the station starts', async () => {
    const phone = pushService.subscriber('phone');
    await putRule('installation-phone', await register(phone), 0, 1, { hour: 7, minute: 30, timeZone: zone });
    await station.close();
    clock = new FakeClock(mondayMorning + 60_000);
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true, postTimeoutMs } });
    await clock.advance(0);
    await until(() => pushService.received.length === 1, 'the reminder of the starting instant');
    expect(pushService.payloadsFor('phone')).toMatchObject([{ tag: reminderTag(0, mondayMorning + 60_000) }]);
  });

  it('takes back a reminder cancelled in its last half minute, and sends one registered then on time', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putRule('installation-phone', key, 0, 1, { hour: 7, minute: 30, timeZone: zone });
    // 07:29:50: the minute is prepared (encrypted) already.
    await clock.advance(50_000);
    await station.inject({ method: 'DELETE', url: '/cloud/push/installations/installation-phone/alarms/0', headers: { authorization: `Bearer ${key}` } });
    await putRule('installation-phone', key, 1, 1, { hour: 7, minute: 30, timeZone: zone });
    await clock.advance(10_000);
    await until(() => pushService.received.length === 1, 'the late-registered reminder');
    await settle();
    expect(pushService.payloadsFor('phone').map((p) => (p as { notificationId: number }).notificationId)).toEqual([1]);
  });

  it.each([404, 410])('drops a subscription that the push service calls gone (%i), and sends it nothing more', async (gone) => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putRule('installation-phone', key, 0, 1, { hour: 7, minute: 30, timeZone: zone });
    pushService.answer('phone', gone);
    await clock.advance(60_000);
    await until(() => storedEndpoints().length === 0, 'the dropped subscription');
    pushService.answer('phone', 201);
    await clock.advance(7 * 24 * 3600_000);
    await settle();
    expect(pushService.received).toEqual([]);
    // The installation and its rule stay: a new subscription of the same installation receives again.
    const renewed = await station.inject({
      method: 'PUT',
      url: '/cloud/push/installations/installation-phone/subscription',
      headers: { authorization: `Bearer ${key}` },
      payload: phone.subscription,
    });
    expect(renewed.statusCode).toBe(204);
    await clock.advance(7 * 24 * 3600_000);
    await until(() => pushService.received.length === 1, 'the reminder after renewal');
  });
});

describe('a push service that does not answer', () => {
  it("holds up no other installation's reminder, neither in its minute nor in the next", async () => {
    const [silent, early, late] = ['silent', 'early', 'late'].map((id) => pushService.subscriber(id));
    pushService.answer('silent', 'never');
    for (const [phone, minute] of [[silent, 30], [early, 30], [late, 31]] as const) {
      await putRule(`installation-${phone.id}`, await register(phone), 0, 1, { hour: 7, minute, timeZone: zone });
    }
    await clock.advance(60_000);
    await until(() => pushService.received.length === 1 && pushService.unanswered.get('silent') === 1, 'the 07:30 posts');
    // 07:31 comes while the silent push service may still hold its post.
    await clock.advance(60_000);
    await until(() => pushService.received.length === 2, 'the 07:31 reminder');
    expect(pushService.received.map((r) => r.subscriberId)).toEqual(['early', 'late']);
  });

  it('is posted to a bounded number at a time, and every reminder still goes', async () => {
    let inFlight = 0;
    let most = 0;
    let posted = 0;
    const transport = async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      posted++;
      return 201;
    };
    await station.close();
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true, transport, maxPostsInFlight: 8 } });
    for (let i = 0; i < 60; i++) {
      const phone = pushService.subscriber(`phone-${i}`);
      await putRule(`installation-${phone.id}`, await register(phone), 0, 1, { hour: 7, minute: 30, timeZone: zone });
    }
    await clock.advance(60_000);
    await until(() => posted === 60, 'every reminder');
    expect(most).toBe(8);
  });

  it('is dropped after unanswered posts over three days in a row; an answer in between starts the count again', async () => {
    const phone = pushService.subscriber('phone');
    const key = await register(phone);
    await putRule('installation-phone', key, 0, 1, { hour: 7, minute: 30, timeZone: zone });
    await clock.advance(60_000 - week);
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
      const posts = () => pushService.received.length + (pushService.unanswered.get('phone') ?? 0);
      await until(() => posts() === index + 1, `the post of week ${index + 1}`);
      await until(() => storedEndpoints().length === (stored ? 1 : 0), `the subscription kept or dropped in week ${index + 1}`);
      // The post is given up after its timeout; let that happen before the next week comes.
      await new Promise((resolve) => setTimeout(resolve, postTimeoutMs + 50));
    }
    pushService.answer('phone', 201);
    await clock.advance(week);
    await settle();
    expect(pushService.received).toHaveLength(1);
  });
});

/** Read from the store's own file: what survives a restart is what counts. */
function storedEndpoints(): string[] {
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
    for (const id of ['installation-first', 'installation-second', 'installation-first']) {
      await station.inject({ method: 'PUT', url: `/cloud/messaging/topics/zelmifm.revizod/subscribers/${id}` });
    }
    const answer = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: 'Сегодня в 19:00', data: { link: '/air' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ sent: 2, dropped: 0, failed: 0 });
    await until(() => pushService.received.length === 2, 'two messages');
    const message = { kind: 'message', notification: { title: 'Эфир', body: 'Сегодня в 19:00' }, data: { link: '/air' } };
    expect(pushService.payloadsFor('first')).toEqual([message]);
    expect(pushService.payloadsFor('second')).toEqual([message]);
    expect(pushService.payloadsFor('other')).toEqual([]);
  });

  it('takes a message that fills a push exactly, and refuses one a byte longer with the reason, sending nothing', async () => {
    const phone = pushService.subscriber('phone');
    await register(phone);
    await station.inject({ method: 'PUT', url: '/cloud/messaging/topics/zelmifm.revizod/subscribers/installation-phone' });
    const overhead = messagePayloadBytes({ topic: 'zelmifm.revizod', title: 'Эфир', body: '', data: {} });
    // Two bytes a letter: the limit is in bytes, not characters.
    const room = maxPushPayloadBytes - overhead;
    const fitting = 'ж'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
    expect(messagePayloadBytes({ topic: 'zelmifm.revizod', title: 'Эфир', body: fitting, data: {} })).toBe(maxPushPayloadBytes);

    const over = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: `${fitting}c` });
    expect([over.statusCode, over.json().error]).toEqual([400, expect.stringContaining('shorten it by 1')]);
    const exact = await sendMessage({ topic: 'zelmifm.revizod', title: 'Эфир', body: fitting });
    expect(exact.json()).toEqual({ sent: 1, dropped: 0, failed: 0 });
    await until(() => pushService.received.length === 1, 'the message');
    expect(pushService.received[0].bytes).toBe(4096);
    expect(pushService.payloadsFor('phone')).toEqual([{ kind: 'message', notification: { title: 'Эфир', body: fitting }, data: {} }]);
  });

  it('refuses a missing or wrong token (401), a body that is not a message (400) and an oversize body (413)', async () => {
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
      expect([name, answer.statusCode]).toEqual([name, status]);
      if (reason) expect(answer.json().error).toMatch(reason);
    }
    expect(pushService.received).toEqual([]);
  });
});

describe('subscriptions and alarm rules', () => {
  it('refuse malformed subscriptions, impossible weekdays and times and unknown zones with 400', async () => {
    const phone = pushService.subscriber('phone');
    const bad = [
      { endpoint: 'not an address', keys: phone.subscription.keys },
      { endpoint: phone.subscription.endpoint, keys: { p256dh: 'AAAA', auth: phone.subscription.keys.auth } },
      { endpoint: phone.subscription.endpoint, keys: { p256dh: phone.subscription.keys.p256dh, auth: 'c2hvcnQ' } },
      { endpoint: phone.subscription.endpoint },
      [1, 2],
    ];
    for (const payload of bad) {
      const answer = await station.inject({ method: 'PUT', url: '/cloud/push/installations/installation-phone/subscription', payload: payload as object });
      expect([payload, answer.statusCode]).toEqual([payload, 400]);
    }
    const key = await register(phone);
    const rules: [number, Record<string, unknown>][] = [
      [0, { hour: 7, minute: 30, timeZone: zone }],
      [8, { hour: 7, minute: 30, timeZone: zone }],
      [1, { hour: 24, minute: 0, timeZone: zone }],
      [1, { hour: 7, minute: 60, timeZone: zone }],
      [1, { hour: 7.5, minute: 0, timeZone: zone }],
      [1, { hour: 7, minute: 30, timeZone: 'Mars/Olympus_Mons' }],
      [1, { hour: 7, minute: 30 }],
    ];
    for (const [weekday, body] of rules) {
      const answer = await putRule('installation-phone', key, 0, weekday, body);
      expect([weekday, body, answer.statusCode]).toEqual([weekday, body, 400]);
    }
    const listed = await station.inject({ url: '/cloud/push/installations/installation-phone/alarms', headers: { authorization: `Bearer ${key}` } });
    expect(listed.json()).toEqual({ alarms: [] });

    // One installation cannot fill the station's store: at most 100 alarms, each changeable.
    for (let id = 0; id < 100; id++) expect((await putRule('installation-phone', key, id, 1, { hour: 7, minute: 30, timeZone: zone })).statusCode).toBe(204);
    const tooMany = await putRule('installation-phone', key, 100, 1, { hour: 7, minute: 30, timeZone: zone });
    expect([tooMany.statusCode, tooMany.json().error]).toEqual([400, 'An installation keeps at most 100 alarms.']);
    expect((await putRule('installation-phone', key, 99, 2, { hour: 8, minute: 0, timeZone: zone })).statusCode).toBe(204);
  });

  it("let no installation read or change another's rules or take over its subscription", async () => {
    const [mine, theirs] = [pushService.subscriber('mine'), pushService.subscriber('theirs')];
    const myKey = await register(mine);
    const theirKey = await register(theirs);
    await putRule('installation-theirs', theirKey, 0, 1, { hour: 7, minute: 30, timeZone: zone });
    const attempts = [
      station.inject({ url: '/cloud/push/installations/installation-theirs/alarms', headers: { authorization: `Bearer ${myKey}` } }),
      station.inject({ url: '/cloud/push/installations/installation-theirs/alarms' }),
      putRule('installation-theirs', myKey, 0, 1, { hour: 8, minute: 0, timeZone: zone }),
      station.inject({ method: 'DELETE', url: '/cloud/push/installations/installation-theirs/alarms/0', headers: { authorization: `Bearer ${myKey}` } }),
      station.inject({ method: 'PUT', url: '/cloud/push/installations/installation-theirs/subscription', payload: mine.subscription }),
      station.inject({ method: 'PUT', url: '/cloud/push/installations/installation-theirs/subscription', headers: { authorization: `Bearer ${myKey}` }, payload: mine.subscription }),
    ];
    expect((await Promise.all(attempts)).map((a) => a.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    const theirRules = await station.inject({ url: '/cloud/push/installations/installation-theirs/alarms', headers: { authorization: `Bearer ${theirKey}` } });
    expect(theirRules.json()).toEqual({ alarms: [{ notificationId: 0, weekday: 1, hour: 7, minute: 30, timeZone: zone }] });
    await clock.advance(60_000);
    await until(() => pushService.received.length === 1, 'their reminder');
    expect(pushService.received[0].subscriberId).toBe('theirs');
  });

  it('keeps the VAPID private key in a 0600 file of the var folder and serves only the public key', async () => {
    const file = join(varDir, VAPID_KEYS_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(await readFile(file, 'utf8'));
    const served = await station.inject({ url: '/cloud/push/vapid-public-key' });
    expect(served.json()).toEqual({ publicKey: keys.publicKey });
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
    // The same pair after a restart: the subscriptions made for it stay valid.
    await station.close();
    station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock, allowInsecureEndpoints: true } });
    expect((await station.inject({ url: '/cloud/push/vapid-public-key' })).json()).toEqual({ publicKey: keys.publicKey });
  });

  it('refuses plain-http push endpoints unless told otherwise', async () => {
    const strict = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), push: { clock } });
    const answer = await strict.inject({ method: 'PUT', url: '/cloud/push/installations/installation-x-1234567890/subscription', payload: pushService.subscriber('x').subscription });
    await strict.close();
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/https/);
  });
});
