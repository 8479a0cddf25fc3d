// An episode download under Node: the app's DownloadFile into node:fs through the file-system
// port, beside stream.pipeline(fetch body, fs.createWriteStream) of the same 50 MB file from a
// station on loopback, alternating in one run. Goal: ≥ 0.9× the pipeline's throughput.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { DownloadFile } from '../src/downloads/DownloadFile';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { platformHttp } from '../src/platform/web/platformHttp';
import type { Box } from '../src/storage/Box';
import { benchStation } from './downloadsMedia';

const ROUNDS = 9;
const GOAL = 0.9;
const station = await benchStation();
const root = await mkdtemp(join(tmpdir(), 'zelmi-download-bench-'));
const fileSystem = new NodeFileSystem({ documentsDirectory: join(root, 'documents'), externalStorageDirectory: join(root, 'external') });
/**
 * The cast lets a stub with only `get` stand in for the box; it answers false for every key.
 */
const radio = { get: () => false } as unknown as Box;

/**
 * The download reports through callbacks, so a promise wraps them: completion ends the timed span
 * and failure rejects, which stops the run.
 */
async function appDownload(round: number): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const file = new DownloadFile(
      { http: platformHttp, fileSystem, radio, quota: { available: async () => null }, claimPath: async () => true },
      { progress: () => {}, completion: () => resolve(), failure: reject },
    );
    void file.download(station.url, `app-${round}`, '');
  });
  const elapsed = performance.now() - started;
  // Checked after the clock has stopped. A truncated file would otherwise count as a fast
  // download. Round 3 is looked for at external/audio/app-3.mp3.
  if ((await stat(join(root, 'external', 'audio', `app-${round}.mp3`))).size !== station.size) throw new Error('short file');
  return elapsed;
}

/**
 * The pipeline resolves once the file stream has finished, so the time covers writing as well as
 * fetching. Each round writes a new file instead of overwriting one.
 */
async function bareDownload(round: number): Promise<number> {
  const started = performance.now();
  const answer = await fetch(station.url);
  await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), createWriteStream(join(root, `bare-${round}.mp3`)));
  return performance.now() - started;
}

/**
 * With nine rounds this reads index 4, the exact middle of the sorted copy.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const app: number[] = [];
  const bare: number[] = [];
  // Round 0 of each kind is thrown away, so first-use costs such as loading and compiling code
  // don't enter the medians.
  await appDownload(0);
  await bareDownload(0);
  for (let round = 1; round <= ROUNDS; round++) {
    app.push(await appDownload(round));
    bare.push(await bareDownload(round));
  }
  const mb = station.size / 1024 / 1024;
  // Milliseconds become seconds first: 50 MB in 100 ms is 50 / 0.1 = 500 MB/s.
  const appRate = mb / (median(app) / 1000);
  const bareRate = mb / (median(bare) / 1000);
  console.log(`50 MB from the station on loopback, median of ${ROUNDS}:`);
  console.log(`  DownloadFile into node:fs     ${median(app).toFixed(0)} ms  ${appRate.toFixed(0)} MB/s`);
  console.log(`  stream.pipeline into a file   ${median(bare).toFixed(0)} ms  ${bareRate.toFixed(0)} MB/s`);
  // Rates are divided, not times, so a value above 1 means the app was faster. 450 against 500
  // MB/s gives 0.9, which still meets the goal.
  const ratio = appRate / bareRate;
  console.log(`  rounds, app:  ${app.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  console.log(`  rounds, bare: ${bare.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×): ${ratio >= GOAL ? 'met' : 'missed'}`);
} finally {
  // Closing the station also deletes the episode it served. The downloads are not removed between
  // rounds, so the temporary folder can reach 2 × 10 × 50 MB = 1000 MB before it is deleted here,
  // even after a failed round.
  await station.close();
  await rm(root, { recursive: true, force: true });
}
