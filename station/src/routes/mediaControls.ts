import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * What tests may change about the episode audio: a slow line, one connection cut half-way, an
 * answer without Content-Length. Reachable only from code holding the server object, never
 * over the network. With nothing set, the file sender answers as usual.
 */
export class MediaControls {
  /** Bytes per second of every answer; unlimited when absent. */
  bytesPerSecond: number | undefined;
  /** Sent without Content-Length, in chunks, as a compressing server would. */
  chunked = false;
  private cutAt: number | undefined;

  /** The next answer that carries more than `afterBytes` bytes is broken off there, once. */
  cutOnce(afterBytes: number): void {
    this.cutAt = afterBytes;
  }

  clear(): void {
    this.bytesPerSecond = undefined;
    this.chunked = false;
    this.cutAt = undefined;
  }

  /** @internal */
  get active(): boolean {
    return this.bytesPerSecond !== undefined || this.chunked || this.cutAt !== undefined;
  }

  /** @internal Takes the pending cut for one answer. */
  takeCut(): number | undefined {
    const cut = this.cutAt;
    this.cutAt = undefined;
    return cut;
  }
}

const piece = 16 * 1024;

/**
 * Answers an audio request under the controls: the range the strict range hook left (one
 * "bytes=a-b" or none), then the body piece by piece at the set pace.
 */
export function controlledMedia(mediaDir: string, prefix: string, controls: MediaControls) {
  const root = resolve(mediaDir);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!controls.active || request.method !== 'GET' || !request.url.startsWith(`${prefix}audio/`)) return;
    const path = resolve(root, decodeURIComponent(request.url.split('?', 1)[0].slice(prefix.length)));
    if (!path.startsWith(root + sep)) return;
    const size = await stat(path).then((info) => (info.isFile() ? info.size : undefined), () => undefined);
    if (size === undefined) return;
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.raw.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range ? Number(range[2]) : size - 1;
    if (start >= size) return;
    reply.hijack();
    const raw = reply.raw;
    const headers: Record<string, string> = {
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'content-length, content-range, accept-ranges',
    };
    if (!controls.chunked) headers['content-length'] = String(end - start + 1);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    raw.writeHead(range ? 206 : 200, headers);
    const cut = controls.takeCut();
    let sent = 0;
    const stream = createReadStream(path, { start, end, highWaterMark: piece });
    raw.once('close', () => stream.destroy());
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (raw.destroyed) return;
        if (cut !== undefined && sent + chunk.length > cut) {
          raw.write(chunk.subarray(0, Math.max(0, cut - sent)));
          // Lets the part before the cut reach the client before the connection goes.
          await sleep(50);
          raw.destroy();
          return;
        }
        raw.write(chunk);
        sent += chunk.length;
        if (controls.bytesPerSecond !== undefined) await sleep((chunk.length / controls.bytesPerSecond) * 1000);
      }
      raw.end();
    } catch {
      raw.destroy();
    }
  };
}
