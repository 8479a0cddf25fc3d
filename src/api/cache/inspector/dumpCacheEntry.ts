import { decodeUtf8 } from '../../http/utf8';
import type { Instant } from '../Instant';
import { decodeCacheEntry, sliceCacheEntry, storedField } from '../store/cacheEntryCodec';

export interface DumpedBytes {
  readonly length: number;
  /** The bytes as text, when they are UTF-8 JSON. */
  readonly text?: string;
}

/** The fields of an entry file as one JSON-ready object; a damaged file throws. */
export function dumpCacheEntry(bytes: Uint8Array, fileName: string, directoryName: string): Record<string, unknown> {
  const entry = decodeCacheEntry(bytes, fileName, directoryName);
  // As stored: read back through CacheControl, the empty components would come out doubled.
  const cacheControl = storedField(sliceCacheEntry(bytes), 'cacheControl');
  const iso = (instant: Instant | undefined) => instant?.toIso8601() ?? null;
  return {
    key: entry.key,
    priority: entry.priority,
    url: entry.url,
    responseDate: iso(entry.responseDate),
    date: iso(entry.date),
    expires: iso(entry.expires),
    staleAt: iso(entry.staleAt),
    eTag: entry.eTag ?? null,
    lastModified: entry.lastModified ?? null,
    cacheControl: cacheControl.byteLength === 0 ? null : decodeUtf8(cacheControl),
    content: dumpBytes(entry.content),
    headers: dumpBytes(entry.headers),
  };
}

function dumpBytes(bytes: Uint8Array | undefined): DumpedBytes {
  if (bytes === undefined) return { length: 0 };
  try {
    const text = decodeUtf8(bytes);
    JSON.parse(text);
    return { length: bytes.byteLength, text };
  } catch {
    return { length: bytes.byteLength };
  }
}
