import { consolePrint, describeError } from '../core/log';
import type { FileSystem } from '../platform/ports/FileSystem';
import { AdapterRegistry } from './AdapterRegistry';
import type { Box } from './Box';
import { boxFiles } from './boxFiles';
import { BoxDecodeError } from './codec/BoxDecodeError';
import type { RecordAdapter } from './codec/RecordAdapter';
import { ValueCodec } from './codec/valueCodec';
import { releaseRead, StoredBox, type BoxFileRead } from './StoredBox';

export interface BoxStoreOptions {
  /** Gets failures that belong to no caller, such as a compaction that could not finish. */
  reportError?: (error: unknown) => void;
}

/**
 * The record store: named boxes, one file each, in one directory, with the record types
 * registered before the boxes that hold them are opened. Boxes stay open for the life of the
 * app; `closeAll` is for tests and tools.
 */
export class BoxStore {
  private directory: string | undefined;
  private readonly registry = new AdapterRegistry();
  private readonly codec = new ValueCodec(this.registry);
  private readonly boxes = new Map<string, StoredBox<unknown>>();
  private readonly opening = new Map<string, Promise<StoredBox<unknown>>>();
  private readonly readingAhead = new Map<string, Promise<BoxFileRead>>();
  private readonly reportError: (error: unknown) => void;

  constructor(
    private readonly fileSystem: FileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.reportError = options.reportError ?? ((error) => consolePrint(describeError(error)));
  }

  /** Sets the directory of the box files; without it the documents directory is used. */
  init(directory: string): void {
    if (this.boxes.size > 0 || this.opening.size > 0 || this.readingAhead.size > 0) throw new Error('The box directory cannot change once boxes are open.');
    this.directory = directory;
  }

  registerAdapter(adapter: RecordAdapter): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Starts the file work of opening these boxes, all at once: each box still opens, and its
   * values are decoded, only when `openBox` asks for it, with the record types registered by
   * then. A failure of that work is the failure of that box's open.
   */
  readAhead(names: readonly string[]): void {
    for (const name of names) {
      const id = name.toLowerCase();
      if (this.boxes.has(id) || this.opening.has(id) || this.readingAhead.has(id)) continue;
      const read = this.filesOf(name).then((files) => StoredBox.readFile(this.fileSystem, files));
      read.catch(() => undefined);
      this.readingAhead.set(id, read);
    }
  }

  /**
   * Opens the box, or gives the one already open. Fails with `FileLockedError` when another
   * instance of the app holds it, and with `BoxDecodeError` when a stored value cannot be read.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open) return Promise.resolve(open as Box<T>);
    let pending = this.opening.get(id);
    if (!pending) {
      pending = this.openFresh(name).finally(() => this.opening.delete(id));
      this.opening.set(id, pending);
    }
    return pending as Promise<Box<T>>;
  }

  private async filesOf(name: string) {
    return boxFiles(this.directory ?? (await this.fileSystem.documentsDirectory()), name);
  }

  private async openFresh(name: string): Promise<StoredBox<unknown>> {
    const id = name.toLowerCase();
    const ahead = this.readingAhead.get(id);
    this.readingAhead.delete(id);
    const files = await this.filesOf(name);
    try {
      const read = await (ahead ?? StoredBox.readFile(this.fileSystem, files));
      const box = await StoredBox.fromFile<unknown>(name, this.fileSystem, files, this.codec, { reportError: this.reportError }, read);
      this.boxes.set(name.toLowerCase(), box);
      return box;
    } catch (error) {
      throw error instanceof BoxDecodeError ? error.inBox(name) : error;
    }
  }

  /** The box opened earlier under this name. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`The box "${name}" is not open; open it with openBox before using it.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Waits for each box's writes, closes its file and releases its lock. */
  async closeAll(): Promise<void> {
    const unopened = [...this.readingAhead.values()];
    this.readingAhead.clear();
    await Promise.allSettled([...unopened.map((read) => read.then(releaseRead)), ...this.opening.values()]);
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    const results = await Promise.allSettled(boxes.map((box) => box.close()));
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
