// Answering the live video player document from the response cache (a fresh hit through the
// CacheInterceptor and the FileCacheStore on real files) beside a bare read of the entry file
// (the limit). Both run interleaved in one process; medians of several rounds.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildStationServer } from '../station/src/server';
import { defaultCacheKeyBuilder } from '../src/api/cache/cacheKey';
import { CacheInterceptor } from '../src/api/cache/CacheInterceptor';
import { CacheOptions } from '../src/api/cache/CacheOptions';
import { CachePolicy } from '../src/api/cache/CachePolicy';
import { CachePriority } from '../src/api/cache/CachePriority';
import { FileCacheStore } from '../src/api/cache/store/FileCacheStore';
import { HttpClient } from '../src/api/http/HttpClient';
import { RequestOptions } from '../src/api/http/RequestOptions';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { platformHttp } from '../src/platform/web/platformHttp';
import { systemClock } from '../src/platform/web/systemClock';

const ROUNDS = 9;
const PER_ROUND = 5_000;

/**
 * A new empty directory for each run, so the first request below finds no stored entry and has to
 * go to the station.
 */
const root = mkdtempSync(join(tmpdir(), 'cache-bench-'));
const fs = new NodeFileSystem({ documentsDirectory: root });
const clock = systemClock();
const store = new FileCacheStore(fs, FileCacheStore.genDirectories(root), clock);
const options = new CacheOptions({ policy: CachePolicy.request, cacheKeyBuilder: defaultCacheKeyBuilder, priority: CachePriority.normal, store });
const client = new HttpClient(platformHttp, { baseUrl: '', contentType: 'application/json', responseType: 'json' }, [new CacheInterceptor(options, clock)]);

const station = await buildStationServer();
await station.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system choose a free port, so the address can be read only once `listen` has
 * resolved.
 */
const playerUrl = `http://127.0.0.1:${(station.server.address() as { port: number }).port}/radio_zelmi_fm/player.json`;
/**
 * This request fills the store. The station is closed straight after it, so later requests for the
 * same URL have no server left to answer them.
 */
const first = await client.request(playerUrl);
await station.close();
if (first.statusCode !== 200) throw new Error(`the player document was answered with ${first.statusCode}`);
/**
 * Rebuilds the entry's path from the same key builder and the directory of the `normal` priority
 * set in `options`. If the two disagreed, `statSync` would throw before anything is measured.
 */
const entryFile = join(root, 'normal', defaultCacheKeyBuilder(new RequestOptions(playerUrl, client.baseOptions)));
const entryBytes = statSync(entryFile).size;

/**
 * Both loops add to this and the last line reads it, so the engine cannot drop the reads as unused
 * work.
 */
let sink = 0;
async function cachedAnswers(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < PER_ROUND; i++) {
    const response = await client.request(playerUrl);
    // A round counts only if all of its answers came from the store; a single one from elsewhere
    // ends the run.
    if (response.extra['@fromNetwork@'] !== false) throw new Error('the answer did not come from the cache');
    sink += (response.data as { data: object }) === undefined ? 0 : 1;
  }
  return performance.now() - t;
}

async function bareReads(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < PER_ROUND; i++) {
    // Awaited like the cached answer, so that both pay one turn of the event loop per read.
    sink += (await Promise.resolve(readFileSync(entryFile))).byteLength;
  }
  return performance.now() - t;
}

/**
 * Sorts a copy, as `sort` works in place. With 9 rounds it takes index 4, the middle one; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// One round of each is run and its time thrown away, so that compiling the code does not weigh on
// the first measured round.
await cachedAnswers();
await bareReads();
const cached: number[] = [];
const bare: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  cached.push(await cachedAnswers());
  bare.push(await bareReads());
}
rmSync(root, { recursive: true, force: true });

/**
 * Turns a round's total into the time of one answer: 250 ms / 5000 × 1000 gives 50.0 µs.
 */
const perCall = (ms: number) => `${((ms / PER_ROUND) * 1000).toFixed(1)} µs`;
/**
 * Whole rounds can be divided directly because both kinds make the same number of calls.
 */
const ratio = median(cached) / median(bare);
console.log(`entry file: ${entryBytes} bytes; ${ROUNDS} rounds of ${PER_ROUND} answers, medians per answer`);
console.log(`bare read of the entry file   ${perCall(median(bare))}`);
console.log(`answer from the cache         ${perCall(median(cached))}`);
// The goal is checked on the unrounded ratio: 1.504 prints as 1.50x and still counts as MISSED.
console.log(`ratio ${ratio.toFixed(2)}x (goal <= 1.50x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
if (sink === 0) console.log('nothing read');

