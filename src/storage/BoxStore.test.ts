/*
 * Runs the box store against real files in a temporary directory made anew for each test, and
 * checks both what a box answers and what its file holds. Stores are remembered in a shared list,
 * and reopening closes them before a fresh store reads the same directory, so the answers then
 * come from the file. Damaged or leftover files are written by hand before the opening. Where
 * timing or failure matters, a wrapping file system records operations and can hold or fail a
 * chosen one, which lets a test act in the middle of an append or a compaction.
 */
import { existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KillSwitchFileSystem } from '../../test/support/boxKillSwitchFileSystem';
import { captureConsole, type LogCapture } from '../core/log';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { FileLockedError, type FileSystem } from '../platform/ports/FileSystem';
import type { Box, BoxKey } from './Box';
import { BoxStore } from './BoxStore';
import { BoxDecodeError } from './codec/BoxDecodeError';
import { ByteWriter } from './codec/ByteWriter';
import { scanFrames, writeFrame } from './codec/frameCodec';
import { fromHex, toHex } from './codec/hex';
import { BoxDateTime, BrandsBoxModel, CitiesBoxModel, LinksBoxModel } from './records/models';
import { registerRecordTypes } from './records/registerRecordTypes';

let dir: string;
let fs: NodeFileSystem;
let consoleLines: LogCapture;
/**
 * Stores still to be closed. Both readers empty the list with splice(0), so a store closed by a
 * reopening is not closed again after the test.
 */
const stores: BoxStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-store-'));
  fs = new NodeFileSystem({ documentsDirectory: dir });
  consoleLines = captureConsole();
});

