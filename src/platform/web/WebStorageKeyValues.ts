import type { KeyValueStore } from '../ports/KeyValueStore';

/**
 * The browser's local storage (kept on the device) or session storage (kept by this tab across
 * reloads). A browser that refuses storage (private windows, a full quota) keeps nothing.
 */
export class WebStorageKeyValues implements KeyValueStore {
  constructor(private readonly storage: () => Storage) {}

  get(key: string): string | undefined {
    try {
      return this.storage().getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      // Not kept: the next start begins as if it never was.
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // Nothing kept to remove.
    }
  }
}
