import { BoxDecodeError } from './BoxDecodeError';

/** Reads little-endian values from a byte range; running past its end is a decode error. */
export class ByteReader {
  private readonly view: DataView;

  offset: number;
  end: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
    this.end = end;
  }

  /** Points the reader at another range of the same bytes (one reader serves a whole file). */
  range(start: number, end: number): this {
    this.offset = start;
    this.end = end;
    return this;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.end - this.offset < count) throw new BoxDecodeError('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readUtf8(byteLength: number): string {
    this.need(byteLength);
    const start = this.offset;
    this.offset += byteLength;
    return utf8Text(this.bytes, start, start + byteLength);
  }
}

const decoder = new TextDecoder('utf-8', { fatal: false });
const SHORT_TEXT = 64;
/** One char-code array per length: resizing a shared one costs more than building the text. */
const charCodesByLength: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * Short ASCII texts (ids, keys, addresses) are the common case; building them from char codes
 * skips the decoder's call cost, which dominates for a few bytes.
 */
function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length > SHORT_TEXT) return decoder.decode(bytes.subarray(start, end));
  const charCodes = charCodesByLength[length];
  for (let i = 0; i < length; i++) {
    const byte = bytes[start + i];
    if (byte >= 0x80) return decoder.decode(bytes.subarray(start, end));
    charCodes[i] = byte;
  }
  return String.fromCharCode.apply(null, charCodes);
}
