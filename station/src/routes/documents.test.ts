/*
 * Runs the station's document, search and caching routes against one real server shared by all the
 * tests. Most tests fetch over HTTP, read the answer with the app's own domain models and then
 * follow the addresses found inside, so a document that parses but points nowhere still fails.
 * Tests that depend on time or need a false answer go through stationDocuments, whose state is
 * shared too and is therefore reset after each test.
 */
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BannerModel, DataArchiveModel, DataModelItem, ItemDataModel, PlayerModel, ScheduleModel, readList } from '../../../src/domain/documents';
import { stationWithOwnVar } from '../../../test/support/stationWithOwnVar';

let station: FastifyInstance;
let origin: string;
const docs = '/radio_zelmi_fm';

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${origin}${path}`, { headers });
/**
 * Parses the body whatever the status, so a test that cares about the status uses get instead.
 */
const json = async (path: string) => (await get(path)).json() as Promise<unknown[]>;

beforeAll(async () => {
  station = await stationWithOwnVar();
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // finished.
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());
// Clearing drops the overrides and also puts the real clock back, so a time set in one test does
// not reach the next.
afterEach(() => station.stationDocuments.clear());

describe('the archive documents', () => {
  it('lists at least twelve programmes of 10 to 60 well-formed episodes and one of 5,000, whose audio resolves', async () => {
    const programmes = readList(await json(`${docs}/archive/brands.json`), DataArchiveModel.fromJson);
    expect(programmes.length).toBeGreaterThanOrEqual(12);
    // Episodes may share an audio address; the set makes sure each one is requested only once
    // below.
    const audio = new Set<string>();
    const sizes: number[] = [];
    const ids = new Set<number>();
    for (const programme of programmes) {
      const episodes = readList(await json(`${docs}/archive/audios/${programme.id}.json`), ItemDataModel.fromJson);
      sizes.push(episodes.length);
      for (const e of episodes) ids.add(e.id);
      for (const e of episodes) {
        expect(e.brandId).toBe(programme.id);
        expect(e.datePub).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
        expect(e.title).toMatch(/[а-яё]/i);
        audio.add(e.sources.mp3).add(e.sources.download);
      }
    }
    // Exactly one size may lie outside 10 to 60, and it must be 5000. A programme of 9 or 61
    // episodes would add a second entry and fail, as would another of 5000.
    expect(sizes.filter((n) => n < 10 || n > 60)).toEqual([5000]);
    // The set drops repeated ids, so it equals the sum of the sizes only if no id occurs twice,
    // within a programme or across them.
    expect(ids.size).toBe(sizes.reduce((a, b) => a + b, 0));
    for (const address of audio) {
      const answer = await fetch(address, { method: 'HEAD' });
      // Comparing the pair puts the failing address in the test's message, not just a status.
      expect([address, answer.status]).toEqual([address, 200]);
      expect(Number(answer.headers.get('content-length'))).toBeGreaterThan(0);
    }
  });

  it('serves three promo banners whose pictures are shipped', async () => {
    const banners = readList(await json(`${docs}/promoblock.json`), BannerModel.fromJson);
    expect(banners).toHaveLength(3);
    for (const banner of banners) {
      const picture = await fetch(banner.imageUrl);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      expect((await fetch(banner.url)).status).toBe(200);
    }
  });

  it('serves the live video document, whose playlist and segments resolve', async () => {
    const player = PlayerModel.fromJson(await (await get(`${docs}/player.json`)).json());
    const playlist = await fetch(player.liveVideoAddress!);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // In an HLS playlist, lines starting with # are tags or comments; the remaining non-empty ones
    // are segment addresses.
    const segments = (await playlist.text()).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThan(1);
    for (const segment of segments) {
      // A segment address may be relative, so it is resolved against the playlist's own.
      const answer = await fetch(new URL(segment, player.liveVideoAddress));
      expect(answer.headers.get('content-type')).toBe('video/mp2t');
      // Each packet of an MPEG transport stream begins with the sync byte 0x47, so this tells real
      // video data from an error page.
      expect(new Uint8Array(await answer.arrayBuffer())[0]).toBe(0x47);
    }
  });
});

describe('the addresses the station configuration hands out', () => {
  it('resolve: document server, player document, search and link icons', async () => {
    const text = await readFile(join(station.station.dataDir, 'remoteConfig.json'), 'utf8');
    // The file is read from disk, where "{origin}" is still unfilled; the test puts in its own
    // server's address, as the route does when serving.
    const section = JSON.parse(text.replaceAll('{origin}', origin)).revizod as {
      url: { storage: string; player: string; search: string };
      links: { icon: string }[];
    };
    const addresses = [
      `${section.url.storage}/archive/brands.json`,
      section.url.player,
      `${section.url.search}?project_name=radio_zelmi_fm&query=utro`,
      ...section.links.map((l) => l.icon),
    ];
    for (const address of addresses) expect([address, (await fetch(address)).status]).toEqual([address, 200]);
  });
});

describe('documents of the present moment', () => {
  it('makes the schedule and the on-air line for the station time', async () => {
    // 16 December 2026 is a Wednesday, so the week's first entry is expected on Monday the 14th at
    // midnight.
    station.stationDocuments.now = () => DateTime.fromISO('2026-12-16T21:30:00', { zone: 'Europe/Moscow' });
    const schedule = readList(await json(`${docs}/tvp.json`), ScheduleModel.fromJson);
    expect(schedule.filter((e) => e.inAir === 'true').map((e) => e.title)).toEqual(['Джазовый вечер']);
    expect(schedule[0].realDateStart).toBe('14-12-2026 00:00:00');
    expect(await (await get(`${docs}/onair.json`)).json()).toMatch(/^Джазовый вечер\. /);
  });

  it.each([`${docs}/tvp.json`, `${docs}/onair.json`])('keeps %s current while the item on air lasts, and changes it with the next', async (path) => {
    // Sets the station clock to a Moscow time on that day, then requests the path. The body is
    // read to the end so that the connection is released.
    const answerAt = async (time: string, headers: Record<string, string> = {}) => {
      station.stationDocuments.now = () => DateTime.fromISO(`2026-12-16T${time}`, { zone: 'Europe/Moscow' });
      const answer = await get(path, headers);
      await answer.arrayBuffer();
      return answer;
    };
    const first = await answerAt('21:00:00');
    const tag = first.headers.get('etag')!;
    // Moscow is three hours ahead of UTC, so 21:00 there is 18:00 UTC: the start of the item on
    // air, not the time of the request.
    expect(first.headers.get('last-modified')).toBe(new Date('2026-12-16T18:00:00Z').toUTCString());
    // The item lasts from 21:00 until 23:00. One second before its end the first tag still holds;
    // at 23:00 sharp the content, and with it the tag, is new.
    expect((await answerAt('22:59:59', { 'if-none-match': tag })).status).toBe(304);
    const next = await answerAt('23:00:00', { 'if-none-match': tag });
    expect(next.status).toBe(200);
    expect(next.headers.get('etag')).not.toBe(tag);
    // The tag is a hash of the body, so setting the clock back into the first item yields the same
    // tag again.
    expect((await answerAt('21:30:00', { 'if-none-match': tag })).status).toBe(304);
  });
});

describe('caching headers', () => {
  it.each([`${docs}/archive/brands.json`, `${docs}/tvp.json`, `${docs}/onair.json`])('answers %s with validators and 304 for a current copy', async (path) => {
    const first = await get(path);
    await first.arrayBuffer();
    const tag = first.headers.get('etag')!;
    // A strong tag: quoted, without the W/ prefix, in base64url characters.
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Date.parse(first.headers.get('last-modified')!)).not.toBeNaN();
    const again = await get(path, { 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(tag);
    expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);
    // The header carries whole seconds and the server compares whole seconds, so its own date sent
    // back counts as current.
    expect((await get(path, { 'if-modified-since': first.headers.get('last-modified')! })).status).toBe(304);
  });
});

describe('the search service', () => {
  it('finds episodes by title and announcement, case-insensitive in Cyrillic, within a programme', async () => {
    const search = (query: Record<string, string>) => json(`/search?${new URLSearchParams({ project_name: 'radio_zelmi_fm', ...query })}`);
    const all = readList(await search({ query: 'ДЖАЗ' }), DataModelItem.fromJson);
    // Hits from more than one programme show that the search is not narrowed by default, which
    // gives the brand_id check below its meaning.
    expect(new Set(all.map((e) => e.brandId)).size).toBeGreaterThan(1);
    const inJazz = readList(await search({ query: 'джаз', brand_id: '105' }), DataModelItem.fromJson);
    expect(inJazz.length).toBeGreaterThan(0);
    expect(inJazz.every((e) => e.brandId === 105)).toBe(true);
    const late = readList(await search({ query: 'полуночный джаз. выпуск 500', brand_id: '120' }), DataModelItem.fromJson);
    expect(late.map((e) => e.title)).toEqual(['Полуночный джаз. Выпуск 500']);
    expect(await search({ query: 'нет такого слова' })).toEqual([]);
  });

  // The unknown project passes the schema and is refused by the handler with 404. The other two
  // fail the schema: query is required, and "1 or 1", once decoded, is not one to nine digits.
  it.each([
    ['another project', 'project_name=other&query=a', 404],
    ['no query', 'project_name=radio_zelmi_fm', 400],
    ['a programme id that is not a number', 'project_name=radio_zelmi_fm&query=a&brand_id=1%20or%201', 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await get(`/search?${query}`)).status).toBe(status);
  });
});

describe('what is not a document', () => {
  // The first name has a valid form but no document behind it; 101.txt fails the digits-and-.json
  // pattern. The encoded slashes and dots try to climb out of a folder, towards files that are not
  // served from there.
  it.each([
    `${docs}/archive/audios/999.json`,
    `${docs}/archive/audios/101.txt`,
    `${docs}/archive/audios/..%2Fbrands.json`,
    `${docs}/archive/audios/%2e%2e%2f%2e%2e%2fplayer.json`,
    `${docs}/images/..%2f..%2fremoteConfig.json`,
    `${docs}/images/%2e%2e/documents/promoblock.json`,
    `${docs}/images/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json`,
    `${docs}/documents/promoblock.json`,
    `${docs}/share/1`,
    `/media/..%2fdata%2fremoteConfig.json`,
    `/media/%2e%2e/src/server.ts`,
  ])('answers %s with 404', async (path) => {
    const answer = await station.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(404);
  });
});

describe('test controls', () => {
  it('answers an override, then the document again once cleared', async () => {
    // With a body given, the override answers in place of the document, with its own status and
    // headers.
    station.stationDocuments.override(`${docs}/promoblock.json`, { body: '<html>', status: 503, contentType: 'text/html', headers: { 'cache-control': 'max-age=5' } });
    const overridden = await get(`${docs}/promoblock.json`);
    expect([overridden.status, await overridden.text(), overridden.headers.get('cache-control')]).toEqual([503, '<html>', 'max-age=5']);
    station.stationDocuments.clear();
    expect(await json(`${docs}/promoblock.json`)).toHaveLength(3);
  });

  it('delays a document by the time asked', async () => {
    // Without a body the override only delays: after the wait the request goes on to the real
    // document, hence the 200.
    station.stationDocuments.override(`${docs}/archive/brands.json`, { delayMs: 300 });
    const started = performance.now();
    expect((await get(`${docs}/archive/brands.json`)).status).toBe(200);
    // The bound is 10 ms under the delay, to tolerate a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });
});
