/*
 * Exercises the response cache end to end: a real client and file store talk to a station server
 * on the loopback address, and only time is faked. Every test gets its own server, temporary
 * directory, clock and client, so no entry survives into the next one. A server hook records the
 * player requests, which shows whether an answer needed the network. The tests steer the cache by
 * moving the clock past the 300 seconds of max-age, overriding what the server sends, or changing
 * the stored file directly.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStationServer } from '../../../station/src/server';
import { FakeClock } from '../../../test/support/FakeClock';
import { captureDeveloperLog, type LogCapture } from '../../core/log';
import { NodeFileSystem } from '../../platform/node/NodeFileSystem';
import { platformHttp } from '../../platform/web/platformHttp';
import { ApiClient } from '../http/ApiClient';
import { HttpError, HttpErrorType } from '../http/HttpError';
import { RequestOptions } from '../http/RequestOptions';
import { encodeUtf8 } from '../http/utf8';
import { defaultCacheKeyBuilder } from './cacheKey';
import { CacheOptions } from './CacheOptions';
import { CachePolicy } from './CachePolicy';
import { CachePriority } from './CachePriority';
import { CacheResponse } from './CacheResponse';
import { HttpDate } from './HttpDate';

const playerPath = '/radio_zelmi_fm/player.json';

let station: FastifyInstance;
let origin: string;
let playerUrl: string;
let seen: { method: string; ifNoneMatch?: string }[];
let root: string;
let fs: NodeFileSystem;
let clock: FakeClock;
let api: ApiClient;
let log: LogCapture;

/**
 * The file of the player entry, for tests that damage it or check that it is gone; it follows the
 * store's layout of one directory per priority with the key as file name.
 */
const entryPath = () => join(root, 'normal', keyOf(playerUrl));
/**
 * Built from the client's own base options, so that the key matches the one the interceptor
 * computes for the same address.
 */
const keyOf = (url: string) => defaultCacheKeyBuilder(new RequestOptions(url, api.client.baseOptions));
const get = () => api.client.request(playerUrl);
const storeOptions = () => ({ policy: CachePolicy.request, cacheKeyBuilder: defaultCacheKeyBuilder, priority: CachePriority.normal, store: api.cacheStore });
/**
 * Turns an expected rejection into a value. The failure for an unexpected success is thrown in the
 * first handler, which the second handler of the same then call cannot catch.
 */
const failureOf = (request: Promise<unknown>) => request.then(() => expect.fail('the request succeeded'), (e: unknown) => e as HttpError);

beforeEach(async () => {
  station = await buildStationServer();
  seen = [];
  // Has to be added before listen, since Fastify accepts no hooks once the server has started.
  station.addHook('onRequest', async (request) => {
    if (request.url === playerPath) seen.push({ method: request.method, ifNoneMatch: request.headers['if-none-match'] });
  });
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
  playerUrl = `${origin}${playerPath}`;
  root = mkdtempSync(join(tmpdir(), 'response-cache-'));
  fs = new NodeFileSystem({ documentsDirectory: root });
  // Starts at the present because the server dates its answers with real time.
  clock = new FakeClock(Date.now());
  api = await ApiClient.init({ fileSystem: fs, http: platformHttp, clock });
  // Started after init, so the captured lines belong to the test's own requests.
  log = captureDeveloperLog();
});

