/*
 * Runs the shared file system contract against OpfsFileSystem in a real browser, then adds cases
 * that depend on the origin's private storage. A second adapter with its own worker stands for
 * another tab, which shows how exclusive handles, deletions and saved data look from outside. The
 * added cases take the file system and a working folder from the contract's context, and build
 * their paths inside that folder, apart from the checks of folder names and bad paths.
 */
import { expect, it } from 'vitest';
import { fileSystemContract } from '../../../../test/support/fileSystemContract';
import { FileLockedError, FileNotFoundError, joinPath } from '../../ports/FileSystem';
import { OpfsFileSystem } from './OpfsFileSystem';

const text = (value: string) => new TextEncoder().encode(value);

/** Runs `body` with a second adapter, its own worker: what another tab of the app would have. */
async function inAnotherTab(body: (other: OpfsFileSystem) => Promise<void>): Promise<void> {
  const other = new OpfsFileSystem();
  try {
    await body(other);
  } finally {
    // Disposing in `finally` closes the second adapter's handles even when an expectation fails,
    // so its files do not stay locked for later tests.
    await other.dispose();
  }
}

fileSystemContract(
  'OpfsFileSystem',
  async () => {
    const fs = new OpfsFileSystem();
    return { fs, cleanup: () => fs.dispose() };
  },
  (context) => {
    it('refuses another tab a held lock and an open file at once, while this tab keeps working', async () => {
      const { fs, dir } = context;
      const lockPath = joinPath(dir, 'radio.lock');
      const boxPath = joinPath(dir, 'radio.box');
      const lock = await fs.lock(lockPath);
      const box = await fs.open(boxPath, { create: true });

      await inAnotherTab(async (other) => {
        await expect(other.lock(lockPath)).rejects.toBeInstanceOf(FileLockedError);
        await expect(other.open(boxPath)).rejects.toBeInstanceOf(FileLockedError);
        // A whole-file write needs the file to itself just as `open` does, so it is refused while
        // the first tab holds the box.
        await expect(other.writeFile(boxPath, text('theirs'))).rejects.toBeInstanceOf(FileLockedError);

        await box.write(0, text('ours'));
        // Asking for 10 bytes of a 4-byte file gives the 4 that exist, without padding or an
        // error.
        expect(await box.read(0, 10)).toEqual(text('ours'));

        // The other tab can take the lock only after this release; until then its attempts fail at
        // once and do not wait.
        await box.close();
        await lock.release();
        const theirs = await other.lock(lockPath);
        await theirs.release();
      });
    });

    it('answers looks and locks asked together as if asked one by one, also when one of them fails', async () => {
      const { fs, dir } = context;
      const held = await fs.lock(joinPath(dir, 'held.lock'));
      await fs.writeFile(joinPath(dir, 'there.box'), text('x'));
      // All five requests are made in one turn of the event loop, so the adapter sends them to the
      // worker as one message. Answers are matched by id, so the bad path must reject its own
      // promise and leave its neighbours alone. The lock on `held.lock` is refused although this
      // same adapter holds it: a lock cannot be taken twice.
      const [there, absent, lock, refused, bad] = await Promise.allSettled([
        fs.exists(joinPath(dir, 'there.box')),
        fs.exists(joinPath(dir, 'absent.box')),
        fs.lock(joinPath(dir, 'new.lock')),
        fs.lock(joinPath(dir, 'held.lock')),
        fs.exists('relative/path'),
      ]);
      expect([there, absent].map((r) => r.status === 'fulfilled' && r.value)).toEqual([true, false]);
      expect(lock.status).toBe('fulfilled');
      expect(refused.status === 'rejected' && refused.reason).toBeInstanceOf(FileLockedError);
      expect(bad.status).toBe('rejected');
      // A look that follows a change of the same path in one batch sees the change.
      const [, afterDelete] = await Promise.all([fs.delete(joinPath(dir, 'there.box')), fs.exists(joinPath(dir, 'there.box'))]);
      expect(afterDelete).toBe(false);
      if (lock.status === 'fulfilled') await lock.value.release();
      await held.release();
    });

    it('keeps data for a fresh adapter over the same origin, and frees files on dispose', async () => {
      const { dir } = context;
      const path = joinPath(dir, 'settings.box');
      const first = new OpfsFileSystem();
      const file = await first.open(path, { create: true });
      await file.write(0, text('frames'));
      await file.flush();
      await first.lock(joinPath(dir, 'settings.lock'));
      // The file is left open and the lock unreleased on purpose, since `dispose` has to free both
      // before the second adapter can read and lock.
      await first.dispose();

      await inAnotherTab(async (second) => {
        expect(await second.readFile(path)).toEqual(text('frames'));
        await (await second.lock(joinPath(dir, 'settings.lock'))).release();
      });
    });

    it('makes a folder anew after another tab removed it', async () => {
      const { fs, dir } = context;
      const folder = joinPath(dir, 'cache', 'normal');
      const path = joinPath(folder, 'entry.json');
      await fs.writeFile(path, text('first'));

      // The folder vanishes behind the back of an adapter that has just written into it. Looking
      // and listing then give false and an empty list, reading and opening without `create` fail
      // as not found, and writing has to build both folder levels again.
      await inAnotherTab((other) => other.delete(joinPath(dir, 'cache')));
      expect(await fs.exists(path)).toBe(false);
      expect(await fs.list(folder)).toEqual([]);
      await expect(fs.readFile(path)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(fs.open(path)).rejects.toBeInstanceOf(FileNotFoundError);

      await fs.writeFile(path, text('second'));
      expect(await fs.readFile(path)).toEqual(text('second'));
      const file = await fs.open(joinPath(folder, 'more.json'), { create: true });
      await file.close();
      // Sorted so that the check does not depend on the order in which `list` names the entries.
      expect((await fs.list(folder)).sort()).toEqual(['entry.json', 'more.json']);
    });

    it('plays a file from a blob URL, also while it is open for writing', async () => {
      const { fs, dir } = context;
      const path = joinPath(dir, 'episode.mp3');
      await fs.writeFile(path, text('ID3 not really audio'));
      const closedUrl = await fs.playableUrl(path);
      expect(closedUrl).toMatch(/^blob:/);
      const response = await fetch(closedUrl);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(text('ID3 not really audio'));

      const file = await fs.open(path);
      // Three bytes at offset 0 replace "ID3" and leave the rest, so the file reads "XYZ not
      // really audio". The new URL must show this while the handle is still open.
      await file.write(0, text('XYZ'));
      const openUrl = await fs.playableUrl(path);
      const openBlob = await (await fetch(openUrl)).blob();
      expect(openBlob.type).toBe('audio/mpeg');
      expect(new Uint8Array(await openBlob.arrayBuffer())).toEqual(text('XYZ not really audio'));
      await file.close();
      // A blob URL keeps its data alive until it is revoked or the page goes away, so whoever asks
      // for one has to let it go.
      URL.revokeObjectURL(closedUrl);
      URL.revokeObjectURL(openUrl);
    });

    it('names the browser folders', async () => {
      expect(await context.fs.documentsDirectory()).toBe('/documents');
      expect(await context.fs.downloadsDirectory()).toBe('/downloads');
      expect(await context.fs.externalStorageDirectory()).toBe('/external');
      await expect(context.fs.open('documents/radio.box')).rejects.toThrow(/Not an absolute path/);
      // A path with a `..` segment is rejected, not resolved to `/radio.box`.
      await expect(context.fs.readFile('/documents/../radio.box')).rejects.toThrow(/Bad path/);
    });
  },
);
