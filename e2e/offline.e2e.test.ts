/*
 * Opens the app once with a network, restarts it, cuts the network and checks that it still starts
 * and shows the links it had loaded. It then lists what the browser's caches hold, to make sure
 * that the shell is there and station content is not. The order matters: the service worker must
 * be ready and the links read before the network goes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, storedSettings, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('installed app shell', () => {
  it('starts without a network once it has been opened, and keeps no station documents or media in its caches', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A first visit may not be controlled by the worker yet, so a filled cache is accepted as
    // well; `evaluate` waits for the promise on the right.
    await expect.poll(() => app!.page.evaluate(() => navigator.serviceWorker.controller !== null || caches.keys().then((k) => k.length > 0))).toBe(true);
    await openTab(app.page, 'Ссылки');
    await expect.poll(() => visibleScreen(app!.page).locator('.zelmi-links__title').count()).toBeGreaterThan(0);

    // The restart gives a new object, which has to replace the old one so that `afterEach` closes
    // the running app.
    app = await app.restart();
    await app.context.setOffline(true);
    await app.page.reload();
    await waitForMainPage(app.page);
    expect((await storedSettings(app.page)).isSettingNotification).toBe(true);
    await openTab(app.page, 'Ссылки');
    await expect.poll(() => visibleScreen(app!.page).locator('.zelmi-links__title').count()).toBeGreaterThan(0);

    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Also proves that the list is not empty, without which the check below would pass on nothing.
    expect(cached).toContain('/index.html');
    // The ending `(\/|$)` matches whole path parts: "/media" and "/media/a.mp3" are caught,
    // "/media-icon.svg" is not.
    expect(cached.filter((path) => /^\/(radio_zelmi_fm|cloud|revizod_aac_64kbps|media|search)(\/|$)/.test(path))).toEqual([]);
  });
});
