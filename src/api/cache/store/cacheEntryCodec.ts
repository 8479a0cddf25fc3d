/*
 * Converts a cached response to the bytes of its entry file and back. One list of field names
 * fixes the order for both directions: the encoder lays sizes and fields out by it, and the slicer
 * cuts a file into the same ten pieces, which the decoder then interprets one by one. Slicing is
 * separate from decoding so that a field can also be read exactly as stored. An absent value is
 * stored as size zero, and the decoder turns empty fields back into absent ones, except that an
 * empty url stays an empty text.
 */
import { decodeUtf8, encodeUtf8 } from '../../http/utf8';
import { CacheControl } from '../CacheControl';
import { priorityOfDirectory } from '../CachePriority';
import { CacheResponse } from '../CacheResponse';
import { Instant } from '../Instant';

/**
 * The entry file: ten signed 32-bit little-endian sizes, then the ten fields in the same order,
 * back to back. Texts are UTF-8; dates are ISO-8601 in UTC; staleAt is decimal milliseconds.
 * The key and the priority are not inside: they are the file's name and its directory's name.
 */
const fieldOrder = [
  'content',
  'eTag',
  'headers',
  'lastModified',
  'staleAt',
  'url',
  'cacheControl',
  'date',
  'expires',
  'responseDate',
] as const;
/**
 * Derived from the list, so a name added there stops the encoder from compiling until it supplies
 * that field.
 */
export type FieldName = (typeof fieldOrder)[number];

const headerLength = fieldOrder.length * 4;

export class CacheEntryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CacheEntryFormatError';
  }
}

/**
 * Absent and empty look the same in the file: an eTag of '' is written with size zero and comes
 * back as undefined.
 */
export function encodeCacheEntry(entry: CacheResponse): Uint8Array {
  const text = (value: string | undefined) => encodeUtf8(value ?? '');
  const fields: Record<FieldName, Uint8Array> = {
    content: entry.content ?? new Uint8Array(0),
    eTag: text(entry.eTag),
    headers: entry.headers ?? new Uint8Array(0),
    lastModified: text(entry.lastModified),
    staleAt: text(entry.staleAt === undefined ? undefined : String(entry.staleAt.epochMs)),
    url: text(entry.url),
    cacheControl: text(entry.cacheControl?.toHeader()),
    date: text(entry.date?.toIso8601()),
    expires: text(entry.expires?.toIso8601()),
    responseDate: text(entry.responseDate.toIso8601()),
  };
  // The list sets the order here, not the order of the properties above.
  const parts = fieldOrder.map((name) => fields[name]);
  const bytes = new Uint8Array(headerLength + parts.reduce((sum, part) => sum + part.byteLength, 0));
  const view = new DataView(bytes.buffer);
  let offset = headerLength;
  parts.forEach((part, index) => {
    view.setInt32(index * 4, part.byteLength, true);
    bytes.set(part, offset);
    offset += part.byteLength;
  });
  return bytes;
}

/** The ten fields of an entry file as they are stored, in field order, each cut short at the end of the file. */
export function sliceCacheEntry(bytes: Uint8Array): Uint8Array[] {
  // Checked before the sizes are read, so a short file fails with this module's error and not with
  // a RangeError from the DataView.
  if (bytes.byteLength < headerLength) throw new CacheEntryFormatError('Index out of range');
  // The bytes may be a view into a larger buffer; without byteOffset the sizes would be read from
  // the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fields: Uint8Array[] = [];
  let offset = headerLength;
  for (let index = 0; index < fieldOrder.length; index++) {
    const size = view.getInt32(index * 4, true);
    if (size < 0) throw new CacheEntryFormatError(`The size of ${fieldOrder[index]} is negative (${size})`);
    const end = Math.min(offset + size, bytes.byteLength);
    // The slices share memory with the input, so changing the file's bytes later would change them
    // too. When an earlier size already ran past the end, the start is pulled back to the end and
    // the field is empty.
    fields.push(bytes.subarray(Math.min(offset, end), end));
    // Moves on by the declared size even when the field was cut, so later fields cannot start
    // inside it.
    offset += size;
  }
  return fields;
}

/** The stored bytes of one field. */
export function storedField(fields: readonly Uint8Array[], name: FieldName): Uint8Array {
  return fields[fieldOrder.indexOf(name)];
}

/** Reads an entry file; `directoryName` gives the priority. A damaged file fails with CacheEntryFormatError. */
export function decodeCacheEntry(bytes: Uint8Array, key: string, directoryName: string): CacheResponse {
  // The names must stand in the order of the field list; the cast cannot catch a swap, since the
  // elements share one type.
  const [content, eTag, headers, lastModified, staleAt, url, cacheControl, date, expires, responseDate] = sliceCacheEntry(bytes) as [
    Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array,
  ];
  const responseDateText = text(responseDate, 'responseDate');
  if (responseDateText === undefined) throw new CacheEntryFormatError('The responseDate field is missing');
  const responseInstant = Instant.parseIso8601(responseDateText);
  if (responseInstant === undefined) throw new CacheEntryFormatError(`The responseDate ${JSON.stringify(responseDateText)} is not an ISO-8601 date-time`);
  const cacheControlText = text(cacheControl, 'cacheControl');

  return new CacheResponse({
    content: content.byteLength === 0 ? undefined : content,
    eTag: text(eTag, 'eTag'),
    headers: headers.byteLength === 0 ? undefined : headers,
    lastModified: text(lastModified, 'lastModified'),
    staleAt: readStaleAt(text(staleAt, 'staleAt')),
    url: text(url, 'url') ?? '',
    cacheControl: cacheControlText === undefined ? undefined : CacheControl.fromHeader(cacheControlText.split(', ')),
    date: optionalDate(date, 'date'),
    expires: optionalDate(expires, 'expires'),
    responseDate: responseInstant,
    key,
    priority: priorityOfDirectory(directoryName),
  });
}

function text(field: Uint8Array, name: FieldName): string | undefined {
  if (field.byteLength === 0) return undefined;
  try {
    return decodeUtf8(field);
  } catch {
    throw new CacheEntryFormatError(`The ${name} field is not valid UTF-8`);
  }
}

/** An unparseable date reads as absent. */
function optionalDate(field: Uint8Array, name: FieldName): Instant | undefined {
  const value = text(field, name);
  return value === undefined ? undefined : Instant.parseIso8601(value);
}

function readStaleAt(value: string | undefined): Instant | undefined {
  if (value === undefined) return undefined;
  // The pattern comes first because Number would accept more: "1e3" would read as 1000. The second
  // test refuses digits beyond what a double holds exactly, which would otherwise be rounded
  // silently.
  if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new CacheEntryFormatError(`The staleAt ${JSON.stringify(value)} is not a number of milliseconds`);
  }
  return Instant.fromEpochMs(Number(value));
}
