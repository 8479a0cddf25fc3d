/*
 * Runs the local cloud adapter against a real station server in the same process, listening on a
 * loopback port. The station's data live in stationVar and a device's in the documents folder of
 * device(), so a restart of either side is played by building it anew over the same folder.
 * startStation sets stationUrl and logs requests in stationRequests, which tests count to tell a
 * fetch from a reused answer. This state is renewed before each test; afterwards the clouds close
 * first, then the station, and the folders are removed last.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStationServer } from '../../../../station/src/server';
import { SqliteStationState, STATION_DATABASE_FILE } from '../../../../station/src/state/sqlite/SqliteStationState';
import { FakeClock } from '../../../../test/support/FakeClock';
import { FakeToolkit } from '../../../../test/support/FakeToolkit';
import { installCrashReportingHooks } from '../../../core/crashReportingHooks';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY as key } from '../../../domain/buildSettings';
import { NodeFileSystem } from '../../node/NodeFileSystem';
import { CloudAuthError, RemoteConfigFetchError } from '../../ports/CloudServices';
import type { Clock } from '../../ports/Clock';
import { LocalCloudServices } from './LocalCloudServices';
import { FileSystemTextStore } from './TextStore';
import type { PushChannel, ReceivedPush } from './PushChannel';
import { TestPushService } from '../../../../test/support/pushEndpoint';
import type { PushMessage } from '../../ports/CloudServices';

const adminToken = 'adapter-test-token-0123456789';
const defaults = { [key]: '{"default":true}' };

let folders: string[] = [];
let station: FastifyInstance | undefined;
let stationUrl: string;
let stationVar: string;
let stationRequests: string[];
const clouds: LocalCloudServices[] = [];

/**
 * Folders made here are noted for removal in afterEach, so tests need not clean up themselves.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port. A test that restarts the station under a cloud already
 * built passes the old port, since that cloud keeps the address it was given.
 */
async function startStation(port = 0): Promise<void> {
  station = await buildStationServer({ varDir: stationVar, appDir: join(stationVar, 'no-app'), push: { allowInsecureEndpoints: true } });
  // The hook has to be added before listen, as Fastify takes no new hooks once it has started. The
  // log is not cleared here, so counts run on across a restart within one test.
  station.addHook('onRequest', async (request) => {
    stationRequests.push(`${request.method} ${request.url}`);
  });
  stationUrl = await station.listen({ port, host: '127.0.0.1' });
}

/** What the station keeps, read beside it. */
function stationState(): SqliteStationState {
  // Opens the station's database a second time, whether or not the station is running; the caller
  // closes it before the folder is removed.
  return SqliteStationState.open(join(stationVar, 'cloud', STATION_DATABASE_FILE));
}

/**
 * May be called again when the station is already down, as afterEach does after tests that stopped
 * it. stationUrl keeps its last value, so clouds built afterwards point at an address where nobody
 * answers.
 */
async function stopStation(): Promise<void> {
  await station?.close();
  station = undefined;
}

/** A device: its own documents folder, kept between adapter instances. */
function device(documents = folder('device-')) {
  return {
    documents,
    /** The installation the station issued, as the device keeps it. */
    installation: () => JSON.parse(readFileSync(join(documents, 'local-cloud', 'installation'), 'utf8')) as { installationId: string; installationKey: string },
    cloud(options: { clock?: Clock; serverUrl?: string; push?: PushChannel } = {}): LocalCloudServices {
      const cloud = new LocalCloudServices({
        storage: new FileSystemTextStore(new NodeFileSystem({ documentsDirectory: documents })),
        serverUrl: options.serverUrl ?? stationUrl,
        clock: options.clock,
        push: options.push,
      });
      clouds.push(cloud);
      return cloud;
    },
  };
}

async function replaceDocument(document: unknown): Promise<string> {
  const response = await fetch(`${stationUrl}/cloud/remote-config`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { version: string }).version;
}

