/*
 * Plays the studio video in a launched app and checks what the listener sees and hears in three
 * cases: the stream plays, the video document has no entries, and the document comes late. The
 * first two journeys start the live audio first, because what happens to that audio is part of the
 * result: it stops when the video opens and plays on when the load fails. The third drives the
 * page's clock by hand to check the time limit to the millisecond. Each journey stores its app in
 * one shared variable, which is closed and cleared after the test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshot, waitForMainPage, type AppBrowser } from './support/driver';
import { answerDocument, audioState, holdDocument, liveControl, liveControlLook, pauseClock, probeLivePlayback, runClockPast, runClockTo, type HeldDocument } from './liveSupport';

let app: AppBrowser | undefined;
// Clearing the variable keeps a failed launch in the next test from closing this app a second
// time; with nothing launched, `?.` skips the close.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const videoButton = (page: Page) => page.getByRole('button', { name: 'Видео из студии' });
/**
 * Found by the video element it contains, so a count of 0 means no player screen is in the
 * document at all.
 */
const playerScreen = (page: Page) => page.locator('.zelmi-screen.ion-page', { has: page.locator('[data-testid="live-video"]') });
const loadingVideo = (page: Page) => page.getByRole('progressbar', { name: 'Загрузка видео' });
const timeLimitText = (page: Page) => page.getByText('Время ожидания ответа истекло');
const video = (page: Page) => page.locator('[data-testid="live-video"]');
const videoState = (page: Page) =>
  video(page).evaluate((element) => {
    const v = element as HTMLVideoElement;
    return { time: v.currentTime, playing: !v.paused, shown: !v.hidden, loop: v.loop };
  });

/**
 * The control shows what a tap would do, so the look 'pause' means the live audio is on.
 */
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
    // With `?.`, a missing audio state gives undefined, which is not false, so this fails too when
    // no audio has been recorded.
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
        // The answer is well-formed JSON with an empty list, so the error shown comes from having
        // nothing to play, not from a failed request or parse.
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
    // Assigned inside `prepare`, so it may be used only after `launchApp` has resolved.
    let held!: HeldDocument;
    app = await launchApp({
      prepare: async (context) => {
        await context.clock.install();
        held = await holdDocument(context, '/player.json');
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).waitFor({ timeout: 15_000 });
    // The tap comes on a paused clock, so the time limit runs from `tapped` exactly.
    const tapped = await pauseClock(page);
    await videoButton(page).click();
    await loadingVideo(page).waitFor({ timeout: 10_000 });
    await held.requested;
    // One millisecond short of the limit: at 9,999 ms the progress bar is still there and the text
    // is not. The `runFor(1)` below makes it 10,000 ms, and the video button comes back.
    await runClockTo(page, tapped + 9_999);
    expect(await loadingVideo(page).count()).toBe(1);
    expect(await timeLimitText(page).count()).toBe(0);
    await page.clock.runFor(1);
    await videoButton(page).waitFor({ state: 'visible', timeout: 10_000 });
    // The snack bar is an Ionic toast, which animates on a running clock.
    await page.clock.resume();
    await timeLimitText(page).waitFor({ timeout: 15_000 });

    // The load goes on: the document arriving at 12 s still opens the player.
    await pauseClock(page);
    // The document is still held when 12 s have passed, so no player may be open yet; only the
    // release after this lets it open.
    await runClockPast(page, tapped + 12_000);
    expect(await playerScreen(page).count()).toBe(0);
    held.release();
    await page.clock.resume();
    await playerScreen(page).waitFor({ timeout: 15_000 });
  });
});
