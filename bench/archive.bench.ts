// The archive tab in the built app, in Chromium over loopback:
// 1. a tap on the 5,000-episode programme to its first episode rows painted, beside a bare
//    fetch + JSON.parse of the same document in the same page (alternating, one run);
// 2. scrolling that list from top to bottom, frame times from requestAnimationFrame, at 1x and
//    4x CPU throttling, with the rows in the DOM and the JS heap afterwards;
// 3. a favourite toggled on the "Программы" tab until the "Избранное" tab shows (or drops) it.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';

const opens = Number(process.env.ARCHIVE_OPENS ?? 15);
const toggles = Number(process.env.ARCHIVE_TOGGLES ?? 25);
const longProgramme = 'Ночной эфир: полное собрание';

const served = await startBuiltAppStation({ name: 'archive-bench' });
const { origin } = served;
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });
const visible = '.zelmi-screen.ion-page:not(.ion-page-hidden)';

async function openArchive(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${origin}/`);
  await page.locator('ion-tab-bar').waitFor({ timeout: 60_000 });
  await page.locator('ion-tab-button', { hasText: 'Архив' }).click();
  await page.locator('.zelmi-programme__open').first().waitFor({ timeout: 30_000 });
  // The programme is the last of the list: its row is built once it scrolls into view.
  await page.locator('ion-segment-content[data-pane="all"] .zelmi-pull').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.locator('.zelmi-programme__open', { hasText: longProgramme }).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * In the page: resolves with performance.now() at the frame after `selector` first matches;
 * `attributes` also looks again when an attribute changes (a selector on one).
 */
const paintedAfter = `(selector, attributes) => new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (document.querySelector(selector)) return done();
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: attributes === true });
})`;

/** In the page: taps the programme's bookmark on the first tab, resolves when the second tab follows. */
const toggleSeen = `(title, adding) => new Promise((resolve) => {
  const inFavorites = () =>
    [...document.querySelectorAll('ion-segment-content[data-pane="favorites"] .zelmi-programme__open')].some((e) => e.textContent === title);
  const row = [...document.querySelectorAll('ion-segment-content[data-pane="all"] .zelmi-programme')].find(
    (e) => e.querySelector('.zelmi-programme__open')?.textContent === title,
  );
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (inFavorites() !== adding) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  row.querySelector('.zelmi-programme__bookmark').click();
})`;

/** Where an open spent its time: the request's start and end, the rows painted and the whole list checked, from the tap. */
interface OpenPhases {
  readonly requested: number;
  readonly answered: number;
  readonly painted: number;
  readonly checked: number;
}

async function tapToRows(page: Page): Promise<OpenPhases> {
  return page.evaluate(
    async ({ visible, title, paintedAfter, url }) => {
      const waitPainted = (0, eval)(paintedAfter) as (selector: string, attributes?: boolean) => Promise<number>;
      const pull = document.querySelector<HTMLElement>('ion-segment-content[data-pane="all"] .zelmi-pull')!;
      pull.scrollTo(0, pull.scrollHeight);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const row = [...document.querySelectorAll<HTMLElement>(`${visible} .zelmi-programme__open`)].find((e) => e.textContent === title)!;
      performance.clearResourceTimings();
      const start = performance.now();
      row.click();
      const painted = (await waitPainted('.zelmi-archive-item .zelmi-episode')) - start;
      // The first rows of a long list are drawn before the rest is checked; the list says when it is.
      const checked = (await waitPainted('.zelmi-archive-item__scroll[aria-busy="false"]', true)) - start;
      const request = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined;
      return { requested: (request?.startTime ?? Number.NaN) - start, answered: (request?.responseEnd ?? Number.NaN) - start, painted, checked };
    },
    { visible, title: longProgramme, paintedAfter, url: `${origin}/radio_zelmi_fm/archive/audios/120.json` },
  );
}

async function bareFetch(page: Page): Promise<number> {
  return page.evaluate(async (url) => {
    const start = performance.now();
    const list = JSON.parse(await (await fetch(url)).text()) as unknown[];
    if (list.length !== 5000) throw new Error(`expected 5000 episodes, got ${list.length}`);
    return new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)));
  }, `${origin}/radio_zelmi_fm/archive/audios/120.json`);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${visible} .zelmi-app-bar__back`).click();
  await page.locator('.zelmi-archive-item').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

