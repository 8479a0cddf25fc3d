import { describeError, developerLog } from '../core/log';
import type { FileHandle, FileSystem } from '../platform/ports/FileSystem';
import type { Http } from '../platform/ports/Http';
import type { StorageQuota } from '../platform/ports/StorageQuota';
import type { Box } from '../storage/Box';
import { readBoolSetting } from '../storage/settings';
import { cleanTitle, numberedPath, partialSuffix } from './episodeFileName';

export interface DownloadFileDeps {
  /** A client of its own, not the cached one: audio bodies never go into the response cache. */
  readonly http: Http;
  readonly fileSystem: FileSystem;
  /** The "Radio" settings box, for "isSettingExternalDirectory". */
  readonly radio: Box;
  /** What the file may take: the device's room, or less where the caller sets a budget. */
  readonly quota: Pick<StorageQuota, 'available'>;
  /** Takes a finished path for this transfer; false when a file, a record or another transfer has it. */
  readonly claimPath: (path: string) => Promise<boolean>;
  /** Resume attempts after the connection broke, before the transfer counts as failed. */
  readonly resumeAttempts?: number;
}

export interface DownloadCallbacks {
  /** The percentage received; null while the server has not said how long the file is. */
  readonly progress: (percentage: number | null) => void;
  /** The file is whole, flushed, closed and under its name. */
  readonly completion: (path: string) => void;
  readonly failure: (error: unknown) => void;
}

/** The listener stopped the transfer. */
export class DownloadCancelled extends Error {
  constructor() {
    super('The download was cancelled.');
    this.name = 'DownloadCancelled';
  }
}

/** The device has no room for the file: known from the quota, or found when a write failed. */
export class NoSpaceError extends Error {
  constructor(
    message: string,
    /** The file's length and the room there was, when known before the transfer. */
    readonly room?: { readonly needed: number; readonly available: number },
  ) {
    super(message);
    this.name = 'NoSpaceError';
  }
}

/** The connection broke or answered oddly: worth resuming from the bytes written. */
class BrokenTransfer extends Error {
  override name = 'BrokenTransfer';
}

/** Bytes gathered before a write starts: few writes for a fast line. */
const writeBatch = 1024 * 1024;
/**
 * Bytes gathered at most while the write before them is still on its way: the line is not held
 * up by a slow disk, and memory stays flat for any length.
 */
const gatheredAtMost = 4 * 1024 * 1024;
/** Pieces gathered at most, however small the line's chunks: a vectored write takes only so many. */
const piecesAtMost = 512;

/**
 * One transfer of an episode's audio into a file: the name from the settings, the body in
 * pieces into a temporary file, resumed with a range request when the line breaks, renamed into
 * place once it is whole and flushed. A failed or cancelled transfer leaves no file behind.
 */
export class DownloadFile {
  savePath = '';
  percentage = 0;
  private readonly cancel = new AbortController();

  constructor(
    private readonly deps: DownloadFileDeps,
    private readonly callbacks: DownloadCallbacks,
  ) {}

  /** Runs the transfer to its end; the outcome goes to the callbacks, never to the caller. */
  async download(url: string, id: string, title: string): Promise<void> {
    try {
      checkDownloadUrl(url);
      this.savePath = await this.getFilePath(id, title);
      developerLog(`savePath: ${this.savePath}`);
      developerLog(`urlFile: ${url}`);
      await this.transfer(url, this.savePath);
      developerLog('finish downloads');
    } catch (error) {
      this.callbacks.failure(error);
      developerLog(describeError(error));
      return;
    }
    this.callbacks.completion(this.savePath);
  }

