// The box store beside better-sqlite3 (key/value table, WAL, synchronous=NORMAL: no fsync per
// write, like the box store) and beside raw appends of the same frame bytes (the limit).
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { AdapterRegistry } from '../src/storage/AdapterRegistry';
import { BoxStore } from '../src/storage/BoxStore';
import { ByteReader } from '../src/storage/codec/ByteReader';
import { ByteWriter } from '../src/storage/codec/ByteWriter';
import { crc32 } from '../src/storage/codec/crc32';
import { writeFrame } from '../src/storage/codec/frameCodec';
import { ValueCodec } from '../src/storage/codec/valueCodec';
import { PlaybackStopTimeBoxModel } from '../src/storage/records/models';
import { registerRecordTypes } from '../src/storage/records/registerRecordTypes';

/**
 * The printed rates and the compaction count are worked out from this, but the benchmark labels
 * spell out 10,000 and 100,000 and have to be changed by hand.
 */
const PUTS = 10_000;
const REOPEN_RECORDS = 100_000;
const COMPACTION_LIVE = 20_000;

const root = mkdtempSync(join(tmpdir(), 'box-bench-'));
let runs = 0;
/**
 * The counter gives every run a directory of its own, so no run finds the boxes or databases of an
 * earlier one.
 */
const freshDir = () => {
  const dir = join(root, `run-${runs++}`);
  mkdirSync(dir);
  return dir;
};

const registry = new AdapterRegistry();
// registerRecordTypes needs just an object with registerAdapter, so the same call fills this bare
// registry and, in openStore, a whole store. SQLite's blobs and the raw frames are thus encoded
// with the same record types.
registerRecordTypes({ registerAdapter: (a) => registry.register(a) });
const codec = new ValueCodec(registry);

/** The settings keys with values of their types, cycled through by the put benchmarks. */
const settings: [string, unknown][] = [
  ['notificationId', 0],
  ['isTest', false],
  ['isSettingNotification', true],
  ['isSettingPlaylist', true],
  ['isSettingCache', true],
  ['isClickNotification', false],
  ['isSettingExternalDirectory', false],
  ['alarmModelList', []],
  ['idLastVote', 17],
  ['urlServer', 'https://storage.example.org/revizod'],
  ['urlServerZelmi', 'https://storage.example.org/revizod'],
];
/**
 * Numbers become i, booleans follow its parity and the rest stay as listed. i = 12 gives key 12 %
 * 11 = 1, isTest, with true; i = 19 gives idLastVote with 19. As 11 is odd, a boolean key flips on
 * each round.
 */
const settingAt = (i: number): [string, unknown] => {
  const [key, value] = settings[i % settings.length];
  return [key, typeof value === 'number' ? i : typeof value === 'boolean' ? i % 2 === 0 : value];
};

/**
 * Called inside the timed upsert loops, so SQLite's figures include turning the value into bytes,
 * not just storing them.
 */
function encodedValue(value: unknown): Uint8Array {
  const writer = new ByteWriter();
  codec.writeValue(writer, value);
  return writer.bytes.slice();
}

/**
 * The record types are registered before any box is opened, because the PlaybackStopTime boxes
 * hold such records.
 */
async function openStore(dir: string): Promise<BoxStore> {
  const store = new BoxStore(new NodeFileSystem({ documentsDirectory: dir }));
  store.init(dir);
  registerRecordTypes(store);
  return store;
}

/**
 * Takes synchronous and asynchronous work alike, since awaiting a plain value simply continues.
 */
async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The best of a few runs, each on fresh files, after one warm-up run. */
async function best(label: string, runsWanted: number, work: () => Promise<number>): Promise<number> {
  // The warm-up's time is dropped, but its side effects stay. The work returns its own measured
  // time, which lets each benchmark keep its set-up and closing off the clock.
  await work();
  let fastest = Infinity;
  for (let i = 0; i < runsWanted; i++) fastest = Math.min(fastest, await work());
  results.push([label, fastest]);
  return fastest;
}
/**
 * best reaches this only when called, so the first call has to come after this line; an earlier
 * one would throw. Entries print in the order they are pushed.
 */
const results: [string, number][] = [];

/**
 * The primary key is also what the upserts' ON CONFLICT(key) clause needs: SQLite refuses it
 * without a unique constraint on that column.
 */
