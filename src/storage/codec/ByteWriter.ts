/**
 * A growing little-endian byte buffer. One writer collects the frames of many box writes, so
 * it is reused (`reset`) rather than allocated per write.
 */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(initialCapacity = 256) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written so far; valid until the next write or reset. */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** The underlying buffer, for patching bytes already written (length fields, checksums). */
  get raw(): Uint8Array {
    return this.buffer;
  }

  reset(): void {
    this.length = 0;
  }

  /** Drops everything written after `length` (a write that failed half-way). */
  truncateTo(length: number): void {
    this.length = length;
  }

  ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes `text` as UTF-8 without a length; returns the number of bytes written. */
  writeUtf8(text: string): number {
    const start = this.length;
    const units = text.length;
    this.ensure(units * 3);
    const buffer = this.buffer;
    let at = start;
    for (let i = 0; i < units; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) {
        at += encoder.encodeInto(text.slice(i), buffer.subarray(at)).written;
        this.length = at;
        return at - start;
      }
      buffer[at++] = unit;
    }
    this.length = at;
    return at - start;
  }
}

const encoder = new TextEncoder();
