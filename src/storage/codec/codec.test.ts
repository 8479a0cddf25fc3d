/*
 * Pins the stored format down to single bytes, from the checksum through values to whole frames.
 * Values and frames are written to a `ByteWriter` and compared as spaced hex, and hex is turned
 * back into bytes for reading, so the expected strings are the format itself. Changing one of them
 * means that files already written would read differently. Other cases cover what writing refuses,
 * what reading rejects, and how a scan tells damage from a frame that is intact but undecodable.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../AdapterRegistry';
import { BoxDateTime, BrandsBoxModel } from '../records/models';
import { BoxDecodeError, BoxValueError } from './BoxDecodeError';
import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { crc32 } from './crc32';
import { scanFrames, writeFrame, type FrameView } from './frameCodec';
import { fromHex, toHex } from './hex';
import { ValueCodec } from './valueCodec';

/**
 * The registry is left empty, so record classes and record tags are unknown here, which the
 * refusal cases below rely on.
 */
const values = new ValueCodec(new AdapterRegistry());

function encodeValue(value: unknown): string {
  // Four bytes is less than a single number needs, so the buffer has to grow during the write:
  // nine bytes take it from 4 to 16.
  const writer = new ByteWriter(4);
  values.writeValue(writer, value);
  return toHex(writer.bytes);
}

function decodeValue(hex: string): unknown {
  return values.readValue(new ByteReader(fromHex(hex)));
}

function frameOf(key: string | number, value?: unknown): string {
  const writer = new ByteWriter();
  // An undefined value makes a deletion frame, while null is written as an ordinary value.
  writeFrame(writer, key, value === undefined ? undefined : (w) => values.writeValue(w, value));
  return toHex(writer.bytes);
}

describe('crc32', () => {
  it('matches zlib on every length around the eight-byte step and on a long buffer', () => {
    const bytes = Uint8Array.from({ length: 4099 }, (_, i) => (i * 7919 + 13) & 0xff);
    // The lengths lie just below, on and above multiples of eight; 4099 is 512 steps of eight with
    // three bytes left over.
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 4099]) {
      expect(crc32(bytes, 0, length)).toBe(zlibCrc32(bytes.subarray(0, length)));
    }
    // Starts at 5 so that the range begins neither at 0 nor on a multiple of eight; the end is
    // exclusive, as in subarray.
    expect(crc32(bytes, 5, 100)).toBe(zlibCrc32(bytes.subarray(5, 100)));
  });
});

describe('value codec', () => {
  // Each row is checked in both directions. The first byte is the tag and numbers are
  // little-endian: 'Эф' is tag 04, then the length 4, because its two letters take two bytes each.
  // The mixed list is tag 0a, the count 3 and three complete values, each with its own tag.
  it.each([
    ['nothing', null, '00'],
    ['integer as float64', 1, '01 00 00 00 00 00 00 f0 3f'],
    ['negative fraction', -0.5, '01 00 00 00 00 00 00 e0 bf'],
    ['2^53', 2 ** 53, '01 00 00 00 00 00 00 40 43'],
    ['NaN', NaN, '01 00 00 00 00 00 00 f8 7f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00 00 00 00'],
    ['text, byte length of UTF-8', 'Эф', '04 04 00 00 00 d0 ad d1 84'],
    ['empty list', [], '0a 00 00 00 00'],
    ['mixed list', [1, null, 'a'], '0a 03 00 00 00 01 00 00 00 00 00 00 f0 3f 00 04 01 00 00 00 61'],
    ['UTC date-time', new BoxDateTime(1, true), '12 00 00 00 00 00 00 f0 3f 01'],
    ['local date-time', new BoxDateTime(0, false), '12 00 00 00 00 00 00 00 00 00'],
  ])('%s', (_, value, hex) => {
    expect(encodeValue(value)).toBe(hex);
    expect(decodeValue(hex)).toEqual(value);
  });

  it('round-trips texts of every short length one after another, long and non-ASCII texts and nested lists', () => {
    // Lengths 0 to 69 pass the 64-byte limit at which `ByteReader` switches to the decoder.
    const texts = Array.from({ length: 70 }, (_, n) => 'abcdefghij'.repeat(7).slice(0, n));
    // Running up and then down through the lengths reuses each per-length char-code array, so
    // anything left over from an earlier text would show. 'ascii then é' turns non-ASCII at index
    // 11, after bytes have already been copied one by one.
    for (const value of [...texts, ...texts.reverse(), 'ascii then é', 'Зелми ФМ — радио 📻'.repeat(5), [[true, ['deep']], []]]) {
      expect(decodeValue(encodeValue(value))).toEqual(value);
    }
  });

  // A refusal must come while writing, as a `BoxValueError`, and also for a bad element inside a
  // list.
  it.each([
    ['undefined', undefined, /type undefined/],
    ['a function', () => 1, /type function/],
    ['a bigint', 1n, /type bigint/],
    ['a symbol', Symbol('s'), /type symbol/],
    ['a plain object', { a: 1 }, /plain object/],
    ['a Map', new Map(), /unknown type: Map/],
    ['a Date', new Date(0), /unknown type: Date/],
    ['an unregistered record', new BrandsBoxModel({ id: 1, title: 't' }), /Cannot write, unknown type: BrandsBoxModel\. Did you forget to register an adapter\?/],
    ['a list holding undefined', [1, undefined], /type undefined/],
    // eslint-disable-next-line no-sparse-arrays -- a list with a hole is the case under test
    ['a list with holes', [1, , 2], /holes/],
    ['an invalid date-time', new BoxDateTime(NaN, false), /invalid date-time/],
  ])('refuses %s', (_, value, message) => {
    expect(() => encodeValue(value)).toThrow(BoxValueError);
    expect(() => encodeValue(value)).toThrow(message);
  });

  // The counts claim more than is there: the text declares five bytes and has one, and the list
  // declares 4294967295 elements with one byte left. Tag 27 is 39, which is record type id 7 on
  // top of the base of 32.
  it.each([
    ['a cut float', '01 00 00', 'Not enough bytes available.'],
    ['a text longer than its bytes', '04 05 00 00 00 61', 'Not enough bytes available.'],
    ['a list counting more elements than bytes', '0a ff ff ff ff 00', 'Not enough bytes available.'],
    ['an unknown built-in tag', '02 00', 'Cannot read, unknown typeId: 2. Did you forget to register an adapter?'],
    ['an unregistered record tag', '27 00', 'Cannot read, unknown typeId: 39. Did you forget to register an adapter?'],
  ])('fails to read %s', (_, hex, message) => {
    expect(() => decodeValue(hex)).toThrow(new BoxDecodeError(message));
  });
});

