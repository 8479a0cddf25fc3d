/*
 * Times one sequence of settings puts three ways: through a box store on OPFS, as ready-made
 * frames appended to an OPFS file, and as IndexedDB transactions. Each way supplies a `put`
 * function to a shared timing loop, which runs it for an untimed warm-up, then awaited one by one,
 * then issued all at once. The entry point on `window` runs the three in turn, so they do not
 * compete, and returns the figures as one plain object.
 */
import { joinPath } from '../../src/platform/ports/FileSystem';
import { OpfsFileSystem } from '../../src/platform/web/opfs/OpfsFileSystem';
import { AdapterRegistry } from '../../src/storage/AdapterRegistry';
import { BoxStore } from '../../src/storage/BoxStore';
import { ByteWriter } from '../../src/storage/codec/ByteWriter';
import { writeFrame } from '../../src/storage/codec/frameCodec';
import { ValueCodec } from '../../src/storage/codec/valueCodec';

/**
 * The times are totals for a whole pass, not per put. The file size and entry count are taken
 * after all passes, warm-up included.
 */
export interface PutsFigures {
  userAgent: string;
  boxAwaitedMs: number;
  boxUnawaitedMs: number;
  rawAwaitedMs: number;
  rawUnawaitedMs: number;
  idbAwaitedMs: number;
  idbUnawaitedMs: number;
  boxFileBytes: number;
  boxEntries: number;
}

declare global {
  interface Window {
    runPutsBench(count: number): Promise<PutsFigures>;
  }
}

const WARM_UP = 1000;

/** The settings a listener changes, cycled: numbers, flags and an address, as the app stores them. */
function settingsPut(i: number): [string, number | boolean | string] {
  // Only five keys occur, so nearly every put overwrites an earlier one. For example, 7 gives
  // `idLastVote` with 49, and 99 gives `urlServer` with an address ending in `/2/`, since 99 % 97
  // is 2.
  switch (i % 5) {
    case 0:
      return ['notificationId', i];
    case 1:
      return ['isSettingCache', i % 2 === 0];
    case 2:
      return ['idLastVote', i * 7];
    case 3:
      return ['isClickNotification', i % 3 === 0];
    default:
      return ['urlServer', `https://radio.example/${i % 97}/`];
  }
}

/** Issues `count` operations one after another (awaited) or all at once, then waits for all. */
async function timedPuts(count: number, awaited: boolean, put: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // Without awaiting, the loop issues every operation before any continuation can run, so they
    // overlap in index order. In the awaited case `pending` stays empty and the final wait adds
    // next to nothing.
    const done = put(i);
    if (awaited) await done;
    else pending.push(done);
  }
  await Promise.all(pending);
  return performance.now() - start;
}

async function boxPuts(fs: OpfsFileSystem, dir: string, count: number) {
  const store = new BoxStore(fs);
  store.init(dir);
  const radio = await store.openBox('Radio');
  const put = (i: number) => radio.put(...settingsPut(i));
  await timedPuts(WARM_UP, true, put);
  const awaitedMs = await timedPuts(count, true, put);
  const unawaitedMs = await timedPuts(count, false, put);
  // Counts distinct keys, not puts: the warm-up alone has written all five.
  const entries = radio.length;
  // The store is closed before its file is read, so the size is that of the finished file.
  await store.closeAll();
  const fileBytes = (await fs.readFile(joinPath(dir, 'radio.box'))).length;
  return { awaitedMs, unawaitedMs, entries, fileBytes };
}

/** The limit: the same frames appended through the adapter with no store around them. */
async function rawAppends(fs: OpfsFileSystem, dir: string, count: number) {
  const codec = new ValueCodec(new AdapterRegistry());
  // Frames are encoded ahead of the timing, so the raw figures hold only the writes. The warm-up
  // indexes this array too, so `count` must be at least `WARM_UP`.
  const frames = Array.from({ length: count }, (_, i) => {
    const writer = new ByteWriter(64);
    const [key, value] = settingsPut(i);
    writeFrame(writer, key, (w) => codec.writeValue(w, value));
    return writer.bytes;
  });
  const file = await fs.open(joinPath(dir, 'raw.box'), { create: true });
  let end = 0;
  const append = (i: number) => {
    // The offset is reserved before the write starts, which keeps overlapping writes apart. Frames
    // of 20 and 30 bytes go to 0 and 20 and leave `end` at 50, even if neither write has finished.
    const at = end;
    end += frames[i].length;
    return file.write(at, frames[i]);
  };
  await timedPuts(WARM_UP, true, append);
  const awaitedMs = await timedPuts(count, true, append);
  const unawaitedMs = await timedPuts(count, false, append);
  await file.close();
  return { awaitedMs, unawaitedMs };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The request failed.'));
  });
}

/**
 * Waits for the transaction and not for the single request, because a put that succeeded can still
 * be lost if the commit aborts. An abort can come without an error object, hence the fallback
 * message.
 */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted.'));
  });
}

/**
 * One readwrite transaction per put, as a key/value store without batching does it, with
 * relaxed durability: no flush per write, as on the box side.
 */
async function idbPuts(count: number) {
  // Deleting first makes the open below create version 1 afresh, so `onupgradeneeded` fires and
  // the object store exists before the first put.
  await request(indexedDB.deleteDatabase('bench-settings'));
  const opening = indexedDB.open('bench-settings', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('radio');
  const db = await request(opening);
  const put = (i: number) => {
    const tx = db.transaction('radio', 'readwrite', { durability: 'relaxed' });
    const [key, value] = settingsPut(i);
    tx.objectStore('radio').put(value, key);
    return completed(tx);
  };
  await timedPuts(WARM_UP, true, put);
  const awaitedMs = await timedPuts(count, true, put);
  const unawaitedMs = await timedPuts(count, false, put);
  // A connection left open would block the `deleteDatabase` of a later run in this page.
  db.close();
  return { awaitedMs, unawaitedMs };
}

window.runPutsBench = async (count) => {
  const fs = new OpfsFileSystem();
  const dir = joinPath(await fs.documentsDirectory(), 'bench');
  // Clears what an interrupted run may have left, so the file size reported belongs to this run.
  await fs.delete(dir);
  await fs.createDirectory(dir);
  const box = await boxPuts(fs, dir, count);
  const raw = await rawAppends(fs, dir, count);
  await fs.delete(dir);
  await fs.dispose();
  const idb = await idbPuts(count);
  return {
    userAgent: navigator.userAgent,
    boxAwaitedMs: box.awaitedMs,
    boxUnawaitedMs: box.unawaitedMs,
    rawAwaitedMs: raw.awaitedMs,
    rawUnawaitedMs: raw.unawaitedMs,
    idbAwaitedMs: idb.awaitedMs,
    idbUnawaitedMs: idb.unawaitedMs,
    boxFileBytes: box.fileBytes,
    boxEntries: box.entries,
  };
};
