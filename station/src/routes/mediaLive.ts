import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LiveHlsSettings } from '../liveHls/liveHlsSettings';
import { splitAdts, type AdtsTrack } from './mediaAdts';
import { liveHlsRoutes } from './mediaLiveHls';

import { liveStreamPath } from '../stationPaths';

export { liveStreamPath };
const tickMs = 100;
/**
 * What a new listener gets at once, so its player can start without waiting for the clock:
 * Chromium starts an ADTS stream only once about 4 s of audio have arrived.
 */
export const liveBurstMs = 5000;

/** The side of a response the broadcast writes to (a ServerResponse on the server). */
export interface ListenerSocket {
  write(chunk: Buffer): boolean;
  once(event: 'drain', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  destroy(): void;
  readonly destroyed: boolean;
}

/** What takes every frame of the broadcast as it becomes due, such as the HLS segmenter. */
export interface BroadcastSink {
  /** The frames in broadcast order; `startMs` is the station-clock time of the first. */
  take(frames: readonly Buffer[], startMs: number): void;
}

interface Listener {
  readonly response: ListenerSocket;
  /** Set while the socket has not taken the last chunk; chunks are dropped until it has. */
  waiting: boolean;
}

/**
 * One broadcast for every listener: a single ticker sends the frames that became due since
 * the last tick, looping the sample, so all listeners hear the same moment. A listener that
 * cannot keep up misses whole chunks instead of being buffered for without bound. While a sink
 * takes the frames the clock never stops, so the sink hears the broadcast without a gap.
 */
export class LiveBroadcast {
  private readonly listeners = new Set<Listener>();
  private readonly sinks = new Set<BroadcastSink>();
  private ticker: NodeJS.Timeout | undefined;
  private startedAt = 0;
  /** The station clock when the ticker started: the time of the first frame it sends. */
  private startedAtMs = 0;
  private framesSent = 0;
  /** Index of the next frame of the sample to send. */
  private cursor = 0;

  constructor(
    readonly track: AdtsTrack,
    private readonly now: () => number = Date.now,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(response: ListenerSocket): void {
    const listener: Listener = { response, waiting: false };
    this.listeners.add(listener);
    response.on('close', () => this.remove(listener));
    if (this.ticker === undefined) this.start();
    this.send(listener, this.burst());
  }

  /**
   * `historyMs` of the broadcast before now are handed to the sink at once: the frames a
   * listener's start-up burst would have held had it joined that long ago.
   */
  addSink(sink: BroadcastSink, historyMs = 0): void {
    this.sinks.add(sink);
    if (this.ticker === undefined) this.start();
    const { frames, frameMs } = this.track;
    const count = Math.round(historyMs / frameMs);
    if (count <= 0) return;
    const history = Array.from({ length: count }, (_, i) => frames[(((this.cursor - count + i) % frames.length) + frames.length) % frames.length]);
    sink.take(history, this.startedAtMs + (this.framesSent - count) * frameMs);
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    for (const listener of this.listeners) listener.response.destroy();
    this.listeners.clear();
    this.sinks.clear();
  }

  private start(): void {
    this.startedAt = performance.now();
    this.startedAtMs = this.now();
    this.framesSent = 0;
    this.ticker = setInterval(() => this.tick(), tickMs);
  }

  private remove(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.sinks.size === 0 && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private tick(): void {
    const due = Math.floor((performance.now() - this.startedAt) / this.track.frameMs);
    if (due <= this.framesSent) return;
    const { frames, frameMs } = this.track;
    const startMs = this.startedAtMs + this.framesSent * frameMs;
    const chunk: Buffer[] = [];
    for (; this.framesSent < due; this.framesSent++) {
      chunk.push(frames[this.cursor]);
      this.cursor = (this.cursor + 1) % frames.length;
    }
    for (const sink of this.sinks) sink.take(chunk, startMs);
    if (this.listeners.size === 0) return;
    const data = Buffer.concat(chunk);
    for (const listener of this.listeners) this.send(listener, data);
  }

  private burst(): Buffer {
    const { frames } = this.track;
    const count = Math.min(frames.length, Math.round(liveBurstMs / this.track.frameMs));
    const chunk: Buffer[] = [];
    for (let i = count; i > 0; i--) chunk.push(frames[(this.cursor - i + frames.length * 2) % frames.length]);
    return Buffer.concat(chunk);
  }

  private send(listener: Listener, data: Buffer): void {
    if (listener.waiting || listener.response.destroyed) return;
    if (!listener.response.write(data)) {
      listener.waiting = true;
      listener.response.once('drain', () => (listener.waiting = false));
    }
  }
}

export interface LiveStreamOptions {
  readonly hls: LiveHlsSettings;
}

/**
 * The endless live stream (AAC in ADTS frames at 64 kbit/s, paced in real time) and the same
 * broadcast as HLS.
 */
export const liveStreamRoutes: FastifyPluginAsync<LiveStreamOptions> = async (app: FastifyInstance, options) => {
  const broadcast = new LiveBroadcast(splitAdts(await readFile(join(app.station.mediaDir, 'live', 'sample.aac'))));
  app.addHook('preClose', async () => broadcast.stop());
  liveHlsRoutes(app, broadcast, options.hls);
  app.get(liveStreamPath, (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'audio/aac',
      'cache-control': 'no-cache, no-store',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      reply.raw.end();
      return;
    }
    request.raw.socket.setNoDelay(true);
    broadcast.add(reply.raw);
  });
};
