/*
 * Exercises the file store on a real temporary directory, with the same file system object used to
 * plant, move and inspect files behind the store's back. Time comes from a fake clock shared by
 * the store and the entry builder, so staleness is set as an offset from its current reading. A
 * file written through the store leaves a remembered path in it, while one written directly has to
 * be found by search, and several cases depend on that difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/FakeClock';
import { NodeFileSystem } from '../../../platform/node/NodeFileSystem';
import { encodeUtf8 } from '../../http/utf8';
import { CachePriority } from '../CachePriority';
import { CacheResponse } from '../CacheResponse';
import { Instant } from '../Instant';
import { encodeCacheEntry } from './cacheEntryCodec';
import { FileCacheStore } from './FileCacheStore';

const key = '0f5c4a1e-7b0d-5e8a-9b3c-1d2e3f405162';
let root: string;
let fs: NodeFileSystem;
let clock: FakeClock;
let store: FileCacheStore;

/**
 * The content spells out the priority, so entries of different priorities also differ in their
 * bytes. Two calls with the same arguments encode alike as long as the clock has not moved,
 * because responseDate is taken from it.
 */
const entry = (priority: CachePriority, staleAt?: Instant, entryKey = key) =>
  new CacheResponse({
    key: entryKey,
    url: 'http://127.0.0.1/player.json',
    content: encodeUtf8(`{"priority":"${priority}"}`),
    priority,
    staleAt,
    responseDate: Instant.fromEpochMs(clock.now()),
  });

// The store is rebuilt along with its root, since one carried over would still remember paths from
// the previous test.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cache-store-'));
  fs = new NodeFileSystem({ documentsDirectory: root });
  clock = new FakeClock();
  store = new FileCacheStore(fs, FileCacheStore.genDirectories(root), clock);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('FileCacheStore', () => {
  it('lays the three priority directories under the root, creating none in advance', async () => {
    expect([...FileCacheStore.genDirectories('/docs')]).toEqual([
      [CachePriority.low, '/docs/low'],
      [CachePriority.normal, '/docs/normal'],
      [CachePriority.high, '/docs/high'],
    ]);
    expect(await fs.list(root)).toEqual([]);
  });

  it('writes the entry file under its key in its priority directory and reads it back', async () => {
    await store.set(entry(CachePriority.normal));
    // The expected bytes come from a second call of the builder, so the clock must not move
    // between the two.
    expect(await fs.readFile(`${root}/normal/${key}`)).toEqual(encodeCacheEntry(entry(CachePriority.normal)));
    const read = await store.get(key);
    expect(read?.priority).toBe(CachePriority.normal);
    expect(new TextDecoder().decode(read?.content)).toBe('{"priority":"normal"}');
  });

  it('keeps one file per key: a new entry under "normal" replaces the one under "low"', async () => {
    await store.set(entry(CachePriority.low));
    await store.set(entry(CachePriority.normal));
    // Writing under a new priority first deletes the key wherever the search finds it; otherwise
    // the older low file would win later searches.
    expect(await fs.exists(`${root}/low/${key}`)).toBe(false);
    expect(await fs.list(`${root}/normal`)).toEqual([key]);
    expect((await store.get(key))?.priority).toBe(CachePriority.normal);
  });

  it('finds a key in the first directory that holds it, low before normal before high', async () => {
    // Both files bypass the store, so it has no remembered path and the lookup has to try the
    // directories in order. The high file is written first to show that age does not decide.
    await fs.writeFile(`${root}/high/${key}`, encodeCacheEntry(entry(CachePriority.high)));
    await fs.writeFile(`${root}/normal/${key}`, encodeCacheEntry(entry(CachePriority.normal)));
    expect((await store.get(key))?.priority).toBe(CachePriority.normal);
  });

  it('reads the file on every lookup: a file changed or moved by someone else is seen', async () => {
    await store.set(entry(CachePriority.normal));
    // This lookup makes the store keep the bytes and the decoded entry; after the write alone it
    // knows just the path.
    await store.get(key);
    const changed = new CacheResponse({ ...entry(CachePriority.normal), content: encodeUtf8('{"changed":true}'), key, priority: CachePriority.normal });
    await fs.writeFile(`${root}/normal/${key}`, encodeCacheEntry(changed));
    expect(new TextDecoder().decode((await store.get(key))?.content)).toBe('{"changed":true}');
    await fs.createDirectory(`${root}/high`);
    // The remembered path now leads nowhere. The failed read makes the store forget it and search
    // again, which finds the file under high.
    await fs.rename(`${root}/normal/${key}`, `${root}/high/${key}`);
    expect((await store.get(key))?.priority).toBe(CachePriority.high);
    await fs.delete(`${root}/high/${key}`);
    expect(await store.get(key)).toBeUndefined();
  });

  it('drops a stale entry on lookup', async () => {
    // The entry goes stale 1000 ms from now: the first lookup is in time, and the one after
    // advancing 2000 ms is 1000 ms late.
    await store.set(entry(CachePriority.normal, Instant.fromEpochMs(clock.now() + 1000)));
    expect(await store.get(key)).toBeDefined();
    await clock.advance(2000);
    expect(await store.get(key)).toBeUndefined();
    expect(await fs.exists(`${root}/normal/${key}`)).toBe(false);
  });

  it('deletes a key wherever it is, and a missing key is no error', async () => {
    await store.set(entry(CachePriority.high));
    await store.delete(key);
    expect(await fs.exists(`${root}/high/${key}`)).toBe(false);
    await expect(store.delete(key)).resolves.toBeUndefined();
  });

  it('fails the lookup of a damaged file', async () => {
    // The header takes 40 bytes, so 39 is the longest file that is still too short to hold it.
    await fs.writeFile(`${root}/normal/${key}`, new Uint8Array(39));
    await expect(store.get(key)).rejects.toThrow('Index out of range');
  });

  it('refuses a key that is not a plain file name', async () => {
    await expect(store.get('../escape')).rejects.toThrow('Not a cache key: "../escape"');
  });

  it('cleans empty directories away and deletes only stale entries', async () => {
    const other = '11111111-2222-5333-8444-555555555555';
    await fs.createDirectory(`${root}/low`);
    await store.set(entry(CachePriority.normal));
    await store.set(entry(CachePriority.high, Instant.fromEpochMs(clock.now() - 1), other));
    // Three bytes cannot be decoded, so cleaning cannot tell whether the file is stale and leaves
    // it in place.
    await fs.writeFile(`${root}/normal/damaged`, Uint8Array.of(1, 2, 3));
    await store.clean();
    expect(await fs.exists(`${root}/low`)).toBe(false);
    expect((await fs.list(`${root}/normal`)).sort()).toEqual([key, 'damaged'].sort());
    // The directory still held the stale file when it was listed, so this pass empties it and the
    // next one removes it.
    expect(await fs.list(`${root}/high`)).toEqual([]);
    await store.clean();
    expect(await fs.list(root)).toEqual(['normal']);
  });
});
