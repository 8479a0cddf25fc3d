/*
 * Checks how the helper forms its addresses, reads the station's documents and behaves when
 * answers are bad, late or absent. Most tests talk to a real station server on a local port,
 * started once for the file; others use a fake fetch that records the addresses. Overrides replace
 * single documents for one test and are cleared after it. The developer log is captured anew for
 * each test, since a logged line is often the only sign that an answer was bad.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStationServer } from '../../station/src/server';
import { FakeClock } from '../../test/support/FakeClock';
import { JsonFormatError } from '../domain/json';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { platformHttp } from '../platform/web/platformHttp';
import type { Http } from '../platform/ports/Http';
import { systemClock } from '../platform/web/systemClock';
import { SettingsKeys } from '../storage/settings';
import { stationAddresses } from './apiBuildSettings';
import {
  InteractionServerHelper,
  StationAddressError,
  promoBlockTimeLimitMs,
  searchUrl,
  type SearchConfiguration,
} from './InteractionServerHelper';

let station: FastifyInstance;
let origin: string;
let log: LogCapture;

/**
 * Stands in for the settings box with the one method passed on to the helper. The map is exposed
 * as well, so a test can change the address after the helper was built.
 */
const radioBox = (base?: string) => {
  const values = new Map<string, unknown>(base === undefined ? [] : [[SettingsKeys.urlServerZelmi, base]]);
  return { get: (key: string | number) => values.get(String(key)), values };
};

/**
 * The default base is put together at each call, because origin is known only once the station
 * listens.
 */
const helper = (options: { base?: string; http?: Http; clock?: FakeClock } = {}) =>
  new InteractionServerHelper({
    radio: radioBox(options.base ?? `${origin}/radio_zelmi_fm`),
    http: options.http ?? platformHttp,
    clock: options.clock ?? systemClock(),
  });

/**
 * Replaces a document below /radio_zelmi_fm. The search lies outside that path, so its tests
 * override it on the station directly.
 */
const override = (path: string, body: string | Uint8Array, more: { status?: number; contentType?: string } = {}) =>
  station.stationDocuments.override(`/radio_zelmi_fm${path}`, { body, ...more });

const config = (search: string): SearchConfiguration => ({ revizod: { url: { search } } });

