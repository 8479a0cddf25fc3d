/*
 * Checks the live broadcast on three levels: the splitting of the sample into frames, the stream
 * over HTTP with many listeners, and the broadcast class alone with fake sockets and a made-up
 * track. The class tests mostly run on real timers, so they wait for ticks and accept a spread of
 * counts. In them a socket's first chunk is the start-up burst, and later chunks come from the
 * ticker.
 */
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationWithOwnVar } from '../../../test/support/stationWithOwnVar';
import { splitAdts, type AdtsTrack } from './mediaAdts';
import { LiveBroadcast, liveBurstMs, liveStreamPath, type BroadcastSink, type ListenerSocket } from './mediaLive';

const bytesPerSecond = 64_000 / 8;

describe('the live sample', () => {
  it('splits into ADTS frames of 1024 samples at about 64 kbit/s', async () => {
    const data = await readFile(join(import.meta.dirname, '../../media/live/sample.aac'));
    const track = splitAdts(data);
    expect(track.sampleRate).toBe(44_100);
    // Equal sums show that no byte was skipped between frames or left over at the end.
    expect(track.frames.reduce((n, f) => n + f.length, 0)).toBe(data.length);
    const rate = data.length / ((track.frames.length * track.frameMs) / 1000);
    expect(rate).toBeGreaterThan(bytesPerSecond * 0.85);
    expect(rate).toBeLessThan(bytesPerSecond * 1.15);
  });

  // The second row has a valid header that claims 256 bytes while the buffer holds 8, so it passes
  // the sync check and fails on its length. The empty buffer never enters the loop and is refused
  // after it.
  it.each([
    ['bytes that are no ADTS', Buffer.from('ID3 not aac at all'), /No ADTS frame starts at byte 0/],
    ['a cut-off frame', Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x20, 0x1f, 0xfc, 0x00]), /truncated ADTS frame/],
    ['nothing', Buffer.alloc(0), /no ADTS frame/],
  ])('refuses %s', (_name, data, message) => {
    expect(() => splitAdts(data)).toThrow(message);
  });
});

