import type { FileHandle, FileLock, FileSystem } from '../../src/platform/ports/FileSystem';

export type Operation = { name: string; path: string };

/**
 * A file system that passes every call to a real one until it is told to stop: then each
 * further call fails, as if the process had died between two calls. `die()` lets go of
 * everything the "dead" process held (handles, locks), the way the kernel does for a killed
 * process, so the files can be opened again with the real file system.
 */
export class KillSwitchFileSystem implements FileSystem {
  readonly performed: Operation[] = [];
  private remaining = Infinity;
  private readonly handles = new Set<FileHandle>();
  private readonly locks = new Set<FileLock>();
  /** Called before each operation; an error it returns fails that one operation only. */
  failWhen: ((op: Operation) => Error | undefined) | undefined;
  /** Awaited before each operation, to hold writes in flight. */
  holdWhen: ((op: Operation) => Promise<void> | undefined) | undefined;

  constructor(private readonly real: FileSystem) {}

  /** Performs `count` more operations, then refuses every one. */
  stopAfter(count: number): void {
    this.remaining = count;
  }

  get stopped(): boolean {
    return this.remaining <= 0;
  }

  async die(): Promise<void> {
    this.remaining = 0;
    for (const handle of this.handles) await handle.close();
    for (const lock of this.locks) await lock.release();
    this.handles.clear();
    this.locks.clear();
  }

  private async step<T>(name: string, path: string, run: () => Promise<T>): Promise<T> {
    const op = { name, path };
    await this.holdWhen?.(op);
    if (this.remaining <= 0) throw new Error(`stopped before ${name} ${path}`);
    this.remaining--;
    const failure = this.failWhen?.(op);
    if (failure) throw failure;
    this.performed.push(op);
    return run();
  }

  documentsDirectory() {
    return this.real.documentsDirectory();
  }
  externalStorageDirectory() {
    return this.real.externalStorageDirectory();
  }
  downloadsDirectory() {
    return this.real.downloadsDirectory();
  }
  playableUrl(path: string) {
    return this.real.playableUrl(path);
  }
  exists(path: string) {
    return this.step('exists', path, () => this.real.exists(path));
  }
  fileSize(path: string) {
    return this.step('fileSize', path, () => this.real.fileSize(path));
  }
  createDirectory(path: string) {
    return this.step('createDirectory', path, () => this.real.createDirectory(path));
  }
  list(path: string) {
    return this.step('list', path, () => this.real.list(path));
  }
  delete(path: string) {
    return this.step('delete', path, () => this.real.delete(path));
  }
  rename(from: string, to: string) {
    return this.step('rename', `${from} -> ${to}`, () => this.real.rename(from, to));
  }
  readFile(path: string) {
    return this.step('readFile', path, () => this.real.readFile(path));
  }
  writeFile(path: string, data: Uint8Array) {
    return this.step('writeFile', path, () => this.real.writeFile(path, data));
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.step('lock', path, () => this.real.lock(path));
    this.locks.add(lock);
    return {
      path,
      release: () =>
        this.step('release', path, async () => {
          this.locks.delete(lock);
          await lock.release();
        }),
    };
  }

  async open(path: string, options?: { create?: boolean }): Promise<FileHandle> {
    const handle = await this.step('open', path, () => this.real.open(path, options));
    this.handles.add(handle);
    const step = this.step.bind(this);
    return {
      path,
      size: () => step('size', path, () => handle.size()),
      read: (offset, length) => step('read', path, () => handle.read(offset, length)),
      readAll: () => step('readAll', path, () => handle.readAll()),
      write: (offset, data, options) => step('write', path, () => handle.write(offset, data, options)),
      truncate: (size) => step('truncate', path, () => handle.truncate(size)),
      flush: () => step('flush', path, () => handle.flush()),
      close: () =>
        step('close', path, async () => {
          this.handles.delete(handle);
          await handle.close();
        }),
    };
  }
}
