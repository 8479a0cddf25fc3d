import type { StorageQuota } from '../ports/StorageQuota';

/** The browser's storage manager; a browser without one stores on and says nothing. */
export function webStorageQuota(storage: StorageManager | undefined): StorageQuota {
  return {
    persist: async () => (storage?.persist ? storage.persist() : false),
    available: async () => {
      if (!storage?.estimate) return null;
      const { quota, usage } = await storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    },
  };
}