function sqlite(dir: string): Database.Database {
  const db = new Database(join(dir, 'kv.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB NOT NULL)');
  return db;
}

// ---- puts of settings values ----

// What any compaction that swaps files safely pays, whatever the store: make the new file, write
// the live frames, fsync it, rename it over the old one. The 11-key box compacts at every 61st
// same-key put (more than 60 stale frames, and more than 15 % of its keys). The disk's journal
// makes these cost very different amounts from one minute to the next, so they are timed right
// after each run of the awaited puts.
const COMPACTIONS = Math.floor(PUTS / 61);
/**
 * One frame for each of the 11 keys, back to back: the live content that a compaction of the
 * settings box has to write.
 */
const settingsFrames = (() => {
  const writer = new ByteWriter();
  for (let i = 0; i < settings.length; i++) {
    const [key, value] = settingAt(i);
    writeFrame(writer, key, (w) => codec.writeValue(w, value));
  }
  return writer.bytes.slice();
})();
const swapTimes: number[] = [];
function fileSwaps(): number {
  const dir = freshDir();
  const box = join(dir, 'radio.box');
  const next = join(dir, 'radio.boxc');
  writeFileSync(box, settingsFrames);
  const start = performance.now();
  // 10,000 / 61 rounded down makes 163 swaps.
  for (let i = 0; i < COMPACTIONS; i++) {
    const fd = openSync(next, 'w');
    writeSync(fd, settingsFrames, 0, settingsFrames.length, 0);
    // The sync has to precede the rename; otherwise a crash could leave the box's name on a file
    // whose bytes never reached the disk.
    fsyncSync(fd);
    closeSync(fd);
    renameSync(next, box);
  }
  return performance.now() - start;
}


const boxAwaited = await best('box: 10,000 awaited puts', 5, async () => {
  const dir = freshDir();
  const store = await openStore(dir);
  const box = await store.openBox('Radio');
  const ms = await time(async () => {
    for (let i = 0; i < PUTS; i++) {
      const [key, value] = settingAt(i);
      await box.put(key, value);
    }
  });
  await store.closeAll();
  // The warm-up run of best passes here too, so swapTimes ends with six entries for five counted
  // runs, and the minimum below is taken over all six.
  swapTimes.push(fileSwaps());
  return ms;
});
const swapFloor = Math.min(...swapTimes);
// Pushed by hand because the swaps were timed inside another benchmark, not through best.
results.push([`fs: ${COMPACTIONS} safe file swaps of the 11 frames (create, write, fsync, rename)`, swapFloor]);

// The settings box has 11 keys, so every 61st put there sets off a compaction (an fsync and a
// rename); the same awaited puts under fresh keys show the cost of a put without it.
const boxAwaitedFresh = await best('box: 10,000 awaited puts under fresh keys (no compaction)', 5, async () => {
  const dir = freshDir();
  const store = await openStore(dir);
  const box = await store.openBox('Radio');
  const ms = await time(async () => {
    for (let i = 0; i < PUTS; i++) await box.put(`key${i}`, settingAt(i)[1]);
  });
  await store.closeAll();
  return ms;
});

const boxUnawaited = await best('box: 10,000 unawaited puts', 5, async () => {
  const dir = freshDir();
  const store = await openStore(dir);
  const box = await store.openBox('Radio');
  const ms = await time(async () => {
    let last: Promise<void> = Promise.resolve();
    for (let i = 0; i < PUTS; i++) {
      const [key, value] = settingAt(i);
      last = box.put(key, value);
    }
    // Waiting for the last promise covers the whole batch as long as the box settles its puts in
    // order.
    await last;
  });
  await store.closeAll();
  return ms;
});

const sqliteUpserts = await best('sqlite: 10,000 upserts, one transaction each', 5, async () => {
  const dir = freshDir();
  const db = sqlite(dir);
  const upsert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const ms = await time(() => {
    for (let i = 0; i < PUTS; i++) {
      const [key, value] = settingAt(i);
      // Outside an explicit transaction SQLite commits each statement by itself, which makes this
      // the counterpart of an awaited put.
      upsert.run(key, encodedValue(value));
    }
  });
  db.close();
  return ms;
});

await best('sqlite: 10,000 upserts in one transaction', 5, async () => {
  const dir = freshDir();
  const db = sqlite(dir);
  const upsert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  // db.transaction only wraps the function; calling all() below begins, runs the 10,000 upserts
  // and commits once.
  const all = db.transaction(() => {
    for (let i = 0; i < PUTS; i++) {
      const [key, value] = settingAt(i);
      upsert.run(key, encodedValue(value));
    }
  });
  const ms = await time(() => all());
  db.close();
  return ms;
});

const rawAppends = await best('fs: 10,000 raw appends of the same frames (writeSync each)', 5, async () => {
  const dir = freshDir();
  // The frames are encoded before the clock starts, so this measures writing alone, while the
  // box's puts are timed from the plain value.
  const frames = Array.from({ length: PUTS }, (_, i) => {
    const writer = new ByteWriter();
    const [key, value] = settingAt(i);
    writeFrame(writer, key, (w) => codec.writeValue(w, value));
    return writer.bytes.slice();
  });
  const fd = openSync(join(dir, 'raw.box'), 'w');
  const ms = await time(() => {
    let at = 0;
    for (const frame of frames) {
      writeSync(fd, frame, 0, frame.length, at);
      at += frame.length;
    }
  });
  closeSync(fd);
  return ms;
});

// ---- reopening 100,000 records ----

const reopenDir = freshDir();
// Fills one directory with both a box and a kv.db for the reopening benchmarks, which only read it
// and so can share it between runs. The rows take their keys from the box, which keeps the two
// record counts equal.
{
  const store = await openStore(reopenDir);
  const box = await store.openBox<PlaybackStopTimeBoxModel>('PlaybackStopTime');
  await box.addAll(Array.from({ length: REOPEN_RECORDS }, (_, i) => new PlaybackStopTimeBoxModel({ id: String(100_000 + i), playbackStopTime: i * 1000 })));
  await store.closeAll();
  const db = sqlite(reopenDir);
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const key of box.keys()) insert.run(String(key), encodedValue(new PlaybackStopTimeBoxModel({ id: String(key), playbackStopTime: 1 })));
  })();
  db.close();
}
/**
 * The box's file carries its name in lower case.
 */
