/*
 * Drives the running app through its live tab: the on-air line, pull-to-refresh, the app-bar
 * actions, the promo banners and the update prompt. Where a case needs particular station data or
 * a configuration, it sets that up before the launch, then reads the outcome from the visible
 * screen, the request count or the developer log. The launched app sits in one shared variable so
 * that the hook can close it. The banner cases need a stricter order: hold the document, pause the
 * page's clock, release, then move time by hand.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, openTab, publishRemoteConfig, screenshot, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { answerDocument, countRequests, holdDocument, intersectionReported, pauseClock, type HeldDocument } from './liveSupport';

const sampleDocumentPath = resolve(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json');

let app: AppBrowser | undefined;
// Runs after a failed case too. The optional call covers a launch that threw before `app` was set.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const onAir = (page: Page) => visibleScreen(page).locator('.zelmi-on-air');
/**
 * m41 is the horizontal translation of the computed transform in CSS pixels. It falls as the track
 * moves left: 30 pixels left of 0 reads -30.
 */
const marqueeOffset = (page: Page) =>
  onAir(page).locator('.zelmi-marquee__track').evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);

/** The station's own line names the programme on air now, which may be long enough to scroll. */
const shortOnAirLine = (context: BrowserContext) => answerDocument(context, '/onair.json', JSON.stringify('Утренний эфир'));

describe('on-air line', () => {
  // The two titles straddle the limit: "Эфир " is 5 characters with its trailing space, so 8
  // repeats give 40, and the added "!" makes 41.
  it.each([
    ['exactly 40 characters stand as a plain line', 'Эфир '.repeat(8), 'line'],
    ['41 characters scroll', `${'Эфир '.repeat(8)}!`, 'scrolling'],
  ])('%s', async (_name, title, look) => {
    expect(title.length).toBe(look === 'line' ? 40 : 41);
    app = await launchApp({ prepare: (context) => answerDocument(context, '/onair.json', JSON.stringify(title)) });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => onAir(page).getAttribute('data-look'), { timeout: 15_000 }).toBe(look);
    if (look === 'line') {
      expect(await onAir(page).textContent()).toBe(title);
      return;
    }
    const first = await marqueeOffset(page);
    // Movement is judged against the first reading, not a fixed position: from -5, for example,
    // the track has to get below -25. A line marked as scrolling that stood still would run into
    // the timeout.
    await expect.poll(() => marqueeOffset(page), { timeout: 5_000 }).toBeLessThan(first - 20);
    await screenshot(page, 'live-on-air-scrolling');
  });

  it('a tap on the live tab while it shows logs "Обновление виджета" and fetches the line again', async () => {
    app = await launchApp({ prepare: shortOnAirLine });
    const { page } = app;
    const requests = countRequests(page, '/onair.json');
    await waitForMainPage(page);
    await expect.poll(() => onAir(page).getAttribute('data-look'), { timeout: 15_000 }).toBe('line');
    // Read once the line is shown, when the fetch that filled it has already gone out, so that
    // fetch cannot pass for the one the tap causes. The counter was attached after the launch and
    // may have missed earlier requests, so only the difference counts.
    const before = requests();
    await openTab(page, 'Эфир');
    await expect.poll(requests).toBe(before + 1);
    await expect.poll(() => onAir(page).getAttribute('data-look')).toBe('line');
    expect((await developerLog(page)).filter((line) => line === 'Обновление виджета')).toHaveLength(1);
  });
});

const pages = (page: Page) => visibleScreen(page).locator('.zelmi-promo__pages');
/**
 * Reading an attribute needs exactly one match, so this also fails if two pages were exposed as
 * shown at once. The value is a string counted from 0: "2" is the third banner.
 */
const shownBanner = (page: Page) => pages(page).locator('.zelmi-promo__page[aria-hidden="false"]').getAttribute('data-banner');
const litDot = (page: Page) =>
  visibleScreen(page)
    .locator('.zelmi-page-dots__cell')
    .evaluateAll((cells) => cells.findIndex((cell) => cell.getAttribute('aria-current') === 'true'));

