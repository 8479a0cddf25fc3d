/*
 * Pins the entry file format from both sides: a known example must be written byte for byte and
 * read back field by field, and hand-built files probe sizes and texts that the encoder would not
 * produce. The key and the directory name are passed to each decode because the file holds
 * neither. The last group tests the date-time texts on their own, since the codec relies on how
 * they are written and on which forms are refused.
 */
import { describe, expect, it } from 'vitest';
import { exampleEntry as exampleEntryBytes, exampleEntryKey } from '../../../../test/support/cacheEntryExample';
import { encodeUtf8 } from '../../http/utf8';
import { CacheControl } from '../CacheControl';
import { CachePriority } from '../CachePriority';
import { CacheResponse } from '../CacheResponse';
import { Instant } from '../Instant';
import { CacheEntryFormatError, decodeCacheEntry, encodeCacheEntry } from './cacheEntryCodec';

const exampleEntry = exampleEntryBytes();
const key = exampleEntryKey;

/**
 * The decoded counterpart of the example bytes. It leaves out eTag, lastModified, staleAt and
 * expires, so four of the ten sizes are zero.
 */
const exampleResponse = new CacheResponse({
  content: encodeUtf8('{}'),
  headers: encodeUtf8('{"content-type":["text/json"]}'),
  url: 'http://127.0.0.1:8080/radio_zelmi_fm/player/x.json',
  cacheControl: CacheControl.fromHeader(['max-age=60']),
  date: Instant.fromEpochMs(Date.UTC(1994, 10, 6, 8, 49, 37)),
  responseDate: Instant.fromEpochMs(Date.UTC(2026, 11, 19, 12, 0, 0, 123), 456),
  priority: CachePriority.normal,
  key,
});

/**
 * Builds a file from sizes and field bytes that need not agree, so a test can declare a size that
 * is negative or runs past the end. Sizes are given in the codec's field order; fields of size
 * zero need no bytes of their own.
 */
function entryWith(sizes: number[], ...fields: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(40);
  const view = new DataView(head.buffer);
  sizes.forEach((size, i) => view.setInt32(i * 4, size, true));
  const all = new Uint8Array(40 + fields.reduce((n, f) => n + f.byteLength, 0));
  all.set(head);
  let offset = 40;
  for (const f of fields) {
    all.set(f, offset);
    offset += f.byteLength;
  }
  return all;
}

