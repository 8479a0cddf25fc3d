/*
 * Opens the app a second time in the same browser context while the first page is playing. The
 * second page must show only its message, and the first must play on with its stored settings
 * untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveControl } from './liveSupport';
import { launchApp, screenshotBoth, stationUrl, storedSettings, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a second tab', () => {
  it('shows one clear message and changes nothing while the first keeps playing', async () => {
    app = await launchApp();
    const first = app.page;
    await waitForMainPage(first);
    // Waits until the settings have been written, so that the copy taken below is not of a
    // half-started app.
    await expect.poll(() => storedSettings(first)).toHaveProperty('alarmModelList');
    await liveControl(first).click();
    await expect.poll(() => first.evaluate(() => window.__zelmiTest!.playButton()), { timeout: 20_000 }).toBe('playing');
    const before = await storedSettings(first);

    const second = await app.context.newPage();
    const workers: string[] = [];
    const errors: string[] = [];
    // Both listeners must be in place before the page loads, or workers and complaints from its
    // start would be missed.
    second.on('worker', (worker) => workers.push(worker.url()));
    second.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    });
    await second.goto(`${stationUrl()}/`);
    const message = second.getByRole('alert');
    await message.waitFor({ timeout: 30_000 });
    expect(await message.textContent()).toContain('уже открыто в другой вкладке');
    expect(await second.locator('#splash').count()).toBe(0);
    expect(await second.locator('ion-tab-bar').count()).toBe(0);
    await screenshotBoth(second, 'second-tab');
    // It never opened the stored files or the database, so nothing of theirs complains.
    expect(workers).toEqual([]);
    expect(errors).toEqual([]);

    const position = () => first.evaluate(() => window.__zelmiTest!.position());
    await first.bringToFront();
    const at = await position();
    // The position has to grow by more than 1000 from the value just read: a button that says
    // playing does not prove that playback advances.
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(at + 1000);
    expect(await first.evaluate(() => window.__zelmiTest!.playButton())).toBe('playing');
    expect(await storedSettings(first)).toEqual(before);
  });
});
