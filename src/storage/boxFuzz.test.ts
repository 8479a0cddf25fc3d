/*
 * Feeds generated box files, most of them damaged, to the store and compares the outcome with a
 * small independent parser. Each round builds a well-formed file, usually damages it, and lets
 * `referenceParse` decide whether it is whole, damaged from some offset on, or undecodable. The
 * store then opens the same bytes, and its entries, the length of the file afterwards and the log
 * lines must agree with that verdict. Both sides decode values with the same codec, so what is
 * tested is framing, recovery and refusal, not the value layout.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../core/log';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { AdapterRegistry } from './AdapterRegistry';
import type { BoxKey } from './Box';
import { BoxStore } from './BoxStore';
import { BoxDecodeError } from './codec/BoxDecodeError';
import { ByteReader } from './codec/ByteReader';
import { ByteWriter } from './codec/ByteWriter';
import { writeFrame } from './codec/frameCodec';
import { ValueCodec } from './codec/valueCodec';
import { BoxRecord } from './records/BoxRecord';
import { AlarmModel, BoxDateTime, CitiesBoxModel, ListListenedAudioBoxModel } from './records/models';
import { registerRecordTypes } from './records/registerRecordTypes';

/**
 * Values, files and damage all draw from one sequence, so adding or removing a single draw changes
 * every later round.
 */
function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const registry = new AdapterRegistry();
registerRecordTypes({ registerAdapter: (a) => registry.register(a) });
const codec = new ValueCodec(registry);

function randomValue(random: () => number, depth = 0): unknown {
  // From depth 2 on only the first six kinds are drawn, which leaves out lists; a list can thus
  // hold lists, but those hold none, and the recursion ends.
  const pick = Math.floor(random() * (depth > 1 ? 6 : 9));
  const int = Math.floor(random() * 2 ** 40);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5 ? int : random() * 1e6 - 5e5;
    case 2:
      return random() < 0.5;
    case 3:
      // With zero repeats the text is plain digits, otherwise it has multi-byte letters, so both
      // ways `ByteReader` builds text are used.
      return 'значение '.repeat(Math.floor(random() * 8)) + int;
    case 4:
      return new BoxDateTime(int, random() < 0.5);
    case 5:
      return new ListListenedAudioBoxModel({ id: int });
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
    case 7:
      return new CitiesBoxModel({ name: random() < 0.5 ? '' : `город ${int}`, range: `${int}` });
    default:
      return new AlarmModel({
        monday: true,
        tuesday: false,
        wednesday: random() < 0.5,
        thursday: false,
        friday: true,
        saturday: false,
        sunday: false,
        isOn: random() < 0.5,
        time: '06:15',
        notificationId: int,
        dateTime: new BoxDateTime(int, false),
      });
  }
}

/** A well-formed box file of puts and deletions over a small set of keys. */
function randomBoxFile(random: () => number): Uint8Array {
  const writer = new ByteWriter();
  const frames = 1 + Math.floor(random() * 40);
  for (let i = 0; i < frames; i++) {
    // There are only 24 possible keys for up to 40 frames, so replacements and deletions of
    // existing keys come up often, as do deletions of absent ones.
    const key: BoxKey = random() < 0.5 ? Math.floor(random() * 12) : `key-${Math.floor(random() * 12)}`;
    // A frame written without a value callback is a deletion.
    if (random() < 0.2) writeFrame(writer, key);
    else {
      const value = randomValue(random);
      writeFrame(writer, key, (w) => codec.writeValue(w, value));
    }
  }
  // Copied, because `bytes` is only a view into the writer's larger buffer.
  return writer.bytes.slice();
}

/**
 * Damage need not make a file invalid: a cut can fall exactly between two frames. The expected
 * result is therefore worked out from the final bytes, not from the kind of damage chosen.
 */
function damage(random: () => number, bytes: Uint8Array): Uint8Array {
  const at = () => Math.floor(random() * bytes.length);
  switch (Math.floor(random() * 6)) {
    case 5:
      return scrambleWithValidChecksum(random, bytes);
    case 0:
      return bytes.slice(0, at());
    case 1: {
      const flipped = bytes.slice();
      for (let n = 1 + Math.floor(random() * 3); n > 0; n--) flipped[at()] ^= 1 << Math.floor(random() * 8);
      return flipped;
    }
    case 2: {
      const tail = Uint8Array.from({ length: 1 + Math.floor(random() * 30) }, () => Math.floor(random() * 256));
      const grown = new Uint8Array(bytes.length + tail.length);
      grown.set(bytes);
      grown.set(tail, bytes.length);
      return grown;
    }
    case 3: {
      const overwritten = bytes.slice();
      const start = at();
      for (let i = start; i < Math.min(bytes.length, start + 1 + Math.floor(random() * 20)); i++) overwritten[i] = Math.floor(random() * 256);
      return overwritten;
    }
    default:
      return Uint8Array.from({ length: Math.floor(random() * 200) }, () => Math.floor(random() * 256));
  }
}

/**
 * Scrambles the inside of one frame and gives it a matching checksum: bytes no torn write
 * produces, which only the decoder can refuse.
 */