// The stores are closed before the directory is removed, because they hold files and locks in it.
// A failing close is swallowed here so that it cannot hide the result of the test or stop the
// removal.
afterEach(async () => {
  consoleLines.stop();
  for (const store of stores.splice(0)) await store.closeAll().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Record types are registered before any box is opened, since opening may have to decode records.
 * Tests that need their own error reporter build the store themselves and push it to the list.
 */
function newStore(fileSystem: FileSystem = fs): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(dir);
  registerRecordTypes(store);
  stores.push(store);
  return store;
}

/**
 * Closes every remembered store, not just the one holding this box: that waits for pending writes
 * and gives back the locks, without which the new store would be refused. Boxes and records
 * obtained earlier belong to a closed store afterwards. Unlike the cleanup, a failing close fails
 * the test here.
 */
async function reopen<T>(name: string, fileSystem: FileSystem = fs): Promise<Box<T>> {
  for (const store of stores.splice(0)) await store.closeAll();
  return newStore(fileSystem).openBox<T>(name);
}

const file = (name: string) => join(dir, name);
const fileBytes = (name: string) => new Uint8Array(readFileSync(file(name)));

/**
 * Gives the hex text of one frame, with length and checksum filled in by the real writer. The
 * value is given as raw bytes, type byte first, which allows values the codec would not write;
 * without a value the result is the frame of a deletion.
 */
function frame(key: BoxKey, hexValue?: string): string {
  const writer = new ByteWriter();
  writeFrame(writer, key, hexValue === undefined ? undefined : (w) => w.writeBytes(fromHex(hexValue)));
  return toHex(writer.bytes);
}

/**
 * Counts all whole frames in the file, stale ones and deletions included, so it exceeds the box's
 * length until a compaction has run.
 */
function frameCount(name: string): number {
  return scanFrames(fileBytes(name), () => {}).frames;
}

function contents(box: Box<unknown>): [BoxKey, unknown][] {
  return box.keys().map((key) => [key, box.get(key)]);
}

describe('box operations', () => {
  it('keeps integer keys ascending before text keys, and the same after reopening', async () => {
    const box = await newStore().openBox('Radio');
    // The puts are not awaited before the keys are checked, so the order must already hold in
    // memory. The file receives the frames in order of arrival, and the reopened box has to sort
    // them again.
    const puts = [box.put('b', 1), box.put(10, 'ten'), box.put('a', true), box.put(2, null), box.put(0, [1, 'x'])];
    expect(box.keys()).toEqual([0, 2, 10, 'a', 'b']);
    await Promise.all(puts);
    const reopened = await reopen('Radio');
    expect(contents(reopened)).toEqual([
      [0, [1, 'x']],
      [2, null],
      [10, 'ten'],
      ['a', true],
      ['b', 1],
    ]);
    // A stored null comes back as null, while a position outside the box gives undefined; position
    // 5 is just past the five entries.
    expect([reopened.getAt(1), reopened.keyAt(3), reopened.getAt(5), reopened.keyAt(-1)]).toEqual([null, 'a', undefined, undefined]);
  });

  it('shows a change at once and tells listeners, before the write has finished', async () => {
    const box = await newStore().openBox('Radio');
    let heard = 0;
    box.changes.addListener(() => heard++);
    const write = box.put('isTest', false);
    // Nothing has been awaited since the put, so the value, the length and the one notification
    // must all come from its synchronous part.
    expect([box.get('isTest'), box.length, box.isNotEmpty, heard]).toEqual([false, 1, true, 1]);
    await write;
    await box.delete('isTest');
    expect([box.containsKey('isTest'), box.isEmpty, heard]).toEqual([false, true, 2]);
    // The first frame is 0x12 = 18 bytes, its length field included: 4 for the length, 1 for the
    // key type, 1 for the key length, 6 for "isTest", 2 for the value and 4 for the checksum. The
    // deletion is appended behind it; the old frame stays.
    expect(toHex(fileBytes('radio.box'))).toBe(`12 00 00 00 01 06 69 73 54 65 73 74 03 00 75 cc 09 1f ${frame('isTest')}`);
  });

  it('adds under one more than the largest integer key seen, starting at 0, also after reopening', async () => {
    const box = await newStore().openBox('Alarm');
    expect(await box.add('first')).toBe(0);
    // An explicit key raises the counter too: after 41 the next is 42. Deleting 42 does not free
    // the number, so the two added values get 43 and 44, and 45 follows after reopening.
    await box.put(41, 'put');
    expect(await box.add('next')).toBe(42);
    await box.delete(42);
    expect(await box.addAll(['x', 'y'])).toEqual([43, 44]);
    const reopened = await reopen('Alarm');
    expect(await reopened.add('after')).toBe(45);
  });

  it('deletes by position in key order', async () => {
    const box = await newStore().openBox('PlaybackStopTime');
    await box.putAll([
      [5, 'c'],
      [1, 'a'],
      ['t', 'd'],
      [3, 'b'],
    ]);
    // Positions shift after each deletion. Removing position 0 drops key 1 and leaves 3, 5, "t";
    // position 2 is then "t". With two entries left, position 2 no longer exists and is refused.
    await box.deleteAt(0);
    await box.deleteAt(2);
    expect(box.values()).toEqual(['b', 'c']);
    await expect(box.deleteAt(2)).rejects.toBeInstanceOf(RangeError);
    expect(contents(await reopen('PlaybackStopTime'))).toEqual([
      [3, 'b'],
      [5, 'c'],
    ]);
  });

  it('keeps 100,000 keys in order while they arrive out of order and leave', async () => {
    const box = await newStore().openBox('Audios');
    // 7919 shares no factor with 100,000, so the products modulo 100,000 give each key from 0 to
    // 99,999 once, in scattered order: 0, 7919, 15838 and so on.
    const keys = Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 100_000);
    await box.putAll(keys.map((k) => [k, k] as const));
    // Removes the 33,334 multiples of 3 and leaves 66,666 keys. The remaining keys come in pairs,
    // 1, 2, 4, 5, so position 50,000 holds 75,001.
    await Promise.all(keys.filter((k) => k % 3 === 0).map((k) => box.delete(k)));
    const expected = Array.from({ length: 100_000 }, (_, i) => i).filter((k) => k % 3 !== 0);
    expect(box.keys()).toEqual(expected);
    expect(box.keyAt(50_000)).toBe(expected[50_000]);
  });

  it('refuses a box that was never opened, and names with path characters', async () => {
    const store = newStore();
    expect(() => store.box('Radio')).toThrow('The box "Radio" is not open');
    expect(store.isBoxOpen('Radio')).toBe(false);
    const box = await store.openBox('Radio');
    expect(store.box('Radio')).toBe(box);
    expect(await store.openBox('Radio')).toBe(box);
    // A bad name has to arrive as a rejected promise, not as an exception thrown by the call
    // itself.
    for (const name of ['../radio', 'a/b', '', 'r.box']) await expect(store.openBox(name)).rejects.toThrow('A box name may hold only');
  });
});

