import type { FileHandle, FileLock, FileSystem, WriteOptions } from '../../ports/FileSystem';
import { fromWireError, type OpfsAnswer, type OpfsEnvelope, type OpfsRequest } from './opfsProtocol';

/**
 * Where the app's folders live inside the origin's private file system. A browser has neither
 * an app folder on external storage nor a shared download folder, so each is a folder of its
 * own beside the documents, as they would be on a device.
 */
export const OPFS_DOCUMENTS = '/documents';
export const OPFS_EXTERNAL = '/external';
export const OPFS_DOWNLOADS = '/downloads';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The device's files in the browser: the Origin Private File System, reached through one
 * dedicated worker that holds the sync access handles. A handle is exclusive per file across the
 * whole origin, so a file this page has open (or locked) cannot be opened by another tab.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private outbox: OpfsEnvelope[] = [];
  private outboxTransfer: Transferable[] = [];
  private nextId = 1;
  private failure: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsAnswer[]>) => this.settle(event.data);
    this.worker.onerror = (event) => this.fail(new Error(`The file worker failed: ${event.message}`));
    this.worker.onmessageerror = () => this.fail(new Error('The file worker sent an unreadable answer.'));
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(OPFS_DOCUMENTS);
    return OPFS_DOCUMENTS;
  }

  async externalStorageDirectory(): Promise<string | null> {
    await this.createDirectory(OPFS_EXTERNAL);
    return OPFS_EXTERNAL;
  }

  async downloadsDirectory(): Promise<string | null> {
    await this.createDirectory(OPFS_DOWNLOADS);
    return OPFS_DOWNLOADS;
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  fileSize(path: string): Promise<number> {
    return this.call({ op: 'fileSize', path });
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: 'createDirectory', path });
  }

  list(path: string): Promise<string[]> {
    return this.call({ op: 'list', path });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  async open(path: string, options?: { create?: boolean }): Promise<FileHandle> {
    const handle = await this.call<number>({ op: 'open', path, create: options?.create === true });
    return new OpfsFileHandle(path, handle, this);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.call<ArrayBuffer>({ op: 'readFile', path }));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.call({ op: 'writeFile', path, data: copy.buffer }, [copy.buffer]);
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await this.call<number>({ op: 'lock', path });
    let held = true;
    return {
      path,
      release: async () => {
        if (!held) return;
        held = false;
        await this.call({ op: 'close', handle });
      },
    };
  }

  /** A blob: URL of the file as it is now; later writes to the file do not reach it. */
  async playableUrl(path: string): Promise<string> {
    const blob = await this.call<Blob>({ op: 'playbackBlob', path });
    return URL.createObjectURL(blob.type === '' ? new Blob([blob], { type: mediaTypeOf(path) }) : blob);
  }

  /** Closes every handle this page holds (freeing its files for another tab) and stops the worker. */
  async dispose(): Promise<void> {
    if (this.failure === null) await this.call({ op: 'closeAll' });
    this.worker.terminate();
    this.fail(new Error('The file system has been disposed.'));
  }

  /** @internal Sends a request; requests of one turn of the event loop go out as one message. */
  call<T>(request: OpfsRequest, transfer?: readonly Transferable[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      if (this.outbox.length === 0) queueMicrotask(() => this.send());
      this.outbox.push({ id, request });
      if (transfer) this.outboxTransfer.push(...transfer);
    });
  }

  private send(): void {
    const batch = this.outbox;
    const transfer = this.outboxTransfer;
    this.outbox = [];
    this.outboxTransfer = [];
    if (this.failure === null) this.worker.postMessage(batch, transfer);
  }

  private settle(answers: OpfsAnswer[]): void {
    for (const answer of answers) {
      const pending = this.pending.get(answer.id);
      if (pending === undefined) continue;
      this.pending.delete(answer.id);
      if ('error' in answer) pending.reject(fromWireError(answer.error));
      else pending.resolve(answer.result);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly fs: OpfsFileSystem,
  ) {}

  size(): Promise<number> {
    return this.call({ op: 'size', handle: this.handle });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    return new Uint8Array(await this.call<ArrayBuffer>({ op: 'read', handle: this.handle, offset, length }));
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await this.call<ArrayBuffer>({ op: 'readAll', handle: this.handle }));
  }

  async write(offset: number, data: Uint8Array | readonly Uint8Array[], options?: WriteOptions): Promise<void> {
    const pieces = data instanceof Uint8Array ? [data] : data;
    let length = 0;
    for (const piece of pieces) length += piece.byteLength;
    checkRange(offset, length);
    const { sent, transfer } = options?.handOver === true ? handedOver(pieces) : copied(pieces, length);
    return this.call({ op: 'write', handle: this.handle, offset, data: sent }, transfer);
  }

  async truncate(size: number): Promise<void> {
    checkRange(size, 0);
    return this.call({ op: 'truncate', handle: this.handle, size });
  }

  flush(): Promise<void> {
    return this.call({ op: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fs.call({ op: 'close', handle: this.handle });
  }

  private call<T>(request: OpfsRequest, transfer?: readonly Transferable[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The file ${this.path} is closed.`));
    return this.fs.call(request, transfer);
  }
}

/**
 * What travels to the worker for bytes the caller keeps: one copy of them all, moved there
 * rather than cloned again.
 */
function copied(pieces: readonly Uint8Array[], length: number): { sent: Uint8Array[]; transfer: ArrayBuffer[] } {
  const copy = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    copy.set(piece, at);
    at += piece.byteLength;
  }
  return { sent: [copy], transfer: [copy.buffer] };
}

/**
 * Bytes given up travel without a copy: each piece's buffer moves to the worker. Only a piece
 * that is its buffer whole is moved, since moving empties the buffer for every view of it; a
 * piece of a larger buffer travels as a copy.
 */
function handedOver(pieces: readonly Uint8Array[]): { sent: Uint8Array[]; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const sent = pieces.map((piece) => {
    const { buffer } = piece;
    const whole = buffer instanceof ArrayBuffer && piece.byteOffset === 0 && piece.byteLength === buffer.byteLength;
    if (!whole || transfer.includes(buffer)) {
      const copy = piece.slice();
      transfer.push(copy.buffer);
      return copy;
    }
    transfer.push(buffer);
    return piece;
  });
  return { sent, transfer };
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Bad file range: offset ${offset}, length ${length}`);
  }
}

const mediaTypes: Record<string, string> = { mp3: 'audio/mpeg', aac: 'audio/aac', m4a: 'audio/mp4', wav: 'audio/wav' };

function mediaTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mediaTypes[extension] ?? 'application/octet-stream';
}
