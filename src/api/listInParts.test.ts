/*
 * Checks that reading an episode list in two steps ends in the same result, error and log lines as
 * the plain request for the same bytes. Bodies are built as JSON records, encoded to bytes, and
 * served by a substitute fetch either at once or piece by piece. The helper then hands out the
 * first rows, and `whole()` settles the rest. Developer log lines are captured afresh for each
 * test, since some failures show only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { captureDeveloperLog, type LogCapture } from '../core/log';
import { JsonFormatError } from '../domain/json';
import type { Http } from '../platform/ports/Http';
import { InteractionServerHelper } from './InteractionServerHelper';

let log: LogCapture;
beforeEach(() => {
  log = captureDeveloperLog();
});
afterEach(() => log.stop());

const encoder = new TextEncoder();
/**
 * Every field a test tampers with is present here. The Cyrillic text takes two bytes a letter, so
 * byte offsets differ from character offsets.
 */
const episodeJson = (id: number) =>
  JSON.stringify({
    id,
    anons: `Ночной эфир ${id}`,
    brandId: 120,
    datePub: '05-03-2026 23:00:00',
    title: `Выпуск ${id}`,
    sources: { mp3: `http://s/${id}.mp3`, download: `http://s/${id}.mp3?dl=1` },
    timestampPub: 1_700_000_000 + id,
    shareURL: `http://s/share/${id}`,
  });
/**
 * Ids start at 1, so index 80 holds record 81. `at` swaps the JSON of one element and leaves the
 * count unchanged.
 */
const episodes = (count: number, at?: { index: number; json: string }) =>
  Array.from({ length: count }, (_, i) => (i === at?.index ? at.json : episodeJson(i + 1)));

/** A body that arrives in the given pieces; each piece after the first waits for `next()`. */
function arriving(pieces: readonly Uint8Array[]) {
  // Does nothing until `pull` is waiting for a second or later piece, so a `next()` called before
  // then releases nothing.
  let release: () => void = () => undefined;
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Closing comes one pull after the last piece, without waiting for `next()`.
      if (sent === pieces.length) return controller.close();
      if (sent > 0) await new Promise<void>((resolve) => (release = resolve));
      controller.enqueue(pieces[sent++]);
    },
  });
  // `next` looks up `release` when called; handing out `release` itself would fix it to the
  // initial empty function.
  return { http: { fetch: async () => new Response(body) } satisfies Http, next: () => release() };
}

/**
 * The address is never contacted, because every test passes its own fetch.
 */
const helperOver = (http: Http) => new InteractionServerHelper({ radio: { get: () => 'http://127.0.0.1:9/radio' }, http, clock: new FakeClock() });
const bytesOf = (elements: readonly string[]) => encoder.encode(`[${elements.join(',')}]`);

describe('an episode list read in parts', () => {
  it('gives the first rows once their bytes are in, and the whole list once the rest has come', async () => {
    const all = bytesOf(episodes(100));
    // The search starts at the last byte of record 50 and finds the comma after it, so the first
    // piece holds 50 complete records, more than the 40 asked for.
    const split = all.indexOf(0x2c, encoder.encode(`[${episodes(50).join(',')}`).length - 1);
    const body = arriving([all.subarray(0, split), all.subarray(split)]);
    const parts = await helperOver(body.http).getRequestServerArchiveItemInParts(120, 40);
    expect(parts.first?.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    let whole: number[] | undefined;
    const reading = parts.whole().then((list) => (whole = list.map((e) => e.id)));
    // Gives a `whole()` that wrongly settled early time to show itself; the second piece is still
    // held back here.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(whole).toBeUndefined();
    body.next();
    await reading;
    expect(whole).toHaveLength(100);
  });

  // 0xd0 opens a two-byte sequence, but a quote follows instead of a continuation byte, so strict
  // decoding must fail.
  const badUtf8 = Uint8Array.from([...encoder.encode('{"id":81,"anons":"'), 0xd0, ...encoder.encode('","brandId":120}')]);
  // The first three faults sit at record 81 and the last removes the final 200 bytes, so the 40
  // leading rows stay readable in each case.
  it.each([
    ['a record with a wrong type', (list: string[]) => bytesOf(list.with(80, episodeJson(81).replace('"id":81', '"id":"81"')))],
    ['a record without a required key', (list: string[]) => bytesOf(list.with(80, episodeJson(81).replace(/"shareURL":"[^"]*",?/, '')))],
    ['malformed UTF-8', (list: string[]) => Uint8Array.from([...bytesOf(list.slice(0, 80)).subarray(0, -1), 0x2c, ...badUtf8, 0x5d])],
    ['a document that breaks off', (list: string[]) => bytesOf(list).subarray(0, -200)],
  ])('refuses a long list with %s beyond the first rows exactly as the plain request does', async (_, spoil) => {
    const body = spoil(episodes(100));
    // A response body can be read only once, so each of the two requests gets a new Response.
    const http: Http = { fetch: async () => new Response(body) };
    // Success and failure both become plain values, so a rejection can be compared like a result.
    const plain = await helperOver(http).getRequestServerArchiveItem(120).then(
      (list) => ({ list: list.length }),
      (error: unknown) => ({ error }),
    );
    // Empties the captured log as well as copying it, leaving only the second request's lines for
    // the comparison below.
    const plainLog = log.lines.splice(0);
    const parts = await helperOver(http).getRequestServerArchiveItemInParts(120, 40);
    expect(parts.first).toHaveLength(40);
    const whole = await parts.whole().then(
      (list) => ({ list: list.length }),
      (error: unknown) => ({ error }),
    );
    expect(whole).toEqual(plain);
    expect(log.lines).toEqual(plainLog);
  });

  // The comparison above would still pass if both ways of reading changed together, so this pins
  // the outcomes themselves: a wrong type rejects, while a broken-off body gives an empty list and
  // one logged error.
  it('the plain request\'s failures for those faults are what they always were', async () => {
    const wrongType = bytesOf(episodes(100).with(80, episodeJson(81).replace('"id":81', '"id":"81"')));
    await expect(helperOver({ fetch: async () => new Response(wrongType) }).getRequestServerArchiveItem(120)).rejects.toThrow(JsonFormatError);
    const brokenOff = bytesOf(episodes(100)).subarray(0, -200);
    await expect(helperOver({ fetch: async () => new Response(brokenOff) }).getRequestServerArchiveItem(120)).resolves.toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^error: SyntaxError/);
  });

  // Twelve records are fewer than the 40 wanted, the fourth record has nothing but an id, and the
  // last body does not begin as a list.
  it.each([
    ['a short list', bytesOf(episodes(12))],
    ['a first row that does not read', bytesOf(episodes(100, { index: 3, json: '{"id":4}' }))],
    ['a body that is no list', encoder.encode('<html>Not found</html>')],
  ])('has no first rows for %s: the whole decides', async (_, body) => {
    const parts = await helperOver({ fetch: async () => new Response(body) }).getRequestServerArchiveItemInParts(120, 40);
    expect(parts.first).toBeUndefined();
  });
});
