/*
 * Pins the byte layout of the stored records by writing models to hex and reading the same hex
 * back. One registry is filled at load and serves both directions through a shared codec. A layout
 * is a type byte, a field count, then a number and a tagged value per field. Later cases cover
 * what reading tolerates or rejects, what writing refuses, and how adapters are ordered, compared
 * and registered.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../AdapterRegistry';
import { BoxDecodeError, BoxValueError } from '../codec/BoxDecodeError';
import { ByteReader } from '../codec/ByteReader';
import { ByteWriter } from '../codec/ByteWriter';
import { fromHex, toHex } from '../codec/hex';
import { ValueCodec } from '../codec/valueCodec';
import {
  AlarmModel,
  AudiosBoxModel,
  BoxDateTime,
  BrandsBoxModel,
  CitiesBoxModel,
  ContinueListeningBoxModel,
  FavoriteAheadBoxModel,
  LinksBoxModel,
  ListListenedAudioBoxModel,
  PlaybackStopTimeBoxModel,
} from './models';
import { recordAdapters } from './recordAdapters';
import { registerRecordTypes } from './registerRecordTypes';

const registry = new AdapterRegistry();
// The wrapper gives the registry's register method the name the registration function calls. It
// runs once at load, and the last test depends on the type ids being taken by then.
registerRecordTypes({ registerAdapter: (a) => registry.register(a) });
const values = new ValueCodec(registry);

function encode(value: unknown): string {
  const writer = new ByteWriter();
  values.writeValue(writer, value);
  return toHex(writer.bytes);
}

function decode(hex: string): unknown {
  return values.readValue(new ByteReader(fromHex(hex)));
}

/** The record's own fields, without where it is stored. */
function fieldsOf(record: object): Record<string, unknown> {
  // The spread makes a plain object, so the class is lost and has to be checked apart. Setting the
  // two keys to undefined is enough because toEqual ignores undefined properties.
  return { ...record, homeBox: undefined, homeKey: undefined };
}

/**
 * Gives the bare eight bytes with no tag, so layouts write it themselves: 01 before a number, 12
 * before a date-time, which also ends in a flag byte, 01 for UTC and 00 otherwise.
 */
const f64 = (n: number) => {
  const w = new ByteWriter();
  w.writeFloat64(n);
  return toHex(w.bytes);
};
/**
 * Unlike f64, this includes the value's tag, as it goes through the codec. The layouts therefore
 * pin where a text sits, not how its characters are encoded.
 */
const text = (s: string) => {
  const w = new ByteWriter();
  values.writeValue(w, s);
  return toHex(w.bytes);
};

