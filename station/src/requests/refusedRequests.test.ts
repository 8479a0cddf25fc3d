/*
 * Sends malformed requests to one in-process station and checks that each is answered with 400 and
 * an exact error text. The tests share that station and one signed-in installation, and each hands
 * a table of cases to `expectRefusals`, which sends them in order and compares the answers
 * together. Some tests then send a request that is unusual but allowed, which shows that the rules
 * refuse no more than they should. The texts are compared word for word, so rewording a refusal
 * means changing its case here.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInNew, unlimitedSignIns, type IssuedInstallation } from '../../../test/support/stationInstallations';
import { ADMIN_TOKEN_FILE } from '../cloud/adminToken';
import { buildStationServer } from '../server';
import { topicRule } from './identifiers';

const adminToken = 'a-test-admin-token-of-some-length';
// A real uncompressed P-256 point and a 16-byte secret, as a browser's subscription has them.
const p256dh = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const auth = 'tBHItJI5svbpez7KI4CCXg';
const endpoint = 'https://push.example.test/send/abc';
/**
 * A valid alarm. The cases copy it and spoil one field at a time, so the refusal can only be about
 * that field.
 */
const alarm = { notificationId: 1, weekdays: [1], hour: 7, minute: 30, timeZone: 'Europe/Moscow' };

let varDir: string;
let station: FastifyInstance;
let phone: IssuedInstallation;

beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'zelmi-refused-'));
  // The token file has to be in the folder before the station is built on it; the admin requests
  // below send the same token.
  await writeFile(join(varDir, ADMIN_TOKEN_FILE), adminToken);
  // Plain http endpoints are allowed for the sake of the loopback subscription that the first test
  // expects to be accepted.
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), signInRates: unlimitedSignIns, push: { allowInsecureEndpoints: true } });
  phone = await signInNew(station);
});

afterAll(async () => {
  await station.close();
  await rm(varDir, { recursive: true, force: true });
});

/**
 * What the case is called, what is sent, and the error text expected back.
 */
type Case = readonly [string, unknown, string];

/**
 * Nothing is asserted until every case has been answered, so a single failing run shows all the
 * wrong answers at once. The name is part of each compared row and tells in the diff which case it
 * was.
 */
async function expectRefusals(send: (payload: unknown) => Promise<{ statusCode: number; json(): unknown }>, cases: readonly Case[]) {
  const answers = [];
  for (const [name, payload] of cases) {
    const answer = await send(payload);
    answers.push([name, answer.statusCode, answer.json()]);
  }
  // The body must be exactly one `error` field; a further field in the answer fails the case as
  // well.
  expect(answers).toEqual(cases.map(([name, , error]) => [name, 400, { error }]));
}