  /** The file's path: the title in the shared folder, or the id in the app's folder. */
  async getFilePath(id: string, title: string): Promise<string> {
    const { fileSystem, radio } = this.deps;
    let wanted: string;
    if (readBoolSetting(radio, 'isSettingExternalDirectory')) {
      const folder = (await fileSystem.downloadsDirectory()) ?? '';
      developerLog(`pathFileDirectory: ${folder}`);
      if (folder === '') throw new Error('The device has no shared download folder.');
      wanted = `${folder}/revizOD/${cleanTitle(title)}.mp3`;
    } else {
      let folder = '';
      try {
        folder = (await fileSystem.externalStorageDirectory()) ?? '';
        developerLog(`path: ${folder}`);
      } catch {
        developerLog("Couldn't read file");
      }
      // Without the app's folder the file would land at the root of the device's storage.
      if (folder === '') throw new Error('The device has no storage folder for downloads.');
      wanted = `${folder}/audio/${id}.mp3`;
    }
    await fileSystem.createDirectory(wanted.slice(0, wanted.lastIndexOf('/')));
    for (let n = 1; ; n++) {
      const path = numberedPath(wanted, n);
      if (await this.deps.claimPath(path)) return path;
    }
  }

  /** Cancels the running transfer; it then ends in the failure callback. */
  downloadClose(): void {
    this.cancel.abort(new DownloadCancelled());
  }

  private async transfer(url: string, path: string): Promise<void> {
    const { fileSystem } = this.deps;
    const partial = path + partialSuffix;
    // The request goes out while the file is made, so the first bytes do not wait for it.
    const first = this.request(url, 0);
    let firstTaken = false;
    first.catch(() => undefined);
    let file: FileHandle | undefined;
    try {
      file = await fileSystem.open(partial, { create: true });
      await file.truncate(0);
      firstTaken = true;
      await this.receive(url, file, first);
      await file.flush();
      await file.close();
      this.throwIfCancelled();
      await fileSystem.rename(partial, path);
    } catch (error) {
      if (!firstTaken) void first.then((answer) => answer.body?.cancel()).catch(() => undefined);
      await file?.close().catch(() => undefined);
      await fileSystem.delete(partial).catch(() => undefined);
      throw this.cancel.signal.aborted ? new DownloadCancelled() : error;
    }
  }

  /** The body into the file, resuming after a broken line from the bytes written; `first` is the first answer on its way. */
  private async receive(url: string, file: FileHandle, first: Promise<Response>): Promise<void> {
    const resumes = this.deps.resumeAttempts ?? 3;
    let written = 0;
    let total: number | null = null;
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await (attempt === 0 ? first : this.request(url, written));
        if (written > 0 && answer.status === 200) {
          // The server ignored the range: start over rather than append the beginning again.
          written = 0;
          await file.truncate(0);
        }
        if (total === null) {
          total = announcedLength(answer, written);
          if (total !== null) {
            // A refused file's body is not read: its connection is let go at once.
            await this.checkRoom(total).catch(async (error: unknown) => {
              await answer.body?.cancel().catch(() => undefined);
              throw error;
            });
          }
        }
        written = await this.write(answer, file, written, total);
        if (total !== null && written < total) throw new BrokenTransfer(`The answer ended after ${written} of ${total} bytes.`);
        return;
      } catch (error) {
        this.throwIfCancelled();
        if (!(error instanceof BrokenTransfer) || attempt >= resumes) throw error;
        developerLog(`resume download at ${written}: ${error.message}`);
      }
    }
  }

  private async request(url: string, from: number): Promise<Response> {
    let answer: Response;
    try {
      answer = await this.deps.http.fetch(url, {
        signal: this.cancel.signal,
        headers: from > 0 ? { range: `bytes=${from}-` } : undefined,
      });
    } catch (error) {
      throw new BrokenTransfer(describeError(error));
    }
    const resumed = from > 0 && answer.status === 206 && rangeStart(answer) === from;
    if (answer.status !== 200 && !resumed) {
      await answer.body?.cancel().catch(() => undefined);
      const message = `The station answered ${answer.status} for ${url}`;
      // A server error may pass; a refusal of the address will not.
      throw answer.status >= 500 ? new BrokenTransfer(message) : new Error(message);
    }
    if (answer.body === null) throw new Error(`The station sent no body for ${url}`);
    return answer;
  }

  /** The body into the file from `from` on; the bytes written once it ends, or once the line broke. */
  private async write(answer: Response, file: FileHandle, from: number, total: number | null): Promise<number> {
    const reader = answer.body!.getReader();
    const writes = new BatchedWrites(file, from);
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          await writes.finish();
          throw new BrokenTransfer(describeError(error));
        }
        if (chunk.done) break;
        this.report(writes.received + chunk.value.byteLength, total);
        await writes.add(chunk.value);
      }
      return await writes.finish();
    } finally {
      reader.releaseLock();
    }
  }

  private report(received: number, total: number | null): void {
    const percentage = total === null || total <= 0 ? null : (received / total) * 100;
    if (percentage !== null) this.percentage = percentage;
    this.callbacks.progress(percentage);
  }

  private async checkRoom(total: number): Promise<void> {
    const available = await this.deps.quota.available().catch(() => null);
    if (available !== null && total > available) {
      throw new NoSpaceError(`The file needs ${total} bytes; the app may store ${available} more.`, { needed: total, available });
    }
  }

  private throwIfCancelled(): void {
    if (this.cancel.signal.aborted) throw new DownloadCancelled();
  }
}

