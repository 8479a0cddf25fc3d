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
