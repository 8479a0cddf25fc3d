/*
 * Exercises the live stream through the app's own control and compares what the control shows with
 * what the audio element and the media notification report. Every launch installs the playback
 * probe first, because the audio state and the play calls are read from what it records. Starting
 * and stopping take time, so the cases poll the control's look until it settles before they trust
 * the other readings. The last two cases also run the page on an installed clock, which lets them
 * pass the start check without waiting for it in real time.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, openTab, screenshot, screenshotBoth, visibleScreen, storedSettings, stationUrl, waitForMainPage, type AppBrowser } from './support/driver';
import { audioState, liveControl, liveControlLook, liveControlShownAt, mediaSessionMetadata, playCalls, probeLivePlayback } from './liveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const liveStream = () => `${stationUrl()}/revizod_aac_64kbps`;

describe('live play control', () => {
  it('plays the live stream with the pause image, and stops it back to the play image', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    await screenshotBoth(page, 'live-stopped');

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    const started = await audioState(page);
    expect(started?.src).toBe(liveStream());
    // A pause image alone could stand over a stalled stream, so the position has to move more than
    // 1 s past the first reading: from 0.4 it must exceed 1.4.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan((started?.time ?? 0) + 1);
    // Matches only artist and album; the title is left open because this case does not set the
    // on-air line.
    await expect.poll(() => mediaSessionMetadata(page)).toMatchObject({ artist: 'Зелми ФМ', album: 'Прямой эфир' });
    await screenshotBoth(page, 'live-playing');

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 10_000 }).toBe('play');
    expect((await audioState(page))?.playing).toBe(false);
    const log = await developerLog(page);
    // Keeping just these two messages and comparing the whole list fixes both their order and
    // their number.
    expect(log.filter((line) => line === 'play live audio' || line === 'pause live audio')).toEqual(['play live audio', 'pause live audio']);
  });

  it.each([
    ['without a network', 'Нет подключения к сети'],
    ['with a stream that fails', 'Эфир сейчас не включается'],
  ])('%s says so under a control ready for another try, and one tap plays once it is back', async (how, text) => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page, context } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    // The trailing `**` lets the pattern cover the address with a query or anything else after it.
    // The same string is needed again to lift the route.
    const stream = `${liveStream()}**`;
    // The fault comes in only now, with the control ready; going offline earlier could keep the
    // app itself from loading.
    if (how === 'without a network') await context.setOffline(true);
    else await context.route(stream, (route) => route.fulfill({ status: 503, body: 'down' }));

    await liveControl(page).click();
    const message = visibleScreen(page).getByRole('alert');
    await expect.poll(() => message.textContent(), { timeout: 20_000 }).toContain(text);
    expect(await liveControlLook(page)).toBe('play');
    await screenshot(page, `live-failed-${how === 'without a network' ? 'offline' : 'stream'}`);

    if (how === 'without a network') await context.setOffline(false);
    else await context.unroute(stream);
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect(await message.count()).toBe(0);
    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 15_000 }).toBe(true);
  });

  it('shows what is on air in the media notification and follows a new line without restarting the stream', async () => {
    // The route handler reads this variable at each request, so changing it later changes the next
    // answer without a new route. `no-store` keeps the browser from answering the second fetch out
    // of its cache.
    let line = 'Утреннее шоу';
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        await context.route(`${stationUrl()}/radio_zelmi_fm/onair.json`, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', headers: { 'cache-control': 'no-store' }, body: JSON.stringify(line) }),
        );
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await expect.poll(() => mediaSessionMetadata(page)).toEqual({ title: 'Утреннее шоу', artist: 'Зелми ФМ', album: 'Прямой эфир' });

    line = 'Новости часа';
    // The live tab is already open, so this tap is what makes the app fetch the line again.
    await openTab(page, 'Эфир');
    await expect.poll(() => mediaSessionMetadata(page), { timeout: 10_000 }).toEqual({ title: 'Новости часа', artist: 'Зелми ФМ', album: 'Прямой эфир' });
    // Still the one call from the first tap, so the new title reached the notification without
    // another `play()`.
    expect(await playCalls(page)).toHaveLength(1);
    expect((await audioState(page))?.playing).toBe(true);
  });

  it('after a reload while playing, shows the live stream paused with a hint, and one tap resumes it', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await page.reload();
    await waitForMainPage(page);
    const hint = visibleScreen(page).getByRole('status').filter({ hasText: 'перезагрузке' });
    await hint.waitFor({ timeout: 15_000 });
    expect(await liveControlLook(page)).toBe('play');
    // The probe's script runs again on reload and starts with an empty list, so this sees only
    // calls made since then: the app must not have resumed by itself.
    expect(await playCalls(page)).toEqual([]);
    await screenshot(page, 'live-after-reload');

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect(await hint.count()).toBe(0);
    await expect.poll(async () => (await audioState(page))?.playing, { timeout: 15_000 }).toBe(true);
  });

  it('a second tap while the live start runs starts nothing more', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    await liveControl(page).dblclick();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    // The stop runs after every start the taps began, so a second one would have played and
    // logged by the time the control shows play again.
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 10_000 }).toBe('play');
    expect(await playCalls(page)).toHaveLength(1);
    expect((await developerLog(page)).filter((line) => line === 'play live audio' || line === 'pause live audio')).toEqual(['play live audio', 'pause live audio']);
  });

  // The start check's wait runs on the page's clock; the unit test of the live control holds its length.
  const withPageClock = async (context: BrowserContext) => {
    await probeLivePlayback(context);
    // An installed clock still runs by itself and `runFor` moves it on further, so the cases below
    // can ask for at least a given time, not an exact one.
    await context.clock.install();
  };

  it('with "isClickNotification" stored, starts the live stream once the page\'s clock has run 2 s past the air screen showing, and clears the key', async () => {
    app = await launchApp({ prepare: withPageClock });
    await waitForMainPage(app.page);
    // The key is stored through the running app and has to be there when the next start looks for
    // it, hence the restart. The new handle replaces `app`, so the hook closes the one now
    // running.
    await app.page.evaluate(() => window.__zelmiTest!.putSetting('isClickNotification', true));
    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).waitFor({ timeout: 15_000 });
    await page.clock.runFor(2_000);
    await expect.poll(() => playCalls(page), { timeout: 15_000 }).toHaveLength(1);
    // Both moments are read from the page's clock.
    const [playedAt] = await playCalls(page);
    // For example, shown at 1,500 and played at 3,600 gives 2,100, which passes, while a play at
    // 3,400 would be too early.
    expect(playedAt - (await liveControlShownAt(page))!).toBeGreaterThanOrEqual(2_000);
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect((await storedSettings(page)).isClickNotification).toBe(false);
  });

  it('without "isClickNotification" nothing plays once the page\'s clock is past the start check, and a tap still starts one stream', async () => {
    app = await launchApp({ prepare: withPageClock });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).waitFor({ timeout: 15_000 });
    // Twice the 2 s after which the stored key starts the stream in the case above, so an empty
    // list here is not just a start still to come.
    await page.clock.runFor(4_000);
    expect(await playCalls(page)).toEqual([]);
    expect(await liveControlLook(page)).toBe('play');
    expect((await storedSettings(page)).isClickNotification).toBe(false);
    // The page's own start still answers a tap, with one stream.
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect(await playCalls(page)).toHaveLength(1);
  });
});

