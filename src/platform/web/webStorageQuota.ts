/*
 * Wraps the browser's storage manager so that a missing manager or method gives null or false
 * instead of throwing.
 */
import type { StorageEstimate, StorageQuota } from '../ports/StorageQuota';

/** The browser's storage manager; a browser without one stores on and says nothing. */
export function webStorageQuota(storage: StorageManager | undefined): StorageQuota {
  const estimate = async (): Promise<StorageEstimate | null> => {
    if (!storage?.estimate) return null;
    const { quota, usage } = await storage.estimate();
    // Without a quota nothing can be worked out; a missing usage counts as zero.
    return quota === undefined ? null : { quota, usage: usage ?? 0 };
  };
  return {
    persist: async () => (storage?.persist ? storage.persist() : false),
    available: async () => {
      const known = await estimate();
      // Usage above the quota gives 0.
      return known === null ? null : Math.max(0, known.quota - known.usage);
    },
    estimate,
  };
}
