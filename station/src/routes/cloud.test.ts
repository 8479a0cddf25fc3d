/*
 * Exercises the /cloud routes against a complete station server, built anew over its own temporary
 * folder for each test, so nothing one test stores reaches the next. Ordinary requests go through
 * Fastify's inject without a socket; tests that need a real address, an event stream or malformed
 * bytes listen on a free local port instead. The helpers share `varDir` and `app` and read them at
 * call time, so they keep working after a restart replaces the server. Tests of persistence and of
 * different options keep one order: close the app, read or prepare what they need, then call
 * `start` again.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY } from '../../../src/domain/buildSettings';
import { decodeRemoteConfig } from '../../../src/domain/config/decodeRemoteConfig';
import { buildStationServer, type StationOptions } from '../server';
import { signInNew } from '../../../test/support/stationInstallations';
import { SqliteStationState, STATION_DATABASE_FILE } from '../state/sqlite/SqliteStationState';
import { maxTopicLength, topicRule } from '../requests/identifiers';

const token = 'test-admin-token-0123456789';
/**
 * Read straight from the source tree, both to know what the routes should serve at first and to
 * prove that a replacement leaves the sample itself untouched.
 */
const sampleFile = join(import.meta.dirname, '..', '..', 'data', 'remoteConfig.json');
/**
 * An id the station under test has not issued. Tests plant it as a record of an older station, or
 * send it where a report or path just needs a well-formed id.
 */
const installation = 'installation-aaaaaaaaaaaa';

let varDir: string;
let app: FastifyInstance;

/**
 * Builds a server over the current `varDir` and makes it the shared `app`. It does not close the
 * one before it, so a test that restarts must await `app.close()` first; afterEach closes just the
 * latest. The `appDir` names a folder that is not created here.
 */
async function start(options: Omit<StationOptions, 'varDir' | 'appDir'> = {}): Promise<FastifyInstance> {
  app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), ...options });
  return app;
}

/**
 * Reads text and version from one reply, so the two belong to the same state of the document. The
 * status check makes a failing read stop here and not as a confusing mismatch in the caller.
 */
async function published(): Promise<{ text: string; version: string }> {
  const reply = await app.inject({ method: 'GET', url: '/cloud/remote-config' });
  expect(reply.statusCode).toBe(200);
  const body = reply.json<{ parameters: Record<string, string>; version: string }>();
  return { text: body.parameters[DEFAULT_REMOTE_CONFIG_PARAMETER_KEY], version: body.version };
}

/**
 * Takes the payload as a string so that broken JSON and an empty body can be sent exactly as
 * written. Without `authorization` the header is left out altogether, which is the "no token"
 * case.
 */
function putDocument(payload: string, authorization?: string) {
  return app.inject({
    method: 'PUT',
    url: '/cloud/remote-config',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload,
  });
}

beforeEach(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'station-cloud-'));
  // Masks a token set in the environment of whoever runs the tests. The variable wins over the
  // token file, so a real one would make the tests that rely on the file fail. It has to be
  // stubbed before the server starts.
  vi.stubEnv('STATION_ADMIN_TOKEN', '');
  await start();
});

afterEach(async () => {
  // Closing comes first so that the server has let go of its database files before their folder is
  // removed.
  await app.close();
  vi.unstubAllEnvs();
  rmSync(varDir, { recursive: true, force: true });
});

