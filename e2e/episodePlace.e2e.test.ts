import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, screenshot, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { audioState, playCalls, probeLivePlayback } from './liveSupport';
import { episodeLook, episodeRow, openProgramme, seekTo, stationEpisodes } from './archiveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const programme = 'Утренний кофе';

const miniPlayer = (page: Page) => visibleScreen(page).locator('.zelmi-mini-player');
const miniPlayerPlay = (page: Page) => miniPlayer(page).locator('.zelmi-mini-player__play');
/** The mini player's two time labels: elapsed and total. */
const miniPlayerTimes = (page: Page) => miniPlayer(page).locator('.zelmi-seek-bar__labels span').allTextContents();
/** The episode's resume point in the record store, in milliseconds; undefined without one. */
const resumePoint = (page: Page, id: number) =>
  page.evaluate((episode) => window.__zelmiTest!.resumePoints().find((point) => point.id === episode)?.playbackStopTime, String(id));
const audioTime = async (page: Page) => (await audioState(page))?.time ?? 0;

/**
 * Where a just-started episode sounds from. The element reports playing as soon as play() is
 * called, while its time stays 0 until the metadata has come and the pending seek applied; the
 * first time above 0 is the place it plays from (a start from 0 shows a time just above 0).
 */
async function startedAt(page: Page): Promise<number> {
  await expect.poll(async () => (await audioState(page))?.playing, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  return audioTime(page);
}

/** Opens the programme and starts its first episode from its row; resolves once it sounds. */
async function playFirstEpisode(page: Page): Promise<number> {
  const [first] = await stationEpisodes(101);
  await waitForMainPage(page);
  await openTab(page, 'Архив');
  await openProgramme(page, programme, first.id);
  await episodeRow(page, first.id).locator('.zelmi-episode__control').click();
  await expect.poll(() => episodeLook(page, first.id), { timeout: 20_000 }).toBe('pause');
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  return first.id;
}

/** Moves the episode to 0:30 and waits until it plays on from there. */
async function seekToHalfMinute(page: Page): Promise<void> {
  await seekTo(page, 30);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
  await expect.poll(async () => (await audioState(page))?.playing).toBe(true);
}

async function pauseInMiniPlayer(page: Page): Promise<number> {
  await miniPlayerPlay(page).click();
  await expect.poll(async () => (await audioState(page))?.playing).toBe(false);
  await expect.poll(() => miniPlayerPlay(page).getAttribute('aria-label')).toBe('Воспроизвести');
  return audioTime(page);
}

/** After a restart: opens the programme, taps the episode's row and answers where it plays from. */
async function playAgainFromItsRow(page: Page, id: number): Promise<number> {
  await waitForMainPage(page);
  await openTab(page, 'Архив');
  await openProgramme(page, programme, id);
  await episodeRow(page, id).locator('.zelmi-episode__control').click();
  await expect.poll(() => episodeLook(page, id), { timeout: 20_000 }).toBe('pause');
  return startedAt(page);
}

describe('the place in an episode', () => {
  it('paused in the mini player at 0:30, a reload brings the episode back in the mini player at 0:30, and play goes on from there', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await playFirstEpisode(page);
    await seekToHalfMinute(page);
    const pausedAt = await pauseInMiniPlayer(page);
    expect(pausedAt).toBeGreaterThanOrEqual(30);

    await page.reload();
    await waitForMainPage(page, 'Архив');
    await miniPlayer(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => miniPlayerTimes(page), { timeout: 15_000 }).toEqual(['0:30', '0:45']);
    expect(await miniPlayerPlay(page).getAttribute('aria-label')).toBe('Воспроизвести');
    expect(await playCalls(page)).toEqual([]);
    await screenshot(page, 'episode-place-after-reload');

    await miniPlayerPlay(page).click();
    const resumed = await startedAt(page);
    expect(resumed).toBeGreaterThanOrEqual(30);
    expect(resumed).toBeLessThan(pausedAt + 3);
    await expect.poll(async () => (await miniPlayerTimes(page))[0], { timeout: 15_000 }).toMatch(/^0:3\d$/);
  });

  it('paused at 0:30 and the app closed, the episode played again from its row starts at 0:30', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const id = await playFirstEpisode(app.page);
    await seekToHalfMinute(app.page);
    const pausedAt = await pauseInMiniPlayer(app.page);

    app = await app.restart();
    const resumed = await playAgainFromItsRow(app.page, id);
    expect(resumed).toBeGreaterThanOrEqual(30);
    expect(resumed).toBeLessThan(pausedAt + 3);
  });

  it('while it plays the place is kept every few seconds: closed without a pause at 0:30, it starts again near 0:30', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const id = await playFirstEpisode(app.page);
    await seekToHalfMinute(app.page);
    // No pause and no stop: the place is written down while it plays.
    await expect
      .poll(() => resumePoint(app!.page, id), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(30_000);
    expect((await audioState(app.page))?.playing).toBe(true);
    const closedAt = await audioTime(app.page);

    app = await app.restart();
    const resumed = await playAgainFromItsRow(app.page, id);
    expect(resumed).toBeGreaterThanOrEqual(30);
    expect(resumed).toBeLessThanOrEqual(closedAt + 1);
  });
});
