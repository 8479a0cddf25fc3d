/**
 * A few small texts kept by the device outside the record store: the theme mode, and what this
 * tab remembers across a reload. A store that cannot keep a value forgets it: the app then
 * starts as if nothing had been kept.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Kept in memory only: for tests, and where the device keeps nothing. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
