import { ChangeNotifier } from '../core/listenable';
import { consolePrint } from '../core/log';
import type { FileHandle, FileLock, FileSystem } from '../platform/ports/FileSystem';
import type { Box, BoxKey } from './Box';
import type { BoxFiles } from './boxFiles';
import { BoxValueError } from './codec/BoxDecodeError';
import { ByteReader } from './codec/ByteReader';
import { ByteWriter } from './codec/ByteWriter';
import { checkKey, MAX_INTEGER_KEY, scanFrames, writeFrame, type FrameScanResult } from './codec/frameCodec';
import type { ValueCodec } from './codec/valueCodec';
import { ValueKind } from './codec/ValueKind';
import { compactBoxFile, type CompactionResult } from './compactBoxFile';
import { BoxRecord } from './records/BoxRecord';
import { Entry, EntryTable, type LiveFrame } from './EntryTable';
import { SortedKeys } from './SortedKeys';

/** One in-memory change, kept until its job has reached the file so that it can be undone. */
type Change =
  | { kind: 'set'; key: BoxKey; before: Entry | undefined; after: Entry | undefined }
  | { kind: 'clear'; entries: EntryTable; keys: SortedKeys; nextAutoKey: number };

/**
 * Changes that reach the file together: the frames of every write issued while the previous
 * job was in flight, appended at once, or one clear. They succeed or fail together.
 */
class WriteJob {
  readonly changes: Change[] = [];
  started = false;
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor(
    readonly kind: 'append' | 'clear',
    /** The frames to append; null for a clear. */
    readonly writer: ByteWriter | null,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A caller that does not wait for its write still learns of a failure through the
    // rejection of the promise it was handed; this one is only the job's own.
    this.done.catch(() => undefined);
  }
}

const COMPACT_MIN_STALE = 60;
const COMPACT_STALE_SHARE = 0.15;

export interface StoredBoxOptions {
  /** Where failures that belong to no caller go (a compaction that could not finish). */
  reportError(error: unknown): void;
}

/** A box's file as read under its lock, before any value is decoded. */
export interface BoxFileRead {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  readonly bytes: Uint8Array;
}

/** Gives back what a read holds: its file, then its lock. */
export async function releaseRead({ lock, handle }: { lock: FileLock; handle?: FileHandle }): Promise<void> {
  await handle?.close().catch(() => undefined);
  await lock.release().catch(() => undefined);
}

/**
 * A box kept in memory and in its append-only file. Every change is applied to memory at
 * once and queued for the file; writes queued while an append is in flight go out together
 * in the next append, in the order they were issued.
 */
export class StoredBox<T = unknown> implements Box<T> {
  readonly changes = new ChangeNotifier();
  private entries = new EntryTable();
  private sortedKeys = new SortedKeys();
  private nextAutoKey = 0;
  /** Frames in the file that a later frame replaced or removed. */
  private stale = 0;
  private fileEnd = 0;
  private truncatePending = false;
  private spareWriter: ByteWriter | null = null;
  private retryCompactionAt = 0;
  private readonly jobs: WriteJob[] = [];
  private draining: Promise<void> | null = null;
  private open = true;

  private constructor(
    readonly name: string,
    private readonly fileSystem: FileSystem,
    private readonly files: BoxFiles,
    private readonly codec: ValueCodec,
    private readonly options: StoredBoxOptions,
    private handle: FileHandle | null,
    private readonly lock: FileLock,
  ) {}

  /**
   * The file work of an open: takes the box's lock, settles a compaction that a crash
   * interrupted and reads the file whole. The lock comes first: until it is held another
   * instance may be using these files, and nothing here may touch them. No value is decoded,
   * so it may run before the record types are registered; `fromFile` completes the open.
   */
  static async readFile(fileSystem: FileSystem, files: BoxFiles): Promise<BoxFileRead> {
    // Asked together with the lock: opening costs one trip to the files less. Only the usual
    // answer (the box there, no compacted file) is taken as it came; anything else may have
    // been a holder of the lock at work, so it is asked again under the lock.
    const presence = () => Promise.all([fileSystem.exists(files.box), fileSystem.exists(files.compacted)]);
    const early = presence();
    early.catch(() => undefined);
    const lock = await fileSystem.lock(files.lock);
    let handle: FileHandle | undefined;
    try {
      const seen = await early;
      const [boxThere, compactedThere] = seen[0] && !seen[1] ? seen : await presence();
      if (boxThere) {
        if (compactedThere) await fileSystem.delete(files.compacted);
      } else if (compactedThere) {
        consolePrint('Restoring compacted file.');
        await fileSystem.rename(files.compacted, files.box);
      }
      handle = await fileSystem.open(files.box, { create: true });
      return { lock, handle, bytes: await handle.readAll() };
    } catch (error) {
      await releaseRead({ lock, handle });
      throw error;
    }
  }