/**
 * Polls in real time, even in tests that use a FakeClock. The condition is tried before the first
 * wait, and a time-out names what was missing.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The exact comparison leaves out the PUT of replaceDocument and the event stream, whose path
 * begins with the same text.
 */
const remoteConfigFetches = () => stationRequests.filter((r) => r === 'GET /cloud/remote-config').length;

beforeEach(async () => {
  vi.stubEnv('STATION_ADMIN_TOKEN', '');
  stationVar = folder('station-var-');
  // The same token that replaceDocument and the push message test send as their bearer.
  writeFileSync(join(stationVar, 'admin-token'), adminToken);
  stationRequests = [];
  await startStation();
});

afterEach(async () => {
  // Clouds go first, so that none is left trying to reconnect to a station that is being closed.
  for (const cloud of clouds.splice(0)) cloud.close();
  await stopStation();
  vi.unstubAllEnvs();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

describe('local remote configuration', () => {
  it('gives the defaults until a fetch activates the station document, which then survives a restart', async () => {
    const phone = device();
    const cloud = phone.cloud();
    await cloud.initializeApp();
    const config = cloud.remoteConfig;
    await config.setDefaults(defaults);
    expect(config.getString(key)).toBe(defaults[key]);
    expect(config.getString('unknown')).toBe('');

    expect(await config.fetchAndActivate()).toBe(true);
    const fetched = config.getString(key);
    expect(JSON.parse(fetched).revizod.url.storage).toBe(`${stationUrl}/radio_zelmi_fm`);
    // False says that nothing new was activated, not that the call failed; a failed fetch rejects.
    expect(await config.fetchAndActivate()).toBe(false);

    // With the station down, the restarted app can have the document only from its own folder. The
    // defaults set again must not cover the activated value.
    await stopStation();
    const restarted = phone.cloud();
    await restarted.initializeApp();
    await restarted.remoteConfig.setDefaults(defaults);
    expect(restarted.remoteConfig.getString(key)).toBe(fetched);
  });

  it('keeps the previous values when the station is down', async () => {
    const phone = device();
    const cloud = phone.cloud();
    await cloud.initializeApp();
    await cloud.remoteConfig.setDefaults(defaults);
    await stopStation();

    await expect(cloud.remoteConfig.fetchAndActivate()).rejects.toThrow(RemoteConfigFetchError);
    // The second call must reject as well: a failed fetch does not count as a recent one that
    // would let the next call pass quietly.
    await expect(cloud.remoteConfig.fetchAndActivate()).rejects.toThrow('could not be fetched');
    expect(cloud.remoteConfig.getString(key)).toBe(defaults[key]);
  });

  describe('against a station that answers badly', () => {
    let bad: Server;
    // Each case puts its own responder here. The server looks it up when a request arrives, so it
    // may be set after the server has started.
    let answer: (response: import('node:http').ServerResponse) => void;

    beforeEach(async () => {
      bad = createServer((_request, response) => answer(response));
      await new Promise<void>((resolve) => bad.listen(0, '127.0.0.1', resolve));
    });
    afterEach(async () => {
      // close waits for open connections, and the case that answers nothing leaves one open, so
      // they are cut first.
      bad.closeAllConnections();
      await new Promise((resolve) => bad.close(resolve));
    });

    // Each row holds the case name for the title, the responder, and a part of the expected error
    // message.
    it.each([
      ['a server error', (r: import('node:http').ServerResponse) => r.writeHead(500).end('{}'), 'status 500'],
      ['text that is not JSON', (r: import('node:http').ServerResponse) => r.writeHead(200).end('<html>'), 'something other than parameters'],
      ['parameters that are not texts', (r: import('node:http').ServerResponse) => r.writeHead(200).end('{"version":"1","parameters":{"k":1}}'), 'something other than parameters'],
      ['nothing within the time-out', () => {}, 'timed out after 300 ms'],
    ])('fails on %s and keeps the previous values', async (_case, respond, message) => {
      const phone = device();
      // A cloud at the good station first fills the device's folder; the one at the bad server
      // starts from the same folder and so has previous values to lose.
      const good = phone.cloud();
      await good.initializeApp();
      await good.remoteConfig.fetchAndActivate();
      const previous = good.remoteConfig.getString(key);

      answer = respond;
      const cloud = phone.cloud({ serverUrl: `http://127.0.0.1:${(bad.address() as AddressInfo).port}` });
      await cloud.initializeApp();
      // The short time-out keeps the silent case quick, and the zero interval makes sure that the
      // bad server is really asked.
      await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 300, minimumFetchIntervalMs: 0 });
      // One fetch is checked twice, for its error class and its message, by keeping the promise
      // instead of calling again.
      const failure = cloud.remoteConfig.fetchAndActivate();
      await expect(failure).rejects.toThrow(RemoteConfigFetchError);
      await expect(failure).rejects.toThrow(message);
      expect(cloud.remoteConfig.getString(key)).toBe(previous);
    });
  });

  it('does not go to the station again within the minimum fetch interval', async () => {
    const clock = new FakeClock();
    const cloud = device().cloud({ clock });
    await cloud.initializeApp();
    await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 60_000 });

    await cloud.remoteConfig.fetchAndActivate();
    // At 59,000 ms the fetch is still within the interval and the count stays 1. One more second
    // makes exactly 60,000 ms, which already lets a request through: the bound belongs to the
    // allowed side.
    await clock.advance(59_000);
    await cloud.remoteConfig.fetchAndActivate();
    expect(remoteConfigFetches()).toBe(1);
    await clock.advance(1_000);
    await cloud.remoteConfig.fetchAndActivate();
    expect(remoteConfigFetches()).toBe(2);
  });

  describe('with the request sent ahead', () => {
    it('the next fetch takes its answer instead of asking again, and the one after asks anew', async () => {
      const clock = new FakeClock();
      const cloud = device().cloud({ clock });
      // Comes before initializeApp, so the request sent ahead must not depend on stored values or
      // settings having been loaded.
      cloud.remoteConfig.fetchAhead();
      await until(() => remoteConfigFetches() === 1, 'the request sent ahead');
      // Changing the document between the two requests makes their answers distinguishable: the
      // old one shows that the early answer was used, the new one that the station was asked
      // again.
      await replaceDocument({ revizod: { links: [] } });
      await cloud.initializeApp();
      await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });

      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      expect(remoteConfigFetches()).toBe(1);
      // The document of the request sent ahead, not the one replaced since.
      expect(JSON.parse(cloud.remoteConfig.getString(key)).revizod.url.storage).toBe(`${stationUrl}/radio_zelmi_fm`);

      expect(await cloud.remoteConfig.fetchAndActivate()).toBe(true);
      expect(remoteConfigFetches()).toBe(2);
      expect(JSON.parse(cloud.remoteConfig.getString(key))).toEqual({ revizod: { links: [] } });
    });

    it('asks again when the answer ahead is too old, or when the station was down for it', async () => {
      const clock = new FakeClock();
      const phone = device();
      const late = phone.cloud({ clock });
      late.remoteConfig.fetchAhead();
      await until(() => remoteConfigFetches() === 1, 'the request sent ahead');
      await late.initializeApp();
      // Only the fake clock moves, so the early answer is there but 11 seconds old, and the count
      // rises from 1 to 2.
      await clock.advance(11_000);
      expect(await late.remoteConfig.fetchAndActivate()).toBe(true);
      expect(remoteConfigFetches()).toBe(2);

      await stopStation();
      // The port is reused below because the cloud named away keeps this address, and because the
      // station's document contains the station's own address and would differ under another port.
      const port = Number(new URL(stationUrl).port);
      const away = phone.cloud({ clock });
      away.remoteConfig.fetchAhead();
      await away.initializeApp();
      await away.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
      // Gives the early request real time to fail; if the station came back sooner, the request
      // might still reach it and the count would be wrong.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await startStation(port);
      // False because the cloud named late already stored this same document in the phone's
      // folder. The count is 3 from two requests of late and one of away, whose early attempt
      // never reached a station.
      expect(await away.remoteConfig.fetchAndActivate()).toBe(false);
      expect(remoteConfigFetches()).toBe(3);
    });

    it('keeps to the time-out of the fetch that takes it', async () => {
      // Accepts connections but never answers, so the early request stays pending until a time-out
      // ends it.
      const hanging = createServer(() => undefined);
      await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
      try {
        const cloud = device().cloud({ serverUrl: `http://127.0.0.1:${(hanging.address() as AddressInfo).port}` });
        cloud.remoteConfig.fetchAhead();
        await cloud.initializeApp();
        // The limit is set after the request has left; the 300 ms in the message show that the
        // fetch taking over the request applies its own.
        await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 300, minimumFetchIntervalMs: 0 });
        await expect(cloud.remoteConfig.fetchAndActivate()).rejects.toThrow('timed out after 300 ms');
      } finally {
        hanging.closeAllConnections();
        await new Promise((resolve) => hanging.close(resolve));
      }
    });
  });

  it('tells of a server-side change once, and of nothing the app has already activated', async () => {
    const cloud = device().cloud();
    await cloud.initializeApp();
    await cloud.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    // Activates the current version before listening. The stream opens by naming the station's
    // version, which would otherwise count as a change.
    await cloud.remoteConfig.fetchAndActivate();
    let updates = 0;
    cloud.remoteConfig.onConfigUpdated(() => updates++);
    await until(() => stationRequests.includes('GET /cloud/remote-config/events'), 'the event stream');

    await replaceDocument({ revizod: { links: [] } });
    await until(() => updates === 1, 'the update event');
    // Needs the zero interval set above; otherwise this fetch could fall within the interval and
    // leave the old document active.
    await cloud.remoteConfig.fetchAndActivate();
    expect(JSON.parse(cloud.remoteConfig.getString(key))).toEqual({ revizod: { links: [] } });
    // That no second event comes can only be shown by waiting a while for one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(updates).toBe(1);
  });

  it('reconnects after the station went away and learns of a change made meanwhile', async () => {
    const cloud = device().cloud();
    await cloud.initializeApp();
    await cloud.remoteConfig.fetchAndActivate();
    let updates = 0;
    cloud.remoteConfig.onConfigUpdated(() => updates++);
    await until(() => stationRequests.includes('GET /cloud/remote-config/events'), 'the event stream');

    const port = Number(new URL(stationUrl).port);
    // The document is changed on disk while the station is down, so no live event can announce it.
    // The listener can learn of it only by reconnecting and comparing versions.
    await stopStation();
    mkdirSync(join(stationVar, 'cloud'), { recursive: true });
    writeFileSync(join(stationVar, 'cloud', 'remoteConfig.json'), '{"revizod":{"cities":[]}}');
    await startStation(port);
    // The wait is longer than usual because this cloud runs on the real clock, including any pause
    // before it reconnects.
    await until(() => updates === 1, 'the update event after reconnecting', 10_000);
  });
});