const boxFile = join(reopenDir, 'playbackstoptime.box');
const fileSize = readFileSync(boxFile).length;

/**
 * A frame starts with a little-endian length that counts the whole frame, itself and the closing
 * 4-byte CRC included; the CRC covers everything before it. With length 20 at offset 0, bytes 0 to
 * 15 are checked against the value at 16, and the next frame starts at 20.
 */
function walkFrames(bytes: Uint8Array, check: (b: Uint8Array, s: number, e: number) => number): number {
  // The offset is passed on because the array may be a view into the middle of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let frames = 0;
  while (offset + 4 <= bytes.length) {
    const length = view.getUint32(offset, true);
    if (check(bytes, offset, offset + length - 4) !== view.getUint32(offset + length - 4, true)) throw new Error('bad frame');
    offset += length;
    frames++;
  }
  return frames;
}

/**
 * Each run opens the same file through a new store, so nothing is left in memory from the previous
 * one.
 */
const reopen = await best('box: reopen 100,000 records', 7, async () => {
  const store = await openStore(reopenDir);
  const ms = await time(() => store.openBox('PlaybackStopTime'));
  await store.closeAll();
  return ms;
});
/**
 * The yardstick for reopening: it reads and checks every byte but builds no keys or records.
 */
const readCrc = await best('fs: read the file + check every frame CRC (same JS CRC-32)', 7, () =>
  time(() => walkFrames(new Uint8Array(readFileSync(boxFile)), crc32)),
);
const readZlib = await best('fs: read the file + check every frame CRC (native zlib CRC-32)', 7, () =>
  time(() => walkFrames(new Uint8Array(readFileSync(boxFile)), (b, s, e) => zlibCrc32(b.subarray(s, e)))),
);
await best('sqlite: open + read all 100,000 rows and decode their values', 7, () =>
  time(() => {
    const db = new Database(join(reopenDir, 'kv.db'));
    // raw() returns each row as an array instead of an object, which the destructuring below
    // relies on.
    const rows = db.prepare('SELECT key, value FROM kv').raw().all() as [string, Uint8Array][];
    for (const [, value] of rows) codec.readValue(new ByteReader(value));
    if (rows.length !== REOPEN_RECORDS) throw new Error('rows missing');
    db.close();
  }),
);

// ---- one compaction ----

