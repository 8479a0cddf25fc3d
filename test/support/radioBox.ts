/*
 * Opens a settings box over real files in a fresh temporary folder, so each call has a folder of
 * its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import type { Box } from '../../src/storage/Box';
import { BoxStore } from '../../src/storage/BoxStore';
import { BoxNames } from '../../src/storage/boxNames';

/** The "Radio" settings box on the real record store in a temporary folder. */
export async function openRadioBox(): Promise<{ radio: Box; close(): Promise<void> }> {
  const documentsDirectory = await mkdtemp(join(tmpdir(), 'radio-'));
  const store = new BoxStore(new NodeFileSystem({ documentsDirectory }));
  const radio = await store.openBox(BoxNames.radio);
  return {
    radio,
    close: async () => {
      // The folder goes only after closeAll has settled; if closeAll rejects, rm is not reached
      // and the folder stays.
      await store.closeAll();
      await rm(documentsDirectory, { recursive: true, force: true });
    },
  };
}
