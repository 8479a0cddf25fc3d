/**
 * What the app needs of the device's file storage. Paths are '/'-separated and absolute
 * within the adapter's own root (the app's sandbox on the device, a folder under Node).
 */
export interface FileSystem {
  /** The application documents directory: boxes, response cache, downloads. */
  documentsDirectory(): Promise<string>;
  /** The application's external storage directory, or null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The public download directory, or null where the platform has none. */
  downloadsDirectory(): Promise<string | null>;

  exists(path: string): Promise<boolean>;
  /** The length of a file in bytes; FileNotFoundError when there is none. */
  fileSize(path: string): Promise<number>;
  /** Creates the directory and its parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Removes a file, or a directory with everything in it; no error when it does not exist. */
  delete(path: string): Promise<void>;
  /** Moves a file over `to`, replacing a file that is there. */
  rename(from: string, to: string): Promise<void>;

  /** Opens a file for reading and writing; creates it (and its directory) when `create` is set. */
  open(path: string, options?: { create?: boolean }): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing what was there. */
  writeFile(path: string, data: Uint8Array): Promise<void>;

  /**
   * Takes an exclusive lock on the file at `path` (created when absent) that no other process
   * or tab can take while it is held. Fails at once with `FileLockedError` when it is held.
   */
  lock(path: string): Promise<FileLock>;

  /** A URL the platform's media element can play the file from. */
  playableUrl(path: string): Promise<string>;
}

export interface FileHandle {
  readonly path: string;
  size(): Promise<number>;
  /**
   * Reads up to `length` bytes at `offset`; fewer at the end of the file. The bytes are the
   * caller's: later reads and writes never change them (a box keeps them to read values later).
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** The whole file as it stands, in one trip to the storage (a box reads its file so at opening). */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `offset`, growing the file as needed; a list of pieces is written
   * back to back, as one write of their concatenation. The bytes must stay as they are until
   * the write resolves. Operations on one handle take effect in the order they were issued.
   */
  write(offset: number, data: Uint8Array | readonly Uint8Array[], options?: WriteOptions): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Hands written bytes to the device's storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * The caller gives the bytes up: it never reads or changes them again, so the adapter may
   * move them where it would otherwise copy them (a worker on the web takes them whole).
   */
  readonly handOver?: boolean;
}

export interface FileLock {
  readonly path: string;
  release(): Promise<void>;
}

/** The lock is held by someone else: another process, or the app in another tab. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another instance of the app.`);
    this.name = 'FileLockedError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/+/g, '/');
}