describe('local sign-in, crash reports and messaging', () => {
  // The uid belongs to the device's folder: a new cloud over the same folder keeps it, and a new
  // folder gets another.
  it('signs an installation in with the same uid after a restart, and another one with its own', async () => {
    const phone = device();
    const first = await phone.cloud().auth.signInAnonymously();
    expect(first.user.isAnonymous).toBe(true);
    expect((await phone.cloud().auth.signInAnonymously()).user.uid).toBe(first.user.uid);
    expect((await device().cloud().auth.signInAnonymously()).user.uid).not.toBe(first.user.uid);
  });

  it('keeps the installation of an older app version that chose its own id: its uid and topics, and with its push key its alarms', async () => {
    const withPush = 'older-app-installation-0001';
    const idOnly = 'older-app-installation-0002';
    const pushKey = 'K'.repeat(43);
    // What an older station kept: uids and topics by the apps' own ids, and a push key with an alarm.
    await stopStation();
    writeFileSync(join(stationVar, 'cloud', 'anonymous-users.json'), JSON.stringify({ [withPush]: 'uid-with-push', [idOnly]: 'uid-id-only' }));
    writeFileSync(join(stationVar, 'cloud', 'topic-subscriptions.json'), JSON.stringify({ 'zelmifm.revizod': [withPush, idOnly] }));
    const push = new Database(join(stationVar, 'push', 'push.sqlite'));
    // The station keeps the SHA-256 of a push key in hex, while the device keeps the key itself;
    // the two must match for the old key to be accepted.
    push.prepare('INSERT INTO push_installations (installation_id, key_hash) VALUES (?, ?)').run(withPush, createHash('sha256').update(pushKey).digest('hex'));
    push.prepare('INSERT INTO push_rules (installation_id, notification_id, weekday, hour, minute, time_zone) VALUES (?, 3, 5, 7, 30, ?)').run(withPush, 'Europe/Moscow');
    push.close();
    await startStation();
    // Lays out a device as older app versions left it, with the id and the push key in files of
    // their own instead of the single installation file.
    const older = (files: Record<string, string>) => {
      const phone = device();
      mkdirSync(join(phone.documents, 'local-cloud'), { recursive: true });
      for (const [name, text] of Object.entries(files)) writeFileSync(join(phone.documents, 'local-cloud', name), text);
      return phone;
    };

    const first = older({ 'installation-id': withPush, 'push-installation-key': pushKey });
    expect((await first.cloud().auth.signInAnonymously()).user.uid).toBe('uid-with-push');
    // Signing in has merged the two old files into one installation, with both id and key
    // unchanged.
    expect(first.installation()).toEqual({ installationId: withPush, installationKey: pushKey });
    // The old key still opens the alarms, so the rule inserted above stayed with this
    // installation.
    const alarms = await fetch(`${stationUrl}/cloud/push/installations/${withPush}/alarms`, { headers: { authorization: `Bearer ${pushKey}` } });
    expect(((await alarms.json()) as { alarms: unknown[] }).alarms).toHaveLength(1);

    const second = older({ 'installation-id': idOnly });
    const cloud = second.cloud();
    expect((await cloud.auth.signInAnonymously()).user.uid).toBe('uid-id-only');
    expect(second.installation().installationId).toBe(idOnly);
    // Both ids were subscribed in the old file. That only withPush remains shows that the
    // subscription was carried over under the id and that the device can still end it.
    await cloud.messaging.unsubscribeFromTopic('zelmifm.revizod');
    const state = stationState();
    expect(await state.subscribers('zelmifm.revizod')).toEqual([withPush]);
    await state.close();
    // Someone else who learns the id later cannot take it: it has its key now.
    expect((await older({ 'installation-id': idOnly }).cloud().auth.signInAnonymously()).user.uid).not.toBe('uid-id-only');
  });

  it('starts a new installation when its stored key is not the installation\'s, and when the station has forgotten it', async () => {
    const phone = device();
    const { user } = await phone.cloud().auth.signInAnonymously();
    const issued = phone.installation();
    // The id stays right and only the key is wrong, so the station knows the installation but
    // cannot accept this device as its owner.
    writeFileSync(join(phone.documents, 'local-cloud', 'installation'), JSON.stringify({ ...issued, installationKey: 'W'.repeat(43) }));
    expect((await phone.cloud().auth.signInAnonymously()).user.uid).not.toBe(user.uid);
    expect(phone.installation().installationId).not.toBe(issued.installationId);

    const again = phone.installation();
    await stopStation();
    // Removes the station's record of the installation while it is stopped; the device still holds
    // an id and key that were valid until now.
    rmSync(join(stationVar, 'cloud'), { recursive: true, force: true });
    await startStation();
    // A forgotten installation must not fail the sign-in: the call succeeds and the device's file
    // then holds a new id.
    await phone.cloud().auth.signInAnonymously();
    expect(phone.installation().installationId).not.toBe(again.installationId);
  });

  it('fails the sign-in with a coded error when the station is down', async () => {
    await stopStation();
    // The same promise serves both checks, so there is a single sign-in attempt.
    const failure = device().cloud().auth.signInAnonymously();
    await expect(failure).rejects.toBeInstanceOf(CloudAuthError);
    await expect(failure).rejects.toMatchObject({ code: 'network-request-failed' });
  });

  it('posts crash reports to the intake, and rejects when the station does not take them', async () => {
    const phone = device();
    const cloud = phone.cloud();
    await cloud.crashReporting.recordError(new TypeError('boom'), 'at somewhere', true);
    await cloud.crashReporting.recordToolkitError({ error: 'render failed', context: 'building ArchiveScreen' }, false);
    const lines = readFileSync(join(stationVar, 'cloud', 'crash-reports.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Fields a report does not have are absent from its JSON line and read as undefined: a toolkit
    // error has no name or stack, a plain error no context.
    expect(lines.map((l) => [l.kind, l.fatal, l.name, l.message, l.stack, l.context])).toEqual([
      ['error', true, 'TypeError', 'boom', 'at somewhere', undefined],
      ['toolkit', false, undefined, 'render failed', undefined, 'building ArchiveScreen'],
    ]);
    // Reporting a crash does not itself sign in, so reports sent before the sign-in carry no
    // installation id.
    expect(lines[0].installationId).toBeUndefined();
    await cloud.auth.signInAnonymously();
    await cloud.crashReporting.recordError(new Error('signed in'), undefined, false);
    const signedIn = readFileSync(join(stationVar, 'cloud', 'crash-reports.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(signedIn.at(-1).installationId).toBe(phone.installation().installationId);

    // Two texts of 200,000 characters each: there is no expectation because a refused report would
    // reject and fail the test.
    await cloud.crashReporting.recordError(new Error('x'.repeat(200_000)), 'y'.repeat(200_000), false);
    await stopStation();
    await expect(cloud.crashReporting.recordError(new Error('lost'), undefined, true)).rejects.toThrow();
  });

  it('is where the installed error handlers report: fatal first, and nothing thrown when the station is away', async () => {
    const toolkit = new FakeToolkit<unknown>();
    const cloud = device().cloud();
    installCrashReportingHooks(toolkit, cloud.crashReporting);
    const reports = join(stationVar, 'cloud', 'crash-reports.jsonl');

    // The handler returns true at once, without waiting for the post, which is why the report has
    // to be polled for below.
    expect(toolkit.platformHandler!(new RangeError('unawaited'), 'at the dispatcher')).toBe(true);
    // The intake appends the line after creating the file, so wait for the whole line.
    await until(() => existsSync(reports) && readFileSync(reports, 'utf8').endsWith('\n'), 'the crash report');
    expect(JSON.parse(readFileSync(reports, 'utf8'))).toMatchObject({ kind: 'error', fatal: true, name: 'RangeError', message: 'unawaited' });

    await stopStation();
    expect(toolkit.platformHandler!(new Error('while away'), undefined)).toBe(true);
    // The failed post ends after the handler has returned. The pause lets an unhandled rejection
    // surface within this test, where Vitest would report it.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('records topic subscriptions at the station under the installation id', async () => {
    const phone = device();
    const cloud = phone.cloud();
    // Nobody has signed in yet: subscribing obtains the installation by itself, so its id can be
    // read only after this call.
    await cloud.messaging.subscribeToTopic('zelmifm.revizod');
    const token = phone.installation().installationId;
    await cloud.messaging.subscribeToTopic('zelmifm.revizod.test');
    await cloud.messaging.unsubscribeFromTopic('zelmifm.revizod.test');
    const state = stationState();
    // The topic that was left gives an empty list, and the other still holds exactly this
    // installation.
    expect([await state.subscribers('zelmifm.revizod'), await state.subscribers('zelmifm.revizod.test')]).toEqual([[token], []]);
    await state.close();
    await expect(cloud.messaging.subscribeToTopic('no spaces allowed')).rejects.toThrow('did not change the subscription');
  });

  it('initialises without the station, its realtime database ready to be asked', async () => {
    await stopStation();
    const cloud = device().cloud();
    // defaultApp throws until initializeApp has run. After that, repeated calls hand out the same
    // app, and the same database for it.
    expect(() => cloud.defaultApp()).toThrow('not initialised');
    const app = await cloud.initializeApp();
    expect(await cloud.initializeApp()).toBe(app);
    expect(cloud.defaultApp()).toBe(app);
    expect(cloud.database(app)).toBe(cloud.database(app));
    // Only the read needs the station; getting the database object works without it.
    await expect(cloud.database(app).ref('/prod').get()).rejects.toThrow();
    const state = stationState();
    // Initialising registers nothing: the station's own records are still empty.
    expect(await state.counts()).toEqual({ installations: 0, subscriptions: 0 });
    await state.close();
  });
});

describe('push through the station', () => {
  let pushService: TestPushService;
  beforeEach(async () => {
    pushService = new TestPushService();
    await pushService.start();
  });
  afterEach(() => pushService.stop());

  /** The platform's push as a browser with this subscriber's keys would give it. */
  function channel(subscriberId: string) {
    const subscriber = pushService.subscriber(subscriberId);
    const keys: string[] = [];
    // Set when a cloud registers through onPush and cleared when it unregisters.
    let deliver: ((message: ReceivedPush, foreground: boolean) => void) | undefined;
    const push: PushChannel = {
      available: () => true,
      subscribe: async (applicationServerKey) => {
        keys.push(applicationServerKey);
        return subscriber.subscription;
      },
      onPush: (listener) => {
        deliver = listener;
        return () => (deliver = undefined);
      },
    };
    // Looks up the listener at each delivery, so it works for a cloud built later than the
    // channel. Delivering before any cloud has registered throws.
    return { push, keys, subscriber, deliver: (message: ReceivedPush, foreground: boolean) => deliver!(message, foreground) };
  }

  it('has no token without a push facility, and the subscription as its token with one', async () => {
    expect(await device().cloud().messaging.getToken()).toBeNull();
    const phone = channel('phone');
    const cloud = device().cloud({ push: phone.push });
    // The endpoint of the browser's subscription serves as the token.
    expect(await cloud.messaging.getToken()).toBe(phone.subscriber.subscription.endpoint);
    const served = (await (await fetch(`${stationUrl}/cloud/push/vapid-public-key`)).json()) as { publicKey: string };
    // The list has a single entry: one getToken subscribes once, with the key the station serves.
    expect(phone.keys).toEqual([served.publicKey]);
  });

  it('has no token, and no failure, while the station cannot give its key', async () => {
    const phone = channel('phone');
    // No station is at this address, so the key cannot be fetched. getToken then gives null
    // instead of rejecting, and the empty key list shows that the browser was never asked to
    // subscribe.
    const gone = device().cloud({ push: phone.push, serverUrl: 'http://127.0.0.1:9' });
    expect(await gone.messaging.getToken()).toBeNull();
    expect(phone.keys).toEqual([]);
  });

  it('delivers an admin message to the subscribed device once, and hands the station its alarm set with its own key', async () => {
    const phone = channel('phone');
    const owner = device();
    const cloud = owner.cloud({ push: phone.push });
    // Comes first because the station needs the subscription for delivery, and without one
    // alarmSet.send would answer 'no-subscription'.
    await cloud.messaging.getToken();
    await cloud.messaging.subscribeToTopic('zelmifm.revizod');
    const sent = await fetch(`${stationUrl}/cloud/push/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ topic: 'zelmifm.revizod', title: 'Эфир', body: 'Скоро' }),
    });
    expect(await sent.json()).toEqual({ sent: 1, dropped: 0, failed: 0 });
    await until(() => pushService.received.length === 1, 'the message');
    expect(pushService.payloadsFor('phone')).toEqual([{ kind: 'message', notification: { title: 'Эфир', body: 'Скоро' }, data: {} }]);

    const alarm = { notificationId: 3, weekdays: [1, 5], hour: 7, minute: 30, timeZone: 'Europe/Moscow' };
    expect(await cloud.alarmSet.send([alarm])).toBe('sent');
    const { installationId, installationKey } = owner.installation();
    // Reads the set back with the installation's own key, so it also shows that the station knows
    // that key.
    const listed = () => fetch(`${stationUrl}/cloud/push/installations/${installationId}/alarms`, { headers: { authorization: `Bearer ${installationKey}` } }).then((r) => r.json());
    expect(await listed()).toEqual({ version: 1, alarms: [alarm] });
    // The same alarms again (the next start) keep their version; a change raises it.
    await cloud.alarmSet.send([alarm]);
    expect(await listed()).toEqual({ version: 1, alarms: [alarm] });
    // An empty set is sent like any other and takes the next version, which is how the last alarm
    // is cleared at the station.
    await cloud.alarmSet.send([]);
    expect(await listed()).toEqual({ version: 2, alarms: [] });
    // A device that lost what it sent passes the station's version: its own set is the truth.
    rmSync(join(owner.documents, 'local-cloud', 'push-alarm-set'));
    // Without its record the device begins at version 1. The station holds 2 and answers 409 with
    // it, so the second attempt sends 2 + 1 = 3 and is taken.
    await cloud.alarmSet.send([alarm]);
    expect(await listed()).toEqual({ version: 3, alarms: [alarm] });
    // A later start of the same device shows its key again instead of being refused.
    expect(await owner.cloud({ push: phone.push }).messaging.getToken()).toBe(phone.subscriber.subscription.endpoint);
  });

  it('hands foreground messages to the listeners and background ones to the background handler', async () => {
    const phone = channel('phone');
    const cloud = device().cloud({ push: phone.push });
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    cloud.messaging.onMessage((message) => foreground.push(message));
    cloud.messaging.onBackgroundMessage(async (message) => void background.push(message));
    phone.deliver({ notification: { title: 'A', body: 'a' }, data: {} }, true);
    // A message with data alone reaches the listener without a notification field, while one with
    // a notification gains an empty android part.
    phone.deliver({ data: { only: 'data' } }, true);
    phone.deliver({ notification: { title: 'B', body: 'b' }, data: {} }, false);
    expect(foreground).toEqual([{ data: {}, notification: { title: 'A', body: 'a', android: {} } }, { data: { only: 'data' } }]);
    expect(background).toEqual([{ data: {}, notification: { title: 'B', body: 'b', android: {} } }]);
  });

  it('keeps foreground messages that come before anyone listens for the first listener, in order', () => {
    const phone = channel('phone');
    const cloud = device().cloud({ push: phone.push });
    // Building the cloud must already have registered with the channel, or this delivery would
    // throw. Both messages are held because nobody listens yet.
    phone.deliver({ notification: { title: 'A', body: 'first' }, data: {} }, true);
    phone.deliver({ notification: { title: 'A', body: 'second' }, data: {} }, true);
    const first: (string | undefined)[] = [];
    const second: (string | undefined)[] = [];
    // The first listener takes the held messages and empties the store, so the second hears only
    // what arrives after it joined.
    cloud.messaging.onMessage((message) => first.push(message.notification?.body));
    cloud.messaging.onMessage((message) => second.push(message.notification?.body));
    phone.deliver({ notification: { title: 'A', body: 'third' }, data: {} }, true);
    expect(first).toEqual(['first', 'second', 'third']);
    expect(second).toEqual(['third']);
  });
});
