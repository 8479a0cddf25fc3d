import { BoxDecodeError, BoxValueError } from '../codec/BoxDecodeError';
import type { ByteReader } from '../codec/ByteReader';
import type { ByteWriter } from '../codec/ByteWriter';
import type { RecordAdapter, ValueChecker, ValueReader, ValueWriter } from '../codec/RecordAdapter';
import { ValueKind } from '../codec/ValueKind';
import { ValueTag } from '../codec/valueCodec';
import { BoxDateTime } from './models';

export type FieldKind = 'boolean' | 'integer' | 'text' | 'date-time';

export interface FieldSpec {
  readonly number: number;
  readonly name: string;
  readonly kind: FieldKind;
  /** The field may hold nothing; an empty text is then stored as nothing too. */
  readonly mayBeEmpty?: boolean;
}

/**
 * The stored layout shared by all record types: a field count, then for each field its number
 * and its tagged value. Reading keeps the fields it knows and drops the rest, so a record
 * written by a later version with more fields still reads.
 */
export class FieldRecordAdapter<T extends object> implements RecordAdapter<T> {
  private readonly slotCount: number;
  private readonly slots: unknown[];
  private reading = false;
  /** The kind found in each field while checking, indexed by field number. */
  private readonly kinds: Int8Array;
  private checking = false;
  /** Three bytes a field, for the check of the layout this version writes: number, tag, may be empty. */
  private readonly layout: Uint8Array;

  constructor(
    readonly typeId: number,
    readonly type: abstract new (...args: never[]) => T,
    private readonly fields: readonly FieldSpec[],
    /** Builds the record from the checked field values, indexed by field number. */
    private readonly create: (values: readonly unknown[]) => T,
  ) {
    this.slotCount = Math.max(...fields.map((f) => f.number)) + 1;
    this.slots = new Array<unknown>(this.slotCount);
    this.kinds = new Int8Array(this.slotCount);
    this.layout = new Uint8Array(fields.length * 3);
    fields.forEach((field, i) => {
      this.layout[i * 3] = field.number;
      this.layout[i * 3 + 1] = KIND_TAGS[field.kind];
      this.layout[i * 3 + 2] = field.mayBeEmpty ? 1 : 0;
    });
  }

  write(writer: ByteWriter, record: T, writeValue: ValueWriter): void {
    writer.writeByte(this.fields.length);
    for (const field of this.fields) {
      const value = (record as Record<string, unknown>)[field.name];
      writer.writeByte(field.number);
      if (field.mayBeEmpty && (value === null || value === undefined || value === '')) {
        writer.writeByte(ValueTag.nothing);
        continue;
      }
      if (!holdsKind(value, field.kind)) {
        throw new BoxValueError(
          `${this.type.name}.${field.name} must be ${describeKind(field)}, not ${describeValue(value)}.`,
        );
      }
      writeValue(writer, value);
    }
  }

  read(reader: ByteReader, readValue: ValueReader): T {
    // Opening a box reads every record, so one table of field values serves them all; a record
    // nested in its own field (read while the table is in use) gets a table of its own.
    if (this.reading) return this.readInto(new Array<unknown>(this.slotCount), reader, readValue);
    const start = reader.offset;
    if (this.readAsWritten(reader)) return this.create(this.slots);
    reader.offset = start;
    this.slots.fill(undefined);
    this.reading = true;
    try {
      return this.readInto(this.slots, reader, readValue);
    } finally {
      this.reading = false;
    }
  }

