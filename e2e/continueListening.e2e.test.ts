/*
 * Follows one episode through the "Продолжить" section of the archive in a real browser: absent at
 * first, listed once half heard, resumed after a restart, and gone when finished. One running app
 * is shared through `app`, and each step depends on the state the step before it left behind. The
 * helpers read two sources, the audio element for the playing time in seconds and the record store
 * for the kept place in milliseconds.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { archivePane, episodeLook, episodeRow, openProgramme, seekNearEnd, seekTo } from './archiveSupport';
import { lengthenFirstEpisode } from './continueSupport';
import { audioState, probeLivePlayback } from './liveSupport';
import { launchApp, openTab, screenshot, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const programme = 'Книжная полка';
const continueSection = (page: Page) => archivePane(page, 'all').locator('.zelmi-continue');
const continueRow = (page: Page, id: number) => continueSection(page).locator(`.zelmi-continue__row[data-episode="${id}"]`);
const audioTime = async (page: Page) => (await audioState(page))?.time ?? 0;
/**
 * Resume points are keyed by the id as a string, hence String(id). The answer is in milliseconds,
 * so a seek to 40 s shows here as 40_000 or a little more, and it is undefined when the episode
 * has no point.
 */
const resumePoint = (page: Page, id: number) =>
  page.evaluate((episode) => window.__zelmiTest!.resumePoints().find((point) => point.id === episode)?.playbackStopTime, String(id));

describe('"Продолжить"', () => {
  it('lists a half-heard episode with its programme and time left, resumes it at its place, and drops it once finished', async () => {
    let episodeId = 0;
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        // With 180 s in all and a stop just past 40 s, a little under 140 s remain. That is more
        // than two minutes, and the row is expected to say 3, so a begun minute counts as a whole
        // one.
        episodeId = (await lengthenFirstEpisode(context, 103, 180)).id;
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await archivePane(page, 'all').locator('.zelmi-programme').first().waitFor();
    // This count does not wait, so it means something only after the first programme has been
    // drawn.
    expect(await continueSection(page).count()).toBe(0);

    await openProgramme(page, programme, episodeId);
    await episodeRow(page, episodeId).locator('.zelmi-episode__control').click();
    await expect.poll(() => episodeLook(page, episodeId), { timeout: 20_000 }).toBe('pause');
    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await seekTo(page, 40);
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(40);
    await visibleScreen(page).locator('.zelmi-mini-player__close').click();
    await expect.poll(() => resumePoint(page, episodeId)).toBeGreaterThanOrEqual(40_000);
    await visibleScreen(page).locator('.zelmi-app-bar__back').click();

    const row = continueRow(page, episodeId);
    await row.waitFor({ timeout: 15_000 });
    expect(await continueSection(page).locator('.zelmi-continue__title').textContent()).toBe('Продолжить');
    expect(await row.locator('.zelmi-continue__programme').textContent()).toBe(programme);
    expect(await row.locator('.zelmi-continue__left').textContent()).toBe('Осталось 3 мин');
    await screenshot(page, 'continue-listening');

    // A new start of the app finds it there too, and its play control resumes at its place.
    app = await app.restart();
    // `page` still belongs to the run before the restart, so from here on everything goes through
    // app.page.
    await waitForMainPage(app.page);
    await openTab(app.page, 'Архив');
    const again = continueRow(app.page, episodeId);
    await again.locator('.zelmi-episode__control').click();
    await expect.poll(async () => (await audioState(app!.page))?.playing, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => audioTime(app!.page), { timeout: 15_000 }).toBeGreaterThan(0);
    const resumed = await audioTime(app.page);
    expect(resumed).toBeGreaterThanOrEqual(40);
    // The five seconds above 40 leave room for what played before the stop and before this
    // reading.
    expect(resumed).toBeLessThan(45);
    await expect.poll(() => again.locator('.zelmi-episode__control').getAttribute('data-look')).toBe('pause');

    await seekNearEnd(app.page);
    await expect.poll(() => continueSection(app!.page).count(), { timeout: 15_000 }).toBe(0);
    // The stored point has to be gone too, not just the row hidden.
    expect(await resumePoint(app.page, episodeId)).toBeUndefined();
  });
});
