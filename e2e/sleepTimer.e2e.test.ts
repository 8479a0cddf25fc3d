import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshotBoth, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { audioState, liveControl, liveControlLook, probeLivePlayback } from './liveSupport';
import { stationZone } from './scheduleSupport';

declare global {
  interface Window {
    __volumeSamples?: { at: number; volume: number; paused: boolean }[];
  }
}

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Reads the app's audio element's volume every 100 ms, from the page itself. */
function sampleVolume(page: AppBrowser['page']): Promise<void> {
  return page.evaluate(() => {
    window.__volumeSamples = [];
    setInterval(() => {
      const audio = window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element;
      if (audio) window.__volumeSamples!.push({ at: performance.now(), volume: audio.volume, paused: audio.paused });
    }, 100);
  });
}

describe('sleep timer', () => {
  it('counts down from 00:01 while the live tab shows its mark, fades the live stream out over the last 30 s, stops it, and the next playback has full volume', async () => {
    app = await launchApp({ prepare: probeLivePlayback, timezoneId: stationZone });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await sampleVolume(page);

    await visibleScreen(page).getByRole('button', { name: 'Таймер сна' }).click();
    const screen = visibleScreen(page);
    await screen.locator('.zelmi-timer').waitFor();
    expect(await screen.locator('.zelmi-timer__heading').textContent()).toBe('Воспроизведение автоматически прекратится через: ');
    expect(await screen.locator('.zelmi-timer__button').textContent()).toBe('СТАРТ');
    await expect.poll(() => screen.locator('ion-picker-column').evaluateAll((columns) => columns.map((c) => (c as HTMLIonPickerColumnElement).value))).toEqual([0, 1]);
    const week = (await (await fetch(`${stationUrl()}/radio_zelmi_fm/tvp.json`)).json()) as { inAir: string }[];
    const offered = week.findIndex((e) => e.inAir === 'true') < week.length - 1;
    await expect.poll(() => screen.locator('.zelmi-timer__until').count()).toBe(offered ? 1 : 0);
    if (offered) expect(await screen.locator('.zelmi-timer__until').textContent()).toMatch(/^До конца передачи · \d\d:\d\d$/);
    await screenshotBoth(page, 'timer-idle');

    await screen.locator('.zelmi-timer__button').click();
    const startedAt = Date.now();
    await expect.poll(() => screen.locator('.zelmi-timer__countdown').textContent()).toMatch(/^00:00:5\d$/);
    expect(await screen.locator('.zelmi-timer__button').textContent()).toBe('СТОП');
    await screenshotBoth(page, 'timer-counting');

    await screen.locator('.zelmi-app-bar__back').click();
    const mark = visibleScreen(page).locator('.zelmi-timer-mark');
    await expect.poll(() => mark.textContent()).toBe('1');
    await screenshotBoth(page, 'air-timer-mark');

    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 75_000, interval: 500 }).toBe(false);
    const stoppedAfter = Date.now() - startedAt;
    expect(stoppedAfter).toBeGreaterThan(57_000);
    expect(stoppedAfter).toBeLessThan(66_000);
    const samples = await page.evaluate(() => window.__volumeSamples!);
    const playing = samples.filter((s) => !s.paused);
    const fading = playing.filter((s) => s.at >= playing.at(-1)!.at - 31_000);
    expect(fading.length).toBeGreaterThan(200);
    expect(fading.slice(1).every((s, i) => s.volume <= fading[i].volume)).toBe(true);
    expect(fading[0].volume).toBeGreaterThan(0.95);
    expect(fading.at(-1)!.volume).toBeLessThan(0.05);
    // Before the last 30 s nothing was lowered.
    expect(playing.filter((s) => s.at < fading[0].at).every((s) => s.volume === 1)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__volumeSamples!.at(-1)!.volume)).toBe(1);
    const log = await developerLog(page);
    expect(log.filter((line) => ['startTimer', 'closeTimer', 'endTimer', 'finishTimer'].includes(line))).toEqual([
      'closeTimer',
      'startTimer',
      'closeTimer',
      'endTimer',
      'finishTimer',
    ]);
    await expect.poll(() => mark.count()).toBe(0);

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    const again = (await audioState(page))!;
    expect(again.playing).toBe(true);
    expect(await page.evaluate(() => window.__volumeSamples!.at(-1)!.volume)).toBe(1);
  });
});