describe('pull-to-refresh', () => {
  it('pulled down and released: "Обновление..." for half a second, then "Обновление завершено", one "refresh data", the line fetched again', async () => {
    app = await launchApp({ prepare: shortOnAirLine });
    const { page } = app;
    const requests = countRequests(page, '/onair.json');
    await waitForMainPage(page);
    await expect.poll(() => onAir(page).getAttribute('data-look'), { timeout: 15_000 }).toBe('line');
    const before = requests();
    const header = visibleScreen(page).locator('.zelmi-pull__text');
    const area = (await visibleScreen(page).locator('.zelmi-air__lower').boundingBox())!;
    const x = area.x + area.width / 2;
    await page.mouse.move(x, area.y + 10);
    await page.mouse.down();
    // Ends 30 pixels below the press point, short of the release threshold, so the header still
    // asks to keep pulling. The next move ends 240 pixels below it and passes the threshold.
    await page.mouse.move(x, area.y + 40, { steps: 4 });
    expect(await header.textContent()).toBe('Потяните вниз, чтобы обновить');
    await page.mouse.move(x, area.y + 250, { steps: 10 });
    expect(await header.textContent()).toBe('Отпустите, чтобы обновить');
    await page.mouse.up();
    expect(await header.textContent()).toBe('Обновление...');
    await screenshot(page, 'live-refreshing');
    await header.filter({ hasText: 'Обновление завершено' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => header.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(requests).toBe(before + 1);
    expect((await developerLog(page)).filter((line) => line === 'refresh data')).toHaveLength(1);
  });
});

describe('app-bar actions', () => {
  it.each([
    ['Таймер сна', 'Таймер сна'],
    ['Будильник', 'Будильник'],
    ['Настройки', 'Настройки'],
  ])('%s opens its screen in the live tab, with the back arrow', async (action, title) => {
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).getByRole('button', { name: action }).click();
    await expect.poll(() => visibleScreen(page).locator('ion-title').textContent()).toBe(title);
    // The selected tab is still the live one, so the screen was opened on top of it within the
    // same tab, and the back arrow has the live screen to return to.
    expect(await page.locator('ion-tab-button.tab-selected').textContent()).toBe('Эфир');
    await visibleScreen(page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => visibleScreen(page).locator('ion-title').textContent()).toBe('Эфир');
  });
});

/**
 * The station's three banners on their start page, the page's clock paused since just before
 * they arrived: from here it moves only as a journey runs it, so a slide by itself never comes
 * in between what a journey looks at.
 */
async function bannersOnStartPage(): Promise<Page> {
  let held!: HeldDocument;
  app = await launchApp({
    prepare: async (context) => {
      // The clock has to be in the context before the page's scripts run, or the app's timers
      // would be real ones that `pauseClock` cannot stop.
      await context.clock.install();
      held = await holdDocument(context, '/promoblock.json');
    },
  });
  const { page } = app;
  await waitForMainPage(page);
  // The clock may stop only after the page has asked for the banners: a request waiting on a page
  // timer would otherwise not go out. Releasing after the pause makes the banners' own timers
  // start on a standing clock.
  await held.requested;
  await pauseClock(page);
  held.release();
  await expect.poll(() => developerLog(page), { timeout: 15_000 }).toContain('employees: 3');
  // The jump to the start page is made only on a page view the page knows to be on screen.
  await intersectionReported(pages(page));
  // Runs the timers and animation frames the jump needs. A case that times the first slide has to
  // count these 400 ms.
  await page.clock.runFor(400);
  // With three banners 1500 % 3 is 0, so this page carries the first one.
  await expect.poll(() => pages(page).getAttribute('data-page'), { timeout: 15_000 }).toBe('1500');
  return page;
}

/** Drags the banners one page back, from left to right. */
async function swipeBack(page: Page): Promise<void> {
  const box = (await pages(page).boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + 260, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** True while no slide or swipe moves the banners. */
const standing = (page: Page) =>
  pages(page)
    .locator('.zelmi-promo__page')
    .evaluateAll((shown) => shown.every((banner) => (banner as HTMLElement).style.transition === 'none'));

describe('promo banners', () => {
  it('three banners start on page 1500 with the first one and its dot; one swipe back shows the third', async () => {
    const page = await bannersOnStartPage();
    expect(await shownBanner(page)).toBe('0');
    expect(await litDot(page)).toBe(0);
    expect(await pages(page).locator('.zelmi-promo__page[aria-hidden="false"] img').getAttribute('src')).toBe(
      `${stationUrl()}/radio_zelmi_fm/images/banner-1.png`,
    );

    await swipeBack(page);
    // 1499 % 3 is 2, the third banner: going back from the first one wraps to the last.
    await expect.poll(() => pages(page).getAttribute('data-page'), { timeout: 10_000 }).toBe('1499');
    expect(await shownBanner(page)).toBe('2');
    expect(await litDot(page)).toBe(2);
  });

  it('slides to the next banner by itself 8 s after they appear', async () => {
    const page = await bannersOnStartPage();
    // 400 ms have run since they came.
    await page.clock.runFor(7_599);
    // With the 400 ms already run, 7,999 ms have passed, one short of the slide. The transition
    // and the page number together show that nothing has begun to move; the single millisecond run
    // next makes 8,000.
    expect(await standing(page)).toBe(true);
    expect(await pages(page).getAttribute('data-page')).toBe('1500');
    await page.clock.runFor(1);
    await expect.poll(() => pages(page).getAttribute('data-page'), { timeout: 10_000 }).toBe('1501');
    expect(await shownBanner(page)).toBe('1');
    expect(await litDot(page)).toBe(1);
  });

  it('after another tab was visited, still slides by itself, keeps its dot with the banner and swipes', async () => {
    const page = await bannersOnStartPage();
    // Tabs change with Ionic's animations, on a running clock. Away for longer than one slide:
    // the carousel's timer ticks while the live tab is hidden.
    await page.clock.resume();
    await openTab(page, 'Архив');
    // Comes on top of the time that passes by itself on the resumed clock, so the absence lasts at
    // least 9 s.
    await page.clock.runFor(9_000);
    await openTab(page, 'Эфир');
    await pages(page).waitFor({ state: 'visible', timeout: 10_000 });
    await intersectionReported(pages(page));
    // Its next tick comes within one 4-second interval; the one after a slide is skipped, and the
    // clock stays paused through the swipe.
    await pauseClock(page);
    await page.clock.runFor(4_000);
    await expect.poll(() => pages(page).getAttribute('data-page'), { timeout: 15_000 }).not.toBe('1500');
    await expect.poll(() => standing(page), { timeout: 10_000 }).toBe(true);
    // The page is read and not assumed, since the running clock may have brought more than one
    // slide. From 1501 the banner is 1501 % 3 = 1, and a swipe back gives page 1500 with dot 0.
    const slid = Number(await pages(page).getAttribute('data-page'));
    expect(Number(await shownBanner(page))).toBe(slid % 3);
    expect(await litDot(page)).toBe(slid % 3);

    await swipeBack(page);
    await expect.poll(() => pages(page).getAttribute('data-page'), { timeout: 10_000 }).toBe(String(slid - 1));
    expect(await litDot(page)).toBe((slid - 1) % 3);
  });

  it('an empty banner document shows the station banner', async () => {
    app = await launchApp({ prepare: (context) => answerDocument(context, '/promoblock.json', '[]') });
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).locator('.zelmi-promo__fallback').waitFor({ timeout: 15_000 });
    expect(await visibleScreen(page).locator('.zelmi-page-dots').count()).toBe(0);
    expect(await developerLog(page)).toContain('employees: 0');
  });
});

/**
 * Reads the file anew on each call, so a case may change its copy without the next one starting
 * from those changes.
 */
async function sampleDocument(): Promise<{ revizod: Record<string, unknown> & { updateApp?: Record<string, unknown> } }> {
  return JSON.parse(await readFile(sampleDocumentPath, 'utf8'));
}

const updatePrompt = (page: Page) => page.getByRole('alertdialog', { name: 'Обновление' });

describe('update prompt', () => {
  // The app's build number is 1 (package.json "config.build").
  it.each([
    ['minBuild above the build shows it', 2, true],
    ['minBuild equal to the build does not', 1, false],
    ['no minBuild does not', undefined, false],
  ])('%s', async (_name, minBuild, shown) => {
    const document = await sampleDocument();
    if (minBuild === undefined) delete document.revizod.updateApp;
    else document.revizod.updateApp = { ...document.revizod.updateApp, minBuild };
    await publishRemoteConfig(document);
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).locator('.zelmi-live-control').waitFor({ timeout: 15_000 });
    if (shown) {
      await updatePrompt(page).waitFor({ timeout: 15_000 });
      expect(await updatePrompt(page).textContent()).toContain('Вышла новая версия приложения, необходимо его обновить');
      return;
    }
    // The sentinel: a configuration published now, asking for a newer build and listing no
    // contacts. The air screen judges it after the one it started with, and drops the message
    // button as it does; once its prompt shows, a prompt for the first would show beside it.
    expect(await updatePrompt(page).count()).toBe(0);
    // 5 is above the app's build 1, so this one must prompt. Where the row deleted `updateApp`,
    // spreading undefined adds nothing and the object is just `{ minBuild: 5 }`.
    document.revizod.updateApp = { ...document.revizod.updateApp, minBuild: 5 };
    document.revizod.contacts = [];
    await publishRemoteConfig(document);
    await visibleScreen(page).locator('.zelmi-air__empty-control').waitFor({ timeout: 15_000 });
    // `first()` is needed because waiting on a locator with two matches throws, and a second
    // prompt is the very thing the count after it should report.
    await updatePrompt(page).first().waitFor({ timeout: 15_000 });
    expect(await updatePrompt(page).count()).toBe(1);
  });

  it('a configuration published while the app runs asks again', async () => {
    // Starts from the unchanged sample, whatever the case before published. The sample must not
    // ask for a newer build, or the zero count below would fail.
    await publishRemoteConfig(await sampleDocument());
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).locator('.zelmi-live-control').waitFor({ timeout: 15_000 });
    expect(await updatePrompt(page).count()).toBe(0);
    const document = await sampleDocument();
    document.revizod.updateApp = { ...document.revizod.updateApp, minBuild: 5 };
    // No reload or restart follows, so the prompt has to come from the running app picking up the
    // new configuration.
    await publishRemoteConfig(document);
    await updatePrompt(page).waitFor({ timeout: 15_000 });
  });
});
