// The downloads ahead against the start: the same used profile opened again, with the setting
// off and on (a favourite with a new episode waiting at the station), side by side at 1x and 4x
// CPU: when the main page shows, and, with the setting on, when the first download ahead began
// (ms after navigation). The main page must show as early with the setting on as without it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';

const runs = Number(process.env.AHEAD_START_RUNS ?? 6);
const programme = 'Утренний кофе';

const served = await startBuiltAppStation({ name: 'ahead-start' });
const { origin } = served;
const browser: Browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

const tabBarShown = () => {
  const bar = document.querySelector('ion-tab-bar');
  return document.getElementById('splash') === null && bar !== null && bar.classList.contains('hydrated') && bar.getBoundingClientRect().height > 0;
};

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// A phone on Wi-Fi, as Chromium on Android tells it; the desktop browser tells no line. A text,
// not a function: the bench's own transform would wrap a function's inner arrows in a helper
// the page does not have.
const onWifi = "Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: 'wifi', saveData: false }) });";

const listPath = '/radio_zelmi_fm/archive/audios/101.json';
const stationList = (await (await fetch(`${origin}${listPath}`)).json()) as { id: number; timestampPub: number; title: string }[];

/**
 * The station's list of the programme, with one episode published a minute from now on top
 * when `id` is given; "no-cache", so the app asks again at the next start instead of keeping
 * the list it read at the first visit for 5 minutes.
 */
function publish(id?: number): void {
  const fresh = id === undefined ? [] : [{ ...stationList[0], id, title: `Новый выпуск ${id}`, timestampPub: Math.floor(Date.now() / 1000) + 60 }];
  served.station.stationDocuments.override(listPath, { body: JSON.stringify([...fresh, ...stationList]), headers: { 'cache-control': 'no-cache' } });
}

/** A listener's first visit: the programme marked, the setting switched as asked and saved. */
async function firstVisit(context: BrowserContext, on: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(tabBarShown, null, { polling: 'raf', timeout: 60_000 });
  await page.locator('ion-tab-button', { hasText: 'Архив' }).click();
  const row = page.locator('ion-segment-content[data-pane="all"] .zelmi-programme', { has: page.locator('.zelmi-programme__open', { hasText: programme }) });
  await row.getByRole('button', { name: 'Добавить в избранное' }).click({ timeout: 30_000 });
  await row.getByRole('button', { name: 'Убрать из избранного' }).waitFor();
  await page.locator('ion-tab-button', { hasText: 'Эфир' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  if (on) await page.locator('ion-toggle', { hasText: 'Скачивать новые выпуски избранных программ' }).click();
  await page.getByRole('button', { name: 'Сохранить изменения' }).click();
  await page.locator('ion-tab-button.tab-selected', { hasText: 'Эфир' }).waitFor();
  // The boxes' writes are through once the page has gone.
  await page.close({ runBeforeUnload: true });
}

async function secondStart(on: boolean, rate: number, id: number): Promise<{ shown: number; firstDownload: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
  await context.addInitScript({ content: onWifi });
  try {
    publish();
    await firstVisit(context, on);
    publish(id);
    const page = await context.newPage();
    await throttled(context, page, rate);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(tabBarShown, null, { polling: 'raf', timeout: 60_000 });
    const shown = await page.evaluate(() => performance.now());
    let firstDownload = NaN;
    if (on) {
      await page.waitForFunction(() => performance.getEntriesByName('ahead: first download').length > 0, null, { timeout: 60_000 });
      firstDownload = await page.evaluate(() => performance.getEntriesByName('ahead: first download')[0].startTime);
    }
    return { shown, firstDownload };
  } finally {
    await context.close();
  }
}

const fixed = (ms: number) => ms.toFixed(0);

try {
  console.log(`A used profile opened again, ${runs} runs each, setting off and on alternating:`);
  let id = 109_000;
  for (const rate of [1, 4]) {
    const off: number[] = [];
    const on: number[] = [];
    const first: number[] = [];
    await secondStart(false, rate, id++);
    for (let i = 0; i < runs; i++) {
      off.push((await secondStart(false, rate, id++)).shown);
      const run = await secondStart(true, rate, id++);
      on.push(run.shown);
      first.push(run.firstDownload);
    }
    const p = (values: number[], at: number) => percentile(values, at);
    console.log(
      `  ${rate}x CPU  main page shown: off p50 ${fixed(p(off, 50))} p90 ${fixed(p(off, 90))} | on p50 ${fixed(p(on, 50))} p90 ${fixed(p(on, 90))} ms | ` +
        `on/off p50 ${(p(on, 50) / p(off, 50)).toFixed(2)}x | first download ahead began p50 ${fixed(p(first, 50))} p90 ${fixed(p(first, 90))} ms after navigation`,
    );
  }
} finally {
  await browser.close();
  await served.close();
}
