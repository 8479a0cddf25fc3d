/*
 * Turns values into tagged bytes and back, and can walk the bytes without building anything. One
 * leading tag byte selects the layout; lists come back into the same methods for each element, and
 * registered records go to an adapter, which receives the matching codec function for its fields.
 * Writing, reading and checking must agree on each layout byte for byte, because nothing after the
 * tag marks where a value ends. The codec holds no state besides the adapter lookup, so position
 * lives in the writer or reader passed in.
 */
import { BoxDateTime } from '../records/models';
import { BoxDecodeError, BoxValueError } from './BoxDecodeError';
import type { ByteReader } from './ByteReader';
import type { ByteWriter } from './ByteWriter';
import { RECORD_TAG_BASE, type AdapterLookup, type RecordAdapter } from './RecordAdapter';
import { ValueKind, type ValueKindCode } from './ValueKind';

/**
 * These numbers are the first byte of each stored value, so changing one would make existing bytes
 * decode as something else.
 */
export const ValueTag = {
  nothing: 0,
  float: 1,
  bool: 3,
  text: 4,
  list: 10,
  dateTime: 18,
} as const;

/**
 * Writes and reads tagged values: nothing (null), numbers (every number, integers included,
 * as a 64-bit float), booleans, texts, lists, date-times and registered records.
 */
export class ValueCodec {
  /**
   * Arrow functions that keep `this`, so an adapter can be handed a plain function and call it for
   * nested values.
   */
  readonly write: (writer: ByteWriter, value: unknown) => void;
  readonly read: (reader: ByteReader) => unknown;
  readonly check: (reader: ByteReader) => ValueKindCode;

  constructor(private readonly adapters: AdapterLookup) {
    this.write = (writer, value) => this.writeValue(writer, value);
    this.read = (reader) => this.readValue(reader);
    this.check = (reader) => this.checkValue(reader);
  }

  /**
   * An error can come after part of a value is written, for example at the third element of a
   * list. Nothing is rolled back here; `writeFrame` truncates the writer to the start of its
   * frame.
   */
  writeValue(writer: ByteWriter, value: unknown): void {
    switch (typeof value) {
      case 'number':
        writer.writeByte(ValueTag.float);
        writer.writeFloat64(value);
        return;
      case 'boolean':
        writer.writeByte(ValueTag.bool);
        writer.writeByte(value ? 1 : 0);
        return;
      case 'string':
        writeText(writer, value);
        return;
      case 'object':
        if (value === null) {
          writer.writeByte(ValueTag.nothing);
          return;
        }
        this.writeObject(writer, value);
        return;
      default:
        throw new BoxValueError(`A box cannot store a value of type ${typeof value}.`);
    }
  }

  private writeObject(writer: ByteWriter, value: object): void {
    if (Array.isArray(value)) {
      writer.writeByte(ValueTag.list);
      writer.writeUint32(value.length);
      for (let i = 0; i < value.length; i++) {
        // `in` tells a hole from an element that is present: `[1, , 3]` fails here at index 1,
        // while an explicit undefined passes and is refused by `writeValue`.
        if (!(i in value)) throw new BoxValueError('A box cannot store a list with holes.');
        this.writeValue(writer, value[i]);
      }
      return;
    }
    if (value instanceof BoxDateTime) {
      if (!Number.isFinite(value.epochMs)) throw new BoxValueError('A box cannot store an invalid date-time.');
      writer.writeByte(ValueTag.dateTime);
      writer.writeFloat64(value.epochMs);
      writer.writeByte(value.isUtc ? 1 : 0);
      return;
    }
    // Arrays and date-times are handled before this lookup, so an adapter is never asked about
    // them.
    const adapter = this.adapters.adapterForValue(value);
    if (adapter) {
      writer.writeByte(RECORD_TAG_BASE + adapter.typeId);
      adapter.write(writer, value, this.write);
      return;
    }
    // An object made with `Object.create(null)` has no constructor, and reading its `name` would
    // throw a TypeError; testing for undefined first gives it the plain-object message.
    throw new BoxValueError(
      value.constructor === Object || value.constructor === undefined
        ? 'A box cannot store a plain object; store a registered record type instead.'
        : `Cannot write, unknown type: ${value.constructor.name}. Did you forget to register an adapter?`,
    );
  }

