import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStationServer } from '../server';

let station: FastifyInstance;
let origin: string;

beforeAll(async () => {
  station = await buildStationServer();
  await station.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(station.server.address() as { port: number }).port}`;
});
afterAll(() => station.close());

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
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(body.subarray(1000, 2000));

    const tail = await fetch(`${origin}/media/audio/episode-2.mp3`, { headers: { range: `bytes=${body.length - 10}-` } });
    expect([tail.status, (await tail.arrayBuffer()).byteLength]).toEqual([206, 10]);
    const beyond = await fetch(`${origin}/media/audio/episode-2.mp3`, { headers: { range: `bytes=${body.length + 5}-` } });
    expect(beyond.status).toBe(416);
  });

  it('answers a file that is not there with 404', async () => {
    expect((await fetch(`${origin}/media/audio/episode-9.mp3`)).status).toBe(404);
  });
});
