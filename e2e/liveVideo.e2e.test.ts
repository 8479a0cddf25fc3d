import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshot, waitForMainPage, type AppBrowser } from './support/driver';
import { answerDocument, audioState, documents, liveControl, liveControlLook, probeLivePlayback } from './liveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const videoButton = (page: Page) => page.getByRole('button', { name: 'Видео из студии' });
const playerScreen = (page: Page) => page.locator('.zelmi-screen.ion-page', { has: page.locator('[data-testid="live-video"]') });
const video = (page: Page) => page.locator('[data-testid="live-video"]');
const videoState = (page: Page) =>
  video(page).evaluate((element) => {
    const v = element as HTMLVideoElement;
    return { time: v.currentTime, playing: !v.paused, shown: !v.hidden, loop: v.loop };
  });

/** Holds the player document back for `ms`, then lets the station answer. */
async function delayPlayerDocument(context: BrowserContext, ms: number): Promise<void> {
  await context.route(`${documents()}/player.json`, async (route: Route) => {
    await new Promise((done) => setTimeout(done, ms));
    await route.continue();
  });
}

async function startLive(page: Page): Promise<void> {
  await waitForMainPage(page);
  await liveControl(page).click();
  await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
}

describe('live video', () => {
  it('stops the audio and plays the studio HLS stream in the player screen', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await startLive(page);
    await videoButton(page).click();
    await playerScreen(page).waitFor({ timeout: 15_000 });
    expect((await audioState(page))?.playing).toBe(false);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    // Drawn, not just placed: a page Ionic failed to reveal stays at opacity 0.
    await expect.poll(() => playerScreen(page).evaluate((screen) => getComputedStyle(screen).opacity)).toBe('1');
    await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await videoState(page)).toMatchObject({ playing: true, shown: true, loop: true });
    expect(await playerScreen(page).locator('ion-title').textContent()).toBe('Прямой эфир');
    expect(await developerLog(page)).toContain('open video player');
    await screenshot(page, 'live-video');

    await playerScreen(page).getByRole('button', { name: 'Назад' }).click();
    await liveControl(page).waitFor({ state: 'visible' });
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
    // Closing released the stream; the audio stays stopped.
    await expect.poll(() => video(page).evaluateAll((videos) => videos.every((v) => (v as HTMLVideoElement).paused && !(v as HTMLVideoElement).src))).toBe(true);
    expect(await liveControlLook(page)).toBe('play');
  });

  it('a document whose medialist is empty shows "Ошибка загрузки видео" and leaves the audio playing', async () => {
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        await answerDocument(context, '/player.json', JSON.stringify({ data: { playlist: { medialist: [] } } }));
      },
    });
    const { page } = app;
    await startLive(page);
    await videoButton(page).click();
    await page.getByText('Ошибка загрузки видео').waitFor({ timeout: 10_000 });
    await screenshot(page, 'live-video-error');
    expect(await playerScreen(page).count()).toBe(0);
    expect((await audioState(page))?.playing).toBe(true);
    expect(await liveControlLook(page)).toBe('pause');
    await expect(videoButton(page).isVisible()).resolves.toBe(true);
  });

  it('a document taking 12 s: "Время ожидания ответа истекло" at 10 s, and the player still opens at 12 s', async () => {
    app = await launchApp({ prepare: (context) => delayPlayerDocument(context, 12_000) });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).waitFor();
    const tapped = Date.now();
    await videoButton(page).click();
    await page.getByRole('progressbar', { name: 'Загрузка видео' }).waitFor();
    await page.getByText('Время ожидания ответа истекло').waitFor({ timeout: 12_000 });
    const snackAt = Date.now() - tapped;
    expect(snackAt).toBeGreaterThanOrEqual(9_500);
    expect(snackAt).toBeLessThan(11_500);
    await expect(videoButton(page).isVisible()).resolves.toBe(true);
    await playerScreen(page).waitFor({ timeout: 6_000 });
    const playerAt = Date.now() - tapped;
    expect(playerAt).toBeGreaterThanOrEqual(11_800);
    expect(playerAt).toBeLessThan(14_500);
  });
});