describe('records', () => {
  it('know their box and key, save and delete themselves, and cannot be stored twice', async () => {
    const store = newStore();
    const links = await store.openBox<LinksBoxModel>('Links');
    const cities = await store.openBox<CitiesBoxModel | LinksBoxModel>('Cities');
    const link = new LinksBoxModel({ title: 'Сайт', link: 'https://example.org' });
    const key = await links.add(link);
    expect([link.box, link.key]).toEqual([links, key]);

    link.title = 'Сайт станции';
    await link.save();
    // A record has one place at a time, so a second key in its own box is refused just like
    // another box. The refusal must come before either box changes, which the two lengths confirm.
    await expect(links.put(7, link)).rejects.toThrow('already in box "Links" under key 0');
    await expect(cities.add(link)).rejects.toThrow('already in box "Links" under key 0');
    expect([links.length, cities.length]).toEqual([1, 0]);

    const reread = (await reopen<LinksBoxModel>('Links')).get(0)!;
    expect([reread.title, reread.link, reread.icon]).toEqual(['Сайт станции', 'https://example.org', null]);
    await reread.delete();
    expect([reread.isInBox, (await reopen('Links')).length]).toEqual([false, 0]);
  });

  it('lets a replaced record go, so it can be stored elsewhere', async () => {
    const box = await newStore().openBox<BrandsBoxModel>('Brands');
    const first = new BrandsBoxModel({ id: 1, title: 'a' });
    await box.put(0, first);
    // Replacing the value under key 0 cuts the first record's tie to the box. Were it kept, the
    // add below would be refused as a second storing.
    await box.put(0, new BrandsBoxModel({ id: 2, title: 'b' }));
    expect(first.isInBox).toBe(false);
    expect(await box.add(first)).toBe(1);
  });
});

describe('bad input', () => {
  class Unregistered {}
  // Each operation must be refused as a whole. The long key has 128 letters of two UTF-8 bytes
  // each, 256 in all and one over the limit. In the two mixed cases a good value comes first, so
  // it must not be stored before the bad one is found.
  it.each<[string, (box: Box<unknown>) => Promise<unknown>, RegExp]>([
    ['a text key over 255 bytes', (b) => b.put('я'.repeat(128), 1), /at most 255 bytes/],
    ['an integer key outside u32', (b) => b.put(-1, 1), /from 0 to 4294967295/],
    ['undefined', (b) => b.put('k', undefined), /type undefined/],
    ['a function', (b) => b.put('k', () => 1), /type function/],
    ['a plain object', (b) => b.add({ a: 1 }), /plain object/],
    ['an unregistered record type', (b) => b.add(new Unregistered()), /unknown type: Unregistered/],
    ['one bad entry among good ones', (b) => b.putAll([['good', 1], ['bad', 2n]]), /type bigint/],
    ['one bad value among added ones', (b) => b.addAll([1, Symbol('s')]), /type symbol/],
    ['a record in a wrong shape', (b) => b.add(new BrandsBoxModel({ id: 0.5, title: 't' })), /BrandsBoxModel\.id must be an integer/],
  ])('refuses %s, leaving box and file as they were', async (_, operation, message) => {
    const box = await newStore().openBox('Radio');
    await box.putAll([
      ['keep', 'me'],
      [3, new BoxDateTime(5, true)],
    ]);
    const before = toHex(fileBytes('radio.box'));
    let heard = 0;
    box.changes.addListener(() => heard++);

    await expect(operation(box)).rejects.toThrow(message);
    // A good write and deletion after the refusal show that the box still works, and would carry
    // along anything the refused operation had left waiting. They also account for both
    // notifications expected below.
    await box.put('after', 1);
    await box.delete('after');

    expect(heard).toBe(2);
    expect(contents(box)).toEqual([
      [3, new BoxDateTime(5, true)],
      ['keep', 'me'],
    ]);
    // The comparison is by prefix because the two frames for "after" were appended; the bytes from
    // before the refused operation must be untouched.
    expect(toHex(fileBytes('radio.box')).startsWith(before)).toBe(true);
    // The largest integer key is 3, so 4 shows that a refused add used up no number.
    expect(await box.add('next')).toBe(4);
  });
});

