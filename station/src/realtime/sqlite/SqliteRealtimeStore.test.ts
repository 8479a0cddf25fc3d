/*
 * Runs the realtime store contract on SQLite files, each in a temporary folder of its own that is
 * removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { realtimeStoreContract } from '../realtimeStoreContract';
import { SqliteRealtimeStore } from './SqliteRealtimeStore';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

realtimeStoreContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'realtime-'));
  folders.push(dir);
  const path = join(dir, 'realtime.sqlite');
  return { store: SqliteRealtimeStore.open(path), reopen: async () => SqliteRealtimeStore.open(path) };
});