  /**
   * The layout this version writes: every field, in order, each with the tag of its kind.
   * Read straight into the table, without dispatching on tags; anything else (an older or
   * newer layout, damage) returns false and is read by the general path, which also words
   * the errors.
   */
  private readAsWritten(reader: ByteReader): boolean {
    const { fields, slots } = this;
    if (reader.remaining < 1 || reader.bytes[reader.offset] !== fields.length) return false;
    reader.offset++;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      if (reader.remaining < 2 || reader.bytes[reader.offset] !== field.number) return false;
      const tag = reader.bytes[reader.offset + 1];
      reader.offset += 2;
      let value: unknown;
      if (tag === ValueTag.nothing) {
        if (!field.mayBeEmpty) return false;
        value = null;
      } else if (tag === KIND_TAGS[field.kind]) {
        if (field.kind === 'text') {
          value = reader.readUtf8(reader.readUint32());
        } else if (field.kind === 'integer') {
          value = reader.readFloat64();
          if (!Number.isInteger(value)) return false;
        } else if (field.kind === 'boolean') {
          value = reader.readByte() !== 0;
        } else {
          const epochMs = reader.readFloat64();
          if (!Number.isFinite(epochMs)) return false;
          value = new BoxDateTime(epochMs, reader.readByte() !== 0);
        }
      } else {
        return false;
      }
      slots[field.number] = value;
    }
    return true;
  }

  /** True when `read` would build the record; the general path's rules, on kinds instead of values. */
  check(reader: ByteReader, checkValue: ValueChecker): boolean {
    const start = reader.offset;
    if (this.checkAsWritten(reader)) return true;
    reader.offset = start;
    // A record nested in its own field is rare enough to be read in full instead.
    if (this.checking || reader.remaining < 1) return false;
    const { kinds } = this;
    kinds.fill(ValueKind.nothing);
    const count = reader.bytes[reader.offset++];
    this.checking = true;
    try {
      for (let i = 0; i < count; i++) {
        if (reader.remaining < 1) return false;
        const number = reader.bytes[reader.offset++];
        const kind = checkValue(reader);
        if (kind === ValueKind.unreadable) return false;
        if (number < this.slotCount) kinds[number] = kind;
      }
    } finally {
      this.checking = false;
    }
    for (const field of this.fields) {
      const kind = kinds[field.number];
      if (kind === ValueKind.nothing ? !field.mayBeEmpty : kind !== FIELD_KINDS[field.kind]) return false;
    }
    return true;
  }

  /** `readAsWritten` without building the values: false for anything else, which the general check takes. */
  private checkAsWritten(reader: ByteReader): boolean {
    const { layout } = this;
    const { bytes } = reader;
    const count = layout.length / 3;
    const end = reader.end;
    let at = reader.offset;
    if (at >= end || bytes[at] !== count) return false;
    at++;
    for (let i = 0; i < layout.length; i += 3) {
      if (end - at < 2 || bytes[at] !== layout[i]) return false;
      const tag = bytes[at + 1];
      at += 2;
      if (tag === ValueTag.nothing) {
        if (layout[i + 2] === 0) return false;
      } else if (tag !== layout[i + 1]) {
        return false;
      } else if (tag === ValueTag.text) {
        if (end - at < 4) return false;
        const length = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
        at += 4;
        if (end - at < length) return false;
        at += length;
      } else if (tag === ValueTag.bool) {
        if (end - at < 1) return false;
        at++;
      } else if (tag === ValueTag.float) {
        if (end - at < 8) return false;
        reader.offset = at;
        if (!Number.isInteger(reader.readFloat64())) return false;
        at += 8;
      } else {
        if (end - at < 9) return false;
        reader.offset = at;
        if (!Number.isFinite(reader.readFloat64())) return false;
        at += 9;
      }
    }
    reader.offset = at;
    return true;
  }

  private readInto(slots: unknown[], reader: ByteReader, readValue: ValueReader): T {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      const value = readValue(reader);
      if (number < this.slotCount) slots[number] = value;
    }
    for (const field of this.fields) {
      const value = slots[field.number];
      if (value === undefined || value === null) {
        if (!field.mayBeEmpty) {
          throw new BoxDecodeError(`${this.type.name} field ${field.number} (${field.name}) holds nothing.`);
        }
        slots[field.number] = null;
      } else if (!holdsKind(value, field.kind)) {
        throw new BoxDecodeError(
          `${this.type.name} field ${field.number} (${field.name}) holds ${describeValue(value)} instead of ${describeKind(field)}.`,
        );
      }
    }
    return this.create(slots);
  }

  equals(other: RecordAdapter<object>): boolean {
    return other.typeId === this.typeId;
  }

  hashCode(): number {
    return this.typeId;
  }
}

/** The one value kind each field kind accepts (besides nothing, where the field may be empty). */
const FIELD_KINDS: Record<FieldKind, number> = {
  boolean: ValueKind.bool,
  integer: ValueKind.integer,
  text: ValueKind.text,
  'date-time': ValueKind.dateTime,
};

const KIND_TAGS: Record<FieldKind, number> = {
  boolean: ValueTag.bool,
  integer: ValueTag.float,
  text: ValueTag.text,
  'date-time': ValueTag.dateTime,
};

function holdsKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'date-time':
      return value instanceof BoxDateTime && Number.isFinite(value.epochMs);
  }
}

function describeKind(field: FieldSpec): string {
  const kind = field.kind === 'integer' ? 'an integer' : `a ${field.kind}`;
  return field.mayBeEmpty ? `${kind} or nothing` : kind;
}

function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}
