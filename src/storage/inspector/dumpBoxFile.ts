import type { BoxKey } from '../Box';
import { ByteReader } from '../codec/ByteReader';
import { scanFrames } from '../codec/frameCodec';
import { toHex } from '../codec/hex';
import type { AdapterLookup, RecordAdapter, ValueReader } from '../codec/RecordAdapter';
import { ValueCodec } from '../codec/valueCodec';
import { BoxDateTime } from '../records/models';
import { compareKeys } from '../SortedKeys';

/** A record as stored: its type id and its values by field number, whatever the type. */
class RawRecord {
  constructor(
    readonly typeId: number,
    readonly fields: Record<number, unknown>,
  ) {}
}

/** Reads every record by the layout all record types share, so no type has to be known. */
const rawRecords: AdapterLookup = {
  adapterForTypeId: (typeId) =>
    ({
      typeId,
      read(reader: ByteReader, readValue: ValueReader) {
        const fields: Record<number, unknown> = {};
        for (let count = reader.readByte(); count > 0; count--) {
          const number = reader.readByte();
          fields[number] = readValue(reader);
        }
        return new RawRecord(typeId, fields);
      },
    }) as unknown as RecordAdapter,
  adapterForValue: () => undefined,
};

const codec = new ValueCodec(rawRecords);

/**
 * The lines of `box dump`: one JSON object per live entry in key order, then a summary. Only
 * reads: a damaged tail is reported by its offset, not cut off.
 */
export function dumpBoxFile(bytes: Uint8Array): string[] {
  const entries = new Map<BoxKey, string>();
  let stale = 0;
  const reader = new ByteReader(bytes);
  const { damagedAt, frames } = scanFrames(bytes, (frame) => {
    if (entries.has(frame.key)) stale++;
    if (frame.valueStart === frame.valueEnd) {
      entries.delete(frame.key);
      return;
    }
    let line: unknown;
    try {
      line = { key: frame.key, value: toJson(codec.readValue(reader.range(frame.valueStart, frame.valueEnd))) };
    } catch (error) {
      line = {
        key: frame.key,
        error: error instanceof Error ? error.message : String(error),
        bytes: toHex(bytes.subarray(frame.valueStart, frame.valueEnd)),
      };
    }
    entries.set(frame.key, JSON.stringify(line));
  });
  const keys = [...entries.keys()].sort(compareKeys);
  return [...keys.map((key) => entries.get(key)!), JSON.stringify({ entries: keys.length, frames, stale, damagedAt })];
}

function toJson(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof BoxDateTime) {
    const date = value.toDate();
    return { iso: Number.isNaN(date.getTime()) ? null : date.toISOString(), utc: value.isUtc };
  }
  if (value instanceof RawRecord) {
    return {
      typeId: value.typeId,
      fields: Object.fromEntries(Object.entries(value.fields).map(([n, v]) => [n, toJson(v)])),
    };
  }
  return value;
}
