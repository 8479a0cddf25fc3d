/*
 * Registers a shared vitest suite that holds a `FileSystem` adapter to one set of results. The
 * caller passes a factory; before each test it builds an adapter and a fresh scratch folder, and
 * afterwards the folder is deleted and the adapter's own cleanup runs. The checks go through the
 * port's own calls, so they cover what a caller can see: bytes read back, sizes, listings and
 * typed errors. An adapter's extra tests join the same describe block and reach the running test's
 * adapter through a shared context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError, FileNotFoundError, joinPath, type FileSystem } from '../../src/platform/ports/FileSystem';

/**
 * One adapter for one test. `cleanup` runs after the scratch folder is deleted, so `fs` must keep
 * working until then.
 */
export interface FileSystemUnderTest {
  fs: FileSystem;
  cleanup(): Promise<void>;
}

/** What an adapter's own extra tests get: the adapter of the running test and its scratch folder. */
export interface FileSystemContractContext {
  readonly fs: FileSystem;
  /** A fresh folder inside the documents directory, removed after each test. */
  readonly dir: string;
}

/**
 * Called with no values it gives an empty array, which is what reads at or past the end are
 * compared with.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The behaviour every FileSystem adapter owes the box store and the caches. Runs under Node and
 * in the browser; `extras` adds an adapter's own tests with the same set-up.
 */