const compactionLive = Array.from({ length: COMPACTION_LIVE }, (_, i) => new PlaybackStopTimeBoxModel({ id: String(i), playbackStopTime: i }));
const compaction = await best(`box: one compaction (${COMPACTION_LIVE} live, 15 % stale)`, 5, async () => {
  const dir = freshDir();
  const store = await openStore(dir);
  const box = await store.openBox<PlaybackStopTimeBoxModel>('PlaybackStopTime');
  await box.putAll(compactionLive.map((r, i) => [i, new PlaybackStopTimeBoxModel({ id: r.id, playbackStopTime: r.playbackStopTime })] as const));
  // 3,000 of 20,000 is exactly 15 %, not yet more, so the batch below stays under the threshold.
  // The timed put then replaces key 3,000, an existing one, and makes it 3,001.
  const stale = Math.floor(COMPACTION_LIVE * 0.15);
  await box.putAll(Array.from({ length: stale }, (_, i) => [i, new PlaybackStopTimeBoxModel({ id: String(i), playbackStopTime: -i })] as const));
  // This replacement pushes the stale frames past 15 % of the live keys: its put includes the compaction.
  const ms = await time(() => box.put(stale, new PlaybackStopTimeBoxModel({ id: 'last', playbackStopTime: 0 })));
  await store.closeAll();
  return ms;
});
const vacuum = await best(`sqlite: VACUUM (${COMPACTION_LIVE} rows, 15 % updated)`, 5, async () => {
  const dir = freshDir();
  const db = sqlite(dir);
  const upsert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    for (let i = 0; i < COMPACTION_LIVE; i++) upsert.run(String(i), encodedValue(compactionLive[i]));
    for (let i = 0; i < COMPACTION_LIVE * 0.15; i++) upsert.run(String(i), encodedValue(i));
  })();
  // Runs after the transaction has committed, since SQLite refuses VACUUM inside one.
  const ms = await time(() => db.exec('VACUUM'));
  db.close();
  return ms;
});

// All figures are in memory by now; the report below needs no files.
rmSync(root, { recursive: true, force: true });

/**
 * Puts per second from the time of a whole run: 50 ms for 10,000 puts gives 200,000/s.
 */
const rate = (ms: number) => `${Math.round(PUTS / (ms / 1000)).toLocaleString('en')}/s`;
console.log('best of several runs, fresh files each:');
for (const [label, ms] of results) console.log(`  ${label.padEnd(66)} ${ms.toFixed(2).padStart(9)} ms`);
console.log(`reopened file: ${(fileSize / 1e6).toFixed(1)} MB, ${REOPEN_RECORDS.toLocaleString('en')} records`);
console.log('goals:');
// Both sides do the same number of puts, so the rates compare as the inverse of the times: 20 ms
// raw against 40 ms for the box is 50 %.
console.log(
  `  unawaited puts ${rate(boxUnawaited)} vs raw appends ${rate(rawAppends)}: ${((rawAppends / boxUnawaited) * 100).toFixed(0)} % of the raw rate (goal >= 50 %)`,
);
/**
 * SQLite's time over the box's, so above 1 the box is faster: 30 ms against 20 ms gives 1.50x.
 */
const awaitedRatio = sqliteUpserts / boxAwaited;
console.log(
  `  awaited puts ${rate(boxAwaited)} vs sqlite upserts ${rate(sqliteUpserts)}: ${awaitedRatio.toFixed(2)}x as fast (goal >= 1): ${awaitedRatio >= 1 ? 'met' : 'missed'}`,
);
console.log(
  `    of the ${boxAwaited.toFixed(1)} ms, ${COMPACTIONS} compactions; the bare file swaps alone take ${swapFloor.toFixed(1)} ms (the puts under fresh keys, without any, ${boxAwaitedFresh.toFixed(1)} ms)`,
);
console.log(
  `  awaited puts under fresh keys ${rate(boxAwaitedFresh)}: ${(sqliteUpserts / boxAwaitedFresh).toFixed(2)}x as fast as sqlite upserts`,
);
// Here the box's time is on top, so unlike the ratios above, lower is better.
console.log(
  `  reopen ${reopen.toFixed(1)} ms vs read+CRC ${readCrc.toFixed(1)} ms: ${(reopen / readCrc).toFixed(2)}x (goal <= 2); vs read+native CRC ${readZlib.toFixed(1)} ms: ${(reopen / readZlib).toFixed(2)}x`,
);
console.log(`  compaction ${compaction.toFixed(1)} ms vs sqlite VACUUM ${vacuum.toFixed(1)} ms: ${(vacuum / compaction).toFixed(2)}x as fast`);