beforeAll(async () => {
  station = await buildStationServer();
  // Port 0 lets the system choose a free port, which is why the address is read back only after
  // listening.
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());
beforeEach(() => {
  log = captureDeveloperLog();
});
afterEach(() => {
  log.stop();
  station.stationDocuments.clear();
});

describe('addresses', () => {
  it('fetches every document from the built-in base while the settings hold none, and reads the key at each call', async () => {
    // Every request gets an empty list. That is not a valid on-air answer, but this test looks
    // only at the addresses.
    const seen: string[] = [];
    const recording: Http = { fetch: async (url) => (seen.push(url), new Response('[]')) };
    const radio = radioBox();
    const h = new InteractionServerHelper({ radio, http: recording, clock: systemClock() });
    await h.getRequestOnAir();
    await h.getRequestServerPromoBlock();
    await h.getRequestArchive();
    await h.getRequestServerArchiveItem(105);
    await h.getRequestSchedule();
    // Set after five calls on the same helper. The sixth must already use it, which would fail if
    // the address were read once in the constructor.
    radio.values.set(SettingsKeys.urlServerZelmi, 'http://docs.example/zelmi');
    await h.getRequestServerArchive();
    const base = stationAddresses.documentServer;
    expect(seen).toEqual([
      `${base}/onair.json`,
      `${base}/promoblock.json`,
      `${base}/archive/brands.json`,
      `${base}/archive/audios/105.json`,
      `${base}/tvp.json`,
      'http://docs.example/zelmi/archive/brands.json',
    ]);
    // The expected list above is built from this same constant, so its literal value is pinned
    // separately.
    expect(base).toBe('http://127.0.0.1:8080/radio_zelmi_fm');
  });

  it.each([
    ['without a programme', undefined, 'http://s/search?project_name=radio_zelmi_fm&query=jazz'],
    ['within a programme', 105, 'http://s/search?project_name=radio_zelmi_fm&query=jazz&brand_id=105'],
  ])('builds the search address %s', (_name, brandId, expected) => {
    expect(searchUrl('jazz', brandId, config('http://s/search'))).toBe(expected);
  });

  // The configuration breaks off one level deeper in each row, and each level has its own message,
  // so a failure tells which part is absent.
  it.each([
    ['no station section', {}, /no station section/],
    ['no url block', { revizod: {} }, /no url block/],
    ['no search address', { revizod: { url: {} } }, /no search address/],
  ])('fails a search whose configuration has %s', async (_name, remoteConfig, message) => {
    await expect(helper().getRequestArchiveItemSearch('утро', undefined, remoteConfig)).rejects.toThrow(message);
  });
});

describe('documents from the station', () => {
  it('reads the on-air string as both title and announcement', async () => {
    // The document is a bare JSON string, not an object, so the one text has to fill both fields.
    override('/onair.json', JSON.stringify('Утренний кофе. В студии гость'));
    const onAir = await helper().getRequestOnAir();
    expect(onAir).toMatchObject({ title: 'Утренний кофе. В студии гость', anons: 'Утренний кофе. В студии гость' });
    expect(log.lines).toEqual([]);
  });

  it('reads the station documents into their records', async () => {
    const h = helper();
    const [banners, programmes, episodes, schedule] = await Promise.all([
      h.getRequestServerPromoBlock(),
      h.getRequestArchive(),
      h.getRequestServerArchiveItem(103),
      h.getRequestSchedule(),
    ]);
    // Nothing is overridden in this test, so these numbers rest on the documents the station
    // itself serves.
    expect(banners).toHaveLength(3);
    expect(programmes.length).toBeGreaterThanOrEqual(12);
    expect(episodes.every((e) => e.brandId === 103 && e.pathFile === '')).toBe(true);
    // inAir is compared as the text 'true', not as a boolean, and exactly one entry of the
    // schedule carries it.
    expect(schedule.filter((e) => e.inAir === 'true')).toHaveLength(1);
    // Follows the address given in the record, to show that it leads to a real audio file and not
    // just to a well-formed string.
    const audio = await fetch(episodes[0].sources.download);
    expect(audio.status).toBe(200);
    expect(Number(audio.headers.get('content-length'))).toBeGreaterThan(10_000);
    // Only the status and headers matter; cancelling the body frees the connection without
    // downloading the file.
    await audio.body?.cancel();
  });

  it('finds episodes with a query holding spaces, "&" and Cyrillic as one value', async () => {
    const sent: string[] = [];
    // Notes the address and passes the request on, so the test sees both what was sent and what
    // the station answered.
    const recording: Http = { fetch: (url, init) => (sent.push(url), platformHttp.fetch(url, init)) };
    const h = helper({ http: recording });
    const found = await h.getRequestArchiveItemSearch('КОЛОБОК', 113, config(`${origin}/search`));
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((e) => e.brandId === 113 && /колобок/i.test(e.title + e.anons))).toBe(true);
    await h.getRequestServerArchiveItemSearch('кофе & чай по-утру', undefined, config(`${origin}/search`));
    // The second search is the one with "&". Left unescaped, it would end the query after "кофе "
    // and start a third parameter, which the check of the keys would show.
    const query = new URL(sent[1]).searchParams;
    expect([...query.keys()]).toEqual(['project_name', 'query']);
    expect(query.get('query')).toBe('кофе & чай по-утру');
  });

  it('decodes a search answer in the character set it names', async () => {
    // "Утро" in windows-1251: Cyrillic А..я are the bytes 0xC0..0xFF there.
    const cp1251 = (text: string) => Uint8Array.from([...text].map((c) => (c.charCodeAt(0) >= 0x410 ? c.charCodeAt(0) - 0x410 + 0xc0 : c.charCodeAt(0))));
    const item = { id: 1, anons: 'Утро', brandId: 2, datePub: '01-01-2026 07:00:00', title: 'Утро', sources: { mp3: 'm', download: 'd' }, shareURL: 's' };
    // The character set is named only in the content type. "У" is U+0423 and goes out as 0x423 -
    // 0x410 + 0xC0 = 0xD3, so reading the body as UTF-8 would not give the title back.
    station.stationDocuments.override('/search', { body: cp1251(JSON.stringify([item])), contentType: 'application/json; charset=windows-1251' });
    const [found] = await helper().getRequestServerArchiveItemSearch('утро', undefined, config(`${origin}/search`));
    expect(found.title).toBe('Утро');
  });
});