export function fileSystemContract(
  name: string,
  makeFs: () => Promise<FileSystemUnderTest>,
  extras?: (context: FileSystemContractContext) => void,
): void {
  describe(name, () => {
    let underTest: FileSystemUnderTest;
    let dir = '';
    // Keeps folder names apart when two tests start within the same millisecond.
    let runs = 0;
    const context: FileSystemContractContext = {
      // Getters, because the context is built while tests are being registered and `underTest` is
      // only set in `beforeEach`. Extra tests must read `fs` and `dir` inside a test or hook, not
      // while registering.
      get fs() {
        return underTest.fs;
      },
      get dir() {
        return dir;
      },
    };

    beforeEach(async () => {
      underTest = await makeFs();
      dir = joinPath(await underTest.fs.documentsDirectory(), `contract-${Date.now()}-${runs++}`);
      await underTest.fs.createDirectory(dir);
    });

    afterEach(async () => {
      // The adapter is cleaned up even if deleting the folder fails; the delete error still fails
      // the test.
      try {
        await underTest.fs.delete(dir);
      } finally {
        await underTest.cleanup();
      }
    });

    describe('file handles', () => {
      it('writes at offsets, grows the file, and reads short at the end', async () => {
        const { fs } = context;
        const file = await fs.open(joinPath(dir, 'a.box'), { create: true });
        expect(file.path).toBe(joinPath(dir, 'a.box'));
        expect(await file.size()).toBe(0);
        expect(await file.read(0, 4)).toEqual(bytes());

        await file.write(0, bytes(1, 2, 3, 4));
        // The file ends at 4, so writing at 6 leaves bytes 4 and 5 as a gap that must read as
        // zeros. The next write replaces the 2 at offset 1 and leaves the size at 8.
        await file.write(6, bytes(7, 8));
        await file.write(1, bytes(9));
        expect(await file.size()).toBe(8);
        expect(await file.read(0, 8)).toEqual(bytes(1, 9, 3, 4, 0, 0, 7, 8));
        // Only three bytes are left from offset 5, so asking for 100 returns those three, without
        // padding or an error.
        expect(await file.read(5, 100)).toEqual(bytes(0, 7, 8));
        expect(await file.read(8, 4)).toEqual(bytes());
        expect(await file.read(20, 4)).toEqual(bytes());
        expect(await file.readAll()).toEqual(bytes(1, 9, 3, 4, 0, 0, 7, 8));
        await file.close();
      });

      it('writes only the bytes of a view, not the rest of its buffer', async () => {
        const { fs } = context;
        const file = await fs.open(joinPath(dir, 'view.box'), { create: true });
        const whole = bytes(10, 11, 12, 13, 14, 15);
        // The view shares a six-byte buffer and starts at offset 2. An adapter that passed on the
        // underlying buffer would write all six bytes.
        await file.write(0, whole.subarray(2, 4));
        expect(await file.read(0, 10)).toEqual(bytes(12, 13));
        expect(whole).toEqual(bytes(10, 11, 12, 13, 14, 15));
        await file.close();
      });

      it('writes a list of pieces back to back, kept or handed over, in the order the calls were made', async () => {
        const { fs } = context;
        const file = await fs.open(joinPath(dir, 'pieces.bin'), { create: true });
        const kept = bytes(1, 2, 3, 4);
        // The view gives 2, 3, the empty piece adds nothing, and 5 follows. Without `handOver` the
        // caller still owns `kept`, so it must come back unchanged.
        await file.write(0, [kept.subarray(1, 3), bytes(), bytes(5)]);
        expect([await file.readAll(), kept]).toEqual([bytes(2, 3, 5), bytes(1, 2, 3, 4)]);

        // Large enough for an adapter to write it off the caller's thread; the later calls,
        // not waited for in between, still see it done.
        const length = 300_000;
        // Two of the pieces below view this one buffer, and out of order, so an adapter that
        // transfers buffers meets the same one twice. Once handed over, it is not read again here.
        const shared = bytes(8, 9, 10, 11);
        // The pieces put 300,000 sevens at offset 3, then 9, 10, 8, 12. The second write lands on
        // the 10 and turns it into 13, which holds only if the calls take effect in order.
        const writes = [
          file.write(3, [new Uint8Array(length).fill(7), shared.subarray(1, 3), shared.subarray(0, 1), bytes(12)], { handOver: true }),
          file.write(3 + length + 1, bytes(13)),
        ];
        // Asked for before either write is awaited, yet it must report the size after both: 3 +
        // 300,000 + 4 = 300,007.
        const size = file.size();
        await Promise.all(writes);
        const all = await file.readAll();
        expect(await size).toBe(3 + length + 4);
        expect(all.subarray(0, 4)).toEqual(bytes(2, 3, 5, 7));
        expect(all.subarray(3 + length - 1)).toEqual(bytes(7, 9, 13, 8, 12));
        expect(all.subarray(3, 3 + length).every((byte) => byte === 7)).toBe(true);
        await file.close();
      });

      it('lets two handles on one file, however the path is spelt, see each other and close apart', async () => {
        const { fs } = context;
        const first = await fs.open(joinPath(dir, 'shared.box'), { create: true });
        // The doubled slash spells the same file differently, so an adapter that tracks open files
        // by path has to normalise it first.
        const second = await fs.open(`${dir}//shared.box`);
        await first.write(0, bytes(1, 2));
        expect(await second.read(0, 4)).toEqual(bytes(1, 2));
        // Closing one handle must leave the other able to write and read.
        await first.close();
        await second.write(2, bytes(3));
        expect(await second.read(0, 4)).toEqual(bytes(1, 2, 3));
        await second.close();
      });

      it('truncates down and extends with zeros', async () => {
        const { fs } = context;
        const file = await fs.open(joinPath(dir, 't.box'), { create: true });
        await file.write(0, bytes(1, 2, 3, 4, 5));
        await file.truncate(2);
        expect(await file.size()).toBe(2);
        expect(await file.read(0, 10)).toEqual(bytes(1, 2));
        // Growing back to 4 must show zeros, not the 3 and 4 that were cut off before.
        await file.truncate(4);
        expect(await file.read(0, 10)).toEqual(bytes(1, 2, 0, 0));
        await file.truncate(0);
        expect(await file.size()).toBe(0);
        await file.close();
      });

      it('keeps flushed data across close and reopen, and creates missing parent folders', async () => {
        const { fs } = context;
        const path = joinPath(dir, 'deep', 'er', 'keep.box');
        const file = await fs.open(path, { create: true });
        await file.write(0, text('hello'));
        await file.flush();
        await file.close();

        // Opened without `create`, so this succeeds only because the first handle left the file
        // behind.
        const again = await fs.open(path);
        expect(await again.size()).toBe(5);
        expect(await again.read(0, 5)).toEqual(text('hello'));
        await again.write(5, text('!'));
        await again.close();
        expect(await fs.readFile(path)).toEqual(text('hello!'));
      });

      it('refuses a closed handle and tolerates a second close', async () => {
        const { fs } = context;
        const file = await fs.open(joinPath(dir, 'c.box'), { create: true });
        await file.close();
        // The tests match the word "closed" in the message, so an adapter's error text has to
        // contain it.
        await expect(file.read(0, 1)).rejects.toThrow(/closed/);
        await expect(file.write(0, bytes(1))).rejects.toThrow(/closed/);
        await file.close();
      });
    });

    describe('whole files and folders', () => {
      it('writes a whole file replacing a longer one, and reads it back', async () => {
        const { fs } = context;
        const path = joinPath(dir, 'sub', 'whole.bin');
        await fs.writeFile(path, text('a longer first content'));
        // If the old content were not cut off, its tail would follow "short" in the read below.
        await fs.writeFile(path, text('short'));
        expect(await fs.readFile(path)).toEqual(text('short'));
        await fs.writeFile(path, bytes());
        expect(await fs.readFile(path)).toEqual(bytes());
      });

      it('renames over an existing file', async () => {
        const { fs } = context;
        const from = joinPath(dir, 'radio.boxc');
        const to = joinPath(dir, 'radio.box');
        // The target is longer than the source, so a rename that merely copied bytes over it would
        // leave old ones at the end.
        await fs.writeFile(to, text('old frames, longer than the new ones'));
        await fs.writeFile(from, text('new'));
        await fs.rename(from, to);
        expect(await fs.exists(from)).toBe(false);
        expect(await fs.readFile(to)).toEqual(text('new'));

        await fs.rename(to, joinPath(dir, 'moved.box'));
        expect(await fs.list(dir)).toEqual(['moved.box']);
      });

      it('creates folders with parents, lists entries, tells what exists', async () => {
        const { fs } = context;
        await fs.createDirectory(joinPath(dir, 'x', 'y', 'z'));
        // Creating a folder that exists must succeed and keep what is in it; `z` is still listed
        // below.
        await fs.createDirectory(joinPath(dir, 'x', 'y'));
        await fs.writeFile(joinPath(dir, 'x', 'f.txt'), text('f'));

        // Sorted because the order of a listing is not part of the contract. Entries are bare
        // names of direct children, so `z` does not appear.
        expect((await fs.list(joinPath(dir, 'x'))).sort()).toEqual(['f.txt', 'y']);
        expect(await fs.list(joinPath(dir, 'x', 'y', 'z'))).toEqual([]);
        // A missing folder lists as empty, just like `z` above, so only `exists` tells the two
        // apart.
        expect(await fs.list(joinPath(dir, 'nowhere'))).toEqual([]);
        expect(await fs.exists(joinPath(dir, 'x', 'y', 'z'))).toBe(true);
        expect(await fs.exists(joinPath(dir, 'x', 'f.txt'))).toBe(true);
        expect(await fs.exists(joinPath(dir, 'x', 'g.txt'))).toBe(false);
        expect(await fs.exists(joinPath(dir, 'nowhere', 'g.txt'))).toBe(false);
      });

      it('deletes a file, a whole tree, and nothing without complaint', async () => {
        const { fs } = context;
        await fs.writeFile(joinPath(dir, 'one.box'), text('1'));
        await fs.writeFile(joinPath(dir, 'tree', 'a', 'two.box'), text('2'));
        await fs.writeFile(joinPath(dir, 'tree', 'three.box'), text('3'));

        await fs.delete(joinPath(dir, 'one.box'));
        await fs.delete(joinPath(dir, 'tree'));
        // Deleting what is not there succeeds, even when the parent folder is missing too.
        await fs.delete(joinPath(dir, 'never-was.box'));
        await fs.delete(joinPath(dir, 'never', 'was.box'));
        expect(await fs.list(dir)).toEqual([]);
        expect(await fs.exists(joinPath(dir, 'tree', 'three.box'))).toBe(false);
      });

      it.each([
        ['open without create', (fs: FileSystem, path: string) => fs.open(path)],
        ['readFile', (fs: FileSystem, path: string) => fs.readFile(path)],
        ['rename', (fs: FileSystem, path: string) => fs.rename(path, `${path}.moved`)],
      ])('fails with FileNotFoundError on a missing file: %s', async (_, call) => {
        const { fs } = context;
        // The second path lacks its parent folders as well; that must give the same error type,
        // not a different one.
        for (const path of [joinPath(dir, 'missing.box'), joinPath(dir, 'no', 'such', 'missing.box')]) {
          // Success becomes null, so a call that wrongly succeeds fails the type check below
          // instead of passing unnoticed.
          const failure = await call(fs, path).then(
            () => null,
            (error: unknown) => error,
          );
          expect(failure).toBeInstanceOf(FileNotFoundError);
          // The error carries the path as the caller gave it; for `rename` that is the source.
          expect((failure as FileNotFoundError).path).toBe(path);
        }
        // A failed call must not leave a new file or parent folder behind.
        expect(await fs.list(dir)).toEqual([]);
      });
    });

    describe('lock', () => {
      it('is exclusive until released, then can be taken again', async () => {
        const { fs } = context;
        const path = joinPath(dir, 'radio.lock');
        const lock = await fs.lock(path);
        expect(lock.path).toBe(path);
        // The lock shows up as an entry at its own path while it is held.
        expect(await fs.exists(path)).toBe(true);

        const second = await fs.lock(path).then(
          () => null,
          (error: unknown) => error,
        );
        expect(second).toBeInstanceOf(FileLockedError);
        expect((second as FileLockedError).path).toBe(path);

        // Another spelling of the held path must be refused too, while a different name in the
        // same folder, taken next, is free.
        await expect(fs.lock(`${dir}//radio.lock`)).rejects.toBeInstanceOf(FileLockedError);
        const other = await fs.lock(joinPath(dir, 'alarm.lock'));
        await other.release();

        await lock.release();
        // A second release must do nothing, and the path can be locked again afterwards.
        await lock.release();
        const again = await fs.lock(path);
        await again.release();
      });
    });

    // Called inside the describe block, so the hooks above also run around the extra tests.
    extras?.(context);
  });
}
