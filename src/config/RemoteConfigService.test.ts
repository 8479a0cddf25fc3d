/*
 * Runs the remote configuration service against real parts: a station server on the loopback
 * address, box files in temporary folders and the local cloud between them. A test that needs the
 * server starts it first, then builds a device, because the device's cloud takes the station
 * address at the moment it is made. From there a document travels from the server through the
 * cloud into the boxes and the notifier, where the assertions look. The cases about partial or bad
 * documents skip the server and hand the service a text directly. Servers, stores, clouds and
 * folders are kept in module variables so that the teardown can release them after each test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStationServer } from '../../station/src/server';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { ProviderScope } from '../core/providers';
import { LocalCloudServices } from '../platform/cloud/local/LocalCloudServices';
import { FileSystemTextStore } from '../platform/cloud/local/TextStore';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import type { RemoteConfig } from '../platform/ports/CloudServices';
import { BoxStore } from '../storage/BoxStore';
import { BoxNames } from '../storage/boxNames';
import { CitiesBoxModel, LinksBoxModel } from '../storage/records/models';
import { registerRecordTypes } from '../storage/records/registerRecordTypes';
import { SettingsKeys } from '../storage/settings';
import { buildSettings } from '../domain/buildSettings';
import { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { RemoteConfigRuns, RemoteConfigService, type RemoteConfigBoxes } from './RemoteConfigService';

/**
 * Written to the server's folder by `startStation` and sent as the bearer token by
 * `replaceDocument`; the two have to match or the PUT is refused.
 */
const adminToken = 'service-test-token-0123456789';
/**
 * The second link has just a title and the second city just a name, so the fixture also covers
 * missing optional fields, which are stored as null.
 */
const threeLinks = {
  revizod: {
    url: { storage: 'http://docs.example/radio_zelmi_fm', search: 'http://docs.example/search' },
    links: [{ title: 'Один', link: 'http://1', icon: 'http://1.png' }, { title: 'Два' }, { title: 'Три', link: 'http://3' }],
    cities: [{ name: 'Казань', range: '89.3' }, { name: 'Волжск' }],
  },
};

let folders: string[] = [];
const stores: BoxStore[] = [];
const clouds: LocalCloudServices[] = [];
let log: LogCapture;
let station: FastifyInstance | undefined;
/**
 * The address in force until a station is started; the station-down test relies on nothing
 * answering there.
 */
let stationUrl = 'http://127.0.0.1:9';
let stationRequests: string[] = [];

/**
 * `mkdtempSync` adds a random suffix, so two devices in one test get separate folders. Each is
 * recorded for removal in the teardown.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** A device: real box files and the local cloud's own files in one documents folder. */