function scrambleWithValidChecksum(random: () => number, bytes: Uint8Array): Uint8Array {
  const scrambled = bytes.slice();
  // The slice above has a buffer of its own starting at 0, so offsets in the view and in the array
  // agree.
  const view = new DataView(scrambled.buffer);
  const starts: number[] = [];
  // Follows the length fields without checking them, so the input must be an intact file: a zero
  // length would never advance.
  for (let offset = 0; offset < scrambled.length; offset += view.getUint32(offset, true)) starts.push(offset);
  const start = starts[Math.floor(random() * starts.length)];
  // Where the checksum starts. For a 13-byte frame at 20 this is 29, and the loop below may change
  // bytes 24 to 28, leaving the length field alone.
  const end = start + view.getUint32(start, true) - 4;
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    scrambled[start + 4 + Math.floor(random() * (end - start - 4))] = Math.floor(random() * 256);
  }
  // The checksum covers the length field as well as the key and value, hence `start` and not
  // `start + 4`.
  view.setUint32(end, zlibCrc32(scrambled.subarray(start, end)), true);
  return scrambled;
}

/**
 * `damagedAt` is null for a whole file, otherwise the offset of the first bad frame; `decodeFails`
 * means the opening must be refused.
 */
type Expected = { entries: Map<BoxKey, unknown>; damagedAt: number | null } | { decodeFails: true };

/** What a box file holds, worked out with nothing of the store but its value codec. */
function referenceParse(bytes: Uint8Array): Expected {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<BoxKey, unknown>();
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 4) return { entries, damagedAt: offset };
    const length = view.getUint32(offset, true);
    // Eight bytes are the least a frame can take: four for the length and four for the checksum.
    if (length < 8 || offset + length > bytes.length) return { entries, damagedAt: offset };
    const end = offset + length - 4;
    // Parsing stops at the first mismatch, so intact frames after a damaged one are not expected
    // back.
    if (zlibCrc32(bytes.subarray(offset, end)) !== view.getUint32(end, true)) return { entries, damagedAt: offset };
    let key: BoxKey;
    let valueStart: number;
    // The key must end before the checksum. A frame of length 8 with a valid checksum has `end` at
    // offset + 4, fits neither key form and counts as undecodable.
    if (bytes[offset + 4] === 0 && offset + 9 <= end) {
      key = view.getUint32(offset + 5, true);
      valueStart = offset + 9;
    } else if (bytes[offset + 4] === 1 && offset + 6 + bytes[offset + 5] <= end) {
      // A text key is a type byte, a length byte and the text, so with three bytes of text the
      // value starts at offset + 9.
      key = new TextDecoder().decode(bytes.subarray(offset + 6, offset + 6 + bytes[offset + 5]));
      valueStart = offset + 6 + bytes[offset + 5];
    } else {
      return { decodeFails: true };
    }
    // No bytes between key and checksum means a deletion; a stored null still takes a byte.
    if (valueStart === end) entries.delete(key);
    else {
      try {
        entries.set(key, codec.readValue(new ByteReader(bytes, valueStart, end)));
      } catch {
        // One unreadable value fails the whole file, even if a later frame would replace or delete
        // that key.
        return { decodeFails: true };
      }
    }
    offset += length;
  }
  return { entries, damagedAt: null };
}

/**
 * Walks into lists as well, since a record may sit inside one.
 */
function plain(value: unknown): unknown {
  if (value instanceof BoxRecord) return { type: value.constructor.name, ...value, homeBox: undefined, homeKey: undefined };
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('opening random, cut and bit-flipped files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'box-fuzz-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps every frame before the first damaged one and fails only on an undecodable value', async () => {
    const random = seededRandom(7);
    const fs = new NodeFileSystem({ documentsDirectory: dir });
    const seen = { damaged: 0, whole: 0, undecodable: 0 };
    for (let round = 0; round < 400; round++) {
      const original = randomBoxFile(random);
      // Every eighth round, 50 of the 400, keeps the file intact.
      const bytes = round % 8 === 0 ? original : damage(random, original);
      // `boxFiles` lower-cases the name, so the box opened as 'Fuzz' is read from this file.
      writeFileSync(join(dir, 'fuzz.box'), bytes);
      const expected = referenceParse(bytes);
      const lines = captureConsole();
      const store = new BoxStore(fs);
      store.init(dir);
      registerRecordTypes(store);
      try {
        const opened = await store.openBox('Fuzz').then(
          (box) => ({ box }),
          (error: unknown) => ({ error }),
        );
        const context = `round ${round}`;
        if ('decodeFails' in expected) {
          expect(opened, context).toEqual({ error: expect.any(BoxDecodeError) });
          // A refused opening must leave the file byte for byte as it was; only damage found by
          // framing or checksum may shorten it.
          expect(new Uint8Array(readFileSync(join(dir, 'fuzz.box'))), context).toEqual(bytes);
          seen.undecodable++;
          // The finally block still runs, so the capture stops and the store closes before the
          // next round.
          continue;
        }
        if (!('box' in opened)) throw opened.error;
        const { box } = opened;
        expect(new Map(box.keys().map((k) => [k, plain(box.get(k))])), context).toEqual(
          new Map([...expected.entries].map(([k, v]) => [k, plain(v)])),
        );
        // Opening cuts the file at the damage. With `??` an offset of 0 still counts and expects
        // an empty file.
        expect(readFileSync(join(dir, 'fuzz.box')).length, context).toBe(expected.damagedAt ?? bytes.length);
        expect(lines.lines, context).toEqual(expected.damagedAt === null ? [] : ['Recovering corrupted box.']);
        seen[expected.damagedAt === null ? 'whole' : 'damaged']++;
      } finally {
        lines.stop();
        await store.closeAll();
      }
    }
    // Each of the three outcomes must turn up at least 11 times, or the generator no longer
    // exercises the store properly.
    expect(Math.min(seen.damaged, seen.whole, seen.undecodable)).toBeGreaterThan(10);
  });
});
