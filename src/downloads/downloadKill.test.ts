import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStation, type StationForDownloads } from '../../test/support/downloadFixtures';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { BoxStore } from '../storage/BoxStore';
import { BoxNames, boxOpeningOrder } from '../storage/boxNames';
import type { AudiosBoxModel, FavoriteAheadBoxModel } from '../storage/records/models';
import { registerRecordTypes } from '../storage/records/registerRecordTypes';

const childScript = fileURLToPath(new URL('../../test/support/downloadKillChild.ts', import.meta.url));
let station: StationForDownloads;
let work: string;

beforeAll(async () => {
  station = await startStation();
  // Slow enough that a kill lands inside transfers, fast enough for several per round.
  station.server.stationMedia.bytesPerSecond = 1024 * 1024;
  work = await mkdtemp(join(tmpdir(), 'zelmi-download-kill-'));
});
afterAll(async () => {
  await station.close();
  await rm(work, { recursive: true, force: true });
});

/** Runs the child until it is ready, lets it download for a random while, then SIGKILLs it. */
async function killRound(root: string, round: number, mode: 'by hand' | 'ahead'): Promise<number> {
  const args = [childScript, root, station.media().url, String(round), ...(mode === 'ahead' ? ['ahead'] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => (output.includes('ready\n') ? resolve() : undefined);
    child.stdout.on('data', check);
    child.once('exit', () => reject(new Error(`The child ended before it was ready: ${output}`)));
  });
  await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 600));
  child.kill('SIGKILL');
  await exited;
  return output.split('\n').filter((line) => line.startsWith('done ')).length;
}

/** The boxes the rounds left, opened as the next start of the app opens them. */
async function openBoxes(root: string): Promise<BoxStore> {
  const fileSystem = new NodeFileSystem({ documentsDirectory: join(root, 'documents') });
  const store = new BoxStore(fileSystem);
  registerRecordTypes(store);
  for (const name of boxOpeningOrder) await store.openBox(name);
  return store;
}

describe('a process killed while downloading', () => {
  it.each<['by hand' | 'ahead', number]>([
    ['by hand', 20],
    ['ahead', 12],
  ])('never leaves a record whose file is missing or shorter than the media (downloads %s, %i rounds)', async (mode, rounds) => {
    const root = join(work, mode.replace(' ', '-'));
    const size = (await station.media().bytes).byteLength;
    let done = 0;
    for (let round = 1; round <= rounds; round++) done += await killRound(root, round, mode);

    const store = await openBoxes(root);
    try {
      const recordsSeen = store.box<AudiosBoxModel>(BoxNames.audios).values();
      // Every completion printed was stored; a kill between the store and the print adds one more at most per round.
      expect(recordsSeen.length).toBeGreaterThanOrEqual(done);
      for (const record of recordsSeen) expect([record.id, (await stat(record.pathFile)).size]).toEqual([record.id, size]);
      // An episode counts as downloaded ahead only once its records are stored.
      const recorded = new Set(recordsSeen.map((record) => record.id));
      const marked = store.box<FavoriteAheadBoxModel>(BoxNames.favoriteAhead).values().flatMap((record) => [...record.downloadedIds]);
      expect(marked.filter((id) => !recorded.has(id))).toEqual([]);
      if (mode === 'ahead') expect(marked.length).toBeGreaterThan(0);
    } finally {
      await store.closeAll();
    }
  }, 120_000);
});
