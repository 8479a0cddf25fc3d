import type { FastifyRequest } from 'fastify';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

export type RangeAnswer =
  /** No range, or one the station does not take: the whole file with 200. */
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  /** 416 with "Content-Range: bytes *\/size". */
  | { readonly kind: 'unsatisfiable' };

const singleRange = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header strictly: one range of decimal digits, nothing else (no spaces, signs,
 * hex or exponents). What is not such a range is not a range at all, so the whole file goes
 * out, as HTTP allows; several ranges are answered the same way. A suffix longer than the
 * file means the whole file, as a part.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = singleRange.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

/**
 * Puts the Range header of a media request into the one form the file sender reads the same
 * way: `bytes=start-end` for a part, `bytes=size-` for one past the end (answered 416), and no
 * header for the whole file.
 */
export function strictMediaRanges(mediaDir: string, prefix: string) {
  const root = resolve(mediaDir);
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.raw.headers.range;
    if (header === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return;
    const size = await sizeOf(root, request.url, prefix);
    if (size === undefined) return;
    const range = readRange(header, size);
    if (range.kind === 'whole') delete request.raw.headers.range;
    else request.raw.headers.range = range.kind === 'part' ? `bytes=${range.start}-${range.end}` : `bytes=${size}-`;
  };
}

/** The size of the file a media address names, if it is a file inside the media folder. */
async function sizeOf(root: string, url: string, prefix: string): Promise<number | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(url.split('?', 1)[0].slice(prefix.length));
  } catch {
    return undefined;
  }
  const path = resolve(root, relative);
  if (!path.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}