describe('remote configuration routes', () => {
  it('serve the sample document under the parameter key, with the server\'s own address filled in', async () => {
    // A real port is needed because the test fetches the icon links written in the document, and
    // those carry the server's own address. Port 0 lets the system pick a free one, so parallel
    // runs do not collide.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = (await (await fetch(`${address}/cloud/remote-config`)).json()) as { parameters: Record<string, string> };
    const text = body.parameters[DEFAULT_REMOTE_CONFIG_PARAMETER_KEY];
    // Compares the whole text and not the parsed form: apart from the `{origin}` placeholders, the
    // served document must match the sample character for character.
    expect(text).toBe(readFileSync(sampleFile, 'utf8').replaceAll('{origin}', address));
    const section = decodeRemoteConfig(text).revizod!;
    expect(section.url!.storage).toBe(`${address}/radio_zelmi_fm`);
    expect(section.links!.length).toBe(5);
    for (const link of section.links!) {
      const icon = await fetch(link.icon!);
      expect([icon.status, icon.headers.get('content-type')], link.icon).toEqual([200, 'image/png']);
    }
    expect(section.cities!.length).toBe(6);
    expect(section.contacts!.length).toBe(3);
    expect(section.contacts!.filter((c) => c.type === 'SMS').length).toBe(1);
    expect((await published()).version).toMatch(/^[0-9a-f]{16}$/);
  });

  // With no token configured the answer is 403 even though a bearer token is sent; 401 is kept for
  // the case where a token exists and the request does not match it.
  it('refuse every replacement while no admin token is configured', async () => {
    const reply = await putDocument('{}', `Bearer ${token}`);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toContain('STATION_ADMIN_TOKEN');
  });

  describe('with an admin token in the var folder', () => {
    // Runs after the outer beforeEach, so the server is already up when the file appears: the
    // token must be found without a restart. The line break at the end must not count as part of
    // it.
    beforeEach(() => writeFileSync(join(varDir, 'admin-token'), `${token}\n`));

    // Each row is wrong in one way only: the first three pair an acceptable body with bad
    // credentials, the rest pair the right token with a bad body. The wrong token is the right one
    // plus one character, so a comparison of the beginning alone would let it through.
    it.each([
      ['no token', '{"revizod":{}}', undefined, 401, 'admin token'],
      ['a wrong token', '{"revizod":{}}', `Bearer ${token}x`, 401, 'admin token'],
      ['a token in the wrong scheme', '{"revizod":{}}', `Basic ${token}`, 401, 'admin token'],
      ['a body that is not JSON', '{"revizod":', `Bearer ${token}`, 400, 'JSON'],
      ['an empty body', '', `Bearer ${token}`, 400, 'empty'],
      ['a list', '[]', `Bearer ${token}`, 400, '"document" must be an object'],
      ['a build number as text', '{"revizod":{"updateApp":{"minBuild":"237"}}}', `Bearer ${token}`, 400, 'minBuild'],
      ['a link without a title', '{"revizod":{"links":[{"link":"x"}]}}', `Bearer ${token}`, 400, 'links[0].title'],
    ])('answer %s with %s and change nothing', async (_case, payload, authorization, status, message) => {
      const before = await published();
      const reply = await putDocument(payload, authorization);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toContain(message);
      expect(await published()).toEqual(before);
      // Comparing `published()` would not notice a file written but not yet served, so the folder
      // is checked as well: a refused document must leave no file that a later start could pick
      // up.
      expect(existsSync(join(varDir, 'cloud', 'remoteConfig.json'))).toBe(false);
    });

    it('replace the document in the var folder only, and keep it over a restart', async () => {
      const sampleBefore = readFileSync(sampleFile, 'utf8');
      const before = await published();
      const reply = await putDocument(JSON.stringify({ revizod: { links: [{ title: 'Один' }] } }), `Bearer ${token}`);
      expect(reply.statusCode).toBe(200);

      const after = await published();
      expect(after.version).toBe(reply.json().version);
      expect(after.version).not.toBe(before.version);
      expect(decodeRemoteConfig(after.text).revizod!.links!.map((l) => l.title)).toEqual(['Один']);
      expect(readFileSync(sampleFile, 'utf8')).toBe(sampleBefore);

      // The restart drops everything held in memory. Getting the same text and the same version
      // back shows that both follow from what was stored.
      await app.close();
      await start();
      expect(await published()).toEqual(after);
    });

    it('take the token from STATION_ADMIN_TOKEN before the file', async () => {
      // The file written by beforeEach is still there, so its token turning from accepted to 401
      // shows that the variable replaces the file and is not merely a second valid token. The
      // variable changes after the server was built, so it must be looked up later than that.
      vi.stubEnv('STATION_ADMIN_TOKEN', 'environment-token-0123456789');
      expect((await putDocument('{}', `Bearer ${token}`)).statusCode).toBe(401);
      expect((await putDocument('{}', 'Bearer environment-token-0123456789')).statusCode).toBe(200);
    });

    it('announce the version on connecting and every replacement on the event stream', async () => {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const response = await fetch(`${address}/cloud/remote-config/events`);
      expect(response.headers.get('content-type')).toContain('text/event-stream');
      const events = eventReader(response);

      // Reading the first event before sending the replacement proves the stream is connected;
      // otherwise the PUT could run before the subscription and its event would be missed.
      const first = await events.next();
      expect(first).toEqual({ event: 'version', data: { version: (await published()).version } });
      const reply = await putDocument('{"revizod":{}}', `Bearer ${token}`);
      expect(await events.next()).toEqual({ event: 'version', data: { version: reply.json().version } });
      // The event stream stays open until one side ends it, so the reader gives it up before
      // afterEach closes the server.
      await events.cancel();
    });
  });
});

