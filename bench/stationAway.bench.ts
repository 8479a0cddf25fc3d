// A station that goes away and comes back, timed in real time in the built app at phone size:
// - told: from the station stopping (and the listener asking for the schedule at once) to the
//   schedule's notice that the station cannot be reached;
// - recovered: from the station listening again to the schedule's rows back on screen, with
//   no tap (the screen asks again by itself);
// - episode: from a tap on play of an episode the station cannot serve to the mini player
//   saying why.
// The station comes back at a different moment of the screen's retry rhythm in each run, so
// the recovery figures spread over its pause.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';

const runs = Number(process.env.STATION_AWAY_RUNS ?? 6);
/** How long the station stays away in the first run; each run adds a little more. */
const awayMs = 11_000;
const awayStepMs = 900;

const served = await startBuiltAppStation({ name: 'station-away' });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

/** The page's own moment (performance.now()) when `selector` is next in the page, watched from now on. */
async function watchFor(page: Page, name: string, selector: string): Promise<void> {
  // A script text: the bench runs under tsx, whose helpers do not exist in the page.
  await page.evaluate(`(() => {
    const marks = (window.__marks ??= {});
    delete marks[${JSON.stringify(name)}];
    const seen = () => document.querySelector(${JSON.stringify(`.zelmi-screen.ion-page:not(.ion-page-hidden) ${selector}`)}) !== null;
    if (seen()) return void (marks[${JSON.stringify(name)}] = performance.now());
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      marks[${JSON.stringify(name)}] = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
}

async function markOf(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((name) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[name], name, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const told: number[] = [];
const recovered: number[] = [];
const episode: number[] = [];

for (let run = 0; run < runs; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
  // A routed request skips the browser's HTTP cache, so the episode is asked of the station.
  await context.route('**/media/audio/**', (route) => route.continue());
  const page = await context.newPage();
  await page.goto(`${served.origin}/`);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 60_000 });

  await page.locator('ion-tab-button', { hasText: 'Программа' }).click();
  await page.locator('.zelmi-schedule-item').first().waitFor({ timeout: 30_000 });

  await served.stop();
  await watchFor(page, 'told', '.zelmi-station-wait__notice');
  const askedAt = await pageNow(page);
  // A tap on the tab asks for the week again; the station is gone.
  await page.locator('ion-tab-button', { hasText: 'Программа' }).click();
  told.push((await markOf(page, 'told')) - askedAt);

  await sleep(Math.max(0, awayMs + run * awayStepMs - (await pageNow(page)) + askedAt));
  await watchFor(page, 'recovered', '.zelmi-schedule-item');
  await served.start();
  const backAt = await pageNow(page);
  recovered.push((await markOf(page, 'recovered')) - backAt);

  // The episodes of a programme, listed while the station runs; then an episode it cannot serve.
  await page.locator('ion-tab-button', { hasText: 'Архив' }).click();
  await page.locator('.zelmi-programme__open').first().click();
  await page.locator('.zelmi-episode').first().waitFor({ timeout: 30_000 });
  await served.stop();
  await watchFor(page, 'episode', '.zelmi-mini-player__failure');
  const tappedAt = await pageNow(page);
  await page.locator('.zelmi-episode__control').first().click();
  episode.push((await markOf(page, 'episode')) - tappedAt);
  await served.start();
  await context.close();
}

await browser.close();
await served.close();

const line = (name: string, values: number[]) =>
  console.log(`${name.padEnd(44)} median ${(percentile(values, 50) / 1000).toFixed(2)} s   max ${(Math.max(...values) / 1000).toFixed(2)} s   (${values.map((v) => (v / 1000).toFixed(2)).join(', ')})`);
console.log(`${runs} runs, real time, phone size (390 × 844), the station stopped and started on its port`);
line('lost station → schedule says so', told);
line('station back → schedule rows again, no tap', recovered);
line('lost station → mini player says why', episode);