describe('record layouts', () => {
  // The first byte is hex 20 plus the type id, so type 8 begins with 28, and the second is the
  // field count, 0b for the alarm's eleven. A field holding nothing still counts and still takes
  // its number and a 00. Numbers are little-endian, so 2^53 ends in 40 43.
  it.each([
    [
      'AlarmModel keeps the UTC flag and the millisecond part',
      new AlarmModel({
        monday: true,
        tuesday: false,
        wednesday: false,
        thursday: false,
        friday: false,
        saturday: false,
        sunday: true,
        isOn: true,
        time: '07:30',
        notificationId: 3,
        dateTime: new BoxDateTime(Date.UTC(2024, 0, 1, 7, 30, 0, 123), true),
      }),
      `20 0b 00 03 01 01 03 00 02 03 00 03 03 00 04 03 00 05 03 00 06 03 01 07 03 01
       08 ${text('07:30')} 09 01 ${f64(3)} 0a 12 ${f64(Date.UTC(2024, 0, 1, 7, 30, 0, 123))} 01`,
    ],
    [
      'AudiosBoxModel',
      new AudiosBoxModel({ id: 9, anons: 'a', brandId: 2, datePub: 'd', title: 't', shareURL: 's', mp3: 'm', download: 'w', pathFile: 'p' }),
      `21 09 00 01 ${f64(9)} 01 ${text('a')} 02 01 ${f64(2)} 03 ${text('d')} 04 ${text('t')} 05 ${text('s')}
       06 ${text('m')} 07 ${text('w')} 08 ${text('p')}`,
    ],
    ['BrandsBoxModel', new BrandsBoxModel({ id: 4, title: 'Утро' }), `22 02 00 01 ${f64(4)} 01 ${text('Утро')}`],
    [
      'FavoriteAheadBoxModel, its date-time in UTC',
      new FavoriteAheadBoxModel({ id: 101, since: new BoxDateTime(Date.UTC(2026, 11, 21, 9, 0), true), downloaded: '101061 101062' }),
      `28 03 00 01 ${f64(101)} 01 12 ${f64(Date.UTC(2026, 11, 21, 9, 0))} 01 02 ${text('101061 101062')}`,
    ],
    [
      'LinksBoxModel with empty link and icon as nothing',
      new LinksBoxModel({ title: 'Сайт', link: '', icon: null }),
      `23 03 00 ${text('Сайт')} 01 00 02 00`,
    ],
    ['CitiesBoxModel with an empty name as nothing', new CitiesBoxModel({ name: '', range: '101.1' }), `24 02 00 00 01 ${text('101.1')}`],
    [
      'PlaybackStopTimeBoxModel',
      new PlaybackStopTimeBoxModel({ id: '77', playbackStopTime: 65_000 }),
      `25 02 00 ${text('77')} 01 01 ${f64(65_000)}`,
    ],
    ['ListListenedAudioBoxModel with an id of 2^53', new ListListenedAudioBoxModel({ id: 2 ** 53 }), '26 01 00 01 00 00 00 00 00 00 40 43'],
    [
      'ContinueListeningBoxModel, after the seven',
      new ContinueListeningBoxModel({
        id: 101060,
        brandId: 101,
        title: 'Выпуск',
        mp3: 'm',
        duration: 180_500,
        heardAt: new BoxDateTime(Date.UTC(2026, 11, 21, 9, 15, 0, 250), false),
      }),
      `27 06 00 01 ${f64(101060)} 01 01 ${f64(101)} 02 ${text('Выпуск')} 03 ${text('m')} 04 01 ${f64(180_500)}
       05 12 ${f64(Date.UTC(2026, 11, 21, 9, 15, 0, 250))} 00`,
    ],
  ])('%s', (_, record, layout) => {
    // Passing the layout through bytes drops its spaces and line breaks, leaving the form encode
    // returns.
    const hex = toHex(fromHex(layout));
    expect(encode(record)).toBe(hex);
    const read = decode(hex) as object;
    expect(read).toBeInstanceOf(record.constructor);
    const expected = fieldsOf(record);
    // An empty may-be-empty text is written as 00, the same as null, so '' cannot come back and
    // null is expected instead.
    if (record instanceof LinksBoxModel) expected.link = null;
    if (record instanceof CitiesBoxModel) expected.name = null;
    expect(fieldsOf(read)).toEqual(expected);
  });

  it('reads a record with a field number it does not know, and absent may-be-empty fields as nothing', () => {
    // Field 7 sits between the known ones, so its value has to be consumed before the title after
    // it can be read.
    expect(fieldsOf(decode(`22 03 00 01 ${f64(1)} 07 ${text('later')} 01 ${text('t')}`) as object)).toEqual(
      fieldsOf(new BrandsBoxModel({ id: 1, title: 't' })),
    );
    expect(fieldsOf(decode(`23 01 00 ${text('x')}`) as object)).toEqual(fieldsOf(new LinksBoxModel({ title: 'x' })));
  });

  it('reads fields in another order, and a record in the usual layout right after one that was not', () => {
    const reordered = `22 02 01 ${text('t')} 00 01 ${f64(1)}`;
    const usual = encode(new BrandsBoxModel({ id: 2, title: 'u' }));
    // Decoding follows the array order, and the reordered record has to come first to show that it
    // does not disturb the usual one.
    expect([reordered, usual].map((hex) => fieldsOf(decode(hex) as object))).toEqual([
      fieldsOf(new BrandsBoxModel({ id: 1, title: 't' })),
      fieldsOf(new BrandsBoxModel({ id: 2, title: 'u' })),
    ]);
    // The title of the record before must not fill the gap.
    expect(() => decode(`22 01 00 01 ${f64(3)}`)).toThrow(new BoxDecodeError('BrandsBoxModel field 1 (title) holds nothing.'));
  });

  // The last two run out of bytes rather than fail a field check: one announces two fields and
  // carries one, the other has two of the eight bytes a number needs after its 01.
  it.each([
    ['a required field holding nothing', `22 02 00 00 01 ${text('t')}`, 'BrandsBoxModel field 0 (id) holds nothing.'],
    ['an absent required field', `22 01 01 ${text('t')}`, 'BrandsBoxModel field 0 (id) holds nothing.'],
    ['a text where an integer belongs', `26 01 00 ${text('1')}`, 'ListListenedAudioBoxModel field 0 (id) holds a string instead of an integer.'],
    ['a fraction where an integer belongs', `26 01 00 01 ${f64(1.5)}`, 'ListListenedAudioBoxModel field 0 (id) holds the number 1.5 instead of an integer.'],
    ['fewer fields than announced', `22 02 00 01 ${f64(1)}`, 'Not enough bytes available.'],
    ['a cut field value', '26 01 00 01 00 00', 'Not enough bytes available.'],
  ])('rejects %s', (_, hex, message) => {
    expect(() => decode(hex)).toThrow(new BoxDecodeError(message));
  });

  // The casts get wrong values past the compiler, so the refusal has to come at run time.
  it.each([
    ['a fractional integer', new ListListenedAudioBoxModel({ id: 1.5 }), 'ListListenedAudioBoxModel.id must be an integer, not the number 1.5.'],
    ['nothing in a required text', new BrandsBoxModel({ id: 1, title: null as unknown as string }), 'BrandsBoxModel.title must be a text, not nothing.'],
    ['a number in a may-be-empty text', new CitiesBoxModel({ name: 5 as unknown as string }), 'CitiesBoxModel.name must be a text or nothing, not the integer 5.'],
  ])('refuses to write %s, which could not be read back', (_, record, message) => {
    expect(() => encode(record)).toThrow(new BoxValueError(message));
  });

  it('has the type ids in order, the seven first, and adapters equal by type id', () => {
    expect(recordAdapters.map((a) => a.typeId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const [alarm, audios] = recordAdapters;
    // The spread keeps the second adapter's own fields and swaps in type id 0, so a true result
    // shows that those fields play no part.
    expect(alarm.equals({ ...audios, typeId: 0 } as never)).toBe(true);
    expect(alarm.equals(audios)).toBe(false);
    expect(audios.hashCode()).toBe(1);
  });

  it('refuses a second registration of a type id', () => {
    expect(() => registry.register(recordAdapters[2])).toThrow('type id 2 (BrandsBoxModel) is already registered');
  });
});
