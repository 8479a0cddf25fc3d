import {
  close,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  writev,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  FileLockedError,
  FileNotFoundError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type WriteOptions,
} from '../ports/FileSystem';

const require = createRequire(import.meta.url);
const { flockSync } = require('fs-ext') as { flockSync(fd: number, flags: 'exnb' | 'un'): void };

export interface NodeFileSystemOptions {
  documentsDirectory: string;
  externalStorageDirectory?: string;
  downloadsDirectory?: string;
}

/**
 * flock belongs to an open file description, so a second open of the same file in this very
 * process would be granted its own lock. The paths this process holds are kept here to refuse
 * that second lock as another process would be refused.
 */
const lockedInThisProcess = new Set<string>();

/**
 * The device's files under Node: paths are real absolute paths. The calls inside the async
 * methods are synchronous on purpose: a box append is a few dozen bytes, and a round trip
 * through the thread pool costs more than the write itself.
 */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly options: NodeFileSystemOptions) {
    for (const dir of [options.documentsDirectory, options.externalStorageDirectory, options.downloadsDirectory]) {
      if (dir !== undefined) checkedPath(dir);
    }
  }

  async documentsDirectory(): Promise<string> {
    return ensureDirectory(this.options.documentsDirectory);
  }

  async externalStorageDirectory(): Promise<string | null> {
    const dir = this.options.externalStorageDirectory;
    return dir === undefined ? null : ensureDirectory(dir);
  }

  async downloadsDirectory(): Promise<string | null> {
    const dir = this.options.downloadsDirectory;
    return dir === undefined ? null : ensureDirectory(dir);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(checkedPath(path));
  }

  async fileSize(path: string): Promise<number> {
    try {
      return statSync(checkedPath(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(checkedPath(path), { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return readdirSync(checkedPath(path));
    } catch (error) {
      if (isCode(error, 'ENOENT')) return [];
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    rmSync(checkedPath(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkedPath(from);
    const target = checkedPath(to);
    // Replacing a file frees its blocks inside the rename, which takes several times as long as
    // the rename itself (a box compaction waits on it). Held open across the rename, the
    // replaced file is freed at its close instead, and that runs in the thread pool.
    const replaced = openIfThere(target);
    try {
      renameSync(source, target);
    } catch (error) {
      if (isCode(error, 'ENOENT') && !existsSync(source)) throw new FileNotFoundError(from);
      throw error;
    } finally {
      if (replaced !== null) close(replaced, () => undefined);
    }
  }

  async open(path: string, options?: { create?: boolean }): Promise<FileHandle> {
    const file = checkedPath(path);
    const flags = constants.O_RDWR | (options?.create ? constants.O_CREAT : 0);
    try {
      return new NodeFileHandle(path, openSync(file, flags, 0o644));
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
      if (!options?.create) throw new FileNotFoundError(path);
    }
    // The directory is missing. It is made only now: every compaction creates a file next to
    // the box, and a directory check before each would cost two more system calls.
    mkdirSync(dirname(file), { recursive: true });
    return new NodeFileHandle(path, openSync(file, flags, 0o644));
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const data = readFileSync(checkedPath(path));
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      if (isCode(error, 'ENOENT')) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = checkedPath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
  }

  async lock(path: string): Promise<FileLock> {
    const file = checkedPath(path);
    if (lockedInThisProcess.has(file)) throw new FileLockedError(path);
    mkdirSync(dirname(file), { recursive: true });
    const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT, 0o644);
    try {
      flockSync(fd, 'exnb');
    } catch (error) {
      closeSync(fd);
      if (isCode(error, 'EAGAIN') || isCode(error, 'EWOULDBLOCK')) throw new FileLockedError(path);
      throw error;
    }
    lockedInThisProcess.add(file);
    let held = true;
    return {
      path,
      async release() {
        if (!held) return;
        held = false;
        lockedInThisProcess.delete(file);
        closeSync(fd);
      },
    };
  }

  async playableUrl(path: string): Promise<string> {
    return pathToFileURL(checkedPath(path)).href;
  }
}

/**
 * Writes at least this long go through the thread pool, so that the event loop (and the
 * network reads of a download) go on while the disk takes them; shorter ones cost less than
 * the trip there.
 */
const THREAD_POOL_WRITE_BYTES = 256 * 1024;

class NodeFileHandle implements FileHandle {
  private fd: number | null;
  /** A write in the thread pool; every later call on the handle waits for it, keeping their order. */
  private running: Promise<void> | null = null;

  constructor(
    readonly path: string,
    fd: number,
  ) {
    this.fd = fd;
  }

  async size(): Promise<number> {
    while (this.running) await this.settled();
    return fstatSync(this.openFd()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    while (this.running) await this.settled();
    const fd = this.openFd();
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const got = readSync(fd, buffer, filled, length - filled, offset + filled);
      if (got === 0) break;
      filled += got;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  // The bytes are never copied here, so handing them over changes nothing.
  async write(offset: number, data: Uint8Array | readonly Uint8Array[], _options?: WriteOptions): Promise<void> {
    const length = data instanceof Uint8Array ? data.byteLength : data.reduce((sum, piece) => sum + piece.byteLength, 0);
    checkRange(offset, length);
    while (this.running) await this.settled();
    const fd = this.openFd();
    if (length >= THREAD_POOL_WRITE_BYTES) {
      const running = writeAllInPool(fd, data instanceof Uint8Array ? [data] : data, offset);
      this.running = running;
      try {
        await running;
      } finally {
        if (this.running === running) this.running = null;
      }
      return;
    }
    if (data instanceof Uint8Array) {
      writeAllNow(fd, data, offset);
      return;
    }
    let at = offset;
    for (const piece of data) {
      writeAllNow(fd, piece, at);
      at += piece.byteLength;
    }
  }

  async truncate(size: number): Promise<void> {
    checkRange(size, 0);
    while (this.running) await this.settled();
    ftruncateSync(this.openFd(), size);
  }

  async flush(): Promise<void> {
    while (this.running) await this.settled();
    fsyncSync(this.openFd());
  }

  async close(): Promise<void> {
    while (this.running) await this.settled();
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }

  /** Waits for the write in the thread pool; its failure is its own caller's. */
  private async settled(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private openFd(): number {
    if (this.fd === null) throw new Error(`The file ${this.path} is closed.`);
    return this.fd;
  }
}

function writeAllNow(fd: number, data: Uint8Array, offset: number): void {
  let written = 0;
  while (written < data.byteLength) written += writeSync(fd, data, written, data.byteLength - written, offset + written);
}

/** One vectored write at a time until every piece is in, picking up after a short write. */
function writeAllInPool(fd: number, pieces: readonly Uint8Array[], offset: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = pieces.filter((piece) => piece.byteLength > 0);
    let at = offset;
    const next = () => {
      if (left.length === 0) {
        resolve();
        return;
      }
      writev(fd, left, at, (error, written) => {
        if (error) {
          reject(error);
          return;
        }
        if (written === 0) {
          reject(new Error(`The device accepted no more bytes at offset ${at}.`));
          return;
        }
        at += written;
        left = withoutFirstBytes(left, written);
        next();
      });
    };
    next();
  });
}

function withoutFirstBytes(pieces: readonly Uint8Array[], count: number): Uint8Array[] {
  let skip = count;
  let i = 0;
  while (i < pieces.length && skip >= pieces[i].byteLength) skip -= pieces[i++].byteLength;
  const rest = pieces.slice(i);
  if (skip > 0) rest[0] = rest[0].subarray(skip);
  return rest;
}

function openIfThere(path: string): number | null {
  try {
    return openSync(path, constants.O_RDONLY);
  } catch {
    return null;
  }
}

function checkedPath(path: string): string {
  if (!isAbsolute(path)) throw new Error(`Not an absolute path: ${JSON.stringify(path)}`);
  return resolve(path);
}

function ensureDirectory(dir: string): string {
  const path = checkedPath(dir);
  mkdirSync(path, { recursive: true });
  return path;
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Bad file range: offset ${offset}, length ${length}`);
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