afterEach(async () => {
  log.stop();
  await station.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the response cache against the station server', () => {
  it('stores a 200 answer with validators and max-age, then answers from the store while it is fresh', async () => {
    const first = await get();
    expect(first.statusCode).toBe(200);
    // The interceptor adds these two extras only after the write succeeded, so they also show that
    // the entry was stored.
    expect(first.extra).toEqual({ '@cache_key@': keyOf(playerUrl), '@fromNetwork@': true });
    const stored = await api.cacheStore.get(keyOf(playerUrl));
    expect(stored).toMatchObject({ url: playerUrl, eTag: first.headers.value('etag'), priority: CachePriority.normal });
    expect(stored?.cacheControl?.maxAge).toBe(300);

    await clock.advance(30_000);
    const cached = await get();
    expect(cached.statusCode).toBe(304);
    expect(cached.extra['@fromNetwork@']).toBe(false);
    expect(cached.data).toEqual(first.data);
    expect(seen).toHaveLength(1);
    // Answered before the network: no response interceptor ran.
    expect(log.lines.filter((l) => l.startsWith('RESPONSE'))).toEqual([`RESPONSE[200] => PATH: ${playerUrl}`]);
  });

  it('revalidates an expired entry with its etag and refreshes it from the 304 answer', async () => {
    const first = await get();
    const before = await api.cacheStore.get(keyOf(playerUrl));
    // One second beyond the max-age of 300.
    await clock.advance(301_000);

    const revalidated = await get();
    expect(seen[1]).toEqual({ method: 'GET', ifNoneMatch: first.headers.value('etag') });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.extra['@fromNetwork@']).toBe(true);
    expect(revalidated.data).toEqual(first.data);
    // The client treats a 304 as an error, so the refresh happens in onError and the error line is
    // logged even though the caller gets an answer.
    expect(log.lines).toContain('ERROR code = [304]');

    const after = await api.cacheStore.get(keyOf(playerUrl));
    // The entry is rebuilt at the time of the 304, while its content stays, as a 304 brings no
    // body.
    expect(after!.responseDate.epochMs).toBe(clock.now());
    expect(after!.responseDate.isBefore(before!.responseDate)).toBe(false);
    expect(after!.content).toEqual(before!.content);

    expect(after!.getHeaders().values('date')).toEqual(revalidated.headers.values('date'));
  });

  it('revalidates an entry whose expires time has passed since it was stored', async () => {
    const first = await get();
    const stored = (await api.cacheStore.get(keyOf(playerUrl)))!;
    const date = HttpDate.parse(first.headers.value('date')!);
    // Without cache-control, only the expires time can decide: 60 seconds after the server's date.
    // The entry is therefore still fresh after 30 seconds and expired after 90.
    await api.cacheStore.set(
      new CacheResponse({ ...stored, cacheControl: undefined, date, expires: date.plusSeconds(60), key: stored.key, priority: stored.priority }),
    );

    await clock.advance(30_000);
    expect((await get()).extra['@fromNetwork@']).toBe(false);
    expect(seen).toHaveLength(1);

    await clock.advance(60_000);
    const revalidated = await get();
    expect(seen[1]?.ifNoneMatch).toBe(first.headers.value('etag'));
    expect(revalidated.extra['@fromNetwork@']).toBe(true);
  });

  it('answers a 200 whose body is not JSON with the stored body', async () => {
    const first = await get();
    // The entry has to expire first; a fresh one would be answered before the broken body was ever
    // requested.
    await clock.advance(301_000);
    station.stationDocuments.override(playerPath, { body: '{"data": {"playl' });
    const fallback = await get();
    expect(fallback.statusCode).toBe(304);
    // The parse failure reaches onError without a response, so the stored answer is returned as it
    // is and the entry is not rewritten.
    expect(fallback.extra['@fromNetwork@']).toBe(false);
    expect(fallback.data).toEqual(first.data);
  });

  it('passes a body that is not JSON on as an unknown error when nothing is stored', async () => {
    station.stationDocuments.override(playerPath, { body: 'not json' });
    const error = await failureOf(get());
    expect(error.type).toBe(HttpErrorType.unknown);
    expect(await fs.exists(entryPath())).toBe(false);
  });

  it('does not store a response that forbids it or has nothing to validate or keep it by', async () => {
    const noStore = await buildStationServer();
    // Has both an etag and a positive max-age, so only the no-store check, which comes first, can
    // keep it out.
    noStore.get('/no-store', (_q, reply) => reply.header('etag', '"a"').header('cache-control', 'no-store, max-age=60').send({ a: 1 }));
    noStore.get('/bare', (_q, reply) => reply.send({ a: 1 }));
    noStore.get('/max-age', (_q, reply) => reply.header('cache-control', 'max-age=60').send({ a: 1 }));
    await noStore.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(noStore.server.address() as { port: number }).port}`;
    try {
      for (const [path, stored] of [
        ['/no-store', false],
        ['/bare', false],
        ['/max-age', true],
      ] as const) {
        const response = await api.client.request(`${base}${path}`);
        // The path is paired with the result so that a failed comparison names its route.
        expect([path, response.extra['@fromNetwork@'] === true]).toEqual([path, stored]);
        expect([path, (await api.cacheStore.get(keyOf(`${base}${path}`))) !== undefined]).toEqual([path, stored]);
      }
    } finally {
      await noStore.close();
    }
  });

  it('leaves a POST alone: no lookup, nothing stored, its error passed on once', async () => {
    await get();
    // The spies are set after the first GET, whose own lookup and write would otherwise be
    // counted.
    const lookups = vi.spyOn(api.cacheStore, 'get');
    const writes = vi.spyOn(api.cacheStore, 'set');
    const error = await failureOf(api.client.request(playerUrl, { method: 'POST', data: {} }));
    expect(error.type).toBe(HttpErrorType.badResponse);
    expect(error.response?.statusCode).toBe(404);
    expect(lookups).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(log.lines.filter((l) => l.startsWith('ERROR code'))).toEqual(['ERROR code = [404]']);
  });

  it('passes a connection error on unchanged, without asking the store again, even with an entry stored', async () => {
    await get();
    await clock.advance(301_000);
    await station.close();
    const lookups = vi.spyOn(api.cacheStore, 'get');
    const error = await failureOf(get());
    expect(error.type).toBe(HttpErrorType.connectionError);
    expect(error.response).toBeUndefined();
    // The one lookup is made by onRequest. A connection error is neither a 304 nor of unknown
    // type, and the client's options hold no exception list, so onError passes it on before
    // touching the store.
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it('completes a request over a damaged entry as if nothing were stored, and replaces the entry', async () => {
    await fs.writeFile(entryPath(), encodeUtf8('{"not an entry"'));
    const response = await get();
    expect(response.statusCode).toBe(200);
    // The dropped entry supplies no validators, so the request goes out without if-none-match and
    // brings a full 200 answer to store.
    expect(seen).toEqual([{ method: 'GET', ifNoneMatch: undefined }]);
    expect(log.lines).toContain(`cache entry ${keyOf(playerUrl)} dropped: CacheEntryFormatError: Index out of range`);
    expect((await api.cacheStore.get(keyOf(playerUrl)))?.url).toBe(playerUrl);
  });

  it('drops a damaged entry that a failing request would fall back to', async () => {
    await get();
    await clock.advance(301_000);
    const bytes = await fs.readFile(entryPath());
    // Cutting off the last five bytes makes the entry unreadable. A lookup that throws leads to
    // dropEntry both before the request and after its failure, so the file goes and the original
    // error reaches the caller.
    await fs.writeFile(entryPath(), bytes.subarray(0, bytes.byteLength - 5));
    station.stationDocuments.override(playerPath, { body: 'not json' });
    const error = await failureOf(get());
    expect(error.type).toBe(HttpErrorType.unknown);
    expect(await fs.exists(entryPath())).toBe(false);
  });

  it('falls back for failures outside the exception list of a request that carries its own options', async () => {
    const first = await get();
    await clock.advance(301_000);
    // Shares the client's store and key builder, so requests with these options find the entry
    // stored by the plain GET above.
    const own = new CacheOptions({ ...storeOptions(), errorFallbackExcept: [503] });
    const withOwn = () => api.client.request(playerUrl, { extra: { '@cache_options@': own } });
    station.stationDocuments.override(playerPath, { body: 'gone', status: 404 });
    const fallback = await withOwn();
    expect(fallback.data).toEqual(first.data);
    // The 404 came with a response, so its headers are merged into the entry and the answer counts
    // as coming from the network, though the body is the stored one.
    expect(fallback.extra['@fromNetwork@']).toBe(true);
    station.stationDocuments.override(playerPath, { body: 'busy', status: 503 });
    // 503 is on the list and its error is not of unknown type, so no condition for falling back
    // holds.
    expect((await failureOf(withOwn())).response?.statusCode).toBe(503);
  });

  it('stores a byte stream and still hands the caller the whole body', async () => {
    const streamed = await api.client.request(playerUrl, { responseType: 'stream' });
    // Storing reads the stream to its end, so the caller is given a new one made from the entry;
    // without that, this read would find the body already used.
    const body = new TextDecoder().decode(await new Response(streamed.data as ReadableStream).arrayBuffer());
    const stored = await api.cacheStore.get(keyOf(playerUrl));
    expect(new TextDecoder().decode(stored?.content)).toBe(body);
    expect(JSON.parse(body)).toHaveProperty('data.playlist');
  });

  // The expected keys are written out because entries on disk are found by them: a builder that
  // gave other keys would no longer find what is already stored. The second row covers a query
  // with an encoded character.
  it.each([
    ['http://127.0.0.1/player.json', '9e951a86-57ec-51a8-9e5e-8741fb2395e6'],
    ['http://example.com/player.json?a=1&b=%D0%97', '9dc8cb70-b554-5cd0-acc4-2fb51525a6ae'],
  ])('keys %s by the UUID v5 of its full address in the URL namespace', (url, key) => {
    expect(keyOf(url)).toBe(key);
  });
});
