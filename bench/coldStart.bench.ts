// Cold start of the built app in Chromium: navigation to the main page shown (tab bar on
// screen, splash gone) on a fresh profile over loopback, beside the same server's blank page
// and the toolkit's floor (an Ionic React tabs page built by the same config), without and
// with 4x CPU throttling (a mid-range phone). Then the daily start: the installed app opened
// again in its own profile on disk (its service worker in charge, its code compiled and cached
// by earlier visits), beside the floor opened again the same way. Then the JavaScript the page
// loads (gzipped, without workers and wasm): until the main page shows and for each route
// opened afterwards.
// COLD_START_TRACE=file.json also records one 4x start as a Chrome trace and sums the main
// thread's work after the root is shown.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';
import { addFloorPage } from './support/floorPage';
import { summarizeTrace } from './support/traceSummary';

const runs = Number(process.env.COLD_START_RUNS ?? 8);
/** At 4x CPU, the main page against the floor, p50 and p90. */
const goalRatio = { p50: 1.6, p90: 1.8 };
/** The installed app opened again against the floor opened again, p50, at 1x and 4x. */
const goalDailyRatio = 1.3;
const goalKb = 200;
const met = (ok: boolean) => (ok ? 'met' : 'missed');
const tracePath = process.env.COLD_START_TRACE;

const served = await startBuiltAppStation({
  name: 'cold',
  prepare: async (dir) => {
    await writeFile(join(dir, 'blank.html'), '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
    await addFloorPage(dir);
  },
});
const { origin, appDir } = served;
const browser: Browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

const isWorkerOrWasm = (url: string) => /(Worker|sqlite3-opfs-async-proxy)[^/]*\.js$|\.wasm$|\/sw\.js$|\/workbox-[^/]*\.js$/.test(url);

/** The page's scripts as they arrive, by address; each size (gzipped) once its body is read. */
type Scripts = Map<string, Promise<number>>;

/** A fresh profile: nothing cached, no service worker, empty origin storage. */
async function coldPage(throttle: number): Promise<{ page: Page; scripts: Scripts; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
  const page = await context.newPage();
  await throttled(context, page, throttle);
  const scripts: Scripts = new Map();
  page.on('response', (response) => {
    const url = response.url();
    if (response.request().resourceType() !== 'script' || isWorkerOrWasm(url)) return;
    // A response without a body (a redirect) carries no script.
    scripts.set(
      url,
      response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0),
    );
  });
  return { page, scripts, close: () => context.close() };
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function blankStart(throttle: number): Promise<number> {
  const { page, close } = await coldPage(throttle);
  await page.goto(`${origin}/blank.html`, { waitUntil: 'load' });
  const ms = await page.evaluate(() => performance.now());
  await close();
  return ms;
}

// Shown: the splash is gone and the bottom bar is an upgraded element, laid out.
const tabBarShown = () => {
  const bar = document.querySelector('ion-tab-bar');
  return document.getElementById('splash') === null && bar !== null && bar.classList.contains('hydrated') && bar.getBoundingClientRect().height > 0;
};

/** The floor's start, how much of it was rendering (from its render call to shown), and its JavaScript. */
async function floorStart(throttle: number): Promise<{ ms: number; renderMs: number; scriptBytes: number }> {
  const { page, scripts, close } = await coldPage(throttle);
  await page.goto(`${origin}/floor.html`, { waitUntil: 'commit' });
  await page.waitForFunction(tabBarShown, null, { polling: 'raf', timeout: 60_000 });
  const { ms, renderAt } = await page.evaluate(() => ({ ms: performance.now(), renderAt: performance.getEntriesByName('floor: render')[0]?.startTime ?? NaN }));
  const scriptBytes = sum((await sizes(scripts)).values());
  await close();
  return { ms, renderMs: ms - renderAt, scriptBytes };
}

/** When each start-up step ended, from the marks the app puts on its performance timeline. */
type Steps = Record<string, number>;

async function appStart(
  throttle: number,
  trace?: string,
): Promise<{ ms: number; steps: Steps; scripts: Scripts; untilShown: Scripts; page: Page; close(): Promise<void> }> {
  const cold = await coldPage(throttle);
  if (trace !== undefined) await browser.startTracing(cold.page, { path: trace, screenshots: false });
  await cold.page.goto(`${origin}/`, { waitUntil: 'commit' });
  await cold.page.waitForFunction(tabBarShown, null, { polling: 'raf', timeout: 60_000 });
  // What the page fetches once it has shown is not the first load.
  const untilShown: Scripts = new Map(cold.scripts);
  const ms = await cold.page.evaluate(() => performance.now());
  if (trace !== undefined) await browser.stopTracing();
  const steps = await cold.page.evaluate(() => {
    const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('start-up: '));
    const named: [string, number][] = marks.map((m) => [m.name.slice('start-up: '.length), m.startTime]);
    // Eight "box opened" marks: the first and the last tell how long the boxes took.
    const boxes = named.filter(([name]) => name.startsWith('box opened'));
    const others = named.filter(([name]) => !name.startsWith('box opened'));
    const at = others.findIndex(([name]) => name === 'service registry');
    const boxSpan: [string, number][] = boxes.length > 0 ? [['first box', boxes[0][1]], ['last box', boxes[boxes.length - 1][1]]] : [];
    return Object.fromEntries([...others.slice(0, at), ...boxSpan, ...others.slice(at)]);
  });
  return { ms, steps, untilShown, ...cold };
}

