import type { ByteReader } from './ByteReader';
import type { ByteWriter } from './ByteWriter';
import type { ValueKindCode } from './ValueKind';

/**
 * Turns one record type into its stored layout and back. The value codec writes the tag
 * (32 + type id) itself; the adapter writes and reads what follows it.
 */
export interface RecordAdapter<T extends object = object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: ByteWriter, record: T, values: ValueWriter): void;
  read(reader: ByteReader, values: ValueReader): T;
  /**
   * Walks what `read` would read and tells whether `read` would surely succeed, building
   * nothing; false when in doubt. Lets a box put off reading its records until they are asked
   * for. An adapter without it has its records read when the box opens.
   */
  check?(reader: ByteReader, values: ValueChecker): boolean;
  /** Adapters are equal when they serve the same record type. */
  equals(other: RecordAdapter<object>): boolean;
  hashCode(): number;
}

export type ValueWriter = (writer: ByteWriter, value: unknown) => void;
export type ValueReader = (reader: ByteReader) => unknown;
export type ValueChecker = (reader: ByteReader) => ValueKindCode;

/** Finds the adapter for a tag when reading and for a value when writing. */
export interface AdapterLookup {
  adapterForTypeId(typeId: number): RecordAdapter | undefined;
  adapterForValue(value: object): RecordAdapter | undefined;
}

/** Type ids 0..223 map onto the tags 32..255. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 255 - RECORD_TAG_BASE;