describe('installations and their sign-in', () => {
  const signIn = (body: Record<string, unknown>, key?: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/cloud/auth/anonymous', remoteAddress, headers: key === undefined ? {} : { authorization: `Bearer ${key}` }, payload: body });
  // The hex SHA-256 form in which the database holds a key. The tests use it to check a stored
  // record and to plant one for a key they know.
  const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');

  it('issues an installation with its key, signs it in again only with that key, also after a restart, and keeps the key hashed', async () => {
    const issued = await signIn({});
    expect(issued.json()).toEqual({
      installationId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      installationKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/),
      isAnonymous: true,
    });
    const { installationId, installationKey, uid } = issued.json();
    // toEqual is exact here: the reply to a returning installation must not contain
    // `installationKey`, so the key is handed out just once, when it is issued.
    expect((await signIn({ installationId }, installationKey)).json()).toEqual({ installationId, uid, isAnonymous: true });
    // A missing key and a wrong key of the right length must give the same answer, so the reply
    // does not tell which of the two was the problem.
    const refused = [await signIn({ installationId }), await signIn({ installationId }, 'A'.repeat(43))];
    expect(refused.map((answer) => [answer.statusCode, answer.json().code])).toEqual([
      [401, 'invalid-credential'],
      [401, 'invalid-credential'],
    ]);
    expect((await signIn({})).json().installationId).not.toBe(installationId);

    await app.close();
    const file = readFileSync(join(varDir, 'cloud', STATION_DATABASE_FILE));
    // Searches the raw bytes of the database file, so the plain key would be found in whatever
    // table or column it had ended up. The record read next shows that the hash is there instead.
    expect(file.includes(installationKey)).toBe(false);
    const state = SqliteStationState.open(join(varDir, 'cloud', STATION_DATABASE_FILE));
    expect(await state.installation(installationId)).toEqual({ uid, keyHash: keyHash(installationKey) });
    await state.close();
    await start();
    expect((await signIn({ installationId }, installationKey)).json().uid).toBe(uid);
  });

  // The caller can choose neither part: an unknown id is not adopted and the key sent with it is
  // not taken over; both come back newly made.
  it('gives an id it does not know a new installation, whatever key comes with it', async () => {
    const answer = (await signIn({ installationId: 'made-up-installation-0001' }, 'B'.repeat(43))).json();
    expect(answer.installationId).not.toBe('made-up-installation-0001');
    expect(answer.installationKey).not.toBe('B'.repeat(43));
  });

  it('gives an installation an older station knew by its id alone its key once, keeping its uid and topics', async () => {
    await app.close();
    // These two JSON files are the older form of the state: id to uid, and topic to subscriber
    // ids. They are written while the server is stopped so that the next start takes them in.
    writeFileSync(join(varDir, 'cloud', 'anonymous-users.json'), JSON.stringify({ [installation]: 'uid-1' }));
    writeFileSync(join(varDir, 'cloud', 'topic-subscriptions.json'), JSON.stringify({ news: [installation] }));
    await start();
    const adopted = (await signIn({ installationId: installation })).json();
    expect(adopted).toEqual({ installationId: installation, uid: 'uid-1', isAnonymous: true, installationKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The same request that has just received a key is now refused: once a key exists, knowing the
    // id is no longer enough.
    expect((await signIn({ installationId: installation })).statusCode).toBe(401);
    expect((await signIn({ installationId: installation }, adopted.installationKey)).json().uid).toBe('uid-1');
    const topic = (key?: string) =>
      app.inject({ method: 'DELETE', url: `/cloud/messaging/topics/news/subscribers/${installation}`, headers: key ? { authorization: `Bearer ${key}` } : {} });
    expect((await topic()).statusCode).toBe(401);
    expect((await topic(adopted.installationKey)).statusCode).toBe(204);
  });

  it('lets an installation that registered for push before show its push key for the same installation, its alarms kept', async () => {
    await app.close();
    writeFileSync(join(varDir, 'cloud', 'anonymous-users.json'), JSON.stringify({ [installation]: 'uid-1' }));
    const pushKey = 'P'.repeat(43);
    // Unlike `installation`, this id is missing from the older users file, so the push database is
    // the only place that knows it.
    const pushOnly = 'push-only-installation-01';
    // As the push routes kept them when they handed out keys of their own.
    const db = new Database(join(varDir, 'push', 'push.sqlite'));
    // The tables exist already because the first start created them. Both ids share one key hash,
    // and each gets one alarm whose survival is checked at the end.
    for (const id of [installation, pushOnly]) {
      db.prepare('INSERT INTO push_installations (installation_id, key_hash) VALUES (?, ?)').run(id, keyHash(pushKey));
      db.prepare('INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone) VALUES (?, 3, 1, 7, 30, ?)').run(id, 'Europe/Moscow');
    }
    db.close();
    await start();

    // Here the id alone is not enough for a first key, unlike in the test before: a push key is on
    // record, so it has to be shown, and neither no key nor another one will do.
    expect([(await signIn({ installationId: installation })).statusCode, (await signIn({ installationId: installation }, 'Q'.repeat(43))).statusCode]).toEqual([401, 401]);
    expect((await signIn({ installationId: installation }, pushKey)).json()).toEqual({ installationId: installation, uid: 'uid-1', isAnonymous: true, installationKey: pushKey });
    expect((await signIn({ installationId: pushOnly }, pushKey)).json()).toMatchObject({ installationId: pushOnly, installationKey: pushKey });
    for (const id of [installation, pushOnly]) {
      const alarms = await app.inject({ url: `/cloud/push/installations/${id}/alarms`, headers: { authorization: `Bearer ${pushKey}` } });
      expect(alarms.json().alarms).toEqual([{ notificationId: 3, weekdays: [1], hour: 7, minute: 30, timeZone: 'Europe/Moscow' }]);
    }
  });

  // One id too short, one long enough but with path characters, and one that is a number and not a
  // string.
  it.each([['short'], ['../../etc/passwd-xxxxxxxx'], [42]])('refuses the installation id %s', async (id) => {
    const reply = await signIn({ installationId: id });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain('installationId');
  });
});

describe('crash-report intake', () => {
  const post = (payload: unknown) => app.inject({ method: 'POST', url: '/cloud/crash-reports', payload: payload as object });
  // A missing file counts as no reports, since the log appears with the first one stored. The trim
  // removes the final line break; without it the last piece of the split would be an empty string,
  // which JSON.parse rejects.
  const reportLines = () => {
    const path = join(varDir, 'cloud', 'crash-reports.jsonl');
    return existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
  };

  it('appends reports as JSON lines in arrival order', async () => {
    expect((await post({ kind: 'error', fatal: true, name: 'TypeError', message: 'first', stack: 'at x' })).statusCode).toBe(204);
    expect((await post({ kind: 'toolkit', fatal: false, message: 'second', installationId: installation })).statusCode).toBe(204);
    const lines = reportLines();
    expect(lines.map((l) => [l.kind, l.fatal, l.message])).toEqual([
      ['error', true, 'first'],
      ['toolkit', false, 'second'],
    ]);
    // The posted reports carry no time, so a valid `receivedAt` must have been added by the
    // station.
    expect(new Date(lines[0].receivedAt).getTime()).not.toBeNaN();
  });

  // The last row is 71,680 characters of message. It gets 413 for the size of the whole body,
  // before the 400 that a too long message field alone would earn.
  it.each([
    ['without a message', { kind: 'error', fatal: true }, 400],
    ['of an unknown kind', { kind: 'panic', fatal: true, message: 'x' }, 400],
    ['larger than the intake takes', { kind: 'error', fatal: true, message: 'x'.repeat(70 * 1024) }, 413],
  ])('refuses a report %s and stores nothing', async (_case, payload, status) => {
    expect((await post(payload)).statusCode).toBe(status);
    expect(reportLines()).toEqual([]);
  });
});

describe('crash-report limits', () => {
  const report = (installationId: string, size = 100) => ({ kind: 'error', fatal: false, message: 'x', stack: 's'.repeat(size), installationId });
  const post = (payload: unknown) => app.inject({ method: 'POST', url: '/cloud/crash-reports', payload: payload as object });
  // Lists the files from oldest to newest: a higher number means an older file, and the one
  // without a number is being written. Joining their lines in this order therefore gives the order
  // of arrival.
  const logFiles = () =>
    ['crash-reports.2.jsonl', 'crash-reports.1.jsonl', 'crash-reports.jsonl'].map((name) => join(varDir, 'cloud', name)).filter((path) => existsSync(path));

  it('keeps the log to its files of the size set, the newest reports whole and in order', async () => {
    await app.close();
    // The rates are raised far above 60 posts so that only the size limit can drop reports. A
    // report is a little over 30,000 bytes, so 8 fit into 262,144 bytes and 9 do not: three files
    // hold at most 24 of the 60.
    await start({ crashLog: { fileBytes: 256 * 1024, files: 3 }, crashReportRates: { perInstallation: { burst: 1000, perMinute: 60 }, perAddress: { burst: 1000, perMinute: 60 } } });
    const count = 60;
    for (let i = 0; i < count; i++) expect((await post({ ...report(installation, 30_000), message: `report ${i}` })).statusCode).toBe(204);
    const files = logFiles();
    expect(files).toHaveLength(3);
    for (const file of files) expect(statSync(file).size).toBeLessThanOrEqual(256 * 1024);
    const kept = files.flatMap((file) => readFileSync(file, 'utf8').trim().split('\n')).map((line) => JSON.parse(line).message);
    expect(kept.length).toBeGreaterThan(10);
    // The kept reports must be an unbroken run ending with the last one sent. With 20 kept, for
    // instance, the list runs from report 40 (60 - 20 + 0) to report 59.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `report ${count - kept.length + i}`));
  });

  // The limits count characters, not bytes: "я" takes two bytes in UTF-8, so a message of 8,192 of
  // them is 16,384 bytes and must still be accepted. Each row tries the limit itself and then one
  // more.
  it.each([
    ['message', 8 * 1024, 'я'],
    ['stack', 32 * 1024, 'x'],
    ['name', 200, 'я'],
    ['context', 1000, 'я'],
  ])('refuses a %s longer than %s characters and stores nothing', async (field, limit, character) => {
    expect((await post({ ...report(installation), [field]: character.repeat(limit) })).statusCode).toBe(204);
    const reply = await post({ ...report(installation), [field]: character.repeat(limit + 1) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(field);
    expect(readFileSync(join(varDir, 'cloud', 'crash-reports.jsonl'), 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('answers 429 with Retry-After past the rate of an installation and of an address, and stores only what it acknowledged', async () => {
    await app.close();
    // The clock stands still unless the test moves it, so no allowance comes back between requests
    // and the Retry-After values are exact.
    let now = Date.parse('2026-12-20T12:00:00Z');
    await start({ now: () => now, crashReportRates: { perInstallation: { burst: 2, perMinute: 6 }, perAddress: { burst: 6, perMinute: 6 } } });
    const [a, b, c] = ['installation-aaaaaaaaaaaa', 'installation-bbbbbbbbbbbb', 'installation-cccccccccccc'];
    const statuses = async (ids: string[]) => {
      const answers = [];
      for (const id of ids) {
        const reply = await post({ ...report(id), message: id });
        // For a refusal it also keeps the waiting time and the word after "from this" in the
        // error, which tells whether the installation's or the address's limit was hit.
        answers.push(reply.statusCode === 429 ? [429, reply.headers['retry-after'], /from this (\w+)/.exec(reply.json().error)?.[1]] : [reply.statusCode]);
      }
      return answers;
    };
    // Six per minute is one every 10 seconds. Installation a spends its burst of 2, so its third
    // and fourth reports must wait 10 seconds, while b still has its own allowance.
    expect(await statuses([a, a, a, b, a])).toEqual([[204], [204], [429, '10', 'installation'], [204], [429, '10', 'installation']]);
    now += 10_000;
    // All five earlier requests, refused ones included, counted against the address: 6 - 5 leaves
    // 1, and 10 seconds add 1. So a and b pass and c is refused by the address limit, although c
    // itself has sent nothing before.
    expect(await statuses([a, b, c])).toEqual([[204], [204], [429, '10', 'address']]);
    const stored = readFileSync(join(varDir, 'cloud', 'crash-reports.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line).message);
    expect(stored).toEqual([a, a, b, a, b]);
  });
});

it('removes at start what replacements cut short left in its folder, and nothing else', async () => {
  await app.close();
  const cloud = join(varDir, 'cloud');
  mkdirSync(join(cloud, 'old'), { recursive: true });
  const leftover = 'remoteConfig.json.0123456789ab.tmp';
  // Near misses that must survive: no middle part, a different name with a further ending, capital
  // letters in the middle part, and the exact leftover name in a subfolder and in the parent
  // folder.
  const others = ['remoteConfig.json.tmp', 'notes.0123456789ab.tmp.txt', 'remoteConfig.json.0123456789AB.tmp', join('old', leftover), join('..', leftover)];
  for (const name of [leftover, ...others]) writeFileSync(join(cloud, name), 'x');
  await start();
  expect(existsSync(join(cloud, leftover))).toBe(false);
  for (const name of others) expect(existsSync(join(cloud, name)), name).toBe(true);
});

describe('requests the HTTP parser refuses', () => {
  let head: (method: string, extra?: string) => string;
  beforeEach(async () => {
    const { installationId, bearer } = await signInNew(app);
    // Ends without the blank line that closes the headers, so each row supplies its own framing
    // headers, that blank line and the body. The key is valid, so the well-formed row can reach
    // 204 and no row stops at a 401.
    head = (method, extra = '') =>
      `${method} /cloud/messaging/topics/news/subscribers/${installationId} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${bearer.authorization}\r\nContent-Type: application/json\r\n${extra}`;
  });

  // The first two rows are framed correctly: one is accepted, the other is refused for its size,
  // as chunk size 800 is hexadecimal for 2,048 bytes. The last three break the framing itself and
  // expect the sentences `answerFor` gives.
  it.each([
    ['a chunked body', 'Transfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n', 204, undefined],
    ['a chunked body over the limit', `Transfer-Encoding: chunked\r\n\r\n800\r\n${' '.repeat(0x800)}\r\n0\r\n\r\n`, 413, 'Request body is too large'],
    ['a broken chunk size', 'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', 400, 'The request body is not valid chunked transfer encoding.'],
    ['a length that is not a number', 'Content-Length: 1x\r\n\r\n{}', 400, 'The Content-Length of the request is not valid, or comes with Transfer-Encoding.'],
    ['both length and chunks', 'Transfer-Encoding: chunked\r\nContent-Length: 7\r\n\r\n2\r\n{}\r\n0\r\n\r\n', 400, 'The Content-Length of the request is not valid, or comes with Transfer-Encoding.'],
  ])('answer %s the same way for DELETE and PUT', async (_case, rest, status, error) => {
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    for (const method of ['DELETE', 'PUT']) {
      const answer = await rawRequest(Number(address.port), head(method, rest));
      expect([method, answer.status]).toEqual([method, status]);
      if (error !== undefined) expect(JSON.parse(answer.body)).toEqual({ error });
    }
  });
});

describe('topic subscriptions', () => {
  let key: string;
  let id: string;
  beforeEach(async () => {
    ({ installationId: id, installationKey: key } = await signInNew(app));
  });
  const change = (method: 'PUT' | 'DELETE', topic: string, installationId = id, authorization = `Bearer ${key}`) =>
    app.inject({ method, url: `/cloud/messaging/topics/${topic}/subscribers/${installationId}`, headers: { authorization } });
  /** What the station keeps, read after it has stopped. */
  async function stored(...topics: string[]): Promise<Record<string, readonly string[]>> {
    // The database is opened directly, so the server has to be stopped first. Starting it again
    // puts a new server into `app`, so each call is also a restart, and the caller can go on
    // sending requests.
    await app.close();
    const state = SqliteStationState.open(join(varDir, 'cloud', STATION_DATABASE_FILE));
    const found = Object.fromEntries(await Promise.all(topics.map(async (topic) => [topic, await state.subscribers(topic)])));
    await state.close();
    await start();
    return found;
  }

  it('records a subscription once and removes it, in the database over a restart', async () => {
    expect((await change('PUT', 'zelmifm.revizod')).statusCode).toBe(204);
    // The repeated PUT must leave a single entry for the installation, which the exact list below
    // confirms.
    await change('PUT', 'zelmifm.revizod');
    await change('PUT', 'zelmifm.revizod.test');
    expect(await stored('zelmifm.revizod', 'zelmifm.revizod.test')).toEqual({ 'zelmifm.revizod': [id], 'zelmifm.revizod.test': [id] });
    expect((await change('DELETE', 'zelmifm.revizod')).statusCode).toBe(204);
    expect(await stored('zelmifm.revizod', 'zelmifm.revizod.test')).toEqual({ 'zelmifm.revizod': [], 'zelmifm.revizod.test': [id] });
  });

  it("changes no installation's topics without its own key", async () => {
    const other = await signInNew(app);
    // In order: no key, another installation's key, the own key used on another installation, and
    // an id that was never issued. The last gets the same 401 as the rest, so the answer does not
    // reveal whether an id exists.
    const attempts = [
      await app.inject({ method: 'PUT', url: `/cloud/messaging/topics/news/subscribers/${id}` }),
      await change('PUT', 'news', id, other.bearer.authorization),
      await change('DELETE', 'news', other.installationId),
      await change('PUT', 'news', 'never-issued-installation-1'),
    ];
    expect(attempts.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401]);
    expect(await stored('news')).toEqual({ news: [] });
  });

  // Tries both sides of `maxTopicLength`. The name of 5,000 characters must also get the topic
  // rule as its answer; Fastify's default limit on the length of a path parameter would turn it
  // into a 404 before the route ran.
  it.each([
    ['one character', 204, 'a'],
    ['the longest name', 204, 'a'.repeat(maxTopicLength)],
    ['one character too many', 400, 'a'.repeat(maxTopicLength + 1)],
    ['a name far too long', 400, 'a'.repeat(5000)],
    ['other characters', 400, 'bad%20topic!'],
    ['a space', 400, 'bad%20topic'],
  ])('answers a topic of %s with %s, for PUT and DELETE alike', async (_case, status, topic) => {
    for (const method of ['PUT', 'DELETE'] as const) {
      const reply = await change(method, topic);
      expect([method, reply.statusCode]).toEqual([method, status]);
      if (status === 400) expect(reply.json()).toEqual({ error: topicRule });
    }
  });

  it('refuses installation ids in the path that no station issues', async () => {
    // The ids come with a valid key, so 400 and not 401 shows that the form of the id is judged
    // before the credential.
    for (const bad of ['c'.repeat(129), 'c'.repeat(15)]) expect((await change('PUT', 'news', bad)).statusCode).toBe(400);
  });
});

it('opens the anonymous routes to pages of other origins, but not the admin route', async () => {
  const preflight = (url: string, method: string) =>
    app.inject({ method: 'OPTIONS', url, headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': method } });
  for (const [url, method] of [
    ['/cloud/auth/anonymous', 'POST'],
    ['/cloud/crash-reports', 'POST'],
    [`/cloud/messaging/topics/t/subscribers/${installation}`, 'PUT'],
  ]) {
    const reply = await preflight(url, method);
    expect([reply.statusCode, reply.headers['access-control-allow-origin']], url).toEqual([204, '*']);
    expect(reply.headers['access-control-allow-methods']).toContain(method);
  }
  expect((await app.inject({ method: 'GET', url: '/cloud/remote-config' })).headers['access-control-allow-origin']).toBe('*');

  // Without the allow-origin header a browser does not send the cross-origin PUT at all. The
  // refusal of a direct PUT must lack the header too, though reading the same path is open to
  // other origins.
  const admin = await preflight('/cloud/remote-config', 'PUT');
  expect(admin.statusCode).toBe(404);
  expect(admin.headers['access-control-allow-origin']).toBeUndefined();
  const refused = await app.inject({ method: 'PUT', url: '/cloud/remote-config', payload: {} });
  expect(refused.headers['access-control-allow-origin']).toBeUndefined();
});

it('answers unknown cloud routes with 404', async () => {
  // The last two paths exist, but for other methods; a wrong method is answered like an unknown
  // path, with 404 and not 405.
  for (const [method, url] of [
    ['GET', '/cloud/nothing'],
    ['POST', '/cloud/remote-config'],
    ['GET', '/cloud/auth/anonymous'],
  ] as const) {
    expect((await app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(404);
  }
});

/** Sends `text` as it stands on a new connection; the status and body of the first answer. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      // Without a Content-Length, as in a 204, the body counts as empty and the headers alone
      // complete the answer. The length is in bytes but is compared with characters, which agrees
      // as long as the answers are ASCII.
      const length = Number(/^content-length: (\d+)$/im.exec(received.slice(0, end))?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      // The answer is complete at this point; a connection the server keeps alive would otherwise
      // stay open and hold up closing the server.
      socket.destroy();
      // "HTTP/1.1 " is 9 characters long, so positions 9 to 11 hold the three digits of the
      // status.
      resolve({ status: Number(received.slice(9, 12)), body: received.slice(end + 4, end + 4 + length) });
    });
    socket.on('error', reject);
  });
}

/** Reads server-sent events off a fetch response, one at a time. */
function eventReader(response: Response) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Lives across calls to `next`, because network chunks do not follow event borders: one chunk
  // may hold several events, and one event may be spread over several chunks. What is left over
  // waits here for the next call.
  let buffer = '';
  return {
    async next(): Promise<{ event: string; data: unknown }> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block without both fields, such as a comment line that keeps the connection open, is
          // dropped, and the loop goes on with the next block already in the buffer before it
          // reads more.
          if (event && data) return { event, data: JSON.parse(data) };
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('The event stream ended.');
        buffer += value;
      }
    },
    cancel: () => reader.cancel(),
  };
}
