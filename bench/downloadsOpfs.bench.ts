// An episode download in Chromium: the app's DownloadFile into OPFS through the app's file-system
// adapter (its worker holds the sync access handles), beside a bare fetch whose body a dedicated
// worker writes with a sync access handle, alternating in one page of one browser with a real
// on-disk profile. The same 50 MB file comes from a station on loopback. Goals: ≥ 0.9× the bare
// throughput; the page's JS heap grows by ≤ 8 MB during the app's transfer.
// The page does the transfers (bench/downloadsOpfs/); this script serves it, drives the browser,
// samples the page's heap over the DevTools protocol and prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { benchStation } from './downloadsMedia';

const ROUNDS = 9;
const GOAL = 0.9;
const HEAP_GOAL_MB = 8;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface HeapUsage {
  usedSize: number;
  /** Array buffer backing stores, outside the JS heap proper; newer Chromiums report it. */
  backingStorageSize?: number;
}

/**
 * Runs one transfer while polling the page's heap, after a collection so the baseline is what
 * stays alive. Polling costs the page's main thread, so timed rounds run without it.
 */
async function heapDuring(
  cdp: CDPSession,
  transfer: () => Promise<unknown>,
): Promise<{ used: number; backing: number | null; backingAfterCollection: number | null }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  let peakUsed = base.usedSize;
  let peakBacking = base.backingStorageSize ?? null;
  let done = false;
  const running = transfer().finally(() => (done = true));
  while (!done) {
    const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    peakUsed = Math.max(peakUsed, usage.usedSize);
    if (peakBacking !== null && usage.backingStorageSize !== undefined) peakBacking = Math.max(peakBacking, usage.backingStorageSize);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await running;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const growth = (size: number | null | undefined) =>
    size === null || size === undefined || base.backingStorageSize === undefined ? null : size - base.backingStorageSize;
  return { used: peakUsed - base.usedSize, backing: growth(peakBacking), backingAfterCollection: growth(after.backingStorageSize) };
}

const app = (page: Page, url: string, round: number, size: number) =>
  page.evaluate(([u, r, s]) => window.appDownload(u, r, s), [url, round, size] as const);
const bare = (page: Page, url: string, round: number, size: number) =>
  page.evaluate(([u, r, s]) => window.bareDownload(u, r, s), [url, round, size] as const);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const station = await benchStation();
const server = await createServer({
  root: repoRoot,
  configFile: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
const profile = mkdtempSync(join(tmpdir(), 'downloads-opfs-bench-profile-'));
try {
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('The bench server has no port.');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The app's developer log writes a few lines per transfer; only trouble is worth showing.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`[page] ${message.text()}`);
    });
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/downloadsOpfs/index.html`);
    await page.waitForFunction(() => 'appDownload' in window && 'bareDownload' in window, undefined, { timeout: 60_000 });
    const { url, size } = station;

    await app(page, url, 0, size);
    await bare(page, url, 0, size);
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      appMs.push(await app(page, url, round, size));
      bareMs.push(await bare(page, url, round, size));
    }
    const cdp = await context.newCDPSession(page);
    const appHeap = await heapDuring(cdp, () => app(page, url, ROUNDS + 1, size));
    const bareHeap = await heapDuring(cdp, () => bare(page, url, ROUNDS + 1, size));

    const mb = size / 1024 / 1024;
    const appRate = mb / (median(appMs) / 1000);
    const bareRate = mb / (median(bareMs) / 1000);
    const browser = await page.evaluate(() => navigator.userAgent);
    console.log(`50 MB from the station on loopback into OPFS, median of ${ROUNDS} alternating rounds (${browser}):`);
    console.log(`  DownloadFile through OpfsFileSystem            ${median(appMs).toFixed(0).padStart(6)} ms  ${appRate.toFixed(0).padStart(5)} MB/s`);
    console.log(`  bare fetch + sync access handle in a worker    ${median(bareMs).toFixed(0).padStart(6)} ms  ${bareRate.toFixed(0).padStart(5)} MB/s`);
    console.log(`  rounds, app:  ${appMs.map((ms) => ms.toFixed(0)).join(' ')} ms`);
    console.log(`  rounds, bare: ${bareMs.map((ms) => ms.toFixed(0)).join(' ')} ms`);
    const ratio = appRate / bareRate;
    console.log(`  ratio app/bare ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×): ${ratio >= GOAL ? 'met' : 'missed'}`);
    const backing = (heap: { backing: number | null; backingAfterCollection: number | null }) =>
      heap.backing === null
        ? ''
        : `; array buffer backing stores +${mib(heap.backing)} at the peak, +${mib(heap.backingAfterCollection ?? 0)} after a collection`;
    const heapMet = appHeap.used <= HEAP_GOAL_MB * 1024 * 1024;
    console.log(
      `  page's peak JS heap growth during the app's transfer: ${mib(appHeap.used)} (goal ≤ ${HEAP_GOAL_MB} MB): ${heapMet ? 'met' : 'missed'}${backing(appHeap)}`,
    );
    console.log(`  the same during the bare transfer (its work is in a worker): ${mib(bareHeap.used)}${backing(bareHeap)}`);
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await station.close();
  rmSync(profile, { recursive: true, force: true });
}