describe('bad requests are refused with 400 and a text naming what is wrong', () => {
  it('push subscriptions', async () => {
    // The cast only satisfies the type of `inject`; the cases deliberately include payloads of the
    // wrong shape.
    const send = (payload: unknown) =>
      station.inject({ method: 'PUT', url: `/cloud/push/installations/${phone.installationId}/subscription`, headers: phone.bearer, payload: payload as object });
    const keys = { p256dh, auth };
    // Each case breaks one thing and leaves the rest valid. The overlong endpoint still parses as
    // an address, so only its length can be at fault. Replacing the key's first character changes
    // the leading byte that marks an uncompressed point, while the length stays right. An
    // uncompressed P-256 point is 65 bytes, or 87 base64url characters, so cutting the key to 86
    // leaves 64 bytes.
    await expectRefusals(send, [
      ['a list', [endpoint], 'A subscription is a JSON object with "endpoint" and "keys".'],
      ['no endpoint', { keys }, 'The subscription needs an "endpoint" address.'],
      ['an endpoint that is a number', { endpoint: 42, keys }, 'The subscription needs an "endpoint" address.'],
      ['an endpoint too long', { endpoint: `${endpoint}/${'x'.repeat(2048)}`, keys }, 'The subscription needs an "endpoint" address.'],
      ['an endpoint that is no address', { endpoint: 'push service', keys }, 'The subscription\'s "endpoint" is not an address.'],
      ['no keys', { endpoint }, 'The subscription\'s "keys.p256dh" must be an uncompressed P-256 public key (base64url).'],
      ['a compressed point', { endpoint, keys: { ...keys, p256dh: `A${p256dh.slice(1)}` } }, 'The subscription\'s "keys.p256dh" must be an uncompressed P-256 public key (base64url).'],
      ['a point a byte short', { endpoint, keys: { ...keys, p256dh: p256dh.slice(0, 86) } }, 'The subscription\'s "keys.p256dh" must be an uncompressed P-256 public key (base64url).'],
      ['no auth', { endpoint, keys: { p256dh } }, 'The subscription\'s "keys.auth" must be 16 bytes (base64url).'],
      ['an auth of 17 bytes', { endpoint, keys: { p256dh, auth: `${auth}AA` } }, 'The subscription\'s "keys.auth" must be 16 bytes (base64url).'],
    ]);
    // What a browser sends besides is no reason to refuse it (the loopback address: the tests' own push service).
    expect((await send({ endpoint: 'http://127.0.0.1:9/push/phone', expirationTime: null, keys })).statusCode).toBe(204);
  });

  it('alarm sets', async () => {
    const send = (payload: unknown) => station.inject({ method: 'PUT', url: `/cloud/push/installations/${phone.installationId}/alarms`, headers: phone.bearer, payload: payload as object });
    // The number in the expected texts is the position in this list, counted from 0: in
    // `set(alarm, 7)` the 7 is "Alarm 1".
    const set = (...alarms: unknown[]) => ({ version: 1, alarms });
    // Several cases sit just past a limit: 2 ** 53 is one more than the largest safe integer, 2 **
    // 31 one more than the largest signed 32-bit number, and the 101 alarms carry the different
    // ids 0 to 100, so only their number is wrong. Fields set to undefined vanish when the payload
    // becomes JSON, which makes them missing fields. In the last case the weekdays differ, so the
    // repeated id is the only clash.
    await expectRefusals(send, [
      ['a list', [alarm], 'An alarm set is a JSON object with "version" and "alarms".'],
      ['a version as text', { version: '2', alarms: [] }, 'The alarm set needs a "version": a whole number from 1.'],
      ['a version past the safe integers', { version: 2 ** 53, alarms: [] }, 'The alarm set needs a "version": a whole number from 1.'],
      ['no alarms', { version: 1 }, 'The alarm set\'s "alarms" must be a list.'],
      ['alarms not a list', { version: 1, alarms: { 0: alarm } }, 'The alarm set\'s "alarms" must be a list.'],
      ['101 alarms', set(...Array.from({ length: 101 }, (_, id) => ({ ...alarm, notificationId: id }))), 'An installation keeps at most 100 alarms.'],
      ['an alarm that is a number', set(alarm, 7), 'Alarm 1: an alarm is an object.'],
      ['an id as text', set({ ...alarm, notificationId: '1' }), 'Alarm 0: "notificationId" must be a whole number from 0.'],
      ['an id past 32 bits', set({ ...alarm, notificationId: 2 ** 31 }), 'Alarm 0: "notificationId" must be a whole number from 0.'],
      ['a weekday twice', set({ ...alarm, weekdays: [2, 2] }), 'Alarm 0: "weekdays" must list one to seven different weekdays.'],
      ['no zone', set({ ...alarm, timeZone: undefined }), 'Alarm 0: "timeZone" must be a zone name.'],
      ['weekday 8', set({ ...alarm, weekdays: [1, 8] }), 'Alarm 0: a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.'],
      ['an hour as text', set({ ...alarm, hour: '7' }), 'Alarm 0: a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.'],
      ['no minute', set({ ...alarm, minute: undefined }), 'Alarm 0: a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.'],
      ['an unknown zone', set(alarm, { ...alarm, notificationId: 2, timeZone: 'Mars/Olympus_Mons' }), 'Alarm 1: a reminder needs weekdays 1 to 7, an hour 0 to 23, a minute 0 to 59 and a known time zone.'],
      ['an id twice', set(alarm, { ...alarm, weekdays: [2] }), 'Alarm 1: the id 1 comes twice.'],
    ]);
  });

  it('messages to a topic', async () => {
    const send = (payload: unknown) => station.inject({ method: 'POST', url: '/cloud/push/messages', headers: { authorization: `Bearer ${adminToken}` }, payload: payload as object });
    // A valid message for the cases to spoil. Its title and body are Cyrillic, so the accepted
    // request at the end covers text beyond ASCII too.
    const message = { topic: 'zelmifm.revizod', title: 'Эфир', body: 'Начинаем' };
    await expectRefusals(send, [
      ['a list', [message], 'A message is a JSON object with "topic", "title", "body" and optional "data".'],
      ['a topic with a space', { ...message, topic: 'zelmi fm' }, 'The message needs a "topic" name.'],
      ['an empty title', { ...message, title: '' }, 'The message needs a "title" text.'],
      ['a body that is a number', { ...message, body: 5 }, 'The message needs a "body" text.'],
      ['data with a number', { ...message, data: { episode: 5 } }, 'The message\'s "data" must map names to texts.'],
      ['data that is a list', { ...message, data: ['x'] }, 'The message\'s "data" must map names to texts.'],
    ]);
    // A null `data` counts as none given. Nobody has subscribed to the topic at this station, so
    // the accepted message reaches no one and all three numbers are 0.
    expect((await send({ ...message, data: null })).json()).toEqual({ sent: 0, failed: 0, dropped: 0 });
  });

  it('queries of the realtime database', async () => {
    // The query goes into the address as written, so the cases do their own escaping: %22 is a
    // double quote and %20 a space.
    const send = (query: unknown) => station.inject({ url: `/cloud/database/prod/radio_zelmi_fm/votes?${String(query)}`, headers: { authorization: `Bearer ${adminToken}` } });
    // A bare `status` is not JSON, while 2 is JSON but not a text, hence two different refusals
    // for `orderBy`. The third case has a valid `orderBy`, which leaves `equalTo` as the only
    // fault.
    await expectRefusals(send, [
      ['a child name that is not JSON', 'orderBy=status', 'orderBy must be JSON, such as "status" or 2.'],
      ['a child name that is a number', 'orderBy=2', 'orderBy names a child: a JSON text such as "status".'],
      ['a value that is not JSON', 'orderBy=%22status%22&equalTo=active', 'equalTo must be JSON, such as "status" or 2.'],
    ]);
    // A value without a child to compare it with is no filter, and nothing to refuse.
    expect((await send('equalTo=active')).statusCode).toBe(200);
    // JSON allows white space around a value, so a space before the quoted name is still a valid
    // `orderBy`.
    expect((await send('orderBy=%20%22status%22&equalTo=2')).statusCode).toBe(200);
  });

  it('updates of the realtime database, once the caller is known', async () => {
    // The payload is turned into JSON here because `inject` would send a plain string as it
    // stands. This way 'votes' arrives as a quoted JSON text and null as the word null, both valid
    // JSON of the wrong kind.
    const patch = (payload: unknown, authorization = `Bearer ${adminToken}`) =>
      station.inject({ method: 'PATCH', url: '/cloud/database/prod/radio_zelmi_fm/votes', headers: { authorization, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
    const update = 'An update is a JSON object of child names and their new values.';
    await expectRefusals((payload) => patch(payload), [
      ['a list', [1], update],
      ['a text', 'votes', update],
      ['null', null, update],
    ]);
    // Who asks comes first: a stranger learns nothing of what would pass.
    expect((await patch([1], `Bearer ${'N'.repeat(40)}`)).statusCode).toBe(403);
  });

  it('topic subscriptions, with the topic rule before the installation', async () => {
    // "short" has 5 characters where an installation id needs at least 16, so the installation is
    // wrong in these requests too. Getting the topic's text back shows which of the two is judged
    // first.
    const send = (topic: unknown) => station.inject({ method: 'PUT', url: `/cloud/messaging/topics/${String(topic)}/subscribers/short`, headers: phone.bearer });
    // 901 characters is one past `maxTopicLength`, and a comma is outside the permitted
    // characters. The expected text is imported, so it follows a change of the limit, but the 901
    // does not.
    await expectRefusals(send, [
      ['a topic too long', 'a'.repeat(901), topicRule],
      ['a topic with a comma', 'a,b', topicRule],
    ]);
  });
});
