/*
 * Follows a chosen playback speed through one long journey: set from the menu, kept over a reload,
 * changed in the full player, and not carried over to another programme. Each stage compares what
 * the button says with what the audio element does, and at the main stages the speed is also
 * measured as media seconds per real second. The steps build on each other, because the reload and
 * the second programme are checked against the 1.5× chosen for the first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { episodeLook, episodeRow, openProgramme, stationEpisodes } from './archiveSupport';
import { audioState, probeLivePlayback } from './liveSupport';
import { audioRate, chooseSpeed, mediaPerSecond, positionState, probePositionState, speedButton } from './speedSupport';
import { launchApp, openTab, screenshot, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Opens a programme from the "Архив" tab and plays its first episode; resolves once it sounds. */
async function playFirstEpisode(page: Page, programme: string, brandId: number): Promise<void> {
  const [first] = await stationEpisodes(brandId);
  await openTab(page, 'Архив');
  await openProgramme(page, programme, first.id);
  await episodeRow(page, first.id).locator('.zelmi-episode__control').click();
  // The control can change before anything is heard, so the element's time is checked after it.
  await expect.poll(() => episodeLook(page, first.id), { timeout: 20_000 }).toBe('pause');
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.3);
}

const back = (page: Page) => visibleScreen(page).locator('.zelmi-app-bar__back').click();

describe('playback speed', () => {
  it('1.5× plays 1.5 s of an episode per second with the pitch kept, is the same after a reload for that programme, and another programme plays at 1×', async () => {
    app = await launchApp({
      // Both probes are set up before the app opens, so `audioState` and `positionState` have
      // something to read from the first playback on.
      prepare: async (context) => {
        await probeLivePlayback(context);
        await probePositionState(context);
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    await playFirstEpisode(page, 'Утренний кофе', 101);
    await expect(speedButton(page).textContent()).resolves.toBe('1×');

    await chooseSpeed(page, '1,5×');
    await expect.poll(() => audioRate(page)).toEqual({ rate: 1.5, preservesPitch: true });
    await expect.poll(() => speedButton(page).textContent()).toBe('1,5×');
    const fast = await mediaPerSecond(page);
    // The measured speed may be off by 0.15 either way, 1.35 to 1.65 here and 0.85 to 1.15 at
    // normal speed, so the two ranges cannot overlap.
    expect(fast).toBeGreaterThan(1.35);
    expect(fast).toBeLessThan(1.65);
    await expect.poll(async () => (await positionState(page))?.playbackRate).toBe(1.5);
    await speedButton(page).click();
    await screenshot(page, 'speed-menu');
    await speedButton(page).click();

    await page.reload();
    await waitForMainPage(page, 'Архив');
    // Read before anything plays again, so the speed must have been restored from what was stored
    // and not taken from running audio.
    await expect.poll(() => speedButton(page).textContent(), { timeout: 15_000 }).toBe('1,5×');
    await visibleScreen(page).locator('.zelmi-mini-player__play').click();
    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => audioRate(page)).toEqual({ rate: 1.5, preservesPitch: true });
    // The reload made a new audio element, so its real speed is measured again and not only its
    // `rate` property.
    const afterReload = await mediaPerSecond(page);
    expect(afterReload).toBeGreaterThan(1.35);
    expect(afterReload).toBeLessThan(1.65);

    // The full player, opened from the same menu, sets the speed as well.
    await speedButton(page).click();
    await visibleScreen(page).getByRole('menuitem', { name: 'Открыть плеер' }).click();
    const speeds = visibleScreen(page).getByRole('radiogroup', { name: 'Скорость' });
    await expect.poll(() => speeds.getByRole('radio', { checked: true }).textContent(), { timeout: 15_000 }).toBe('1,5×');
    // A speed other than the current one, so that the change can only come from this choice. It is
    // then set back to 1.5×, which leaves the first programme at a speed the second must not take
    // over.
    await speeds.getByRole('radio', { name: '2×', exact: true }).click();
    await expect.poll(() => audioRate(page)).toEqual({ rate: 2, preservesPitch: true });
    await screenshot(page, 'episode-player');
    await speeds.getByRole('radio', { name: '1,5×', exact: true }).click();
    await expect.poll(() => audioRate(page)).toEqual({ rate: 1.5, preservesPitch: true });
    await back(page);
    // `back` presses the button of whichever screen is visible, so the player must be gone before
    // the next press or both could hit the same screen.
    await page.locator('.zelmi-episode-player').waitFor({ state: 'hidden' });

    await back(page);
    await playFirstEpisode(page, 'Городские истории', 102);
    // No speed was chosen for this programme, so it has to play at 1× although the last one played
    // at 1.5×.
    await expect.poll(() => speedButton(page).textContent()).toBe('1×');
    expect((await audioRate(page))?.rate).toBe(1);
    const normal = await mediaPerSecond(page);
    expect(normal).toBeGreaterThan(0.85);
    expect(normal).toBeLessThan(1.15);
    await expect.poll(async () => (await positionState(page))?.playbackRate).toBe(1);
  });
});
