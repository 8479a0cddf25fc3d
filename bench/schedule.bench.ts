// The schedule tab in the built app: a tap on the tab to today's list painted and scrolled to
// the programme on air, beside a bare fetch + JSON.parse of the same week document in the same
// page, alternating in one run; then the frame times while swiping across all seven days, at
// 1x and 4x CPU throttling, beside the same page's idle frames.
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';

const runs = Number(process.env.SCHEDULE_RUNS ?? 30);
const warmUp = 3;

// The journeys' build: it keeps the developer log where the page can read it.
const served = await startBuiltAppStation({ name: 'schedule', mode: 'e2e' });
const { origin } = served;
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

/** Resolves in the page at the start of the frame that paints the shown day's on-air row at the top (or the list at its end). */
const waitForJumpPainted = `
  (async (jumpsBefore) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      await frame();
      const jumps = window.__zelmiTest.log.filter((line) => line.startsWith('scrollPositionp: ')).length;
      const list = [...document.querySelectorAll('.zelmi-schedule__page[aria-hidden="false"]')].at(-1);
      const row = list?.querySelector('[data-on-air="true"]');
      if (jumps <= jumpsBefore || !row) continue;
      const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
      // This frame paints the list as it stands now.
      if (Math.abs(offset) < 2 || (atEnd && list.scrollTop > 0)) return performance.now();
    }
  })
`;

async function appTap(page: Page): Promise<number> {
  return page.evaluate(async (wait) => {
    const list = [...document.querySelectorAll<HTMLElement>('.zelmi-schedule__page[aria-hidden="false"]')].at(-1)!;
    list.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const before = window.__zelmiTest!.log.filter((line) => line.startsWith('scrollPositionp: ')).length;
    const tab = [...document.querySelectorAll<HTMLElement>('ion-tab-button')].find((b) => b.textContent?.includes('Программа'))!;
    const started = performance.now();
    tab.click();
    const done = (await (0, eval)(wait)(before)) as number;
    return done - started;
  }, waitForJumpPainted);
}

/** The bare fetch + JSON.parse, and the same followed by the next frame (the least a paint of it takes). */
async function bareFetch(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const answer = await fetch(address);
    JSON.parse(await answer.text());
    const parsed = performance.now() - started;
    const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    return [parsed, frame - started];
  }, url);
}

/** rAF-to-rAF intervals in the page while `act` runs. */
async function frameTimes(page: Page, act: () => Promise<void>): Promise<number[]> {
  // Given as text: the bundler's helpers must not leak into the page's code.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framesOn = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  await act();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames;
  });
}

async function swipe(page: Page, towardsLater: boolean): Promise<void> {
  const box = (await page.locator('.zelmi-schedule__viewport').last().boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = towardsLater ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(from + ((to - from) * step) / 12, y);
  await page.mouse.up();
  await page.waitForTimeout(450);
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/`);
  await page.locator('ion-tab-bar').waitFor({ timeout: 60_000 });

  const firstOpenStarted = await page.evaluate(() => performance.now());
  await page.locator('ion-tab-button', { hasText: 'Программа' }).click();
  const firstOpenDone = await page.evaluate((wait) => (0, eval)(wait)(0) as Promise<number>, waitForJumpPainted);
  const firstOpen = firstOpenDone - firstOpenStarted;

  const tvp = `${origin}/radio_zelmi_fm/tvp.json`;
  for (let i = 0; i < warmUp; i++) {
    await bareFetch(page, tvp);
    await appTap(page);
  }
  const bare: number[] = [];
  const bareFrame: number[] = [];
  const app: number[] = [];
  const measureBare = async () => {
    const [parsed, framed] = await bareFetch(page, tvp);
    bare.push(parsed);
    bareFrame.push(framed);
  };
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first so neither always meets the warmer connection.
    if (i % 2 === 0) {
      await measureBare();
      app.push(await appTap(page));
    } else {
      app.push(await appTap(page));
      await measureBare();
    }
  }
  const row = (label: string, values: number[]) =>
    `  ${label.padEnd(34)} p50 ${percentile(values, 50).toFixed(1).padStart(6)} ms   p95 ${percentile(values, 95).toFixed(1).padStart(6)} ms`;
  console.log(`Schedule tab, ${runs} runs each after ${warmUp} warm-up runs, 390x844, loopback:`);
  console.log(`  first open from the live tab (screen code, request, jump, paint): ${firstOpen.toFixed(0)} ms`);
  console.log(row('bare fetch + JSON.parse of tvp.json', bare));
  console.log(row('the same, then the next frame', bareFrame));
  console.log(row('tab tap to on-air row painted', app));
  console.log(`  ratio app/bare p50 ${(percentile(app, 50) / percentile(bare, 50)).toFixed(2)}x   p95 ${(percentile(app, 95) / percentile(bare, 95)).toFixed(2)}x   (goal <= 1.5x); against fetch + parse + next frame p50 ${(percentile(app, 50) / percentile(bareFrame, 50)).toFixed(2)}x`);

  console.log('Swiping across the seven days (Monday to Sunday and back), rAF-to-rAF frame times:');
  for (const [rate, goal] of [
    [1, 16.7],
    [4, 33],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.locator('.zelmi-schedule__tab').first().click();
    await page.waitForTimeout(500);
    const idle = await frameTimes(page, () => page.waitForTimeout(1500));
    const swiping = await frameTimes(page, async () => {
      for (let n = 0; n < 6; n++) await swipe(page, true);
      for (let n = 0; n < 6; n++) await swipe(page, false);
    });
    const last = await page.locator('.zelmi-schedule__tab[aria-selected="true"]').last().textContent();
    // rAF intervals come in whole display frames, so a frame "over" 16.7 ms by a hundredth is
    // vsync jitter (the page clock is coarsened to 0.1 ms); frames longer than one and a half
    // idle frames are the drops.
    const vsync = percentile(idle, 50);
    const dropped = swiping.filter((f) => f > 1.5 * vsync).length;
    const p95 = percentile(swiping, 95);
    console.log(
      `  ${rate}x CPU: idle p50 ${vsync.toFixed(2)} ms, p95 ${percentile(idle, 95).toFixed(2)} ms | swiping p50 ${percentile(swiping, 50).toFixed(2)} ms, ` +
        `p95 ${p95.toFixed(2)} ms, max ${Math.max(...swiping).toFixed(1)} ms, ${dropped} of ${swiping.length} frames longer than 1.5 idle frames ` +
        `| goal p95 <= ${goal} ms: ${p95 <= goal + 0.1 ? 'met' : 'missed'} (back on "${last}")`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
