// The first tap on every tab and on the live tab's screens in the built app, once the main page
// has shown and the screens' code has come in during its idle moments: from the pointer going
// down on the bar item or button (a real pointer sequence, so the press starts the tab's
// document) to the frame that paints the screen's content. At 1x and 4x CPU throttling, each
// against its goal. Then the live tab's frame times while that code loads, beside the same page
// with the loading held back.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../test/support/chromium';
import { percentile } from './station/figures';
import { startBuiltAppStation } from './support/builtAppStation';

const runs = Number(process.env.FIRST_TAP_RUNS ?? 5);
const goals: Record<number, number> = { 1: 100, 4: 300 };
const frameGoalMs = 16.7;

interface Target {
  readonly name: string;
  /** The element the finger goes down on. */
  readonly press: (page: Page) => ReturnType<Page['locator']>;
  /** In the page: whether the screen's content is laid out in a shown page. */
  readonly content: string;
  /** The documents the screen asks for, counted per tap. */
  readonly document?: string;
  /** A screen pushed inside the live tab, left by its back arrow. */
  readonly pushed?: boolean;
}

const tabButton = (title: string) => (page: Page) => page.locator('ion-tab-button', { hasText: title });
const airButton = (label: string) => (page: Page) => page.locator('.zelmi-screen.ion-page:not(.ion-page-hidden)').getByRole('button', { name: label, exact: true });