describe('opening damaged files', () => {
  // Two whole frames, the number 1 under "a" and the text "x" under 1. What is left after recovery
  // must be exactly these, in entries and in bytes.
  const good = () => `${frame('a', '01 00 00 00 00 00 00 f0 3f')} ${frame(1, '04 01 00 00 00 78')}`;
  const goodLength = () => fromHex(good()).length;
  const last = () => frame('z', '03 01');
  // Changes one bit of the checksum's last byte and leaves the frame length right. The padding
  // keeps two digits: 0e becomes f, then 0f.
  const flipLastByte = (hex: string) => hex.slice(0, -2) + (parseInt(hex.slice(-2), 16) ^ 1).toString(16).padStart(2, '0');

  // Hex text takes three characters a byte, so slice(0, -3) drops the last byte and slice(12) the
  // four length bytes. The lengths 7 and 255 are below the minimum and past the end of the file;
  // the last case is too short to hold a length at all.
  it.each([
    ['a torn last frame (checksum cut short)', () => last().slice(0, -3)],
    ['a bad checksum', () => flipLastByte(last())],
    ['a length below 8', () => '07 00 00 00 01 00 00 00 00 00'],
    ['a length past the end', () => `ff 00 00 00 ${last().slice(12)}`],
    ['fewer than 4 bytes', () => '12 00'],
  ])('keeps the entries before %s and cuts the file there', async (_, damage) => {
    writeFileSync(file('radio.box'), fromHex(`${good()} ${damage()}`));
    const box = await newStore().openBox('Radio');
    expect(contents(box)).toEqual([
      [1, 'x'],
      ['a', 1],
    ]);
    expect(fileBytes('radio.box').length).toBe(goodLength());
    expect(consoleLines.lines).toEqual(['Recovering corrupted box.']);
    // The new frame must start right where the file was cut. Behind leftover damage it would be
    // lost at the next opening, since reading stops at the first bad frame.
    await box.put('b', 2);
    expect(contents(await reopen('Radio'))).toEqual([
      [1, 'x'],
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('cuts everything from the first damaged frame, even whole frames after it', async () => {
    // The final frame is whole, yet its key is missing from the result: nothing after the first
    // damaged frame is searched or kept.
    writeFileSync(file('radio.box'), fromHex(`${good()} ${flipLastByte(last())} ${last()}`));
    expect((await newStore().openBox('Radio')).keys()).toEqual([1, 'a']);
    expect(fileBytes('radio.box').length).toBe(goodLength());
  });

  it('fails the opening on a record that cannot be decoded, changing nothing', async () => {
    // The frame helper gives this record a valid checksum, so it is not damage to be cut away. Its
    // required field 0 is absent, which makes the decoding fail instead.
    const bytes = fromHex(`${good()} ${frame(2, '22 01 01 04 01 00 00 00 74')}`);
    writeFileSync(file('brands.box'), bytes);
    const store = newStore();
    const failure = store.openBox('Brands');
    await expect(failure).rejects.toBeInstanceOf(BoxDecodeError);
    // The offset is where the failing frame starts, directly after the two good ones. The box name
    // is added by the store as the error passes through its opening.
    await expect(failure).rejects.toMatchObject({
      message: 'BrandsBoxModel field 0 (id) holds nothing.',
      boxName: 'Brands',
      fileOffset: goodLength(),
    });
    // The failed opening is forgotten by the store, so this is a new attempt. Reaching the decode
    // error again, and not a lock error, means that the first attempt gave its lock back.
    await expect(store.openBox('Brands')).rejects.toThrow('holds nothing');
    expect(toHex(fileBytes('brands.box'))).toBe(toHex(bytes));
    expect(consoleLines.lines).toEqual([]);
  });
});

describe('leftover compaction files', () => {
  it('deletes a ".boxc" left beside a ".box"', async () => {
    // With both files present the ".box" counts, because a compaction takes effect only with its
    // final rename. The different keys show which file was read.
    writeFileSync(file('radio.box'), fromHex(frame('old', '03 01')));
    writeFileSync(file('radio.boxc'), fromHex(frame('new', '03 01')));
    expect((await newStore().openBox('Radio')).keys()).toEqual(['old']);
    expect(existsSync(file('radio.boxc'))).toBe(false);
    expect(consoleLines.lines).toEqual([]);
  });

  it('restores a lone ".boxc" as the ".box"', async () => {
    writeFileSync(file('radio.boxc'), fromHex(frame('new', '03 01')));
    expect((await newStore().openBox('Radio')).keys()).toEqual(['new']);
    expect([existsSync(file('radio.boxc')), existsSync(file('radio.box'))]).toEqual([false, true]);
    expect(consoleLines.lines).toEqual(['Restoring compacted file.']);
  });

  it('creates an empty ".box" when there is neither', async () => {
    expect((await newStore().openBox('Radio')).length).toBe(0);
    expect(fileBytes('radio.box').length).toBe(0);
  });
});

describe('compaction and clearing', () => {
  it('compacts on the 61st replacement with two live keys, leaving one frame per key', async () => {
    const box = await newStore().openBox('Radio');
    await box.put('other', 'stays');
    // "other" takes one frame and each round adds one, so after round i there are i + 2 frames, of
    // which i are stale. Round 60 ends with 60 stale frames, which is still allowed; the put of 61
    // makes it 61 and leaves one frame for each of the two keys.
    for (let i = 0; i <= 60; i++) {
      await box.put('hot', i);
      expect(frameCount('radio.box')).toBe(i + 2);
    }
    await box.put('hot', 61);
    expect(frameCount('radio.box')).toBe(2);
    await box.put('hot', 62);
    expect(contents(await reopen('Radio'))).toEqual([
      ['hot', 62],
      ['other', 'stays'],
    ]);
    expect(frameCount('radio.box')).toBe(3);
    expect(existsSync(file('radio.boxc'))).toBe(false);
  });

  it('leaves stale frames in place while they are at most 15 % of the live keys, however many', async () => {
    const box = await newStore().openBox('Radio');
    await box.putAll(Array.from({ length: 1000 }, (_, i) => [i, i] as const));
    // 150 stale frames are far over 60 but exactly 15 % of 1000, so nothing happens yet. The next
    // put makes 151 and passes both limits, and the 1151 frames shrink to 1000.
    for (let i = 0; i < 150; i++) await box.put(i, -i);
    expect(frameCount('radio.box')).toBe(1150);
    await box.put(150, -150);
    expect(frameCount('radio.box')).toBe(1000);
  });

  it('reports "Could not compact box: Unexpected EOF." when a live frame is cut off under it, and keeps the box', async () => {
    const paused = new KillSwitchFileSystem(fs);
    const reported: unknown[] = [];
    const store = new BoxStore(paused, { reportError: (error) => reported.push(error) });
    store.init(dir);
    stores.push(store);
    const box = await store.openBox('Radio');
    await box.put('other', 'stays');
    for (let i = 0; i <= 60; i++) await box.put('hot', i);
    // Something else shortens the file just as the compaction starts copying it.
    paused.holdWhen = async (op) => {
      // Opening the ".boxc" is the moment after the append and before the copying. One byte less
      // cuts into the last frame, the live one just written for "hot".
      if (op.name === 'open' && op.path.endsWith('.boxc')) truncateSync(file('radio.box'), fileBytes('radio.box').length - 1);
    };
    // The put still resolves, because its own frame had been written; the compaction's failure
    // goes to the reporter instead.
    await box.put('hot', 61);
    paused.holdWhen = undefined;
    expect(reported.map((error) => (error as Error).message)).toEqual(['Could not compact box: Unexpected EOF.']);
    expect(existsSync(file('radio.boxc'))).toBe(false);
    expect([box.get('hot'), box.get('other')]).toEqual([61, 'stays']);
  });

  it('counts deletions as stale and keeps writes made while compacting', async () => {
    const box = await newStore().openBox('Radio');
    await box.putAll(Array.from({ length: 70 }, (_, i) => [i, i] as const));
    // The 62 deletions leave 8 live keys, so the stale frames pass both limits. Neither they nor
    // the put behind them are awaited one by one, so the late key must survive whichever file it
    // lands in.
    const deletes = Array.from({ length: 62 }, (_, i) => box.delete(i));
    const during = box.put('late', 1);
    await Promise.all([...deletes, during]);
    const reopened = await reopen('Radio');
    expect(reopened.keys()).toEqual([62, 63, 64, 65, 66, 67, 68, 69, 'late']);
  });

  it('keeps writes issued while a compaction runs, and their undo', async () => {
    const paused = new KillSwitchFileSystem(fs);
    const box = await newStore(paused).openBox('Radio');
    await box.putAll(Array.from({ length: 70 }, (_, i) => [i, i] as const));
    let resume!: () => void;
    // Resolves once the compaction is about to rename, and holds it there until resume is called.
    // Although reached runs first, whoever awaits this promise continues only after resume has
    // been set.
    const renaming = new Promise<void>((reached) => {
      paused.holdWhen = (op) => {
        if (op.name !== 'rename') return undefined;
        reached();
        return new Promise<void>((r) => (resume = r));
      };
    });
    // 62 replacements exceed both 60 and 15 % of the 70 live keys, so this write brings on the
    // compaction that the gate stops.
    const compacting = box.putAll(Array.from({ length: 62 }, (_, i) => [i, -i] as const));
    await renaming;
    paused.holdWhen = undefined;
    const during = [box.put(0, 'during'), box.delete(69), box.put('new', true)];
    let failures = 1;
    // The counter lets the first write fail and later ones pass. It is set after the copying, so
    // it hits the append of the three waiting changes and not the compaction.
    paused.failWhen = (op) => (op.name === 'write' && failures-- > 0 ? new Error('disk full') : undefined);
    resume();
    await compacting;
    await expect(Promise.all(during)).rejects.toThrow('disk full');
    // All three changes are undone to what the compacted file holds. Key 0 has -0 because the
    // replacement stored -i, and toEqual tells -0 from 0.
    expect([box.get(0), box.get(69), box.containsKey('new')]).toEqual([-0, 69, false]);
    await box.put('after', 1);
    const reopened = await reopen('Radio');
    expect([reopened.get(0), reopened.get(61), reopened.get(69), reopened.get('after'), reopened.length]).toEqual([-0, -61, 69, 1, 71]);
  });

  it('moves the frames of values not read since the box opened, and of those read while it runs', async () => {
    const first = await newStore().openBox('Radio');
    await first.putAll(Array.from({ length: 200 }, (_, i) => [i, `value ${i}`] as const));
    const paused = new KillSwitchFileSystem(fs);
    // Values in the reopened box are not built until asked for, so the compaction has to move
    // frames known just by their position.
    const box = await reopen<string>('Radio', paused);
    let resume!: () => void;
    const renaming = new Promise<void>((reached) => {
      paused.holdWhen = (op) => {
        if (op.name !== 'rename') return undefined;
        reached();
        return new Promise<void>((r) => (resume = r));
      };
    });
    const compacting = box.putAll(Array.from({ length: 62 }, (_, i) => [i, `new ${i}`] as const));
    await renaming;
    paused.holdWhen = undefined;
    // These two values are built while their frames are being moved. Their new entries must
    // receive the new offsets too, or the second compaction would copy the wrong bytes for them.
    expect([box.get(150), box.get(199)]).toEqual(['value 150', 'value 199']);
    resume();
    await compacting;
    // A second compaction copies every frame from where the first one put it.
    await box.putAll(Array.from({ length: 62 }, (_, i) => [i, `newer ${i}`] as const));
    // Without a second compaction there would be 262 frames here: 200 and the 62 replacements.
    expect(frameCount('radio.box')).toBe(200);
    const reopened = await reopen<string>('Radio');
    expect(reopened.values()).toEqual(Array.from({ length: 200 }, (_, i) => (i < 62 ? `newer ${i}` : `value ${i}`)));
  });

  it('reports a compaction that fails, goes on with the old file and does not retry at every write', async () => {
    const faulty = new KillSwitchFileSystem(fs);
    const reported: unknown[] = [];
    const store = new BoxStore(faulty, { reportError: (error) => reported.push(error) });
    store.init(dir);
    stores.push(store);
    const box = await store.openBox('Radio');
    faulty.failWhen = (op) => (op.name === 'rename' ? new Error('rename refused') : undefined);
    // With one live key, put i leaves i stale frames, so the first attempt comes at 61. The puts
    // up to 69 must not try again, hence the single report.
    for (let i = 0; i < 70; i++) await box.put('hot', i);
    expect(reported).toEqual([new Error('rename refused')]);
    expect(existsSync(file('radio.boxc'))).toBe(false);
    faulty.failWhen = undefined;
    // Up to put 121 all 122 frames stay, though the limit is long passed. The next attempt comes
    // at 122 stale frames, 61 more than at the failed one.
    for (let i = 70; i < 122; i++) await box.put('hot', i);
    expect(frameCount('radio.box')).toBe(122);
    await box.put('hot', 122);
    expect(frameCount('radio.box')).toBe(1);
    expect((await reopen('Radio')).get('hot')).toBe(122);
  });

  it('clears "Links" to an empty file and numbers from 0 again', async () => {
    const box = await newStore().openBox<LinksBoxModel>('Links');
    const link = new LinksBoxModel({ title: 't' });
    await box.addAll([link, new LinksBoxModel({ title: 'u' })]);
    // Clearing empties the file instead of appending deletions, lets the records go and resets the
    // numbering, which single deletions do not.
    expect(await box.clear()).toBe(2);
    expect([box.length, link.isInBox, fileBytes('links.box').length]).toEqual([0, false, 0]);
    expect(await box.add(new LinksBoxModel({ title: 'v' }))).toBe(0);
    const reopened = await reopen<LinksBoxModel>('Links');
    expect([reopened.keys(), reopened.values().map((l) => l.title)]).toEqual([[0], ['v']]);
  });
});

describe('failed writes', () => {
  it('undoes a failed append, cuts the file back and keeps later writes', async () => {
    const faulty = new KillSwitchFileSystem(fs);
    const box = await newStore(faulty).openBox('Radio');
    await box.put('a', 0);
    const sizeBefore = fileBytes('radio.box').length;

    let release!: () => void;
    const writeInFlight = new Promise<void>((reached) => {
      faulty.holdWhen = (op) => {
        if (op.name !== 'write') return undefined;
        reached();
        return new Promise<void>((r) => (release = r));
      };
    });
    let failures = 1;
    faulty.failWhen = (op) => (op.name === 'write' && failures-- > 0 ? new Error('disk full') : undefined);
    let heard = 0;
    box.changes.addListener(() => heard++);
    const failing = box.putAll([
      ['a', 1],
      ['b', 1],
    ]);
    await writeInFlight;
    // This change is made on top of one whose write is still held, so the undo of the first must
    // respect it.
    const queued = box.put('a', 2);
    expect([box.get('a'), box.get('b')]).toEqual([2, 1]);

    faulty.holdWhen = undefined;
    release();
    await expect(failing).rejects.toThrow('disk full');
    // "a" keeps the newer 2, while "b" had no later change and disappears. The three notifications
    // are one for the whole putAll, one for the put and one for the undo.
    expect([box.get('a'), box.containsKey('b'), heard]).toEqual([2, false, 3]);
    await queued;
    // Just the frame of the queued put follows the old end, so nothing of the failed append is
    // left between them.
    expect(fileBytes('radio.box').length).toBe(sizeBefore + fromHex(frame('a', '01 00 00 00 00 00 00 00 40')).length);
    expect(contents(await reopen('Radio'))).toEqual([['a', 2]]);
  });

  it('gives back what a failed clear removed', async () => {
    const faulty = new KillSwitchFileSystem(fs);
    const box = await newStore(faulty).openBox<LinksBoxModel>('Links');
    const link = new LinksBoxModel({ title: 't' });
    await box.add(link);
    faulty.failWhen = (op) => (op.name === 'truncate' ? new Error('no') : undefined);
    await expect(box.clear()).rejects.toThrow('no');
    // The record is tied to its old key again. The numbering is restored as well: the next add
    // gives 1, where a completed clear would have given 0.
    expect([box.length, link.key]).toEqual([1, 0]);
    faulty.failWhen = undefined;
    expect(await box.add(new LinksBoxModel({ title: 'u' }))).toBe(1);
  });

  it('writes everything issued during one append together in the next', async () => {
    const counting = new KillSwitchFileSystem(fs);
    const box = await newStore(counting).openBox('Radio');
    const writes = Array.from({ length: 500 }, (_, i) => box.put(`k${i % 20}`, i));
    await Promise.all(writes);
    // The path check leaves out writes to ".boxc", because 500 puts on 20 keys leave enough stale
    // frames for a compaction.
    expect(counting.performed.filter((op) => op.name === 'write' && op.path.endsWith('.box')).length).toBe(1);
  });
});

describe('the lock', () => {
  it('refuses a second opener at once, before it changes or opens any file', async () => {
    const box = await newStore().openBox('Radio');
    await box.put('a', 1);
    // An opener that tidied up before taking the lock would delete this file, which may belong to
    // a compaction running in the first store.
    writeFileSync(file('radio.boxc'), 'left by a compaction in progress');
    const second = new KillSwitchFileSystem(fs);
    await expect(new BoxStore(second).openBox('Radio')).rejects.toBeInstanceOf(FileLockedError);
    // Looking whether the files are there goes with the lock; nothing else may happen.
    expect(second.performed.map((op) => op.name).filter((name) => name !== 'exists')).toEqual(['lock']);
    expect(existsSync(file('radio.boxc'))).toBe(true);
    await box.put('b', 2);
    expect(box.keys()).toEqual(['a', 'b']);
  });
});

describe('reading ahead', () => {
  it('reads the files at once but decodes each box at its open, with the record types registered by then', async () => {
    const first = newStore();
    await (await first.openBox<LinksBoxModel>('Links')).add(new LinksBoxModel({ title: 'Сайт', link: 'https://example.org' }));
    await (await first.openBox('Radio')).put('isTest', false);
    await first.closeAll();

    const files = new KillSwitchFileSystem(fs);
    const store = new BoxStore(files);
    store.init(dir);
    store.readAhead(['Radio', 'Links']);
    // Reading ahead returns no promise, so the finished reads have to be polled for.
    await expect.poll(() => files.performed.filter((op) => op.name === 'readAll').length).toBe(2);
    // The reads under way are tied to the directory, so it is fixed before any box is open.
    expect(() => store.init(dir)).toThrow('cannot change');
    expect(store.isBoxOpen('Links')).toBe(false);

    // The types are registered after the files were read, so the record below can be decoded only
    // at its opening.
    registerRecordTypes(store);
    const links = await store.openBox<LinksBoxModel>('Links');
    expect(links.get(0)).toBeInstanceOf(LinksBoxModel);
    expect((await store.openBox('Radio')).get('isTest')).toBe(false);
    // Each file was read once: the opens used what was read ahead.
    expect(files.performed.filter((op) => op.name === 'readAll')).toHaveLength(2);
    await store.closeAll();
  });

  it('fails the open of a box whose files another opener holds, and gives back the locks of boxes never opened', async () => {
    const holder = newStore();
    await holder.openBox('Radio');
    const store = new BoxStore(fs);
    store.init(dir);
    registerRecordTypes(store);
    // The failed lock on "Radio" surfaces at its opening, not here. "Alarm" takes its lock now and
    // would keep it if closing dealt with opened boxes alone.
    store.readAhead(['Radio', 'Alarm']);
    await expect(store.openBox('Radio')).rejects.toBeInstanceOf(FileLockedError);
    await store.closeAll();
    // "Alarm" was read ahead but never opened: closing gave its lock back.
    expect((await newStore().openBox('Alarm')).length).toBe(0);
  });
});