/**
 * The daily start: one profile on disk per page, visited as a listener would before (the first
 * visit installs the service worker and waits for it to take charge; two more let the engine
 * cache the compiled code), then opened again `runs` times per CPU rate, the app and the floor
 * in turns. Each open launches the browser on its profile and closes it once the page has shown,
 * as a phone starts the installed app from the home screen: nothing of one profile runs beside
 * the other's start (a closed app's service worker and file writes would).
 */
async function dailyStarts(throttles: readonly number[]): Promise<Map<number, { app: number[]; floor: number[] }>> {
  const profiles = await Promise.all([`${origin}/`, `${origin}/floor.html`].map(async (url) => ({ url, dir: await mkdtemp(join(tmpdir(), 'zelmi-daily-')) })));
  const open = async ({ url, dir }: { url: string; dir: string }, throttle: number, before?: (page: Page) => Promise<void>): Promise<number> => {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await throttled(context, page, throttle);
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(tabBarShown, null, { polling: 'raf', timeout: 60_000 });
      const ms = await page.evaluate(() => performance.now());
      await before?.(page);
      return ms;
    } finally {
      await context.close();
    }
  };
  // The floor has no service worker; the app's takes charge of the page once it has installed.
  const serviceWorkerInCharge = (page: Page) =>
    page.evaluate(async () => {
      if (document.querySelector('script#vite-plugin-pwa\\:register-sw') === null) return;
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) await new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true }));
    });
  try {
    for (const profile of profiles) {
      await open(profile, 1, serviceWorkerInCharge);
      for (let visit = 0; visit < 2; visit++) await open(profile, 1);
    }
    const [app, floor] = profiles;
    const figures = new Map<number, { app: number[]; floor: number[] }>();
    for (const throttle of throttles) {
      const runsAt = { app: [] as number[], floor: [] as number[] };
      for (let i = 0; i < runs; i++) {
        runsAt.floor.push(await open(floor, throttle));
        runsAt.app.push(await open(app, throttle));
      }
      figures.set(throttle, runsAt);
    }
    return figures;
  } finally {
    for (const { dir } of profiles) await rm(dir, { recursive: true, force: true });
  }
}

