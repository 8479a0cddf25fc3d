/*
 * Checks pausing, rewinding and returning to live against a file station that really lists HLS
 * segments. The station is started once for both tests, while each test launches its own app.
 * `playLiveWindow` ties the two together: it reads the station's current window, places the start
 * of a programme inside it, serves a schedule saying so and starts the live audio. The tests then
 * compare the clock time shown as heard with moments of that window, both turned into seconds of
 * the day.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { livePlaylistWindow } from '../src/playback/liveShift/livePlaylistWindow';
import { stationClockText } from '../src/playback/liveShift/stationClock';
import { answerDocument, audioState, liveControl, liveControlLook, mediaSessionMetadata, probeLivePlayback } from './liveSupport';
import { stationZone } from './scheduleSupport';
import { bindStation, launchApp, openTab, publishRemoteConfig, screenshot, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { startFileStation, type FileStation } from './support/fileStation';

/**
 * Kept in milliseconds for the tolerance at the live edge; the station is given it in seconds,
 * 4,000 / 1000 = 4.
 */
const segmentMs = 4_000;
/** The station has broadcast this long when the journey begins: room to rewind without waiting. */
const backfillSeconds = 120;

let station: FileStation | undefined;
let app: AppBrowser | undefined;

// One station serves the whole file, so its broadcast goes on between the tests. No test may reuse
// another's window, and `playLiveWindow` reads it afresh.
beforeAll(async () => {
  station = await startFileStation({ liveHls: { backfillSeconds, segmentSeconds: segmentMs / 1000 } });
  bindStation(station);
  const sample = JSON.parse(await readFile(resolve(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json'), 'utf8')) as unknown;
  await publishRemoteConfig(sample);
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await station?.close();
});

/**
 * Reads the playlist from the station itself, past the app, and parses it with the app's own
 * `livePlaylistWindow`. Both ends are in epoch milliseconds and hold only for the moment of the
 * call, so a test that needs the newest edge calls this again.
 */
async function stationWindow(): Promise<{ start: number; end: number }> {
  const answer = await fetch(`${stationUrl()}/live/hls/live.m3u8`);
  const window = livePlaylistWindow(await answer.text());
  if (window === undefined) throw new Error('The station lists no live window.');
  return window;
}

/** "dd-MM-yyyy HH:mm:ss" in the station's zone. */
function scheduleDate(date: number): string {
  // The parts are collected by name so that they can be put in the schedule's order, whatever
  // order the locale uses. `h23` makes midnight hour 00 rather than 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: stationZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(date)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

function programme(title: string, start: number, inAir: boolean) {
  return { episode: '', inAir: String(inAir), realDateStart: scheduleDate(start), title, brand: 0, tvDateStart: scheduleDate(start), pic: '' };
}

/**
 * Limited to the visible screen, since pages of other tabs can stay in the document while hidden.
 */
const shift = (page: Page) => visibleScreen(page).locator('.zelmi-live-shift');

/** The station's clock of the moment heard, as the controls show it ("Звучит 14:05:09"), in seconds of the day. */
async function heardSecond(page: Page): Promise<number> {
  const text = (await shift(page).locator('.zelmi-live-shift__heard').textContent()) ?? '';
  const match = /(\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!match) throw new Error(`No time heard in "${text}".`);
  // "14:05:09" gives 14 × 3600 + 5 × 60 + 9 = 50,709.
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * Gives an epoch time on the same scale as `heardSecond`, in the station's zone, so the two can be
 * subtracted directly.
 */
function secondOfDay(date: number): number {
  const [h, m, s] = stationClockText(date, stationZone, true).split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** The audio element's time moves on: something is heard. */
async function sounding(page: Page): Promise<void> {
  // The look of the control is not enough to prove sound, so the element's own time must advance
  // by more than 0.3 s from where it stood. No audio state counts as time 0.
  const from = (await audioState(page))?.time ?? 0;
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(from + 0.3);
}

async function prepare(context: BrowserContext, morningStart: number): Promise<void> {
  await probeLivePlayback(context);
  // The night programme begins three hours before the morning one, so it covers the whole part of
  // the window before `morningStart`. Rewinding past that moment must therefore land in it.
  const night = programme('Ночной эфир', morningStart - 3 * 60 * 60_000, false);
  await answerDocument(context, '/tvp.json', JSON.stringify([night, programme('Утреннее шоу', morningStart, true)]));
  await answerDocument(context, '/onair.json', JSON.stringify('Утреннее шоу'));
  await context.clock.install();
}

/**
 * The app opened with the programme on air begun within the window, 40 s after its oldest
 * moment, and the live control tapped.
 */
async function playLiveWindow(): Promise<{ page: Page; window: { start: number; end: number }; morningStart: number }> {
  const window = await stationWindow();
  // Rounded up to a whole second because the schedule's dates carry no milliseconds. A window
  // starting at 1,000,300 gives 1,040,300, which becomes 1,041,000. The window has to be read
  // before the launch, since the documents answered in `prepare` quote this time.
  const morningStart = Math.ceil((window.start + 40_000) / 1000) * 1000;
  app = await launchApp({ prepare: (context) => prepare(context, morningStart) });
  const { page } = app;
  await waitForMainPage(page);
  await liveControl(page).click();
  await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
  return { page, window, morningStart };
}

describe('the live window', () => {
  it('pauses and plays on, goes back to now, rewinds 30 s and starts the programme on air from its beginning', async () => {
    const { page, morningStart } = await playLiveWindow();
    await sounding(page);
    // hls.js feeds the element through Media Source Extensions.
    expect((await audioState(page))?.src).toMatch(/^blob:/);
    await expect.poll(() => shift(page).getByRole('status').textContent(), { timeout: 10_000 }).toContain('Вы в прямом эфире');
    await screenshot(page, 'live-window-at-live');

    // Paused for a minute of the page's clock: the place stays, and the time behind live shows.
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 10_000 }).toBe('play');
    const pausedAt = (await audioState(page))!.time;
    // Moves the page's clock a minute ahead without waiting for it. The pattern below takes 1:00
    // to 1:09, leaving room for the real seconds the steps use up.
    await page.clock.fastForward(60_000);
    await expect.poll(() => shift(page).locator('.zelmi-live-shift__behind').textContent(), { timeout: 10_000 }).toMatch(/−1:0\d от эфира/);
    await screenshot(page, 'live-window-paused');

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await sounding(page);
    const resumedAt = (await audioState(page))!.time;
    // Playback has to go on from the paused place and not jump ahead to live: paused at 20 s, the
    // element must now stand between 20 and just under 23 s.
    expect(resumedAt - pausedAt).toBeGreaterThanOrEqual(0);
    expect(resumedAt - pausedAt).toBeLessThan(3);

    // "В эфир": at the live point, one segment short of the newest segment the app has read;
    // the station may have listed one more since the app last read its playlist.
    await shift(page).getByRole('button', { name: /В эфир/ }).click();
    await expect.poll(() => shift(page).getByRole('status').textContent(), { timeout: 10_000 }).toContain('Вы в прямом эфире');
    await sounding(page);
    const edge = secondOfDay((await stationWindow()).end);
    // With 4 s segments the limit is 2 × 4 + 1 = 9 s: one segment for the live point, one for a
    // segment listed since, and one second because the shown clock has whole seconds.
    expect(edge - (await heardSecond(page))).toBeLessThanOrEqual((2 * segmentMs) / 1000 + 1);

    // −30 s: thirty seconds earlier, and thirty seconds behind.
    const beforeBack = await heardSecond(page);
    await shift(page).getByRole('button', { name: 'Назад на 30 секунд' }).click();
    // Playback goes on while the page is read, so the difference shrinks from 30 as time passes.
    // From 50,709 a reading of 50,680 gives 29, which lies within the accepted 28 to 32.
    await expect.poll(async () => beforeBack - (await heardSecond(page)), { timeout: 10_000 }).toBeGreaterThanOrEqual(28);
    expect(beforeBack - (await heardSecond(page))).toBeLessThanOrEqual(32);
    await expect.poll(() => shift(page).locator('.zelmi-live-shift__behind').textContent()).toMatch(/−0:3\d от эфира/);

    // The programme on air from its beginning: its first segment plays.
    await visibleScreen(page).getByRole('button', { name: 'Слушать с начала: Утреннее шоу' }).click();
    await expect.poll(async () => Math.abs((await heardSecond(page)) - secondOfDay(morningStart)), { timeout: 15_000 }).toBeLessThanOrEqual(2);
    await sounding(page);
    await screenshot(page, 'live-window-from-the-beginning');

    // Before it, the night programme is what is heard: the air screen and the lock screen say so.
    await shift(page).getByRole('button', { name: 'Назад на 30 секунд' }).click();
    await expect.poll(() => visibleScreen(page).locator('.zelmi-air__label').textContent(), { timeout: 10_000 }).toBe('Вы слушаете: ');
    await expect.poll(() => visibleScreen(page).locator('.zelmi-on-air').textContent()).toBe('Ночной эфир');
    await expect.poll(() => mediaSessionMetadata(page)).toMatchObject({ title: 'Ночной эфир', artist: 'Зелми ФМ', album: 'Прямой эфир' });

    await shift(page).getByRole('button', { name: /В эфир/ }).click();
    await expect.poll(() => visibleScreen(page).locator('.zelmi-air__label').textContent(), { timeout: 10_000 }).toBe('Сейчас в эфире: ');
    await expect.poll(() => mediaSessionMetadata(page)).toMatchObject({ title: 'Утреннее шоу' });
  });

  it('shows the window on the player screen and offers the programme on air in the schedule', async () => {
    const { page, window, morningStart } = await playLiveWindow();

    await shift(page).getByRole('button', { name: /Перемотка эфира/ }).click();
    const bar = visibleScreen(page).getByRole('slider', { name: 'Эфир за последние часы' });
    await bar.waitFor({ timeout: 15_000 });
    const labels = await visibleScreen(page).locator('.zelmi-live-scrub__labels span').allTextContents();
    // Compared without seconds, as the bar's labels show hours and minutes only.
    expect(labels[0]).toBe(stationClockText(window.start, stationZone, false));
    await screenshot(page, 'live-window-player');
    // The bar's start is the window's oldest moment.
    await bar.press('Home');
    await expect.poll(async () => Math.abs((await heardSecond(page)) - secondOfDay(window.start)), { timeout: 15_000 }).toBeLessThanOrEqual(2);
    // Leaves the player screen first, so that the tabs are reached from the screen it was opened
    // from.
    await page.goBack();

    await openTab(page, 'Программа');
    const start = visibleScreen(page).getByRole('button', { name: 'Слушать с начала: Утреннее шоу' });
    await start.waitFor({ timeout: 20_000 });
    // The night programme began almost three hours before the oldest moment of the window, so its
    // beginning cannot be played. The count is read once, after the morning show's button has
    // appeared, so 0 does not just mean that the list was still loading.
    expect(await visibleScreen(page).getByRole('button', { name: 'Слушать с начала: Ночной эфир' }).count()).toBe(0);
    await screenshot(page, 'live-window-schedule');
    await start.click();
    // The time heard is read from the visible screen, so the live tab has to be shown again before
    // `heardSecond` can find it.
    await openTab(page, 'Эфир');
    await expect.poll(async () => Math.abs((await heardSecond(page)) - secondOfDay(morningStart)), { timeout: 15_000 }).toBeLessThanOrEqual(2);
  });
});
