import type { BoxKey } from './Box';

/** Integer keys ascending, then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const MAX_CHUNK = 1024;

/**
 * The keys of a box in key order, kept in chunks of at most MAX_CHUNK so that inserting or
 * removing a key moves at most one chunk, and finding a position walks chunk sizes instead of
 * every key. Appending a key past the last one (what `add` and a reopen in file order do) is a
 * push onto the last chunk.
 */
export class SortedKeys {
  private chunks: BoxKey[][] = [[]];
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Inserts a key that is not present yet. */
  insert(key: BoxKey): void {
    this.count++;
    const lastChunk = this.chunks[this.chunks.length - 1];
    const last = lastChunk[lastChunk.length - 1];
    if (last === undefined || (typeof key === 'number' && typeof last === 'number' ? key > last : compareKeys(key, last) > 0)) {
      // A full last chunk stays full: keys appended in order would only ever fill its upper half.
      if (lastChunk.length < MAX_CHUNK) lastChunk.push(key);
      else this.chunks.push([key]);
      return;
    }
    const c = this.chunkFor(key);
    const chunk = this.chunks[c];
    chunk.splice(lowerBound(chunk, key), 0, key);
    if (chunk.length > MAX_CHUNK) this.split(c);
  }

  /** Removes a key that is present. */
  remove(key: BoxKey): void {
    const c = this.chunkFor(key);
    const chunk = this.chunks[c];
    const at = lowerBound(chunk, key);
    if (chunk[at] !== key) throw new Error(`Key ${String(key)} is not in the index.`);
    chunk.splice(at, 1);
    this.count--;
    if (chunk.length === 0 && this.chunks.length > 1) this.chunks.splice(c, 1);
  }

  at(index: number): BoxKey | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return undefined;
    let rest = index;
    for (const chunk of this.chunks) {
      if (rest < chunk.length) return chunk[rest];
      rest -= chunk.length;
    }
    return undefined;
  }

  toArray(): BoxKey[] {
    return this.chunks.length === 1 ? this.chunks[0].slice() : this.chunks.flat();
  }

  *[Symbol.iterator](): IterableIterator<BoxKey> {
    for (const chunk of this.chunks) yield* chunk;
  }

  /** The first chunk whose last key is not below `key` (the last chunk when all are). */
  private chunkFor(key: BoxKey): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid];
      if (compareKeys(chunk[chunk.length - 1], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private split(c: number): void {
    const chunk = this.chunks[c];
    this.chunks.splice(c + 1, 0, chunk.splice(chunk.length >>> 1));
  }
}

function lowerBound(chunk: BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = chunk.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(chunk[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