try {
  // 1. Tap to rows.
  {
    const page = await openArchive();
    await tapToRows(page);
    await back(page);
    await bareFetch(page);
    const app: number[] = [];
    const phases: OpenPhases[] = [];
    const bare: number[] = [];
    for (let i = 0; i < opens; i++) {
      const order = i % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const which of order) {
        if (which === 'bare') bare.push(await bareFetch(page));
        else {
          const open = await tapToRows(page);
          phases.push(open);
          app.push(open.painted);
          await back(page);
        }
      }
    }
    const row = (label: string, values: number[]) =>
      `${label.padEnd(26)} p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms`;
    console.log(`tap on the 5,000-episode programme to its first rows painted, ${opens} opens each (after one warm-up)`);
    console.log(row('bare fetch + JSON.parse', bare));
    console.log(row('app row tap to rows', app));
    const ratio = percentile(app, 50) / percentile(bare, 50);
    console.log(
      `ratio app/bare             p50 ${ratio.toFixed(2)}x   p95 ${(percentile(app, 95) / percentile(bare, 95)).toFixed(2)}x   (goal p50 <= 1.3x: ${ratio <= 1.3 ? 'met' : 'missed'})`,
    );
    const median = (pick: (p: OpenPhases) => number) => percentile(phases.map(pick), 50).toFixed(0);
    console.log(
      `  app open, p50 from the tap: request sent ${median((p) => p.requested)} ms, answer in ${median((p) => p.answered)} ms, rows painted ${median((p) => p.painted)} ms, whole list checked ${median((p) => p.checked)} ms`,
    );
    await page.context().close();
  }

  // 2. Scrolling top to bottom.
  // A screen and a half per frame is a fling no finger makes (every row is new in every frame);
  // half a screen per frame is still a very fast one.
  for (const [throttle, screensPerFrame] of [[1, 1.5], [4, 1.5], [1, 0.5], [4, 0.5]]) {
    const page = await openArchive();
    const cdp = await page.context().newCDPSession(page);
    await tapToRows(page);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const result = await page.evaluate(async (screensPerFrame) => {
      const scroller = document.querySelector<HTMLElement>('.zelmi-archive-item__scroll')!;
      const frames: number[] = [];
      const step = scroller.clientHeight * screensPerFrame;
      // The same page standing still, side by side: what a frame costs with nothing to do.
      const idle: number[] = [];
      for (let i = 0, before = await new Promise<number>((resolve) => requestAnimationFrame(resolve)); i < 120; i++) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        idle.push(now - before);
        before = now;
      }
      let last = performance.now();
      let mostRows = 0;
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        frames.push(now - last);
        last = now;
        mostRows = Math.max(mostRows, scroller.querySelectorAll('.zelmi-episode').length);
      }
      const lastRow = scroller.querySelector('.zelmi-episode[data-episode="120001"]') !== null;
      return { frames, idle, mostRows, rowsAtEnd: scroller.querySelectorAll('.zelmi-episode').length, lastRow };
    }, screensPerFrame);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const sorted = [...result.frames].sort((a, b) => a - b);
    console.log(
      `scroll of 5,000 episodes, ${screensPerFrame} screens a frame, at ${throttle}x CPU: ${result.frames.length} frames, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
        `max ${sorted.at(-1)!.toFixed(1)} ms (goal p95 <= ${throttle === 1 ? '16.7' : '33'} ms); standing still p50 ${percentile(result.idle, 50).toFixed(1)} ms, p95 ${percentile(result.idle, 95).toFixed(1)} ms; rows in the DOM: at most ${result.mostRows}, at the end ${result.rowsAtEnd}; ` +
        `last episode reached: ${result.lastRow}; JS heap after the scroll ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`,
    );
    await page.context().close();
  }

  // 3. A favourite from the first tab to the second.
  {
    const page = await openArchive();
    await page.locator('ion-segment-content[data-pane="all"] .zelmi-pull').evaluate((element) => element.scrollTo(0, 0));
    const title = 'Утренний кофе';
    await page.locator('.zelmi-programme__open', { hasText: title }).waitFor();
    const times = { add: [] as number[], remove: [] as number[] };
    for (let i = 0; i < toggles * 2 + 2; i++) {
      const adding = i % 2 === 0;
      const took = await page.evaluate(
        ({ title, adding, toggleSeen }) => ((0, eval)(toggleSeen) as (title: string, adding: boolean) => Promise<number>)(title, adding),
        { title, adding, toggleSeen },
      );
      // The first pair warms up the database worker.
      if (i >= 2) (adding ? times.add : times.remove).push(took);
    }
    for (const [what, values] of Object.entries(times)) {
      console.log(
        `favourite ${what === 'add' ? 'added on "Программы", shown' : 'removed on "Программы", gone'} on "Избранное", ${values.length} toggles: p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (goal p95 <= 100 ms)`,
      );
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await served.close();
}