async function device() {
  const documentsDirectory = folder('service-device-');
  const fileSystem = new NodeFileSystem({ documentsDirectory });
  const store = new BoxStore(fileSystem);
  stores.push(store);
  registerRecordTypes(store);
  const boxes: RemoteConfigBoxes = {
    radio: await store.openBox(BoxNames.radio),
    links: await store.openBox<LinksBoxModel>(BoxNames.links),
    cities: await store.openBox<CitiesBoxModel>(BoxNames.cities),
  };
  // `stationUrl` is read once, here. A station started after this call would not be reached by
  // this device.
  const cloud = new LocalCloudServices({ storage: new FileSystemTextStore(fileSystem), serverUrl: stationUrl });
  clouds.push(cloud);
  // Collects errors handed to `reportError`, so a test can assert that none were reported along
  // the way.
  const reported: unknown[] = [];
  // The root and the main page each own a service over the same boxes and cloud.
  const runs = new RemoteConfigRuns();
  // Both services get the same `runs` object as well as the same boxes; the tests of ordering and
  // of single runs across the two depend on that sharing.
  const newService = () => new RemoteConfigService({ cloud, boxes, runs, reportError: (error) => reported.push(error) });
  const context = new ProviderScope().provideLazy(RemoteConfigModelNotifier, () => new RemoteConfigModelNotifier());
  return {
    boxes,
    cloud,
    service: newService(),
    pageService: newService(),
    context,
    pageContext: context.child(),
    reported,
    notifier: context.read(RemoteConfigModelNotifier),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/**
 * Call it before `device()`. The token file is written before the server is built, and `appDir`
 * names a folder that is never created, as these tests serve no app.
 */
async function startStation(): Promise<void> {
  const varDir = folder('service-station-');
  writeFileSync(join(varDir, 'admin-token'), adminToken);
  station = await buildStationServer({ varDir, appDir: join(varDir, 'no-app') });
  // Has to be added before `listen`, since Fastify refuses new hooks once it is listening. Entries
  // look like "GET /cloud/remote-config", the form the tests filter on.
  station.addHook('onRequest', async (request) => {
    stationRequests.push(`${request.method} ${request.url}`);
  });
  // Port 0 lets the system pick a free port; `listen` returns the address with the port actually
  // chosen.
  stationUrl = await station.listen({ port: 0, host: '127.0.0.1' });
}

async function replaceDocument(document: unknown): Promise<void> {
  const response = await fetch(`${stationUrl}/cloud/remote-config`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  // Checked here so that a refused document fails at once and not later as a timeout waiting for
  // an update.
  expect(response.status).toBe(200);
}

/** A configuration whose current document is the given text, for the cases that need no server. */
function documentConfig(text: string): RemoteConfig {
  // Only `getString` exists and it ignores the key it is given; the cast hides that any other call
  // on this object would throw.
  return { getString: () => text } as unknown as RemoteConfig;
}

/**
 * Flattens the records to plain arrays in box order, so that `toEqual` compares values and order
 * without the record classes. A settings key that was never written reads as undefined.
 */
function stored(phone: Device) {
  return {
    links: phone.boxes.links.values().map((l) => [l.title, l.link, l.icon]),
    cities: phone.boxes.cities.values().map((c) => [c.name, c.range]),
    urlServer: phone.boxes.radio.get(SettingsKeys.urlServer),
    urlServerZelmi: phone.boxes.radio.get(SettingsKeys.urlServerZelmi),
  };
}

/**
 * Checks before the first wait, so a condition that already holds returns without delay. Otherwise
 * it polls about every 10 ms and gives up after 5 s, naming what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 5_000) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeEach(() => {
  vi.stubEnv('STATION_ADMIN_TOKEN', '');
  log = captureDeveloperLog();
  // A new array is enough: the server's hook reads the variable on each request and so pushes to
  // the current one.
  stationRequests = [];
});

// Clouds close before the station they talk to, and stores before the folders with their box files
// are deleted. `splice(0)` empties each constant array while handing the loop its former contents,
// so nothing is closed twice by the next teardown.
afterEach(async () => {
  log.stop();
  for (const cloud of clouds.splice(0)) cloud.close();
  await station?.close();
  station = undefined;
  stationUrl = 'http://127.0.0.1:9';
  for (const store of stores.splice(0)) await store.closeAll();
  vi.unstubAllEnvs();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

describe('remote configuration service against the station server', () => {
  it('stores three links in list order, the cities, and the storage address under both keys', async () => {
    await startStation();
    await replaceDocument(threeLinks);
    const phone = await device();
    const config = await phone.service.setRemoteConfig();
    await phone.service.updateRemoteConfig(phone.context, config);

    expect(stored(phone)).toEqual({
      links: [
        ['Один', 'http://1', 'http://1.png'],
        ['Два', null, null],
        ['Три', 'http://3', null],
      ],
      cities: [
        ['Казань', '89.3'],
        ['Волжск', null],
      ],
      urlServer: 'http://docs.example/radio_zelmi_fm',
      urlServerZelmi: 'http://docs.example/radio_zelmi_fm',
    });
    // The keys show that the links were added one by one to an empty box, numbered from 0 in list
    // order.
    expect(phone.boxes.links.keys()).toEqual([0, 1, 2]);
    expect(phone.notifier.getRemoteConfigModelNotifier.revizod!.url!.search).toBe('http://docs.example/search');
    expect(log.lines).toEqual(['update remoteConfig']);
  });

  it('completes with the defaults when the station is down on the first start, emptying nothing', async () => {
    const phone = await device();
    // Records put in beforehand give the failed fetch something it could wrongly erase.
    await phone.boxes.links.add(new LinksBoxModel({ title: 'Сохранённая' }));
    await phone.boxes.cities.add(new CitiesBoxModel({ name: 'Город' }));

    const config = await phone.service.setRemoteConfig();
    // The failed fetch does not reject: it leaves one log line and still yields a configuration,
    // which the next step applies.
    expect(log.lines).toEqual([expect.stringContaining('could not be fetched')]);
    await phone.service.updateRemoteConfig(phone.context, config);

    expect(stored(phone)).toEqual({ links: [['Сохранённая', null, null]], cities: [['Город', null]], urlServer: undefined, urlServerZelmi: undefined });
    const section = phone.notifier.getRemoteConfigModelNotifier.revizod!;
    // The model does come from the defaults, although the boxes stay as they were.
    expect(section.url!.player).toBe(buildSettings.livePlayerDocument);
    expect(phone.reported).toEqual([]);
  });

  it('follows a server-side change with one fetch and one run, however often and by whom configUpdated was called', async () => {
    await startStation();
    const phone = await device();
    const config = await phone.service.setRemoteConfig();
    await phone.service.updateRemoteConfig(phone.context, config);
    // Three calls here and one more from the page's service below make four requests to follow
    // changes, which must still lead to a single fetch.
    for (let i = 0; i < 3; i++) phone.service.configUpdated(phone.context, config);
    const afterResume = await phone.pageService.setRemoteConfig();
    phone.pageService.configUpdated(phone.pageContext, afterResume);
    // The stream has to be open before the document is replaced, or the change could go by
    // unnoticed.
    await until(() => stationRequests.includes('GET /cloud/remote-config/events'), 'the event stream');
    // The exact match leaves out the event stream's own request, whose path merely begins the same
    // way.
    const fetchesBefore = stationRequests.filter((r) => r === 'GET /cloud/remote-config').length;
    // Drops the line logged by the first update, so the later assertion counts just the run caused
    // by the server change.
    log.lines.length = 0;

    await replaceDocument(threeLinks);
    await until(() => phone.boxes.links.length === 3 && phone.boxes.radio.get(SettingsKeys.urlServerZelmi) !== undefined, 'the update');
    // Waits on after the update has arrived, so that a surplus second fetch or run would have time
    // to show up in the counts.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(stationRequests.filter((r) => r === 'GET /cloud/remote-config').length - fetchesBefore).toBe(1);
    expect(log.lines).toEqual(['update remoteConfig']);
    expect(stored(phone).links.map(([title]) => title)).toEqual(['Один', 'Два', 'Три']);
    expect(phone.reported).toEqual([]);
  });
});

describe('fetch settings of the remote configuration service', () => {
  it('are 200 s / 1800 s at first, then 10 s / no interval before every fetch, a server change included', async () => {
    await startStation();
    const phone = await device();
    const config = phone.cloud.remoteConfig;
    const calls: string[] = [];
    // The real methods are bound before the spies replace them; taken afterwards, they would be
    // the spies and call themselves without end.
    const setSettings = config.setConfigSettings.bind(config);
    const fetch = config.fetchAndActivate.bind(config);
    vi.spyOn(config, 'setConfigSettings').mockImplementation(async (settings) => {
      calls.push(`settings ${settings.fetchTimeoutMs / 1000} s / ${settings.minimumFetchIntervalMs / 1000} s`);
      return setSettings(settings);
    });
    vi.spyOn(config, 'fetchAndActivate').mockImplementation(async () => {
      calls.push('fetch');
      return fetch();
    });

    await phone.service.setRemoteConfig();
    // The first settings call is followed by a second one ahead of the fetch, so the fetch runs
    // under 10 s / 0 s and not under the initial pair.
    expect(calls).toEqual(['settings 200 s / 1800 s', 'settings 10 s / 0 s', 'fetch']);

    phone.service.configUpdated(phone.context, config);
    await until(() => stationRequests.includes('GET /cloud/remote-config/events'), 'the event stream');
    // Emptied once the stream is open, leaving just the calls that the server-side change brings
    // about.
    calls.length = 0;
    await replaceDocument(threeLinks);
    await until(() => phone.boxes.links.length === 3, 'the update');
    expect(calls).toEqual(['settings 10 s / 0 s', 'fetch']);
  });
});

describe('remote configuration service on documents that lack parts or are bad', () => {
  // A device that already holds three links, two cities and the storage address, so that a field
  // left alone can be told from one never written.
  async function applied(): Promise<Device> {
    const phone = await device();
    await phone.service.updateRemoteConfig(phone.context, documentConfig(JSON.stringify(threeLinks)));
    return phone;
  }

  // The third column lists what differs from the state before. An absent part keeps its records,
  // while a present but empty one clears them: `cities: []` turns two cities into none.
  it.each([
    ['no station section', {}, {}],
    ['an empty station section', { revizod: {} }, {}],
    ['a url block without storage', { revizod: { url: { search: 's' } } }, {}],
    ['links only', { revizod: { links: [{ title: 'Новая' }] } }, { links: [['Новая', null, null]] }],
    ['cities only', { revizod: { cities: [] } }, { cities: [] }],
    ['storage only', { revizod: { url: { storage: 'http://new' } } }, { urlServer: 'http://new', urlServerZelmi: 'http://new' }],
  ])('changes only what a document with %s carries', async (_case, document, changes) => {
    const phone = await applied();
    const before = stored(phone);
    await phone.service.updateRemoteConfig(phone.context, documentConfig(JSON.stringify(document)));
    expect(stored(phone)).toEqual({ ...before, ...changes });
    // The notifier takes the new model even where no box changes. Comparing the JSON text ignores
    // object identity.
    expect(JSON.stringify(phone.notifier.getRemoteConfigModelNotifier)).toBe(JSON.stringify(RemoteConfigModel.fromJson(document)));
  });

  // The bad value sits beside parts that could be applied: in the last row a good first link and
  // an empty city list. Had writing begun before the whole text was checked, the stored links or
  // cities would differ.
  it.each([
    ['text that is not JSON', '{"revizod":', 'not valid JSON'],
    ['a build number as text', '{"revizod":{"updateApp":{"minBuild":"237"},"links":[]}}', 'minBuild'],
    ['a link without its title after good ones', '{"revizod":{"links":[{"title":"a"},{"link":"b"}],"cities":[]}}', 'links[1].title'],
  ])('fails on %s before changing anything', async (_case, text, message) => {
    const phone = await applied();
    const before = stored(phone);
    const model = phone.notifier.getRemoteConfigModelNotifier;
    await expect(phone.service.updateRemoteConfig(phone.context, documentConfig(text))).rejects.toThrow(message);
    expect(stored(phone)).toEqual(before);
    // `toBe` asks for the very same instance, so publishing an equal copy would fail too.
    expect(phone.notifier.getRemoteConfigModelNotifier).toBe(model);
  });

  it('runs one update after the other, also across the two services, so overlapping runs never mix records', async () => {
    const phone = await applied();
    const second = { revizod: { links: [{ title: 'x1' }, { title: 'x2' }], cities: [{ name: 'c1' }] } };
    // Both runs start before either is awaited. The second document has to win whole: a mix would
    // leave one of the three earlier links or a second city behind.
    const runs = [
      phone.service.updateRemoteConfig(phone.context, documentConfig(JSON.stringify(threeLinks))),
      phone.pageService.updateRemoteConfig(phone.pageContext, documentConfig(JSON.stringify(second))),
    ];
    await Promise.all(runs);
    expect(stored(phone).links.map(([title]) => title)).toEqual(['x1', 'x2']);
    expect(stored(phone).cities.map(([name]) => name)).toEqual(['c1']);
  });

  it('goes on with the next run after one has failed', async () => {
    const phone = await applied();
    const runs = [
      phone.service.updateRemoteConfig(phone.context, documentConfig('not json')),
      phone.service.updateRemoteConfig(phone.context, documentConfig('{"revizod":{"links":[{"title":"после"}]}}')),
    ];
    // The failure reaches its own caller as a rejection, yet the queued run still goes ahead;
    // `allSettled` lets both outcomes be read in call order.
    expect((await Promise.allSettled(runs)).map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(stored(phone).links.map(([title]) => title)).toEqual(['после']);
  });
});