  readValue(reader: ByteReader): unknown {
    const tag = reader.readByte();
    switch (tag) {
      case ValueTag.nothing:
        return null;
      case ValueTag.float:
        return reader.readFloat64();
      case ValueTag.bool:
        return reader.readByte() !== 0;
      case ValueTag.text:
        return reader.readUtf8(reader.readUint32());
      case ValueTag.list:
        return this.readList(reader);
      case ValueTag.dateTime: {
        const epochMs = reader.readFloat64();
        return new BoxDateTime(epochMs, reader.readByte() !== 0);
      }
      default:
        return this.readRecord(reader, tag);
    }
  }

  /**
   * Walks one value as `readValue` would, past its last byte, and tells its kind; `unreadable`
   * wherever `readValue` might fail (it then says why). Builds nothing, so it costs a fraction
   * of reading the value.
   */
  checkValue(reader: ByteReader): ValueKindCode {
    // The remaining bytes are tested before each step because the walk moves `reader.offset`
    // itself. After `unreadable` the offset may stand partway through the value.
    const { bytes } = reader;
    if (reader.remaining < 1) return ValueKind.unreadable;
    const tag = bytes[reader.offset++];
    switch (tag) {
      case ValueTag.nothing:
        return ValueKind.nothing;
      case ValueTag.float: {
        if (reader.remaining < 8) return ValueKind.unreadable;
        // All numbers are stored as floats, so the kind is taken from the value: 7 is an integer,
        // -0.5 a fraction, and NaN or an infinity also counts as a fraction.
        return Number.isInteger(reader.readFloat64()) ? ValueKind.integer : ValueKind.fraction;
      }
      case ValueTag.bool:
        if (reader.remaining < 1) return ValueKind.unreadable;
        reader.offset++;
        return ValueKind.bool;
      case ValueTag.text: {
        if (reader.remaining < 4) return ValueKind.unreadable;
        const length = reader.readUint32();
        if (reader.remaining < length) return ValueKind.unreadable;
        reader.offset += length;
        return ValueKind.text;
      }
      case ValueTag.list: {
        if (reader.remaining < 4) return ValueKind.unreadable;
        const count = reader.readUint32();
        // An element needs at least one byte, so a count of 5 with one byte left is refused before
        // the loop starts. This is the same bound `readList` applies.
        if (count > reader.remaining) return ValueKind.unreadable;
        for (let i = 0; i < count; i++) if (this.checkValue(reader) === ValueKind.unreadable) return ValueKind.unreadable;
        return ValueKind.list;
      }
      case ValueTag.dateTime: {
        // Eight bytes of time and one UTC flag.
        if (reader.remaining < 9) return ValueKind.unreadable;
        const finite = Number.isFinite(reader.readFloat64());
        reader.offset++;
        return finite ? ValueKind.dateTime : ValueKind.badDateTime;
      }
      default: {
        // A tag below the base that matched no case above belongs to no record and ends as
        // `unreadable`. So does a record whose adapter has no `check`, even if its `read` would
        // succeed.
        const adapter = tag >= RECORD_TAG_BASE ? this.adapters.adapterForTypeId(tag - RECORD_TAG_BASE) : undefined;
        if (adapter?.check === undefined) return ValueKind.unreadable;
        return adapter.check(reader, this.check) ? ValueKind.record : ValueKind.unreadable;
      }
    }
  }

  private readList(reader: ByteReader): unknown[] {
    const count = reader.readUint32();
    // Every element takes at least its tag byte; a count beyond that is damage, not a list.
    if (count > reader.remaining) throw new BoxDecodeError('Not enough bytes available.');
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.readValue(reader));
    return list;
  }

  private readRecord(reader: ByteReader, tag: number): unknown {
    const adapter: RecordAdapter | undefined =
      tag >= RECORD_TAG_BASE ? this.adapters.adapterForTypeId(tag - RECORD_TAG_BASE) : undefined;
    if (!adapter) throw new BoxDecodeError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
    return adapter.read(reader, this.read);
  }
}

/**
 * The byte length is known only after encoding, so a zero holds its place and is overwritten
 * afterwards. "Утро" has 4 characters but takes 8 bytes, and 8 is the length stored.
 */
function writeText(writer: ByteWriter, text: string): void {
  writer.writeByte(ValueTag.text);
  const lengthAt = writer.length;
  writer.writeUint32(0);
  writer.setUint32At(lengthAt, writer.writeUtf8(text));
}
