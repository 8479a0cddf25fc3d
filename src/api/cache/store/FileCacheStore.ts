import type { Clock } from '../../../platform/ports/Clock';
import { FileNotFoundError, joinPath, type FileSystem } from '../../../platform/ports/FileSystem';
import { cachePriorities, toShortString, type CachePriority } from '../CachePriority';
import type { CacheResponse } from '../CacheResponse';
import { decodeCacheEntry, encodeCacheEntry } from './cacheEntryCodec';
import { KnownBytes } from './KnownBytes';

interface FoundFile {
  readonly path: string;
  readonly directoryName: string;
}

interface KnownFile extends FoundFile {
  /** The file as last read, and what it decoded to. */
  readonly read?: { readonly bytes: KnownBytes; readonly entry: CacheResponse };
}

/** Stored responses, one file per key, in one directory per priority. */
export class FileCacheStore {
  /**
   * Where this store last wrote or found each key's file. A lookup reads that file straight
   * away: the existence checks of a full search cost more than the read. A file that has gone
   * sends the lookup back to the full search. The file is read every time; when its bytes are
   * those read last time, the entry decoded then is used again.
   */
  private knownFiles = new Map<string, KnownFile>();

  constructor(
    private readonly fs: FileSystem,
    private readonly directories: ReadonlyMap<CachePriority, string>,
    private readonly clock: Clock,
  ) {}

  /** root/"low", root/"normal", root/"high"; created when their first entry is written. */
  static genDirectories(root: string): Map<CachePriority, string> {
    return new Map(cachePriorities.map((priority) => [priority, joinPath(root, toShortString(priority))]));
  }

  /** The stored entry, or undefined; a stale one is deleted. A damaged file fails the lookup. */
  async get(key: string): Promise<CacheResponse | undefined> {
    const known = this.knownFiles.get(key);
    const file = known ?? (await this.findFile(key));
    if (file === undefined) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readFile(file.path);
    } catch (error) {
      this.knownFiles.delete(key);
      if (known !== undefined && error instanceof FileNotFoundError) return this.get(key);
      throw error;
    }
    let entry: CacheResponse;
    if (known?.read !== undefined && known.read.bytes.equals(bytes)) {
      entry = known.read.entry;
    } else {
      entry = decodeCacheEntry(bytes, key, file.directoryName);
      this.remember(key, { path: file.path, directoryName: file.directoryName, read: { bytes: new KnownBytes(bytes), entry } });
    }
    if (entry.isStaled(this.clock)) {
      this.knownFiles.delete(key);
      await this.deleteFile(file.path, false);
      return undefined;
    }
    return entry;
  }

  async set(response: CacheResponse): Promise<void> {
    const directory = this.directoryOf(response.priority);
    await this.delete(response.key);
    await this.fs.createDirectory(directory);
    const path = joinPath(directory, response.key);
    const file = await this.fs.open(path, { create: true });
    try {
      const bytes = encodeCacheEntry(response);
      await file.truncate(0);
      await file.write(0, bytes);
      await file.flush();
    } finally {
      await file.close();
    }
    this.remember(response.key, { path, directoryName: toShortString(response.priority) });
  }

  async delete(key: string): Promise<void> {
    this.knownFiles.delete(key);
    const file = await this.findFile(key);
    if (file !== undefined) await this.deleteFile(file.path, false);
  }

  /** Removes stale entries, and priority directories that hold nothing. */
  async clean(): Promise<void> {
    await Promise.all(
      cachePriorities.map(async (priority) => {
        const directory = this.directoryOf(priority);
        if (!(await this.fs.exists(directory))) return;
        const names = await this.fs.list(directory);
        if (names.length === 0) {
          await this.fs.delete(directory).catch(() => undefined);
          return;
        }
        await Promise.all(names.map((name) => this.deleteFile(joinPath(directory, name), true)));
      }),
    );
  }

  private async findFile(key: string): Promise<FoundFile | undefined> {
    checkKey(key);
    for (const priority of cachePriorities) {
      const path = joinPath(this.directoryOf(priority), key);
      if (await this.fs.exists(path)) return { path, directoryName: toShortString(priority) };
    }
    return undefined;
  }

  /** Deletion errors are ignored: a file that cannot be removed now is looked at again later. */
  private async deleteFile(path: string, onlyWhenStale: boolean): Promise<void> {
    try {
      if (onlyWhenStale) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        const directory = path.slice(0, path.lastIndexOf('/'));
        const entry = decodeCacheEntry(await this.fs.readFile(path), name, directory.slice(directory.lastIndexOf('/') + 1));
        if (!entry.isStaled(this.clock)) return;
      }
      await this.fs.delete(path);
    } catch {
      // An unreadable or undeletable file stays; a lookup of its key drops it.
    }
  }

  private remember(key: string, file: KnownFile): void {
    if (this.knownFiles.size >= 1024 && !this.knownFiles.has(key)) this.knownFiles = new Map();
    this.knownFiles.set(key, file);
  }

  private directoryOf(priority: CachePriority): string {
    const directory = this.directories.get(priority);
    if (directory === undefined) throw new Error(`The cache store has no directory for priority ${priority}`);
    return directory;
  }
}

/** A key is a file name inside the store's directories, never a path out of them. */
function checkKey(key: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(key) || key === '.' || key === '..') {
    throw new Error(`Not a cache key: ${JSON.stringify(key)}`);
  }
}
