/*
 * Starts a station on a loopback port and reads one episode over HTTP, so status, headers and body
 * are checked as a client receives them. The same server serves the whole run: opened before the
 * first case, closed after the last. Partial bodies are compared with the same bytes cut from the
 * complete file, which the table rows fetch once and share.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationWithOwnVar } from '../../../test/support/stationWithOwnVar';

let station: FastifyInstance;
let origin: string;

beforeAll(async () => {
  station = await stationWithOwnVar();
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());

let whole: Uint8Array | undefined;
/**
 * The first row to need the file fetches it and later rows reuse it, which holds as long as the
 * file does not change during the run.
 */
const wholeEpisode = async () => (whole ??= new Uint8Array(await (await fetch(`${origin}/media/audio/episode-2.mp3`)).arrayBuffer()));

describe('episode audio', () => {
  it('is an MP3 with its length, and answers ranges with 206 so seeking works', async () => {
    const whole = await fetch(`${origin}/media/audio/episode-2.mp3`);
    const body = new Uint8Array(await whole.arrayBuffer());
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(whole.headers.get('content-length'))).toBe(body.length);
    expect(String.fromCharCode(...body.subarray(0, 3))).toBe('ID3');

    const part = await fetch(`${origin}/media/audio/episode-2.mp3`, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${body.length}`);
    // The header counts its end inclusively, `subarray` exclusively: 1000-1999 is 1000 bytes, cut
    // as 1000 to 2000.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(body.subarray(1000, 2000));

    const tail = await fetch(`${origin}/media/audio/episode-2.mp3`, { headers: { range: `bytes=${body.length - 10}-` } });
    expect([tail.status, (await tail.arrayBuffer()).byteLength]).toEqual([206, 10]);
    const beyond = await fetch(`${origin}/media/audio/episode-2.mp3`, { headers: { range: `bytes=${body.length + 5}-` } });
    expect(beyond.status).toBe(416);
  });

  // Malformed, reversed or multiple ranges are ignored and the complete file comes with 200. A
  // usable range is clipped to the file: of 5000 bytes, a suffix of 10 gives 4990-4999. One that
  // selects no byte gives 416.
  it.each([
    ['hex digits', 'bytes=0x10-0x20', 200, undefined],
    ['exponents', 'bytes=1e3-2e3', 200, undefined],
    ['a sign', 'bytes=+5-10', 200, undefined],
    ['spaces', 'bytes= 1-2', 200, undefined],
    ['another unit', 'items=0-9', 200, undefined],
    ['an end before the start', 'bytes=20-10', 200, undefined],
    ['several ranges', 'bytes=0-1,5-6', 200, undefined],
    ['a plain range', 'bytes=16-31', 206, (size: number) => `bytes 16-31/${size}`],
    ['an end past the file', 'bytes=16-999999999', 206, (size: number) => `bytes 16-${size - 1}/${size}`],
    ['a suffix', 'bytes=-10', 206, (size: number) => `bytes ${size - 10}-${size - 1}/${size}`],
    ['a suffix longer than the file', 'bytes=-999999999', 206, (size: number) => `bytes 0-${size - 1}/${size}`],
    ['a start past the end', 'bytes=999999999-', 416, (size: number) => `bytes */${size}`],
    ['an empty suffix', 'bytes=-0', 416, (size: number) => `bytes */${size}`],
  ])('reads a range of %s (%s) strictly: %s', async (_case, range, status, contentRange) => {
    const address = `${origin}/media/audio/episode-2.mp3`;
    const body = await wholeEpisode();
    const answer = await fetch(address, { headers: { range } });
    const received = new Uint8Array(await answer.arrayBuffer());
    expect(answer.status).toBe(status);
    // Rows without an expected value must have no such header at all, which `get` reports as null.
    expect(answer.headers.get('content-range')).toBe(contentRange?.(body.length) ?? null);
    if (status === 200) expect(received).toEqual(body);
    if (status === 206) {
      // The bounds come from the answer itself, so a clipped range must match the bytes it claims
      // to carry.
      const [, start, end] = /^bytes (\d+)-(\d+)\//.exec(answer.headers.get('content-range')!)!.map(Number);
      expect(received).toEqual(body.subarray(start, end + 1));
    }
  });

  it('answers a file that is not there with 404', async () => {
    expect((await fetch(`${origin}/media/audio/episode-9.mp3`)).status).toBe(404);
  });
});
