import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { archivePane, episodeRow, openProgramme, stationEpisodes, stationProgrammes } from './archiveSupport';
import { downloadButton, downloadLook } from './downloadsSupport';
import { audioState, probeLivePlayback } from './liveSupport';
import { launchApp, openTab, screenshot, startStation, stationUrl, stopStation, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  // A journey that failed half-way leaves the station stopped for the next one.
  await startStation().catch(() => undefined);
});

const withPageClock = (context: BrowserContext) => context.clock.install();

function notice(page: Page) {
  return visibleScreen(page).locator('.zelmi-station-wait__notice');
}

function spinner(page: Page) {
  return visibleScreen(page).locator('.zelmi-progress');
}

/** The app's shell in the service worker, so that a reload needs no station. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Runs the page's clock half a second at a time until the screen shows `selector`; answers how
 * much page time that took, so a journey can tell a screen that came back by itself in time.
 */
async function pageClockUntilShown(page: Page, selector: string): Promise<number> {
  let ranFor = 0;
  await expect
    .poll(
      async () => {
        if ((await visibleScreen(page).locator(selector).count()) > 0) return true;
        await page.clock.runFor(500);
        ranFor += 500;
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return ranFor;
}

describe('a station that cannot be reached', () => {
  it('a programme not opened before and the schedule tell the listener after 10 s, offer to try again, and fill once the station is back', async () => {
    app = await launchApp({ prepare: withPageClock });
    const { page } = app;
    await waitForMainPage(page);
    await shellInstalled(page);
    // The programme list is fetched once while the station runs; the browser keeps it a few minutes.
    await openTab(page, 'Архив');
    const [, programme] = await stationProgrammes();
    await archivePane(page, 'all').locator('.zelmi-programme__open', { hasText: programme.title }).waitFor({ timeout: 20_000 });

    await stopStation();
    await page.reload();
    // The reload comes back on the tab it left.
    await waitForMainPage(page, 'Архив');
    await archivePane(page, 'all').locator('.zelmi-programme__open', { hasText: programme.title }).click();
    await spinner(page).waitFor({ timeout: 15_000 });
    expect(await notice(page).count()).toBe(0);
    await page.clock.runFor(10_000);
    await expect.poll(() => notice(page).locator('p').innerText()).toBe('Не удаётся связаться со станцией. Экран загрузится сам, как только она ответит.');
    expect(await spinner(page).count()).toBe(1);
    await screenshot(page, 'station-unreachable-episodes');

    // With the page's clock held, no retry of the app's own can come: the rows are the button's.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await startStation();
    await notice(page).getByRole('button', { name: 'Повторить' }).click();
    await visibleScreen(page).locator('.zelmi-episode').first().waitFor({ timeout: 15_000 });
    expect(await notice(page).count()).toBe(0);
    await page.clock.resume();

    await stopStation();
    await openTab(page, 'Программа');
    await spinner(page).waitFor({ timeout: 15_000 });
    expect(await notice(page).count()).toBe(0);
    await page.clock.runFor(10_000);
    await notice(page).waitFor({ timeout: 10_000 });

    await startStation();
    // No tap: the screen asks again by itself within a few seconds of the page's clock.
    expect(await pageClockUntilShown(page, '.zelmi-schedule-item')).toBeLessThanOrEqual(6_000);
    expect(await notice(page).count()).toBe(0);
  });
});

function miniPlayer(page: Page) {
  return visibleScreen(page).locator('.zelmi-mini-player');
}

describe('an episode that cannot play', () => {
  it('the mini player says why, and plays the downloaded copy from the phone instead', async () => {
    const [, second] = await stationEpisodes(101);
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        // A routed request skips the browser's HTTP cache: after the reload the episode is asked of
        // the station again, as on a phone whose cache has let it go.
        await context.route('**/media/audio/**', (route) => route.continue());
      },
    });
    const { page, context } = app;
    await waitForMainPage(page);
    await shellInstalled(page);
    await openTab(page, 'Архив');
    await openProgramme(page, 'Утренний кофе', second.id);
    // Heard from the station, and downloaded while it plays.
    await episodeRow(page, second.id).locator('.zelmi-episode__control').click();
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    await downloadButton(page, second.id).click();
    await expect.poll(() => downloadLook(page, second.id), { timeout: 20_000 }).toBe('delete');

    // The tab is reloaded with the station gone: the episode comes back paused, still from the station.
    await stopStation();
    await page.reload();
    await waitForMainPage(page, 'Архив');
    const alert = miniPlayer(page).getByRole('alert');
    await miniPlayer(page).getByRole('button', { name: 'Воспроизвести' }).click({ timeout: 20_000 });
    await expect.poll(() => alert.locator('p').innerText({ timeout: 20_000 })).toBe('Станция сейчас не отвечает, выпуск не загрузить. Нажмите ещё раз, чтобы повторить.');

    // Without a network it says so, as the live control does.
    await context.setOffline(true);
    await miniPlayer(page).getByRole('button', { name: 'Воспроизвести' }).click();
    await expect.poll(() => alert.locator('p').innerText()).toBe('Нет подключения к сети. Проверьте интернет и нажмите ещё раз.');
    await screenshot(page, 'mini-player-failed-offline');

    await alert.getByRole('button', { name: 'Слушать загруженный выпуск' }).click();
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect((await audioState(page))?.src).toMatch(/^blob:/);
    expect(await alert.count()).toBe(0);
  });
});

describe('links and cities before the station was ever read', () => {
  it('wait for the station, say after 10 s that it cannot be reached, and fill once it is back', async () => {
    const configuration = () => `${stationUrl()}/cloud/remote-config**`;
    app = await launchApp({
      prepare: async (context) => {
        await context.clock.install();
        // The first start gets no configuration: the station's links and cities never came.
        await context.route(configuration(), (route) => route.abort('connectionrefused'));
      },
    });
    const { page, context } = app;
    await waitForMainPage(page);
    await shellInstalled(page);
    await context.unroute(configuration());
    await stopStation();
    await page.reload();
    await waitForMainPage(page);

    await openTab(page, 'Ссылки');
    await spinner(page).waitFor({ timeout: 15_000 });
    expect(await notice(page).count()).toBe(0);
    await page.clock.runFor(10_000);
    await notice(page).waitFor({ timeout: 10_000 });

    await startStation();
    expect(await pageClockUntilShown(page, '.zelmi-links__title')).toBeLessThanOrEqual(6_000);
    await openTab(page, 'Города');
    await visibleScreen(page).locator('.zelmi-cities__name').first().waitFor({ timeout: 10_000 });
    expect(await notice(page).count()).toBe(0);
  });
});
