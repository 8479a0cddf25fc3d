import type { BoxKey } from './Box';

/**
 * Most integer keys come from `add`, numbered from 0 up, so they can index an array; a key
 * further than this past the array's end goes to the map instead, so that a few large keys
 * never stretch the array.
 */
const MAX_GAP = 1024;

/**
 * A map from box keys to values. Integer keys near the ones already held live in an array
 * indexed by key, which costs a fraction of a map entry when a box of many records is opened;
 * text keys and far-off integer keys live in a map.
 */
export class KeyedTable<V> {
  private readonly dense: (V | undefined)[] = [];
  private denseCount = 0;
  private readonly sparse = new Map<BoxKey, V>();

  get size(): number {
    return this.denseCount + this.sparse.size;
  }

  get(key: BoxKey): V | undefined {
    if (typeof key === 'number' && key < this.dense.length) {
      const value = this.dense[key];
      if (value !== undefined) return value;
    }
    return this.sparse.size === 0 ? undefined : this.sparse.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): void {
    const { dense } = this;
    if (key === dense.length && this.sparse.size === 0) {
      // The next key up, as `add` and a reopen in file order give them: no read past the end.
      dense.push(value);
      this.denseCount++;
      return;
    }
    if (typeof key === 'number' && key < dense.length + MAX_GAP && !(this.sparse.size > 0 && this.sparse.has(key))) {
      if (this.dense[key] === undefined) this.denseCount++;
      this.dense[key] = value;
      return;
    }
    this.sparse.set(key, value);
  }

  delete(key: BoxKey): void {
    if (typeof key === 'number' && key < this.dense.length && this.dense[key] !== undefined) {
      this.dense[key] = undefined;
      this.denseCount--;
      return;
    }
    this.sparse.delete(key);
  }

  /** Every key and value, in no particular order. */
  forEach(visit: (value: V, key: BoxKey) => void): void {
    const { dense } = this;
    for (let key = 0; key < dense.length; key++) {
      const value = dense[key];
      if (value !== undefined) visit(value, key);
    }
    this.sparse.forEach(visit);
  }

  /** Every value, in no particular order. */
  values(): V[] {
    const values: V[] = [];
    this.forEach((value) => values.push(value));
    return values;
  }
}