describe('the live stream on the station', () => {
  let station: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    station = await stationWithOwnVar();
    await station.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(station.server.address() as { port: number }).port}${liveStreamPath}`;
  });
  afterAll(() => station.close());

  it('answers HEAD with the headers of the stream and no body', async () => {
    const answer = await fetch(url, { method: 'HEAD' });
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'audio/aac', '']);
  });

  it('keeps 200 listeners at once in real time, none stalled', async () => {
    const listenMs = 3000;
    const listen = async () => {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('audio/aac');
      const reader = response.body!.getReader();
      const started = performance.now();
      let received = 0;
      let first: Uint8Array | undefined;
      while (performance.now() - started < listenMs) {
        const { value, done } = await reader.read();
        if (done) break;
        first ??= value;
        received += value.length;
      }
      await reader.cancel();
      return { received, first: first! };
    };
    const results = await Promise.all(Array.from({ length: 200 }, listen));
    for (const { received, first } of results) {
      // The first bytes received must be a sync word: a listener joins at a frame boundary, not
      // inside a frame.
      expect(first[0]).toBe(0xff);
      expect(first[1] & 0xf0).toBe(0xf0);
      // The start-up burst, then the real-time pace: neither starved nor sent ahead.
      const burstSeconds = liveBurstMs / 1000;
      // A 5 s burst and 3 s of listening make about 8 s, or 64,000 bytes. The bounds stand for 6.5
      // s (52,000 bytes) and 9.5 s (76,000 bytes).
      expect(received).toBeGreaterThan(bytesPerSecond * (burstSeconds + 1.5));
      expect(received).toBeLessThan(bytesPerSecond * (burstSeconds + 4.5));
    }
  });
});

/**
 * A socket under the test's control: `accepts` is what each write returns, so false plays a client
 * whose buffer is full. The chunk is recorded either way. Destroying it emits 'close', the event
 * on which the broadcast removes a listener.
 */
class FakeSocket extends EventEmitter implements ListenerSocket {
  destroyed = false;
  readonly chunks: Buffer[] = [];
  constructor(private readonly accepts: boolean) {
    super();
  }
  write(chunk: Buffer): boolean {
    this.chunks.push(chunk);
    return this.accepts;
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

/**
 * Fifty frames of 10 ms, so the loop repeats after 500 ms and about ten frames fall due per tick.
 * The third byte tells the frames apart.
 */
const track: AdtsTrack = { frames: Array.from({ length: 50 }, (_, i) => Buffer.from([0xff, 0xf1, i])), sampleRate: 44_100, frameMs: 10 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a listener that cannot keep up', () => {

  it('misses chunks until it drains, while the others go on', async () => {
    const broadcast = new LiveBroadcast(track);
    const slow = new FakeSocket(false);
    const fast = new FakeSocket(true);
    broadcast.add(slow);
    broadcast.add(fast);
    await pause(450);
    // Only the burst arrived: its write returned false, so the ticks of these 450 ms were dropped
    // for this socket.
    expect(slow.chunks).toHaveLength(1);
    expect(fast.chunks.length).toBeGreaterThanOrEqual(4);
    slow.emit('drain');
    await pause(250);
    // Draining lets one more write through, which returns false again, hence two chunks and no
    // more.
    expect(slow.chunks.length).toBe(2);
    // The burst is left out and a frame has 3 bytes, so this counts frames: some 60 to 70 in about
    // 700 ms.
    const sentToFast = fast.chunks.slice(1).reduce((n, c) => n + c.length / 3, 0);
    expect(sentToFast).toBeGreaterThan(45);
    expect(sentToFast).toBeLessThan(80);
    broadcast.stop();
    expect([slow.destroyed, fast.destroyed, broadcast.listenerCount]).toEqual([true, true, 0]);
  });

  it('stops its clock when the last listener leaves', async () => {
    const broadcast = new LiveBroadcast(track);
    const one = new FakeSocket(true);
    broadcast.add(one);
    one.emit('close');
    expect(broadcast.listenerCount).toBe(0);
    await pause(150);
    expect(one.chunks).toHaveLength(1);
  });
});

describe('a sink of the broadcast', () => {
  it('gives a sink the very frames the listeners hear, timed by the station clock, and keeps its clock going for it', async () => {
    // With a fixed clock the start times are predictable: the clock is read once when the ticker
    // starts, and later times are counted in frames.
    const broadcast = new LiveBroadcast(track, () => 1_000_000);
    const taken: { frames: Buffer[]; startMs: number }[] = [];
    const sink: BroadcastSink = { take: (frames, startMs) => taken.push({ frames: [...frames], startMs }) };
    broadcast.addSink(sink);
    const one = new FakeSocket(true);
    // Added in the same turn as the sink, so no tick can fall between the two and both get the
    // same frames.
    broadcast.add(one);
    await pause(200);
    one.emit('close');
    // Batches after this index went to the sink alone; they show that the clock outlives the last
    // listener.
    const heardUntil = taken.length;
    await pause(200);
    broadcast.stop();

    const heard = Buffer.concat(one.chunks.slice(1));
    expect(heard.length).toBeGreaterThan(0);
    expect(Buffer.concat(taken.slice(0, heardUntil).flatMap((batch) => batch.frames)).equals(heard)).toBe(true);
    expect(taken.length).toBeGreaterThan(heardUntil);
    let frames = 0;
    for (const batch of taken) {
      // Each batch must start where the one before ended: after 20 frames of 10 ms, at 1,000,200.
      expect(batch.startMs).toBeCloseTo(1_000_000 + frames * track.frameMs, 6);
      frames += batch.frames.length;
    }
  });

  it('hands a sink the history it asks for: what a listener joining now gets at once, timed before now', () => {
    const broadcast = new LiveBroadcast(track, () => 1_000_000);
    const taken: { frames: Buffer[]; startMs: number }[] = [];
    broadcast.addSink({ take: (frames, startMs) => taken.push({ frames: [...frames], startMs }) }, 200);
    const one = new FakeSocket(true);
    broadcast.add(one);
    broadcast.stop();
    expect(taken[0].frames).toHaveLength(20);
    expect(taken[0].startMs).toBeCloseTo(1_000_000 - 20 * track.frameMs, 6);
    const burst = one.chunks[0];
    // No tick moved the cursor between the two calls, so the listener's burst must end with the
    // very frames of the sink's history.
    expect(burst.subarray(burst.length - 20 * 3).equals(Buffer.concat(taken[0].frames))).toBe(true);
  });
});
