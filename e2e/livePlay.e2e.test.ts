import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshotBoth, storedSettings, stationUrl, waitForMainPage, type AppBrowser } from './support/driver';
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
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan((started?.time ?? 0) + 1);
    expect(await mediaSessionMetadata(page)).toEqual({ title: 'Зелми ФМ', album: 'Прямой эфир' });
    await screenshotBoth(page, 'live-playing');

    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 10_000 }).toBe('play');
    expect((await audioState(page))?.playing).toBe(false);
    const log = await developerLog(page);
    expect(log.filter((line) => line === 'play live audio' || line === 'pause live audio')).toEqual(['play live audio', 'pause live audio']);
  });

  it('a second tap while the live start runs starts nothing more', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => liveControlLook(page), { timeout: 15_000 }).toBe('play');
    await liveControl(page).dblclick();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await page.waitForTimeout(1_500);
    expect(await liveControlLook(page)).toBe('pause');
    expect(await playCalls(page)).toHaveLength(1);
    expect((await developerLog(page)).filter((line) => line === 'play live audio')).toHaveLength(1);
  });

  it('with "isClickNotification" stored, starts the live stream about 2 s after the air screen appears and clears the key', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    await waitForMainPage(app.page);
    await app.page.evaluate(() => window.__zelmiTest!.putSetting('isClickNotification', true));
    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => playCalls(page), { timeout: 15_000 }).toHaveLength(1);
    const [playedAt] = await playCalls(page);
    const shownAt = (await liveControlShownAt(page))!;
    expect(playedAt - shownAt).toBeGreaterThanOrEqual(2_000);
    expect(playedAt - shownAt).toBeLessThan(4_000);
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    expect((await storedSettings(page)).isClickNotification).toBe(false);
  });

  it('without "isClickNotification" nothing plays', async () => {
    app = await launchApp({ prepare: probeLivePlayback });
    const { page } = app;
    await waitForMainPage(page);
    await liveControl(page).waitFor();
    await page.waitForTimeout(4_000);
    expect(await playCalls(page)).toEqual([]);
    expect(await liveControlLook(page)).toBe('play');
    expect((await storedSettings(page)).isClickNotification).toBe(false);
  });
});