  /** Decodes a box from its file as read by `readFile` and cuts a damaged tail; a failure releases the file and the lock. */
  static async fromFile<T>(
    name: string,
    fileSystem: FileSystem,
    files: BoxFiles,
    values: ValueCodec,
    options: StoredBoxOptions,
    read: BoxFileRead,
  ): Promise<StoredBox<T>> {
    const { lock, handle, bytes } = read;
    try {
      const box = new StoredBox<T>(name, fileSystem, files, values, options, handle, lock);
      const { damagedAt } = box.load(bytes);
      if (damagedAt !== null) {
        consolePrint('Recovering corrupted box.');
        await handle.truncate(damagedAt);
      }
      box.fileEnd = damagedAt ?? bytes.length;
      return box;
    } catch (error) {
      await releaseRead(read);
      throw error;
    }
  }

  /**
   * Values whose bytes check out are built on first use rather than here: opening a box of
   * many records then costs little more than reading the file. A value the check doubts is
   * read at once, so that damage still fails the open, at its frame.
   */
  private load(bytes: Uint8Array): FrameScanResult {
    const reader = new ByteReader(bytes);
    const { entries, codec } = this;
    entries.readLater(bytes, (valueReader, key) => {
      const value = codec.readValue(valueReader);
      if (value instanceof BoxRecord) value.attach(this.asHome, key);
      return value;
    });
    return scanFrames(bytes, (frame) => {
      const { key } = frame;
      // Every integer key held is below the next automatic one: a key past them needs no look-up.
      const beyond = typeof key === 'number' && key >= this.nextAutoKey;
      const present = !beyond && entries.has(key);
      const before = present ? entries.built(key) : undefined;
      if (beyond) this.nextAutoKey = key + 1;
      if (frame.valueStart === frame.valueEnd) {
        if (present) {
          this.stale++;
          entries.delete(key);
          this.sortedKeys.remove(key);
          if (before && before.value instanceof BoxRecord) before.value.detach();
        }
        return;
      }
      let value: unknown;
      if (codec.checkValue(reader.range(frame.valueStart, frame.valueEnd)) === ValueKind.unreadable) {
        value = codec.readValue(reader.range(frame.valueStart, frame.valueEnd));
        entries.set(key, new Entry(value, frame.offset, frame.length, null));
      } else {
        entries.setUnread(key, frame.offset, frame.length, frame.valueStart, frame.valueEnd);
      }
      if (present) {
        this.stale++;
        if (before && before.value instanceof BoxRecord) before.value.detach();
      } else {
        this.sortedKeys.insert(key);
      }
      if (value instanceof BoxRecord) value.attach(this.asHome, key);
    });
  }

  /** How records see the box they are stored in. */
  private get asHome(): Box<BoxRecord> {
    return this as unknown as Box<BoxRecord>;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.entries.size > 0;
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key)?.value as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keyAt(index: number): BoxKey | undefined {
    return this.sortedKeys.at(index);
  }

  getAt(index: number): T | undefined {
    const key = this.sortedKeys.at(index);
    return key === undefined ? undefined : this.get(key);
  }

  keys(): BoxKey[] {
    return this.sortedKeys.toArray();
  }

  values(): T[] {
    const values: T[] = [];
    for (const key of this.sortedKeys) values.push(this.entries.get(key)!.value as T);
    return values;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write([[key, value]]);
  }

  putAll(entries: ReadonlyMap<BoxKey, T> | Iterable<readonly [BoxKey, T]>): Promise<void> {
    return this.write([...entries]);
  }

  add(value: T): Promise<number> {
    const key = this.nextAutoKey;
    return this.write([[key, value]], true).then(() => key);
  }

