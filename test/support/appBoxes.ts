/*
 * Opens the app's boxes over a fresh temporary folder, so that each call gets a store of its own.
 * Record types are registered first, then the boxes open one after another in the listed order.
 * The caller has to call close, which removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { BoxStore } from '../../src/storage/BoxStore';
import { boxOpeningOrder } from '../../src/storage/boxNames';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';

/** The record store as start-up leaves it, over real files in a temporary folder. */
export async function openAppBoxes(): Promise<{ store: BoxStore; directory: string; close(): Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'zelmi-app-'));
  const store = new BoxStore(new NodeFileSystem({ documentsDirectory: directory }));
  registerRecordTypes(store);
  for (const name of boxOpeningOrder) await store.openBox(name);
  return {
    store,
    directory,
    close: async () => {
      // The store lets go of its files before the folder under them is deleted.
      await store.closeAll();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
