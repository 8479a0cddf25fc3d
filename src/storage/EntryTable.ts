import type { BoxKey } from './Box';
import { ByteReader } from './codec/ByteReader';
import { KeyedTable } from './KeyedTable';

/** Where a live frame is in the file; what a compaction moves. */
export interface LiveFrame {
  offset: number;
  readonly length: number;
}

/** A live value and where its frame is: in the file, or (while `job` is set) in that job's buffer. */
export class Entry implements LiveFrame {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
    /** The write job whose buffer holds the frame until it reaches the file. */
    public job: object | null,
  ) {}
}

/** Builds the value of a frame read at open from its bytes, and settles it in the box under its key. */
export type ValueBuilder = (reader: ByteReader, key: BoxKey) => unknown;

/**
 * Frames found when the box was opened whose values are built on first use. Kept in columns
 * of numbers rather than one object per frame: a box of many records then opens with no
 * allocation per record, and the collector has nothing to move.
 */
class UnreadFrames {
  /** Four numbers a frame: file offset, length, and where its value starts and ends in `bytes`. */
  private columns: Float64Array;
  /** While a compaction moves the frames: the entries built meanwhile, so that they move too. */
  private builtWhileMoving: Map<number, Entry> | null = null;
  private count = 0;
  private readonly reader: ByteReader;

  constructor(
    bytes: Uint8Array,
    private readonly build: ValueBuilder,
  ) {
    this.reader = new ByteReader(bytes);
    // Sized for frames of 32 bytes, about what a small record takes, so that a box of many
    // records seldom has to grow its columns while it opens.
    this.columns = new Float64Array(4 * Math.max(64, bytes.length >>> 5));
  }

  add(fileOffset: number, length: number, valueStart: number, valueEnd: number): number {
    let at = this.count * 4;
    if (at === this.columns.length) this.grow();
    const { columns } = this;
    columns[at++] = fileOffset;
    columns[at++] = length;
    columns[at++] = valueStart;
    columns[at] = valueEnd;
    return this.count++;
  }

  entry(slot: number, key: BoxKey): Entry {
    const { columns } = this;
    const at = slot * 4;
    const value = this.build(this.reader.range(columns[at + 2], columns[at + 3]), key);
    const entry = new Entry(value, columns[at], columns[at + 1], null);
    this.builtWhileMoving?.set(slot, entry);
    return entry;
  }

  /** The frame of a slot as a compaction sees it; `moved` ends the tracking this starts. */
  frame(slot: number): LiveFrame {
    this.builtWhileMoving ??= new Map();
    // The accessors below read and write this table's columns; inside them `this` is the frame.
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- see above
    const frames = this;
    return {
      get offset() {
        return frames.columns[slot * 4];
      },
      set offset(offset: number) {
        frames.columns[slot * 4] = offset;
        const built = frames.builtWhileMoving?.get(slot);
        if (built) built.offset = offset;
      },
      length: this.columns[slot * 4 + 1],
    };
  }

  moved(): void {
    this.builtWhileMoving = null;
  }

  private grow(): void {
    const wider = new Float64Array(this.columns.length * 2);
    wider.set(this.columns);
    this.columns = wider;
  }
}

/**
 * The live entries of a box by key. Frames read at open may be left unread (a slot number
 * in the table instead of an entry) until a reader asks for their key; to every reader the
 * table looks as if all had been read at open. The file's bytes stay referenced until the
 * table is dropped.
 */
export class EntryTable {
  private readonly table = new KeyedTable<Entry | number>();
  private unread: UnreadFrames | null = null;
  /**
   * Unread frames under integer keys near the ones held (the keys `add` gives): their slot + 1
   * by key, 0 where there is none. Kept out of the table, whose array of values would cost more
   * to fill than these numbers.
   */
  private slotByKey = new Int32Array(0);
  private unreadByKey = 0;

  get size(): number {
    return this.table.size + this.unreadByKey;
  }

  /** From now on `setUnread` keeps frames of these bytes for `build` to read on first use. */
  readLater(bytes: Uint8Array, build: ValueBuilder): void {
    this.unread = new UnreadFrames(bytes, build);
  }

  get(key: BoxKey): Entry | undefined {
    const slot = this.slotOf(key);
    if (slot >= 0) {
      this.forgetSlot(key as number);
      const entry = this.unread!.entry(slot, key);
      this.table.set(key, entry);
      return entry;
    }
    const found = this.table.get(key);
    if (typeof found !== 'number') return found;
    const entry = this.unread!.entry(found, key);
    this.table.set(key, entry);
    return entry;
  }

  has(key: BoxKey): boolean {
    return this.slotOf(key) >= 0 || this.table.has(key);
  }

  /** The entry under the key when its value has been built; nothing is built to find out. */
  built(key: BoxKey): Entry | undefined {
    if (this.slotOf(key) >= 0) return undefined;
    const found = this.table.get(key);
    return typeof found === 'number' ? undefined : found;
  }

  set(key: BoxKey, entry: Entry): void {
    if (this.slotOf(key) >= 0) this.forgetSlot(key as number);
    this.table.set(key, entry);
  }

  setUnread(key: BoxKey, fileOffset: number, length: number, valueStart: number, valueEnd: number): void {
    const slot = this.unread!.add(fileOffset, length, valueStart, valueEnd);
    if (typeof key === 'number' && key < this.slotByKey.length + MAX_KEY_GAP) {
      if (key >= this.slotByKey.length) this.growSlots(key);
      if (this.slotByKey[key] === 0) {
        this.unreadByKey++;
        if (this.table.size > 0) this.table.delete(key);
      }
      this.slotByKey[key] = slot + 1;
      return;
    }
    this.table.set(key, slot);
  }

  delete(key: BoxKey): void {
    if (this.slotOf(key) >= 0) this.forgetSlot(key as number);
    else this.table.delete(key);
  }

  /** Every entry whose value has been built, in no particular order. */
  forEachBuilt(visit: (entry: Entry, key: BoxKey) => void): void {
    this.table.forEach((found, key) => {
      if (typeof found !== 'number') visit(found, key);
    });
  }

  /**
   * Every live frame, read or not, in file order, for a compaction to move; `framesMoved`
   * tells the table when it is over.
   */
  framesInFileOrder(): LiveFrame[] {
    const frames: LiveFrame[] = [];
    this.table.forEach((found) => frames.push(typeof found === 'number' ? this.unread!.frame(found) : found));
    const { slotByKey } = this;
    for (let key = 0; key < slotByKey.length; key++) if (slotByKey[key] !== 0) frames.push(this.unread!.frame(slotByKey[key] - 1));
    return frames.sort((a, b) => a.offset - b.offset);
  }

  framesMoved(): void {
    this.unread?.moved();
  }

  private slotOf(key: BoxKey): number {
    return typeof key === 'number' && key < this.slotByKey.length ? this.slotByKey[key] - 1 : -1;
  }

  private forgetSlot(key: number): void {
    this.slotByKey[key] = 0;
    this.unreadByKey--;
  }

  private growSlots(key: number): void {
    const wider = new Int32Array(Math.max(1024, this.slotByKey.length * 2, key + 1));
    wider.set(this.slotByKey);
    this.slotByKey = wider;
  }
}

/** How far past the keys held an integer key may lie and still be kept by key. */
const MAX_KEY_GAP = 1024;
