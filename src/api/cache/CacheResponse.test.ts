/*
 * These tests pin how a stored response judges its own age, how it turns back into a client
 * response, and how bodies travel to bytes and back. Every entry comes from one helper with fixed
 * defaults, so a case names just the fields it depends on. Times are offsets in seconds from one
 * fixed moment, which also starts the fake clocks, so no result depends on the real time. The
 * serialisation cases at the end call the two body functions directly, without an entry around
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/FakeClock';
import { RequestOptions, type ResponseType } from '../http/RequestOptions';
import { encodeUtf8 } from '../http/utf8';
import { CacheControl } from './CacheControl';
import { CachePriority } from './CachePriority';
import { CacheResponse, type CacheResponseFields } from './CacheResponse';
import { deserializeContent, serializeContent } from './contentSerialization';
import { Instant } from './Instant';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 19, 12, 0, 0);
/**
 * A negative offset lies in the past: at(-90) is a minute and a half before the fixed moment.
 */
const at = (secondsFromNow: number) => Instant.fromEpochMs(now + secondsFromNow * 1000);

/**
 * The spread comes last, so a case can override each default. Without overrides the entry has no
 * cache-control, expires, stale time, headers or content.
 */
function entry(fields: Partial<CacheResponseFields>): CacheResponse {
  return new CacheResponse({ key: 'k', url: 'http://x/', priority: CachePriority.normal, responseDate: at(0), ...fields });
}

/**
 * The response type is the part that matters here, because toResponse picks the form of the body
 * by it.
 */
const request = (responseType: ResponseType) =>
  new RequestOptions('http://127.0.0.1/player.json', { baseUrl: '', contentType: 'application/json', responseType });

// The rows follow the order of checks in isExpired: no-cache wins outright, then a max-age above
// 0, then the expires time. With a date 90 s back and a max-age of 60, the entry ended 30 s ago
// and is expired. A max-age of 0 is passed over, so those two rows are decided by expires alone.
// With neither value the entry counts as expired, whatever its ETag.
describe('CacheResponse.isExpired', () => {
  const maxAge = (seconds: number) => new CacheControl(seconds, undefined, undefined, undefined, []);
  it.each<[string, boolean, Partial<CacheResponseFields>]>([
    ['within max-age of its date', false, { date: at(-30), cacheControl: maxAge(60) }],
    ['past max-age of its date', true, { date: at(-90), cacheControl: maxAge(60) }],
    ['past max-age of the storing time when it has no date', true, { responseDate: at(-61), cacheControl: maxAge(60) }],
    ['with no-cache', true, { date: at(0), cacheControl: new CacheControl(60, undefined, true, undefined, []) }],
    ['with expires ahead and no cache-control', false, { date: at(-10), expires: at(10) }],
    // The expires time is compared with now, not with the date the server sent with it.
    ['with expires that has passed since it was stored', true, { date: at(-120), expires: at(-60) }],
    ['with expires passed and a max-age of 0', true, { date: at(-120), expires: at(-60), cacheControl: maxAge(0) }],
    ['with expires ahead and a max-age of 0', false, { date: at(-120), expires: at(60), cacheControl: maxAge(0) }],
    ['without max-age or expires', true, { date: at(0), eTag: '"a"' }],
  ])('an entry %s: expired %s', (_, expired, fields) => {
    expect(entry(fields).isExpired(new FakeClock(now))).toBe(expired);
  });

  // The same entry gives both answers, since expiry is worked out from the clock on each call and
  // not kept. The comparison is strict, so the step is 61 s: at exactly 60 s the entry would still
  // be valid.
  it('turns expired as the clock passes its expires time', async () => {
    const clock = new FakeClock(now);
    const stored = entry({ date: at(0), expires: at(60) });
    expect(stored.isExpired(clock)).toBe(false);
    await clock.advance(61_000);
    expect(stored.isExpired(clock)).toBe(true);
  });

  // An entry without a stale time does not go stale, however old it is.
  it('is stale only past its stale time', () => {
    const clock = new FakeClock(now);
    expect(entry({}).isStaled(clock)).toBe(false);
    expect(entry({ staleAt: at(1) }).isStaled(clock)).toBe(false);
    expect(entry({ staleAt: at(-1) }).isStaled(clock)).toBe(true);
  });
});

describe('CacheResponse.getHeaders', () => {
  // Trimming applies to names and to values that stand alone, not to the elements of an array. The
  // number 1 becomes the text '1', and a null value drops its header altogether.
  it('reads names trimmed in lower case, arrays as texts, skips null and trims single values', () => {
    const stored = entry({ headers: encodeUtf8('{" ETag ":["\\"v1\\""],"x-n":[1,"two"],"x-null":null,"x-one":"  alone "}') });
    expect([...stored.getHeaders().entries()]).toEqual([
      ['etag', ['"v1"']],
      ['x-n', ['1', 'two']],
      ['x-one', ['alone']],
    ]);
  });

  it('gives no headers when none were stored', () => {
    expect([...entry({}).getHeaders().entries()]).toEqual([]);
  });
});

