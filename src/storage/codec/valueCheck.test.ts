/*
 * Holds `checkValue` to `readValue`: the walk that builds nothing may pass only bytes that the
 * full reading accepts, and both must stop at the same offset. One codec with the record adapters
 * registered serves each test; `encode` makes bytes from the sample values, while `reads` and
 * `checks` each put a new reader over the bytes they are given. The samples are used twice, first
 * unchanged and then with single bytes replaced.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../AdapterRegistry';
import { AlarmModel, BoxDateTime, BrandsBoxModel, LinksBoxModel, PlaybackStopTimeBoxModel } from '../records/models';
import { recordAdapters } from '../records/recordAdapters';
import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { fromHex } from './hex';
import { ValueCodec } from './valueCodec';
import { ValueKind } from './ValueKind';

const registry = new AdapterRegistry();
for (const adapter of recordAdapters) registry.register(adapter);
const codec = new ValueCodec(registry);

const encode = (value: unknown) => {
  const writer = new ByteWriter();
  codec.writeValue(writer, value);
  return writer.bytes.slice();
};

/**
 * Success means only that nothing was thrown. The value itself is dropped, so a changed byte that
 * yields a different but readable value still counts as read.
 */
const reads = (bytes: Uint8Array) => {
  try {
    codec.readValue(new ByteReader(bytes));
    return true;
  } catch {
    return false;
  }
};

const checks = (bytes: Uint8Array) => {
  const reader = new ByteReader(bytes);
  return { kind: codec.checkValue(reader), end: reader.offset };
};

const samples: unknown[] = [
  null,
  7,
  -0.5,
  true,
  '',
  'Утро',
  [1, 'two', [null, false]],
  new BoxDateTime(1_700_000_000_000, true),
  new PlaybackStopTimeBoxModel({ id: '105', playbackStopTime: 61_000 }),
  new BrandsBoxModel({ id: 3, title: 'Гость студии' }),
  new LinksBoxModel({ title: 'Сайт', link: null, icon: 'http://s/i.png' }),
  new AlarmModel({
    monday: true,
    tuesday: false,
    wednesday: false,
    thursday: false,
    friday: true,
    saturday: false,
    sunday: false,
    isOn: true,
    time: '07:30',
    notificationId: 4,
    dateTime: new BoxDateTime(1_700_000_000_000, false),
  }),
  [new PlaybackStopTimeBoxModel({ id: '1', playbackStopTime: 0 }), new PlaybackStopTimeBoxModel({ id: '2', playbackStopTime: 1 })],
];

describe('checking a value without reading it', () => {
  // Each sample is wrapped in a one-element row because `it.each` spreads an array row into
  // arguments; without the wrapping, the list samples would arrive as several values.
  it.each(samples.map((value) => [value]))('passes %o and ends where reading ends', (value) => {
    const bytes = encode(value);
    const reader = new ByteReader(bytes);
    codec.readValue(reader);
    const checked = checks(bytes);
    expect(checked.kind).not.toBe(ValueKind.unreadable);
    expect(checked.end).toBe(reader.offset);
  });

  it.each([
    ['a record field of the wrong kind', '25 02 00 01 0000000000805040 01 01 0000000000000840'],
    ['a required record field that holds nothing', '25 02 00 00 01 01 0000000000000840'],
    ['a record field that is missing', '25 01 01 01 0000000000000840'],
    ['an integer field holding a fraction', '25 02 00 04 01000000 31 01 01 000000000000e03f'],
    ['an unknown record type', 'ff 00'],
    ['a list longer than its bytes', '0a 05000000 00'],
    ['a text longer than its bytes', '04 09000000 41'],
  ])('refuses %s, which reading refuses too', (_name, hex) => {
    const bytes = fromHex(hex.replaceAll(' ', ''));
    expect(checks(bytes).kind).toBe(ValueKind.unreadable);
    expect(reads(bytes)).toBe(false);
  });

  it('never passes bytes that reading refuses, over every one-byte change of the samples', () => {
    let refusedByBoth = 0;
    for (const value of samples) {
      const bytes = encode(value);
      for (let at = 0; at < bytes.length; at++) {
        // The first six replacements are the plain value tags, so a changed tag byte turns one
        // kind of value into another. Flipping the top bit always differs from the byte that was
        // there.
        for (const replacement of [0x00, 0x01, 0x03, 0x04, 0x0a, 0x12, 0x25, 0x7f, 0xff, bytes[at] ^ 0x80]) {
          const changed = bytes.slice();
          changed[at] = replacement;
          const checked = checks(changed).kind !== ValueKind.unreadable;
          // The rule runs one way: passing the check demands a successful read, but the check may
          // refuse bytes that reading accepts.
          if (checked) expect(reads(changed), `byte ${at} of ${JSON.stringify(value)} set to ${replacement}`).toBe(true);
          else if (!reads(changed)) refusedByBoth++;
        }
      }
    }
    expect(refusedByBoth).toBeGreaterThan(0);
  });
});
