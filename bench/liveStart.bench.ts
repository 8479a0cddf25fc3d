// Tap-to-first-audio of the live stream: the app's live start sequence against a bare audio
// element on the same stream, alternating in one page and one run, so both see the same
// server, network stack and browser state.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStationServer } from '../station/src/server';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';

const starts = Number(process.env.LIVE_START_RUNS ?? 25);
const warmUp = 3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const station = await buildStationServer({ logger: false });
const stationUrl = await station.listen({ host: '127.0.0.1', port: 0 });
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  worker: { format: 'es' },
  // Scanning the page up front keeps Vite from reloading it mid-run when it meets a dependency.
  optimizeDeps: { entries: ['bench/liveStart/index.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
  // Others edit the tree while this runs; a reload mid-run would void the figures.
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
await vite.listen();
// LIVE_STREAM_URL points the run at another stream (a real deployment's, say).
const live = process.env.LIVE_STREAM_URL ?? `${stationUrl}/revizod_aac_64kbps`;
const pageUrl = `${vite.resolvedUrls!.local[0]}bench/liveStart/index.html?station=${encodeURIComponent(stationUrl)}&live=${encodeURIComponent(live)}`;
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(pageUrl);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
    timeout: 60_000,
  });
  const run = (name: 'bareStart' | 'appStart') =>
    page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name);

  for (let i = 0; i < warmUp; i++) {
    await run('bareStart');
    await run('appStart');
  }
  const bare: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < starts; i++) {
    // Alternate which goes first so neither always meets a warmer connection pool.
    const order = i % 2 === 0 ? (['bareStart', 'appStart'] as const) : (['appStart', 'bareStart'] as const);
    for (const name of order) (name === 'bareStart' ? bare : app).push(await run(name));
  }

  const row = (label: string, values: number[]) =>
    `${label.padEnd(22)} p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms`;
  console.log(`live start of ${live}, tap to first audio, ${starts} starts each (after ${warmUp} warm-up starts)`);
  console.log(row('bare audio element', bare));
  console.log(row('app live start', app));
  const ratio50 = percentile(app, 50) / percentile(bare, 50);
  const ratio95 = percentile(app, 95) / percentile(bare, 95);
  console.log(`ratio app/bare          p50 ${ratio50.toFixed(2)}x   p95 ${ratio95.toFixed(2)}x   (goal <= 1.10x, <= 1000 ms)`);
} finally {
  await browser.close();
  await vite.close();
  await station.close();
}