describe('CacheResponse.toResponse', () => {
  // The second argument changes just the from-network extra; the status stays 304 either way.
  it('answers with status 304, the stored body and headers, and the cache extras', () => {
    const stored = entry({ key: 'the-key', content: encodeUtf8('{"a":1}'), headers: encodeUtf8('{"etag":["\\"v1\\""]}') });
    const response = stored.toResponse(request('json'));
    expect(response.statusCode).toBe(304);
    expect(response.data).toEqual({ a: 1 });
    expect(response.headers.value('etag')).toBe('"v1"');
    expect(response.extra).toEqual({ '@cache_key@': 'the-key', '@fromNetwork@': false });
    expect(stored.toResponse(request('json'), true).extra['@fromNetwork@']).toBe(true);
  });

  // Entries decode their headers and body once and reuse the result, so a change that leaked into
  // it would show up in later answers. The first response must therefore be altered before the
  // second is taken.
  it('gives each answer a body and headers of its own', () => {
    const stored = entry({ content: encodeUtf8('{"list":[1]}'), headers: encodeUtf8('{"etag":["\\"v1\\""]}') });
    const first = stored.toResponse(request('json'));
    (first.data as { list: number[] }).list.push(2);
    first.headers.set('etag', ['"v2"']);
    const second = stored.toResponse(request('json'));
    expect(second.data).toEqual({ list: [1] });
    expect(second.headers.value('etag')).toBe('"v1"');
    expect(first.headers.value('etag')).toBe('"v2"');
    expect(stored.toResponse(request('plain')).data).toBe('{"list":[1]}');
    // Overwrites the first byte of one answer; the next must still start with the stored one,
    // which holds because the bytes are sliced for each caller.
    (stored.toResponse(request('bytes')).data as Uint8Array)[0] = 0;
    expect(stored.toResponse(request('bytes')).data).toEqual(encodeUtf8('{"list":[1]}'));
  });
});

describe('content serialisation', () => {
  // Chunks are collected without joining them, so a test can tell one chunk of five bytes from
  // several smaller ones.
  const readStream = async (stream: ReadableStream<Uint8Array>) => {
    const chunks: Uint8Array[] = [];
    const reader = stream.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
    return chunks;
  };
  // The close is what ends the read loop; without it a reader would wait forever after the last
  // chunk.
  const streamOf = (...chunks: number[][]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(Uint8Array.from(chunk));
        c.close();
      },
    });

  // Each row holds the response type, the body and the exact bytes expected in the store. The
  // Cyrillic texts take more than one byte per letter, so a mix-up of characters and bytes would
  // fail here.
  it.each<[ResponseType, unknown, number[]]>([
    ['json', { title: 'Зелми' }, [...encodeUtf8('{"title":"Зелми"}')]],
    ['plain', 'эфир', [...encodeUtf8('эфир')]],
    ['bytes', Uint8Array.of(1, 2, 3), [1, 2, 3]],
  ])('stores a %s body and gives it back', async (type, body, bytes) => {
    const stored = await serializeContent(type, body);
    expect([...stored!]).toEqual(bytes);
    expect(deserializeContent(type, stored)).toEqual(body);
  });

  // The chunk borders are lost in the store: 1 2, 3 and 4 5 come back as a single chunk. Absent
  // content still gives a stream, one that ends at once, unlike the other types, which give
  // undefined.
  it('stores a byte stream as its chunks joined and gives it back as one chunk', async () => {
    const stored = await serializeContent('stream', streamOf([1, 2], [3], [4, 5]));
    expect([...stored!]).toEqual([1, 2, 3, 4, 5]);
    expect(await readStream(deserializeContent('stream', stored) as ReadableStream<Uint8Array>)).toEqual([Uint8Array.of(1, 2, 3, 4, 5)]);
    expect(await readStream(deserializeContent('stream', undefined) as ReadableStream<Uint8Array>)).toEqual([]);
  });

  // The byte 0xff cannot occur in UTF-8, so decoding has to throw rather than put a replacement
  // character into the text.
  it('gives no body for absent content and fails on stored bytes that are not the expected JSON', () => {
    expect(deserializeContent('json', undefined)).toBeUndefined();
    expect(deserializeContent('plain', undefined)).toBeUndefined();
    expect(() => deserializeContent('json', encodeUtf8('{"a":'))).toThrow(SyntaxError);
    expect(() => deserializeContent('plain', Uint8Array.of(0xff))).toThrow(TypeError);
  });
});
