// Settings puts in Chromium: the box store on the OPFS adapter beside IndexedDB (and beside raw
// appends of the same frames, the limit), side by side in one page of one browser with a real
// on-disk profile. The page does the work
// (bench/opfs/opfsPutsPage.ts); this script serves it, drives the browser and prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import type { PutsFigures } from './opfs/opfsPutsPage';

/**
 * Sent to the page as the size of each timed pass and used again here to turn times into rates, so
 * both sides must use the same number.
 */
const COUNT = 10_000;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Dependency discovery, hot reload and file watching are off, so nothing reloads the page or adds
 * work during the timing. Port 0 lets the system pick a free port, which is why the address is
 * read only after `listen()`.
 */
const server = await createServer({
  root: repoRoot,
  configFile: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { noDiscovery: true, include: [] },
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
/**
 * A new profile for each run means OPFS and IndexedDB both start empty.
 */
const profile = mkdtempSync(join(tmpdir(), 'opfs-bench-profile-'));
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
    page.on('console', (message) => console.log(`[page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/opfs/index.html`);
    // The page's module installs the function, and calling it before then would fail.
    await page.waitForFunction(() => 'runPutsBench' in window, undefined, { timeout: 60_000 });
    // The callback runs in the browser and cannot see this script's variables, so the count is
    // passed as an argument.
    const figures = await page.evaluate((count) => window.runPutsBench(count), COUNT);
    report(figures);
  } finally {
    // The browser closes before the outer block deletes the profile folder it keeps its files in.
    await context.close();
  }
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

function report(figures: PutsFigures): void {
  // Operations per second: 10,000 puts in 2,500 ms give 4,000.
  const rate = (ms: number) => Math.round((COUNT / ms) * 1000);
  const line = (label: string, ms: number) =>
    console.log(`  ${label.padEnd(58)} ${ms.toFixed(0).padStart(7)} ms  ${String(rate(ms)).padStart(8)} ops/s`);
  // Takes times, so a speed ratio has its operands swapped: 3,000 ms for IndexedDB against 1,500
  // ms for the box prints `2.00x`, the box being twice as fast.
  const ratio = (slower: number, faster: number) => `${(slower / faster).toFixed(2)}x`;
  console.log(`${COUNT} settings puts in Chromium (${figures.userAgent})`);
  for (const [kind, box, idb, raw] of [
    ['awaited', figures.boxAwaitedMs, figures.idbAwaitedMs, figures.rawAwaitedMs],
    ['unawaited', figures.boxUnawaitedMs, figures.idbUnawaitedMs, figures.rawUnawaitedMs],
  ] as const) {
    console.log(` ${kind}:`);
    line('box store on OPFS', box);
    line('IndexedDB, one transaction per put (relaxed durability)', idb);
    line('raw appends of the same frames through the OPFS adapter', raw);
    console.log(`  box store speed / IndexedDB speed: ${ratio(idb, box)} (goal: above 1)`);
    console.log(`  box store speed / raw append speed: ${ratio(raw, box)}`);
  }
  console.log(`  box file after the run: ${figures.boxFileBytes} bytes, ${figures.boxEntries} live entries`);
}