// Bad answers fall into two groups. For the documents, a body that is not JSON, or JSON of the
// wrong outer type, reads as empty and is logged. A wrong element inside a list or malformed UTF-8
// fails the request, and so does a search answer that is not JSON.
describe('bad answers', () => {
  it.each([
    ['a 404 HTML page', '<html><body>Not Found</body></html>', 404, /^error: SyntaxError: /],
    ['a truncated body', '[{"id": 101, "title": "Утр', 200, /^error: SyntaxError: /],
    ['an object instead of a list', '{"id": 101}', 200, /^error: TypeError: expected a JSON array, found object$/],
    ['null', 'null', 200, /^error: TypeError: expected a JSON array, found null$/],
  ])('reads %s as the empty list with one "error: " line', async (_name, body, status, line) => {
    // The logged error is a SyntaxError even with status 404, so it is the body that gets judged
    // here, not the status.
    override('/archive/brands.json', body, { status, contentType: status === 404 ? 'text/html' : undefined });
    expect(await helper().getRequestServerArchive()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  it.each([
    ['promo banners', '/promoblock.json', (h: InteractionServerHelper) => h.getRequestServerPromoBlock()],
    ['episodes', '/archive/audios/101.json', (h: InteractionServerHelper) => h.getRequestServerArchiveItem(101)],
    ['schedule', '/tvp.json', (h: InteractionServerHelper) => h.getRequestSchedule()],
  ])('reads a 404 HTML page for the %s as the empty list with one "error: " line', async (_name, path, request) => {
    override(path, '<!doctype html><title>404</title>', { status: 404, contentType: 'text/html' });
    expect(await request(helper())).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^error: SyntaxError: /)]);
  });

  // The result is the same as for a broken document; only the absent log line shows that the list
  // really was empty.
  it('reads an empty list without a log line', async () => {
    override('/tvp.json', '[]');
    expect(await helper().getRequestSchedule()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('reads an on-air object as the empty record, logging the type error', async () => {
    override('/onair.json', '{"title": "Эфир"}');
    const onAir = await helper().getRequestOnAir();
    expect(onAir.isEmpty).toBe(true);
    expect(log.lines).toEqual(['error: TypeError: expected a JSON string, found object']);
  });

  // In the programmes row the first element is good and only the second has a text for its id. The
  // whole request still fails: a bad element is not skipped.
  it.each([
    ['the promo banners', '/promoblock.json', '[{"url": "http://s"}]', (h: InteractionServerHelper) => h.getRequestServerPromoBlock()],
    ['the programmes', '/archive/brands.json', '[{"id": 1, "title": "a"}, {"id": "12", "title": "b"}]', (h: InteractionServerHelper) => h.getRequestServerArchive()],
    ['the episodes', '/archive/audios/7.json', '[{"id": 1}]', (h: InteractionServerHelper) => h.getRequestServerArchiveItem(7)],
    ['the schedule', '/tvp.json', '[{"episode": "", "title": "t", "realDateStart": "", "tvDateStart": "", "brand": 0, "pic": ""}]', (h: InteractionServerHelper) => h.getRequestSchedule()],
  ])('fails %s when an element lacks a required key or has the wrong type', async (_name, path, body, request) => {
    override(path, body);
    await expect(request(helper())).rejects.toThrow(JsonFormatError);
  });

  // 0xD0 opens a two-byte UTF-8 sequence, and the 0x22 after it cannot continue one, so a strict
  // decoder has to refuse these bytes.
  const invalidUtf8 = Uint8Array.from([0x5b, 0x22, 0xd0, 0x22, 0x5d]);
  it.each([
    ['on-air', '/onair.json', (h: InteractionServerHelper) => h.getRequestOnAir()],
    ['promo', '/promoblock.json', (h: InteractionServerHelper) => h.getRequestServerPromoBlock()],
    ['schedule', '/tvp.json', (h: InteractionServerHelper) => h.getRequestSchedule()],
  ])('fails the %s request on malformed UTF-8', async (_name, path, request) => {
    override(path, invalidUtf8);
    await expect(request(helper())).rejects.toThrow(TypeError);
  });

  // Unlike the document lists, a search does not turn an unreadable answer into an empty list.
  it('fails a search whose answer is not JSON', async () => {
    station.stationDocuments.override('/search', { body: '<html></html>', status: 500, contentType: 'text/html' });
    await expect(helper().getRequestServerArchiveItemSearch('утро', undefined, config(`${origin}/search`))).rejects.toThrow(SyntaxError);
  });
});

describe('a station that is down', () => {
  let down: string;
  // Starting and closing a server yields a port that was free a moment ago, so connecting to it
  // should be refused at once.
  beforeAll(async () => {
    const closed = await buildStationServer();
    await closed.listen({ port: 0, host: '127.0.0.1' });
    down = `http://127.0.0.1:${(closed.server.address() as { port: number }).port}/radio_zelmi_fm`;
    await closed.close();
  });

  it('reads as nothing on air and no banners', async () => {
    const h = helper({ base: down });
    expect((await h.getRequestOnAir()).isEmpty).toBe(true);
    expect(await h.getRequestServerPromoBlock()).toEqual([]);
    // An unreachable station leaves no log line here, whereas a malformed address does.
    expect(log.lines).toEqual([]);
  });

  // The rows are built before beforeAll has set down, so the search row reads it inside its
  // function, when the test runs.
  it.each([
    ['programmes', (h: InteractionServerHelper) => h.getRequestServerArchive()],
    ['episodes', (h: InteractionServerHelper) => h.getRequestServerArchiveItem(101)],
    ['schedule', (h: InteractionServerHelper) => h.getRequestSchedule()],
    ['search', (h: InteractionServerHelper) => h.getRequestServerArchiveItemSearch('утро', undefined, config(`${down}/search`))],
  ])('passes the failure of the %s request on', async (_name, request) => {
    // fetch rejects with a TypeError when the connection fails, and the helper hands that on
    // unchanged.
    await expect(request(helper({ base: down }))).rejects.toThrow(TypeError);
  });
});

describe('a malformed station address', () => {
  // The first three have no usable scheme or host; the last two do have a scheme, but not http or
  // https.
  const badBases = [
    ['no scheme', 'radio.example/api'],
    ['a space in the host', 'http://radio example/api'],
    ['blanks only', '   '],
    ['javascript:', 'javascript:alert(1)//'],
    ['data:', 'data:application/json,[]'],
  ];
  const failure = /^error: StationAddressError: The station address ".*" is not an http or https address$/;

  // This fetch would answer happily, so an empty sent list proves that the address was refused
  // before any request went out.
  const refusing = (base: string) => {
    const sent: string[] = [];
    const http: Http = { fetch: async (url) => (sent.push(url), new Response('[]')) };
    return { sent, h: new InteractionServerHelper({ radio: radioBox(base), http, clock: new FakeClock() }) };
  };

  it.each(badBases)('with %s reads as nothing on air and no banners, logged, and nothing is fetched', async (_name, base) => {
    const { sent, h } = refusing(base);
    expect((await h.getRequestOnAir()).isEmpty).toBe(true);
    expect(await h.getRequestServerPromoBlock()).toEqual([]);
    expect(sent).toEqual([]);
    // One line for each of the two requests: neither fails, so the log is where the bad address
    // shows.
    expect(log.lines).toEqual([expect.stringMatching(failure), expect.stringMatching(failure)]);
  });

  it.each(badBases)('with %s fails the list requests as an unreachable station does, logged', async (_name, base) => {
    const { sent, h } = refusing(base);
    await expect(h.getRequestArchive()).rejects.toThrow(StationAddressError);
    await expect(h.getRequestServerArchiveItem(101)).rejects.toThrow(StationAddressError);
    await expect(h.getRequestSchedule()).rejects.toThrow(StationAddressError);
    // The search takes its address from the configuration, not from the setting, so the bad base
    // is put there too.
    await expect(h.getRequestArchiveItemSearch('утро', undefined, config(`${base}/search`))).rejects.toThrow(StationAddressError);
    expect(sent).toEqual([]);
    expect(log.lines).toHaveLength(4);
    expect(log.lines.every((line) => failure.test(line))).toBe(true);
  });

  it('takes an empty stored address as no address: the built-in one is used', async () => {
    const { sent, h } = refusing('');
    await h.getRequestOnAir();
    expect(sent).toEqual([`${stationAddresses.documentServer}/onair.json`]);
  });
});

describe('the time limit on the promo banners', () => {
  // The fake clock is given to the helper only, so the time limit moves when the test says so
  // while the station's long delay keeps the answer away.
  it('gives up after the limit, and not before', async () => {
    const clock = new FakeClock();
    station.stationDocuments.override('/radio_zelmi_fm/promoblock.json', { delayMs: 60_000 });
    const late = helper({ clock }).getRequestServerPromoBlock();
    await clock.advance(promoBlockTimeLimitMs - 1);
    let settled = false;
    void late.then(() => (settled = true));
    // A real pause, not a fake one: it gives an early result time to arrive and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await late).toEqual([]);
    // No timer may stay behind once the limit has passed.
    expect(clock.pendingTimers).toBe(0);
  });

  it('takes an answer that comes within the limit', async () => {
    const clock = new FakeClock();
    station.stationDocuments.override('/radio_zelmi_fm/promoblock.json', { delayMs: 200 });
    const banners = helper({ clock }).getRequestServerPromoBlock();
    // The clock stops one millisecond short of the limit, so the limit never fires and the banners
    // must come from the station's answer.
    await clock.advance(promoBlockTimeLimitMs - 1);
    expect(await banners).toHaveLength(3);
    // An answer in time must also cancel the limit's timer, or it would still be pending here.
    expect(clock.pendingTimers).toBe(0);
  });
});
