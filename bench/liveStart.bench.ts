// Tap-to-first-audio of the live stream: the app's live start sequence against a bare audio
// element on the same stream, and the app's start of the HLS window beside them, alternating in
// one page and one run, so all see the same server, network stack and browser state.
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
const hls = process.env.LIVE_HLS_URL ?? `${stationUrl}/live/hls/live.m3u8`;
const pageUrl = `${vite.resolvedUrls!.local[0]}bench/liveStart/index.html?station=${encodeURIComponent(stationUrl)}&live=${encodeURIComponent(live)}&hls=${encodeURIComponent(hls)}`;
// The playlist answers 503 until the station has cut its first segment.
for (let tries = 0; (await fetch(hls)).status !== 200; tries++) {
  if (tries > 200) throw new Error(`The live playlist ${hls} never answered.`);
  await new Promise((done) => setTimeout(done, 100));
}
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(pageUrl);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
    timeout: 60_000,
  });
  type Start = 'bareStart' | 'appStart' | 'appHlsStart';
  const run = (name: Start) => page.evaluate((fn) => (window as unknown as Record<string, () => Promise<number>>)[fn](), name);

  const firstHls = await run('appHlsStart');
  for (let i = 0; i < warmUp; i++) {
    await run('bareStart');
    await run('appStart');
    await run('appHlsStart');
  }
  const times: Record<Start, number[]> = { bareStart: [], appStart: [], appHlsStart: [] };
  const rotations: Start[][] = [
    ['bareStart', 'appStart', 'appHlsStart'],
    ['appStart', 'appHlsStart', 'bareStart'],
    ['appHlsStart', 'bareStart', 'appStart'],
  ];
  for (let i = 0; i < starts; i++) {
    // Rotate which goes first so none always meets a warmer connection pool.
    for (const name of rotations[i % rotations.length]) times[name].push(await run(name));
  }
  const { bareStart: bare, appStart: app, appHlsStart: appHls } = times;

  const row = (label: string, values: number[]) =>
    `${label.padEnd(22)} p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms`;
  console.log(`live start of ${live}, tap to first audio, ${starts} starts each (after ${warmUp} warm-up starts)`);
  console.log(row('bare audio element', bare));
  console.log(row('app live start', app));
  const ratio50 = percentile(app, 50) / percentile(bare, 50);
  const ratio95 = percentile(app, 95) / percentile(bare, 95);
  console.log(`ratio app/bare          p50 ${ratio50.toFixed(2)}x   p95 ${ratio95.toFixed(2)}x   (goal <= 1.10x, <= 1000 ms)`);
  console.log(row('app HLS window start', appHls));
  console.log(`first HLS start (loads hls.js)  ${firstHls.toFixed(0)} ms`);
  const hls50 = percentile(appHls, 50) / percentile(app, 50);
  const hls95 = percentile(appHls, 95) / percentile(app, 95);
  console.log(`ratio HLS/endless       p50 ${hls50.toFixed(2)}x   p95 ${hls95.toFixed(2)}x   (goal <= 1.50x, HLS <= 1000 ms)`);
} finally {
  await browser.close();
  await vite.close();
  await station.close();
}