/** The sizes of the scripts a page fetched, once their bodies are read. */
async function sizes(scripts: Scripts): Promise<Map<string, number>> {
  return new Map(await Promise.all([...scripts].map(async ([url, size]) => [url, await size] as const)));
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sum = (sizes: Iterable<number>) => [...sizes].reduce((a, b) => a + b, 0);

const fixed = (ms: number) => ms.toFixed(0);

try {
  const rows: string[] = [];
  const stepRows: string[] = [];
  const boundRows: string[] = [];
  let floorScriptBytes = 0;
  for (const throttle of [1, 4]) {
    const blank: number[] = [];
    const floor: number[] = [];
    const floorRender: number[] = [];
    const app: number[] = [];
    const steps: Steps[] = [];
    await appStart(throttle).then((warm) => warm.close());
    for (let i = 0; i < runs; i++) {
      blank.push(await blankStart(throttle));
      const floorRun = await floorStart(throttle);
      floor.push(floorRun.ms);
      floorRender.push(floorRun.renderMs);
      floorScriptBytes = floorRun.scriptBytes;
      const start = await appStart(throttle);
      app.push(start.ms);
      steps.push(start.steps);
      await start.close();
    }
    // The root may be created only once every earlier step is done, and it has at least the
    // floor's page to render: their sum is as early as this app's page can show.
    const rootCreated = percentile(steps.map((s) => s['root created'] ?? NaN), 50);
    boundRows.push(
      `${throttle}x CPU: floor's render to shown p50 ${fixed(percentile(floorRender, 50))} ms; root created p50 ${fixed(rootCreated)} ms; ` +
        `their sum ${fixed(rootCreated + percentile(floorRender, 50))} ms = ${((rootCreated + percentile(floorRender, 50)) / percentile(floor, 50)).toFixed(2)}x floor`,
    );
    stepRows.push(`${throttle}x CPU: ` + Object.keys(steps[0] ?? {}).map((name) => `${name} ${fixed(percentile(steps.map((s) => s[name] ?? NaN), 50))}`).join(' · '));
    const p = (values: number[], at: number) => percentile(values, at);
    const overFloor50 = p(app, 50) / p(floor, 50);
    const overFloor90 = p(app, 90) / p(floor, 90);
    rows.push(
      `${throttle}x CPU  blank p50 ${fixed(p(blank, 50))} p90 ${fixed(p(blank, 90))} | floor p50 ${fixed(p(floor, 50))} p90 ${fixed(p(floor, 90))} | ` +
        `main page p50 ${fixed(p(app, 50))} p90 ${fixed(p(app, 90))} ms | main/floor p50 ${overFloor50.toFixed(2)}x p90 ${overFloor90.toFixed(2)}x | ` +
        `main/blank p50 ${(p(app, 50) / p(blank, 50)).toFixed(1)}x` +
        (throttle === 4
          ? ` | goals p50 ${goalRatio.p50}x: ${met(overFloor50 <= goalRatio.p50)}, p90 ${goalRatio.p90}x: ${met(overFloor90 <= goalRatio.p90)}`
          : ''),
    );
  }
  console.log(`Cold start, ${runs} runs each, fresh profile, loopback:`);
  for (const row of rows) console.log(`  ${row}`);
  console.log('Start-up steps done at (p50, ms after navigation):');
  for (const row of stepRows) console.log(`  ${row}`);
  console.log('Earliest the main page can show after the steps (root created + the floor\'s own render):');
  for (const row of boundRows) console.log(`  ${row}`);

  if (tracePath !== undefined) {
    const traced = await appStart(4, tracePath);
    await traced.close();
    console.log(`Main thread after "root shown", one 4x start (trace in ${tracePath}):`);
    for (const line of summarizeTrace(JSON.parse(await readFile(tracePath, 'utf8')), traced.steps['root shown'] ?? 0, traced.ms)) console.log(`  ${line}`);
  }

  console.log(`Daily start, the installed app opened again beside the floor opened again, ${runs} runs each:`);
  for (const [throttle, daily] of await dailyStarts([1, 4])) {
    const p = (values: number[], at: number) => percentile(values, at);
    const over50 = p(daily.app, 50) / p(daily.floor, 50);
    console.log(
      `  ${throttle}x CPU  floor again p50 ${fixed(p(daily.floor, 50))} p90 ${fixed(p(daily.floor, 90))} | main page again p50 ${fixed(p(daily.app, 50))} ` +
        `p90 ${fixed(p(daily.app, 90))} ms | main/floor p50 ${over50.toFixed(2)}x p90 ${(p(daily.app, 90) / p(daily.floor, 90)).toFixed(2)}x | ` +
        `goal p50 ${goalDailyRatio}x: ${met(over50 <= goalDailyRatio)}`,
    );
  }

  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const entryFiles = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const entrySizes = await Promise.all(entryFiles.map(async (f) => gzipSync(await readFile(join(appDir, f)), { level: 9 }).length));

  const start = await appStart(1);
  const untilShown = await sizes(start.untilShown);
  const firstLoad = sum(untilShown.values());
  console.log(`JavaScript, gzipped, without workers and wasm:`);
  console.log(`  entry (index.html's scripts): ${kb(sum(entrySizes))} KB`);
  console.log(`  the floor's page: ${kb(floorScriptBytes)} KB`);
  console.log(`  loaded until the main page shows: ${kb(firstLoad)} KB in ${untilShown.size} files | goal ${goalKb} KB: ${met(firstLoad / 1024 <= goalKb)}`);
  for (const [url, size] of [...untilShown].sort((a, b) => b[1] - a[1])) console.log(`    ${kb(size).padStart(6)} KB ${new URL(url).pathname}`);
  const seen = new Set(untilShown.keys());
  const routes: [string, (page: Page) => Promise<void>][] = [
    ['after the main page shows, before a tap', async () => undefined],
    ['Архив', (p) => p.locator('ion-tab-button', { hasText: 'Архив' }).click()],
    ['Программа', (p) => p.locator('ion-tab-button', { hasText: 'Программа' }).click()],
    ['Ссылки', (p) => p.locator('ion-tab-button', { hasText: 'Ссылки' }).click()],
    ['Города', (p) => p.locator('ion-tab-button', { hasText: 'Города' }).click()],
    [
      'Настройки',
      async (p) => {
        await p.locator('ion-tab-button', { hasText: 'Эфир' }).click();
        await p.getByRole('button', { name: 'Настройки' }).click();
      },
    ],
  ];
  for (const [name, open] of routes) {
    await open(start.page);
    await start.page.waitForTimeout(1500);
    const added = [...(await sizes(start.scripts))].filter(([url]) => !seen.has(url));
    for (const [url] of added) seen.add(url);
    console.log(`  + ${name}: ${kb(sum(added.map(([, size]) => size)))} KB in ${added.length} files`);
  }
  await start.close();
} finally {
  await browser.close();
  await served.close();
}