// Shown: inside a page the toolkit does not hide, and laid out (a page sliding in still counts).
const shown = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.closest('.ion-page-hidden') === null && e.getClientRects().length > 0)`;

// The schedule's content is today's list jumped to the programme on air.
const scheduleJumped = `(() => {
  const list = [...document.querySelectorAll('.zelmi-schedule__page[aria-hidden="false"]')].filter((e) => e.closest('.ion-page-hidden') === null).at(-1);
  const row = list?.querySelector('[data-on-air="true"]');
  if (!list || !row) return false;
  const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  return Math.abs(offset) < 2 || (list.scrollTop >= list.scrollHeight - list.clientHeight - 1 && list.scrollTop > 0);
})()`;

const targets: readonly Target[] = [
  { name: 'tab "Архив"', press: tabButton('Архив'), content: shown('.zelmi-programme'), document: '/archive/brands.json' },
  { name: 'tab "Программа"', press: tabButton('Программа'), content: scheduleJumped, document: '/tvp.json' },
  { name: 'tab "Ссылки"', press: tabButton('Ссылки'), content: shown('.zelmi-links__button') },
  { name: 'tab "Города"', press: tabButton('Города'), content: shown('.zelmi-cities__row') },
  { name: 'sleep timer', press: airButton('Таймер сна'), content: shown('.zelmi-timer__buttons'), pushed: true },
  { name: 'alarms', press: airButton('Будильник'), content: shown('.zelmi-alarms__empty, .zelmi-alarms__list'), pushed: true },
  { name: 'settings', press: airButton('Настройки'), content: shown('.zelmi-settings__footer'), pushed: true },
  { name: 'live video player', press: airButton('Видео из студии'), content: shown('[data-testid="live-video"]:not([hidden])'), document: '/player.json', pushed: true },
];

/**
 * Arms the page for one tap: the pointer's down time, then each frame's start checks the
 * content; resolves with the time from the press to the start of the frame that paints it.
 */
const armTap = `((content) => {
  const check = new Function('return ' + content);
  window.__tap = new Promise((resolve) => {
    const pressed = (event) => {
      removeEventListener('pointerdown', pressed, true);
      const down = event.timeStamp;
      const frame = (now) => (check() ? resolve(performance.now() - down) : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    };
    addEventListener('pointerdown', pressed, true);
  });
})`;

async function tap(page: Page, target: Target): Promise<number> {
  const box = await target.press(page).boundingBox({ timeout: 30_000 });
  if (!box) throw new Error(`${target.name}: nothing to press`);
  await page.evaluate(`${armTap}(${JSON.stringify(target.content)})`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

/** Back on the live tab with its page shown and settled. */
async function backToAir(page: Page, target: Target): Promise<void> {
  if (target.pushed) await page.locator('.zelmi-screen.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Назад' }).click();
  else await tabButton('Эфир')(page).click();
  await page.locator('.zelmi-screen.ion-page:not(.ion-page-hidden) .zelmi-air__controls').last().waitFor();
  await settle(page);
}

/** A few quiet frames: the slide and whatever the last screen started are over. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })));
  await page.waitForTimeout(300);
}

async function openApp(browser: Browser, origin: string, rate: number, holdCodeBack: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
  await context.grantPermissions(['notifications'], { origin });
  // The page's rAF intervals from its first frame, each with the time it ended, and the start
  // of the first frame that paints the main page (its tab bar laid out).
  // Given as text, as every script below: the bundler's helpers must not leak into the page's code.
  await context.addInitScript(`(() => {
    const frames = [];
    window.__frames = frames;
    let last;
    const tick = (now) => {
      if (last !== undefined) frames.push([now, now - last]);
      last = now;
      if (window.__shownAt === undefined && (document.querySelector('ion-tab-bar')?.getClientRects().length ?? 0) > 0) window.__shownAt = performance.now();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The app's code loading waits for idle callbacks without a time limit; held back, the page
  // is the same page without it (the app's other idle callbacks carry a limit and still run).
  if (holdCodeBack)
    await context.addInitScript(`(() => {
      const request = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (callback, options) => (options?.timeout === undefined ? 0 : request(callback, options));
    })()`);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${origin}/`);
  await page.locator('ion-tab-bar').waitFor({ timeout: 120_000 });
  return { context, page };
}

const codeLoaded = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('code ahead: loaded').length > 0 || performance.getEntriesByType('mark').some((m) => m.name.startsWith('code ahead: stopped')), null, {
    timeout: 120_000,
  });

const served = await startBuiltAppStation({ name: 'first-tap' });
const { origin } = served;
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });

try {
  console.log(`First tap after the main page shows, ${runs} fresh starts per CPU rate, 390x844, loopback:`);
  for (const rate of [1, 4]) {
    const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    const documents = new Map<string, number[]>();
    const ahead: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { context, page } = await openApp(browser, origin, rate, false);
      await codeLoaded(page);
      ahead.push(await page.evaluate<number>(`(performance.getEntriesByName('code ahead: loaded')[0]?.startTime ?? NaN) - (window.__shownAt ?? NaN)`));
      await settle(page);
      for (const target of targets) {
        const asked: string[] = [];
        const onRequest = (request: { url(): string }) => {
          if (target.document !== undefined && request.url().endsWith(target.document)) asked.push(request.url());
        };
        page.on('request', onRequest);
        times.get(target.name)!.push(await tap(page, target));
        page.off('request', onRequest);
        if (target.document !== undefined) documents.set(target.name, [...(documents.get(target.name) ?? []), asked.length]);
        await backToAir(page, target);
      }
      await context.close();
    }
    const goal = goals[rate];
    console.log(`  ${rate}x CPU (the screens' code was in ${percentile(ahead, 50).toFixed(0)} ms p50 after the main page showed):`);
    for (const target of targets) {
      const values = times.get(target.name)!;
      const p50 = percentile(values, 50);
      const asked = documents.get(target.name);
      const requests = asked === undefined ? '' : `, its document asked ${Math.max(...asked)}x per tap at most`;
      console.log(
        `    ${target.name.padEnd(20)} press to content painted p50 ${p50.toFixed(0).padStart(4)} ms, max ${Math.max(...values).toFixed(0).padStart(4)} ms | goal <= ${goal} ms: ${p50 <= goal ? 'met' : 'missed'}${requests}`,
      );
    }
  }

  console.log(`The live tab's frames from the main page shown until the screens' code is in, beside the same page with that code held back (${runs} starts each, alternating):`);
  for (const rate of [1, 4]) {
    const withCode: number[] = [];
    const without: number[] = [];
    const spans: number[] = [];
    for (let run = 0; run < runs; run++) {
      for (const holdCodeBack of run % 2 === 0 ? [false, true] : [true, false]) {
        const { context, page } = await openApp(browser, origin, rate, holdCodeBack);
        if (holdCodeBack) await page.waitForTimeout(percentile(spans, 50) || 1000);
        else await codeLoaded(page);
        await page.waitForTimeout(100);
        const { frames, shownAt, loadedAt } = await page.evaluate(() => ({
          frames: (window as unknown as { __frames: [number, number][] }).__frames,
          shownAt: (window as unknown as { __shownAt?: number }).__shownAt ?? NaN,
          loadedAt: performance.getEntriesByName('code ahead: loaded')[0]?.startTime,
        }));
        if (!holdCodeBack) spans.push(loadedAt - shownAt);
        // The same span after the page showed, in both pages.
        const span = holdCodeBack ? percentile(spans, 50) : loadedAt - shownAt;
        const inSpan = frames.filter(([end, length]) => end - length >= shownAt && end <= shownAt + span).map(([, length]) => length);
        (holdCodeBack ? without : withCode).push(...inSpan);
        await context.close();
      }
    }
    const line = (label: string, values: number[]) =>
      `${label} p50 ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} frames)`;
    const p95 = percentile(withCode, 95);
    const goal = rate === 1 ? ` | goal p95 <= ${frameGoalMs} ms at 1x: ${p95 <= frameGoalMs + 0.1 ? 'met' : 'missed'}` : '';
    console.log(`  ${rate}x CPU over ${percentile(spans, 50).toFixed(0)} ms: ${line('code loading', withCode)} | ${line('held back', without)}${goal}`);
  }
} finally {
  await browser.close();
  await served.close();
}