describe('cache entry format', () => {
  it('writes the example entry byte for byte', () => {
    const bytes = encodeCacheEntry(exampleResponse);
    // The sum is 40 for the header, 2 for content, 30 for headers, 50 for url, 16 for
    // cacheControl, 24 for date and 27 for responseDate, which has six fraction digits.
    expect(bytes.byteLength).toBe(189);
    expect(bytes).toEqual(exampleEntry);
  });

  it('reads the example entry back field by field', () => {
    const entry = decodeCacheEntry(exampleEntry, key, 'normal');
    expect(new TextDecoder().decode(entry.content)).toBe('{}');
    expect(entry.eTag).toBeUndefined();
    expect(new TextDecoder().decode(entry.headers)).toBe('{"content-type":["text/json"]}');
    expect(entry.lastModified).toBeUndefined();
    expect(entry.staleAt).toBeUndefined();
    expect(entry.url).toBe('http://127.0.0.1:8080/radio_zelmi_fm/player/x.json');
    expect(entry.cacheControl?.maxAge).toBe(60);
    // The stored text is "max-age=60, , , ": the header writer leaves its unset components empty,
    // and splitting at the separator turns them into three empty directives.
    expect(entry.cacheControl?.otherDirectives).toEqual(['', '', '']);
    expect(entry.date?.toIso8601()).toBe('1994-11-06T08:49:37.000Z');
    expect(entry.expires).toBeUndefined();
    expect(entry.responseDate.toIso8601()).toBe('2026-12-19T12:00:00.123456Z');
    expect(entry.key).toBe(key);
    expect(entry.priority).toBe(CachePriority.normal);
  });

  it('keeps every field of a full entry through a write and a read', () => {
    // Content holds the byte 255, which is not valid UTF-8, so it survives just because content is
    // carried as raw bytes. The Cyrillic eTag has 9 characters but takes 14 bytes, which shows
    // that sizes count bytes.
    const full = new CacheResponse({
      content: Uint8Array.of(0, 255, 7),
      eTag: '"Зелми-1"',
      headers: encodeUtf8('{"etag":["\\"Зелми-1\\""]}'),
      lastModified: 'Sun, 06 Nov 1994 08:49:37 GMT',
      staleAt: Instant.fromEpochMs(1_700_000_000_123),
      url: 'http://127.0.0.1/tvp.json?q=%D0%97',
      cacheControl: new CacheControl(30, 'private', true, undefined, ['must-revalidate']),
      date: Instant.fromEpochMs(0),
      expires: Instant.fromEpochMs(Date.UTC(9999, 11, 31, 23, 59, 59)),
      responseDate: Instant.fromEpochMs(1_700_000_000_000),
      priority: CachePriority.low,
      key,
    });
    const back = decodeCacheEntry(encodeCacheEntry(full), key, 'low');
    expect(back).toMatchObject({ eTag: '"Зелми-1"', lastModified: full.lastModified, url: full.url, priority: CachePriority.low });
    expect(back.content).toEqual(full.content);
    expect(back.headers).toEqual(full.headers);
    // The empty no-store component written by toHeader comes back as an empty directive.
    expect(back.cacheControl).toEqual(new CacheControl(30, 'private', true, undefined, ['', 'must-revalidate']));
    expect(back.staleAt?.epochMs).toBe(1_700_000_000_123);
    expect(back.expires?.toIso8601()).toBe('9999-12-31T23:59:59.000Z');
  });

  it.each([
    ['low', CachePriority.low],
    ['normal', CachePriority.normal],
    ['high', CachePriority.high],
    ['other', CachePriority.high],
  ])('takes the priority from the directory name %s', (directory, priority) => {
    // The name "other" belongs to no priority, yet it reads as high instead of failing the decode.
    expect(decodeCacheEntry(exampleEntry, key, directory).priority).toBe(priority);
  });

  it('reads unparseable date and expires texts as absent', () => {
    // The sizes declare a url of 1 byte, a date of 5, an expires of 3 and a responseDate of 24.
    // The responseDate has to be valid here, because it is required and would fail the decode.
    const bytes = entryWith([0, 0, 0, 0, 0, 1, 0, 5, 3, 24], encodeUtf8('x'), encodeUtf8('never'), encodeUtf8('now'), encodeUtf8('1994-11-06T08:49:37.000Z'));
    const entry = decodeCacheEntry(bytes, key, 'normal');
    expect(entry.date).toBeUndefined();
    expect(entry.expires).toBeUndefined();
    expect(entry.url).toBe('x');
  });

  it('cuts a field short at the end of the file', () => {
    // Content claims 10 bytes but 2 are there. The next field would start at 50 in a file of 42
    // bytes, so all later fields come out empty, responseDate among them.
    const bytes = entryWith([10, 0, 0, 0, 0, 0, 0, 0, 0, 0], encodeUtf8('{}'));
    expect(() => decodeCacheEntry(bytes, key, 'normal')).toThrow('The responseDate field is missing');
    // The last field claims 40 bytes and gets the 24 that remain, which happen to be a complete
    // date-time.
    const cut = entryWith([0, 0, 0, 0, 0, 0, 0, 0, 0, 40], encodeUtf8('2026-12-19T12:00:00.000Z'));
    expect(decodeCacheEntry(cut, key, 'normal').responseDate.toIso8601()).toBe('2026-12-19T12:00:00.000Z');
  });

  it.each([
    ['a file of 39 bytes', exampleEntry.subarray(0, 39), 'Index out of range'],
    ['an empty file', new Uint8Array(0), 'Index out of range'],
    ['a text cut inside a character', entryWith([0, 2, 0, 0, 0, 0, 0, 0, 0, 24], Uint8Array.of(0x22, 0xd0), encodeUtf8('2026-12-19T12:00:00.000Z')), 'The eTag field is not valid UTF-8'],
    ['a negative size', entryWith([-1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'The size of content is negative (-1)'],
    ['a response date that is no date', entryWith([0, 0, 0, 0, 0, 0, 0, 0, 0, 5], encodeUtf8('today')), 'The responseDate "today" is not an ISO-8601 date-time'],
    ['a stale time that is no number', entryWith([0, 0, 0, 0, 3, 0, 0, 0, 0, 24], encodeUtf8('1e3'), encodeUtf8('2026-12-19T12:00:00.000Z')), 'The staleAt "1e3" is not a number of milliseconds'],
  ])('fails to read %s', (_, bytes, message) => {
    // Passing an error object compares the whole message, where a plain string would accept a
    // partial match.
    expect(() => decodeCacheEntry(bytes, key, 'normal')).toThrow(new CacheEntryFormatError(message));
  });
});

describe('ISO-8601 date-times of an entry', () => {
  // The third number is the microseconds beyond the millisecond: 123 ms and 456 give .123456,
  // while zero leaves three digits. The year 0094 goes through Date.parse because Date.UTC maps
  // years 0 to 99 into the 1900s.
  it.each([
    ['1994-11-06T08:49:37.000Z', Date.UTC(1994, 10, 6, 8, 49, 37), 0],
    ['2026-12-19T12:00:00.123456Z', Date.UTC(2026, 11, 19, 12, 0, 0, 123), 456],
    ['0094-11-06T08:49:37.000Z', Date.parse('0094-11-06T08:49:37Z'), 0],
  ])('writes and reads %s', (text, ms, micros) => {
    const instant = Instant.fromEpochMs(ms, micros);
    expect(instant.toIso8601()).toBe(text);
    expect(Instant.parseIso8601(text)).toEqual(instant);
  });

  // A fraction of .5 means 500 ms, and 14:00 at +02:00 is 12:00 in UTC. Both forms are written
  // back in the normal one.
  it.each([
    ['2026-12-19T14:00:00.5+02:00', '2026-12-19T12:00:00.500Z'],
    ['2026-12-19 12:00:00Z', '2026-12-19T12:00:00.000Z'],
  ])('reads the other ISO-8601 form %s', (text, normal) => {
    expect(Instant.parseIso8601(text)?.toIso8601()).toBe(normal);
  });

  // These are a day that does not exist, hour 24, a time without a zone and plain words. Refusal
  // is an undefined result, which lets the decoder drop a bad date but reject a bad responseDate.
  it.each(['2026-02-30T00:00:00.000Z', '2026-12-19T24:00:00.000Z', '2026-12-19T12:00:00.000', 'yesterday'])('refuses %s', (text) => {
    expect(Instant.parseIso8601(text)).toBeUndefined();
  });
});
