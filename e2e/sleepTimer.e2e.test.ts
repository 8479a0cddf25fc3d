/*
 * Drives the sleep timer through the built app in a real browser. The first journey installs a
 * controllable clock before the page opens, starts the live stream, then holds that clock and
 * moves it in measured steps, so that countdown, volume and log are read at known points of one
 * minute. The second journey runs on real time and looks only at the spinner and the button. Both
 * keep their browser in the shared `app`, which has to be set for the hook to close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshotBoth, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { audioState, liveControl, liveControlLook, pauseClock, probeLivePlayback, runClockTo } from './liveSupport';
import { stationZone } from './scheduleSupport';

let app: AppBrowser | undefined;
// Runs after a failed journey too. Clearing `app` keeps a later journey whose launch fails from
// closing the same browser a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The volume of the app's audio element, as the sleep timer's fade sets it. */
const audioVolume = (page: AppBrowser['page']) =>
  page.evaluate(() => window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element.volume);

// The shape of the fade (monotonic, smooth, from full to nothing over the last 30 s) is held by
// the unit tests of TimerEndPlay; here the page's clock runs the minute and the listener's stream
// is looked at on the way.
describe('sleep timer', () => {
  it('counts down from 00:01 while the live tab shows its mark; as the page\'s clock runs the minute the live stream fades out over the last 30 s and stops, and the next playback has full volume', async () => {
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        // Has to be in place before the page opens, so that the app's timers are set on this
        // clock. It runs on normally until `pauseClock`.
        await context.clock.install();
      },
      timezoneId: stationZone,
    });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');

    await visibleScreen(page).getByRole('button', { name: 'Таймер сна' }).click();
    const screen = visibleScreen(page);
    await screen.locator('.zelmi-timer').waitFor();
    expect(await screen.locator('.zelmi-timer__heading').textContent()).toBe('Воспроизведение автоматически прекратится через: ');
    expect(await screen.locator('.zelmi-timer__button').textContent()).toBe('СТАРТ');
    // One value per column, hours then minutes: [0, 1] is 00:01.
    await expect.poll(() => screen.locator('ion-picker-column').evaluateAll((columns) => columns.map((c) => (c as HTMLIonPickerColumnElement).value))).toEqual([0, 1]);
    const week = (await (await fetch(`${stationUrl()}/radio_zelmi_fm/tvp.json`)).json()) as { inAir: string }[];
    // The end-of-programme button is expected unless the last entry of the week is on air. With
    // 168 entries and index 167 on air, 167 < 167 is false and no button may show.
    const offered = week.findIndex((e) => e.inAir === 'true') < week.length - 1;
    await expect.poll(() => screen.locator('.zelmi-timer__until').count()).toBe(offered ? 1 : 0);
    if (offered) expect(await screen.locator('.zelmi-timer__until').textContent()).toMatch(/^До конца передачи · \d\d:\d\d$/);
    await screenshotBoth(page, 'timer-idle');

    // From the start on, the page's clock moves only as the journey runs it: the countdown ends
    // at `started` + 1 minute, whatever the machine's pace.
    const started = await pauseClock(page);
    await screen.locator('.zelmi-timer__button').click();
    const countdown = () => screen.locator('.zelmi-timer__countdown').textContent();
    await page.clock.runFor(1_000);
    await expect.poll(countdown, { timeout: 10_000 }).toBe('00:00:59');
    expect(await screen.locator('.zelmi-timer__button').textContent()).toBe('СТОП');
    await screenshotBoth(page, 'timer-counting');
    // 1 s has already run, so 10 s more leave 60 - 11 = 49 s.
    await page.clock.runFor(10_000);
    await expect.poll(countdown, { timeout: 10_000 }).toBe('00:00:49');

    await screen.locator('.zelmi-app-bar__back').click();
    // Ionic's page transition takes its frames from the page's clock.
    await page.clock.runFor(1_000);
    const mark = visibleScreen(page).locator('.zelmi-timer-mark');
    // About 12 s have run by now; with 48 s left the mark still reads 1, not 0.
    await expect.poll(() => mark.textContent(), { timeout: 10_000 }).toBe('1');
    await screenshotBoth(page, 'air-timer-mark');

    // The targets are absolute, counted from `started`, so the steps already run do not add up to
    // a drift. At 29 s there are 31 s left and the fade has not begun, hence exactly 1.
    await runClockTo(page, started + 29_000);
    expect(await audioVolume(page)).toBe(1);
    await runClockTo(page, started + 45_000);
    const halfway = (await audioVolume(page))!;
    // 15 of the fade's 30 s are left. One digit of precision accepts a difference below 0.05.
    expect(halfway).toBeCloseTo(0.5, 1);
    await runClockTo(page, started + 59_000);
    expect((await audioState(page))?.playing).toBe(true);
    expect(await audioVolume(page)).toBeLessThan(halfway);
    await runClockTo(page, started + 60_000);
    // Polling does not move a held clock. It has to flow again for whatever the app still does on
    // timers after the end.
    await page.clock.resume();
    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 20_000 }).toBe(false);
    // Full volume once the sound is gone.
    await expect.poll(() => audioVolume(page), { timeout: 10_000 }).toBe(1);
    const log = await developerLog(page);
    // The filter drops unrelated entries, but order and repeats count: `closeTimer` is expected
    // both before and after `startTimer`, and running out adds `endTimer`, then `finishTimer`.
    expect(log.filter((line) => ['startTimer', 'closeTimer', 'endTimer', 'finishTimer'].includes(line))).toEqual([
      'closeTimer',
      'startTimer',
      'closeTimer',
      'endTimer',
      'finishTimer',
    ]);
    await expect.poll(() => mark.count(), { timeout: 10_000 }).toBe(0);

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect((await audioState(page))?.playing).toBe(true);
    expect(await audioVolume(page)).toBe(1);
  });

  it('"Стоп" brings the spinner back at 00:01, whatever was chosen before the start', async () => {
    // No clock is installed here, so the countdown at the end runs in real time.
    app = await launchApp({ timezoneId: stationZone });
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).getByRole('button', { name: 'Таймер сна' }).click();
    const screen = visibleScreen(page);
    const spinner = () => screen.locator('ion-picker-column').evaluateAll((columns) => columns.map((c) => (c as HTMLIonPickerColumnElement).value));
    await expect.poll(spinner).toEqual([0, 1]);
    await screen.locator('ion-picker-column').nth(1).locator('ion-picker-column-option', { hasText: /^03$/ }).click();
    await expect.poll(spinner).toEqual([0, 3]);
    await screen.locator('.zelmi-timer__button').click();
    // One button both starts and stops, so its text has to change before the next click means
    // "stop".
    await expect.poll(() => screen.locator('.zelmi-timer__button').textContent()).toBe('СТОП');
    await screen.locator('.zelmi-timer__button').click();
    await expect.poll(() => screen.locator('.zelmi-timer__button').textContent()).toBe('СТАРТ');
    await expect.poll(spinner).toEqual([0, 1]);
    await screen.locator('.zelmi-timer__button').click();
    // A start from 00:01 reads 00:00:59 down to 00:00:50 within its first ten seconds; a kept
    // choice of 3 minutes would read 00:02:5x and fail.
    await expect.poll(() => screen.locator('.zelmi-timer__countdown').textContent()).toMatch(/^00:00:5\d$/);
  });
});