/**
 * The chunks of an answer into the file as they came, without a copy, gathered into batches:
 * one batch is written while the next one fills, so the line and the disk work at once.
 */
class BatchedWrites {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private inFlight: Promise<void> | null = null;
  private inFlightBytes = 0;
  private inFlightSettled = false;

  constructor(
    private readonly file: FileHandle,
    /** Bytes in the file from the start: only those whose write has landed. */
    private written: number,
  ) {}

  /** Bytes received so far: written, on their way to the file, and gathered. */
  get received(): number {
    return this.written + this.inFlightBytes + this.batchBytes;
  }

  /**
   * A full batch goes out once the write before it has landed; until then it goes on filling,
   * and only a batch at its limit waits for that write.
   */
  async add(chunk: Uint8Array): Promise<void> {
    if (chunk.byteLength === 0) return;
    this.batch.push(chunk);
    this.batchBytes += chunk.byteLength;
    if (this.batchBytes < writeBatch && this.batch.length < piecesAtMost) return;
    const atLimit = this.batchBytes >= gatheredAtMost || this.batch.length >= piecesAtMost;
    if (this.inFlight === null || this.inFlightSettled || atLimit) await this.send();
  }

  /** Everything gathered into the file; the bytes written. */
  async finish(): Promise<number> {
    await this.send();
    await this.landed();
    return this.written;
  }

  private async send(): Promise<void> {
    await this.landed();
    if (this.batchBytes === 0) return;
    // Handed over: the chunks are this transfer's alone and never looked at again.
    const write = writeChecked(this.file, this.written, this.batch);
    this.inFlight = write;
    this.inFlightSettled = false;
    // A failure is taken up when the batch is waited for, before anything else is written.
    write.then(
      () => this.settle(write),
      () => this.settle(write),
    );
    this.inFlightBytes = this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
  }

  private settle(write: Promise<void>): void {
    if (this.inFlight === write) this.inFlightSettled = true;
  }

  private async landed(): Promise<void> {
    const done = this.inFlight;
    if (done === null) return;
    const bytes = this.inFlightBytes;
    this.inFlight = null;
    this.inFlightBytes = 0;
    await done;
    this.written += bytes;
  }
}

/**
 * The episode's address parsed on its own: a fetch would resolve an empty or relative one
 * against the app's own origin and save whatever page that answers.
 */
function checkDownloadUrl(url: string): void {
  let protocol: string | undefined;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`The episode's download address "${url}" is not an http or https address.`);
}

/** The file's whole length from the answer, or null when the server did not say. */
function announcedLength(answer: Response, from: number): number | null {
  if (answer.status === 206) {
    const size = /\/(\d+)$/.exec(answer.headers.get('content-range') ?? '')?.[1];
    return size === undefined ? null : Number(size);
  }
  const length = answer.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length)) return null;
  return Number(length) + from;
}

function rangeStart(answer: Response): number | undefined {
  const start = /^bytes (\d+)-/.exec(answer.headers.get('content-range') ?? '')?.[1];
  return start === undefined ? undefined : Number(start);
}

async function writeChecked(file: FileHandle, offset: number, data: readonly Uint8Array[]): Promise<void> {
  try {
    await file.write(offset, data, { handOver: true });
  } catch (error) {
    if (isNoSpace(error)) throw new NoSpaceError(describeError(error));
    throw error;
  }
}

function isNoSpace(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || (error as { code?: unknown }).code === 'ENOSPC' || /ENOSPC|quota/i.test(error.message);
}