describe('frame codec', () => {
  it('writes the settings entry "isTest" = false byte for byte', () => {
    // 12 is the whole frame's length, 18: four bytes of length, the key type 01, the key length
    // 06, six letters, the two-byte value 03 00 and four bytes of checksum.
    expect(frameOf('isTest', false)).toBe('12 00 00 00 01 06 69 73 54 65 73 74 03 00 75 cc 09 1f');
  });

  it('writes integer keys as u32 and deletion frames as the key followed by the checksum', () => {
    const value = frameOf(0xffffffff, true);
    // Each byte takes three characters in the hex text, so this compares the first 11 bytes and
    // leaves out the checksum. The length 0f is 4 + 5 + 2 + 4.
    expect(value.slice(0, 3 * 11)).toBe('0f 00 00 00 00 ff ff ff ff 03 01 ');
    const deletion = fromHex(frameOf(5));
    expect(toHex(deletion.subarray(0, 9))).toBe('0d 00 00 00 00 05 00 00 00');
    expect(deletion.length).toBe(13);
    expect(new DataView(deletion.buffer).getUint32(9, true)).toBe(zlibCrc32(deletion.subarray(0, 9)));
  });

  // 'я' takes two bytes, so 128 of them make 256, one more than a single length byte can count.
  it.each([
    ['a text key over 255 bytes', 'я'.repeat(128), /at most 255 bytes/],
    ['a negative integer key', -1, /from 0 to 4294967295/],
    ['an integer key past u32', 2 ** 32, /from 0 to 4294967295/],
    ['a fractional key', 1.5, /from 0 to 4294967295/],
  ])('refuses %s and leaves the writer as it was', (_, key, message) => {
    const writer = new ByteWriter();
    writeFrame(writer, 'a', (w) => values.writeValue(w, 1));
    const before = toHex(writer.bytes);
    expect(() => writeFrame(writer, key, (w) => values.writeValue(w, 1))).toThrow(message);
    // Here the key is fine and the value is refused, so a frame already begun has to be taken back
    // without harming the one before it.
    expect(() => writeFrame(writer, 'b', (w) => values.writeValue(w, undefined))).toThrow(BoxValueError);
    expect(toHex(writer.bytes)).toBe(before);
  });

  it('takes a text key of exactly 255 bytes', () => {
    const key = 'k'.repeat(255);
    const seen: FrameView[] = [];
    // Each view is copied, so the assertions do not depend on whether the scan hands out a fresh
    // object per frame.
    scanFrames(fromHex(frameOf(key, 1)), (f) => seen.push({ ...f }));
    expect(seen[0].key).toBe(key);
  });

  it('scans frames and reports where damage starts', () => {
    const bytes = fromHex(`${frameOf('a', 1)} ${frameOf(7)} ${frameOf('isTest', false)}`);
    const whole: FrameView[] = [];
    expect(scanFrames(bytes, (f) => whole.push({ ...f }))).toEqual({ damagedAt: null, frames: 3 });
    expect(whole.map((f) => [f.key, f.offset, f.length, f.valueEnd - f.valueStart])).toEqual([
      ['a', 0, 20, 9],
      [7, 20, 13, 0],
      ['isTest', 33, 18, 2],
    ]);
    // The three frames take 20 + 13 + 18 = 51 bytes. Dropping the last byte breaks only the third,
    // so damage is reported at its start, 33, and not at the cut.
    expect(scanFrames(bytes.subarray(0, 50), () => {})).toEqual({ damagedAt: 33, frames: 2 });
  });

  it('places a decode error of a checksum-valid frame at its offset', () => {
    const bad = new ByteWriter();
    // Ten bytes: the length, a key type 9 that does not exist, one more byte and the checksum.
    bad.writeUint32(10);
    bad.writeByte(9);
    bad.writeByte(0);
    // The checksum is computed over the six bytes written so far, before it is appended. Being
    // valid, it gets the frame past the damage check, so the key type is what fails.
    bad.writeUint32(crc32(bad.bytes));
    const bytes = fromHex(`${frameOf('a', 1)} ${toHex(bad.bytes)}`);
    // The offset is 20 because the frame for 'a' before it is 20 bytes long.
    expect(() => scanFrames(bytes, () => {})).toThrow(expect.objectContaining({ message: 'Unknown key type 9.', fileOffset: 20 }));
  });
});
