import { statfs } from 'node:fs/promises';
import type { StorageQuota } from '../ports/StorageQuota';

/** The free space of the disk that holds `directory`; a disk keeps its files anyway. */
export function nodeStorageQuota(directory: string): StorageQuota {
  return {
    persist: async () => true,
    available: async () => {
      const disk = await statfs(directory);
      return disk.bavail * disk.bsize;
    },
    estimate: async () => {
      const disk = await statfs(directory);
      return { quota: disk.blocks * disk.bsize, usage: (disk.blocks - disk.bavail) * disk.bsize };
    },
  };
}