  addAll(values: Iterable<T>): Promise<number[]> {
    const list = [...values];
    const keys = list.map((_, i) => this.nextAutoKey + i);
    return this.write(
      list.map((value, i) => [keys[i], value] as const),
      true,
    ).then(() => keys);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, undefined]], false, true);
  }

  deleteAt(index: number): Promise<void> {
    const key = this.sortedKeys.at(index);
    if (key === undefined) {
      return Promise.reject(new RangeError(`No entry at position ${index} of box "${this.name}" (length ${this.length}).`));
    }
    return this.delete(key);
  }

  clear(): Promise<number> {
    if (!this.open) return Promise.reject(this.closedError());
    const removed = this.entries.size;
    const job = new WriteJob('clear', null);
    job.changes.push(this.applyClear());
    this.enqueue(job);
    this.changes.notifyListeners();
    return job.done.then(() => removed);
  }

  /**
   * Encodes every frame first, so a key or value the format cannot hold fails the whole
   * operation before memory or file change; then applies the changes and queues the frames.
   */
  private write(entries: readonly (readonly [BoxKey, unknown])[], autoKeys = false, deletion = false): Promise<void> {
    let job: WriteJob;
    let start: number;
    try {
      if (!this.open) throw this.closedError();
      const records = entries.length > 1 ? new Set<BoxRecord>() : undefined;
      for (const [key, value] of entries) this.checkEntry(key, value, records, autoKeys);
      job = this.appendJob();
      start = job.writer!.length;
    } catch (error) {
      return Promise.reject(error);
    }
    const writer = job.writer!;
    const located: [BoxKey, Entry | undefined][] = [];
    try {
      for (const [key, value] of entries) {
        if (deletion) {
          if (!this.entries.has(key)) continue;
          writeFrame(writer, key);
          located.push([key, undefined]);
        } else {
          const offset = writer.length;
          writeFrame(writer, key, (w) => this.codec.writeValue(w, value));
          located.push([key, new Entry(value, offset, writer.length - offset, job)]);
        }
      }
    } catch (error) {
      writer.truncateTo(start);
      return Promise.reject(error);
    }
    if (located.length === 0) return Promise.resolve();
    for (const [key, entry] of located) job.changes.push(this.applySet(key, entry));
    this.changes.notifyListeners();
    return job.done;
  }

  /** `records` collects the records of a many-entry operation, which may not hold one twice. */
  private checkEntry(key: BoxKey, value: unknown, records: Set<BoxRecord> | undefined, autoKeys: boolean): void {
    if (autoKeys && typeof key === 'number' && key > MAX_INTEGER_KEY) {
      throw new BoxValueError(`Box "${this.name}" has no automatic key left: ${key} is past ${MAX_INTEGER_KEY}.`);
    }
    checkKey(key);
    if (!(value instanceof BoxRecord)) return;
    if (value.isInBox && (value.box !== (this as unknown) || value.key !== key)) {
      throw new Error(
        `The same record cannot be stored twice: it is already in box "${value.box!.name}" under key ${String(value.key)}.`,
      );
    }
    if (records) {
      if (records.has(value)) throw new Error('The same record cannot be stored twice in one operation.');
      records.add(value);
    }
  }

  private applySet(key: BoxKey, after: Entry | undefined): Change {
    const before = this.entries.get(key);
    if (after) {
      this.entries.set(key, after);
      if (!before) this.sortedKeys.insert(key);
      if (typeof key === 'number' && key >= this.nextAutoKey) this.nextAutoKey = key + 1;
    } else if (before) {
      this.entries.delete(key);
      this.sortedKeys.remove(key);
    }
    if (before && before.value instanceof BoxRecord && before.value !== after?.value) before.value.detach();
    if (after && after.value instanceof BoxRecord) after.value.attach(this.asHome, key);
    return { kind: 'set', key, before, after };
  }

  private applyClear(): Change {
    const change: Change = { kind: 'clear', entries: this.entries, keys: this.sortedKeys, nextAutoKey: this.nextAutoKey };
    this.entries.forEachBuilt((entry) => {
      if (entry.value instanceof BoxRecord) entry.value.detach();
    });
    this.entries = new EntryTable();
    this.sortedKeys = new SortedKeys();
    // An emptied box numbers from 0 again, as it will when its empty file is next opened.
    this.nextAutoKey = 0;
    return change;
  }

  private undo(change: Change): void {
    if (change.kind === 'clear') {
      this.entries = change.entries;
      this.sortedKeys = change.keys;
      this.nextAutoKey = Math.max(this.nextAutoKey, change.nextAutoKey);
      this.entries.forEachBuilt((entry, key) => {
        if (entry.value instanceof BoxRecord) entry.value.attach(this.asHome, key);
      });
      return;
    }
    const { key, before, after } = change;
    if (after && after.value instanceof BoxRecord && after.value !== before?.value) after.value.detach();
    if (before) {
      this.entries.set(key, before);
      if (!after) this.sortedKeys.insert(key);
      if (before.value instanceof BoxRecord) before.value.attach(this.asHome, key);
    } else if (after) {
      this.entries.delete(key);
      this.sortedKeys.remove(key);
    }
  }

  private appendJob(): WriteJob {
    const last = this.jobs[this.jobs.length - 1];
    if (last && !last.started && last.kind === 'append') return last;
    // Buffers are handed from finished jobs to new ones: an awaited put would otherwise
    // allocate one per write.
    const writer = this.spareWriter ?? new ByteWriter(512);
    this.spareWriter = null;
    const job = new WriteJob('append', writer);
    this.enqueue(job);
    return job;
  }

  private enqueue(job: WriteJob): void {
    this.jobs.push(job);
    this.draining ??= Promise.resolve().then(() => this.drain());
  }

  private async drain(): Promise<void> {
    while (this.jobs.length > 0) {
      const job = this.jobs[0];
      job.started = true;
      try {
        await this.perform(job);
      } catch (error) {
        this.fail(job, error);
        continue;
      }
      this.jobs.shift();
      this.commit(job);
      this.recycle(job);
      // The write is safe in the file already; its caller still waits for the compaction it
      // set off, so that a box at rest has its final file. A compaction failure is not the
      // caller's: it is reported and the box goes on with the file it has.
      if (this.jobs.length === 0 && this.shouldCompact()) await this.compact(this.entries, this.entries.framesInFileOrder());
      job.resolve();
    }
    this.draining = null;
  }

  private async perform(job: WriteJob): Promise<void> {
    // The usual case without a trip through a promise: every put pays for one.
    const handle = this.handle ?? (await this.fileHandle());
    if (job.kind === 'clear') {
      await handle.truncate(0);
      this.fileEnd = 0;
      this.truncatePending = false;
      return;
    }
    const bytes = job.writer!.bytes;
    if (bytes.length === 0) return;
    if (this.truncatePending) {
      await handle.truncate(this.fileEnd);
      this.truncatePending = false;
    }
    try {
      await handle.write(this.fileEnd, bytes);
    } catch (error) {
      // Part of the frames may be on disk; cut them off so the file ends where memory thinks.
      try {
        await handle.truncate(this.fileEnd);
      } catch {
        this.truncatePending = true;
      }
      throw error;
    }
  }

  private commit(job: WriteJob): void {
    if (job.kind === 'clear') {
      this.stale = 0;
      return;
    }
    const base = this.fileEnd;
    for (const change of job.changes) {
      if (change.kind !== 'set') continue;
      if (change.before) this.stale++;
      const entry = change.after;
      if (entry && entry.job === job) {
        entry.offset += base;
        entry.job = null;
      }
    }
    this.fileEnd += job.writer!.length;
  }

  /**
   * Undoes the failed job's changes, and with them those of every job queued behind it
   * (newest first), then applies the later jobs' changes again on top of what is left: their
   * frames are still to be written, and they must not rest on values that never reached the
   * file.
   */
  private fail(job: WriteJob, error: unknown): void {
    const later = this.jobs.slice(1);
    for (const pending of [...later].reverse()) for (const change of [...pending.changes].reverse()) this.undo(change);
    for (const change of [...job.changes].reverse()) this.undo(change);
    for (const pending of later) {
      const redo = pending.changes.splice(0);
      for (const change of redo) {
        pending.changes.push(change.kind === 'clear' ? this.applyClear() : this.applySet(change.key, change.after));
      }
    }
    this.jobs.shift();
    this.recycle(job);
    job.reject(error);
    this.changes.notifyListeners();
  }

  /** Keeps a finished job's buffer for the next job; nothing refers to its bytes any more. */
  private recycle(job: WriteJob): void {
    if (!job.writer || job.writer.raw.length > 65_536) return;
    job.writer.reset();
    this.spareWriter = job.writer;
  }

  private shouldCompact(): boolean {
    return (
      this.stale > COMPACT_MIN_STALE &&
      this.stale > COMPACT_STALE_SHARE * this.entries.size &&
      this.stale >= this.retryCompactionAt
    );
  }

  /**
   * `live` is taken with no job queued, so every live frame is in the file, and before the
   * compaction's first await, since writes issued while it runs add entries whose frames are not.
   */
  private async compact(table: EntryTable, live: LiveFrame[]): Promise<void> {
    let result: CompactionResult;
    try {
      const handle = await this.fileHandle();
      result = await compactBoxFile(this.fileSystem, this.files, handle, this.fileEnd, live);
      // Still before `framesMoved`: entries built from unread frames meanwhile move too.
      const { offsets } = result;
      if (offsets) live.forEach((frame, i) => (frame.offset = offsets[i]!));
    } finally {
      table.framesMoved();
    }
    this.handle = result.handle;
    if (result.offsets) {
      this.fileEnd = result.size;
      this.stale = 0;
    }
    // A compaction that failed is tried again only once the stale frames have doubled, not
    // after every write.
    this.retryCompactionAt = result.error === undefined ? 0 : this.stale * 2;
    if (result.error !== undefined) this.options.reportError(result.error);
  }

  /** The open file; reopened here when a compaction could not reopen it. */
  private async fileHandle(): Promise<FileHandle> {
    this.handle ??= await this.fileSystem.open(this.files.box);
    return this.handle;
  }

  /** Waits for every queued write, then hands the file to the device and lets go of the lock. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    while (this.draining) await this.draining;
    try {
      if (this.handle) {
        await this.handle.flush();
        await this.handle.close();
      }
    } finally {
      this.handle = null;
      await this.lock.release();
    }
  }

  private closedError(): Error {
    return new Error(`The box "${this.name}" is closed.`);
  }
}
