/*
 * Checks what a listener meets when the app starts: the order of the opening screens, the settings
 * written on a fresh profile, their survival of a reload and a restart, and the texts under a
 * foreign locale. A last journey serves the built app from a server of its own and refuses every
 * request to the station. The journeys compare the stored settings with `defaults` and leave their
 * browser in `app` for the hook to close.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { builtAppDir, launchApp, openTab, screenshotBoth, stationUrl, storedSettings, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { startTrace, traceStart } from './support/startTrace';

/**
 * Compared with `toMatchObject`, so further stored keys do not fail a journey, but
 * `alarmModelList` has to be really empty.
 */
const defaults = {
  notificationId: 0,
  isTest: false,
  isSettingNotification: true,
  isSettingPlaylist: true,
  isSettingCache: true,
  isClickNotification: false,
  isSettingExternalDirectory: false,
  alarmModelList: [],
};

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('first start', () => {
  it('shows the progress screen under the splash, then the live tab with "Эфир" selected and the defaults stored', async () => {
    // The trace has to be recording before the page opens: the progress screen and the splash are
    // gone once the main page is ready.
    app = await launchApp({ prepare: traceStart });
    await waitForMainPage(app.page);
    expect(await startTrace(app.page)).toEqual(['progress under splash', 'main page under splash', 'splash removed']);
    // `app` is a `let`, so TypeScript forgets inside the callback that it was set; hence the `!`.
    await expect.poll(() => storedSettings(app!.page)).toMatchObject(defaults);
    const stored = await storedSettings(app.page);
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own check.
    expect(Object.keys(stored)).not.toContain('idLastVote');
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    await screenshotBoth(app.page, 'air');
  });

  it('shows the archive and schedule tabs in their frames with their titles', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    for (const [tab, name] of [['Архив', 'archive'], ['Программа', 'schedule']] as const) {
      await openTab(app.page, tab);
      await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe(tab);
      await screenshotBoth(app.page, name);
    }
  });

  it('keeps a stored "isSettingNotification" false across a reload and a restart', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await app.page.getByRole('button', { name: 'Настройки' }).click();
    await app.page.locator('ion-toggle', { hasText: 'Пуш-уведомления' }).click();
    await app.page.locator('ion-button', { hasText: 'Сохранить изменения' }).click();
    // Waits for the value to be stored before reloading, as the reload could otherwise overtake
    // the save.
    await expect.poll(() => storedSettings(app!.page).then((s) => s.isSettingNotification)).toBe(false);

    await app.page.reload();
    await waitForMainPage(app.page);
    await expect.poll(() => storedSettings(app!.page)).toMatchObject({ ...defaults, isSettingNotification: false });

    // A restart closes the old browser and opens the same profile in a new one. Without the
    // assignment the hook would delete the profile and leave the new browser running.
    app = await app.restart();
    await waitForMainPage(app.page);
    expect((await storedSettings(app.page)).isSettingNotification).toBe(false);
  });

  it('resolves a locale other than en and ru to "en" and shows the Russian texts', async () => {
    app = await launchApp({ locale: 'de-DE' });
    await waitForMainPage(app.page);
    // Shows that the browser really reports German, so the Russian labels below do not come from
    // the driver's default "ru-RU".
    expect(await app.page.evaluate(() => navigator.language)).toBe('de-DE');
    expect(await app.page.locator('ion-tab-button ion-label').allTextContents()).toEqual(['Эфир', 'Архив', 'Программа', 'Ссылки', 'Города']);
  });
});

describe('with the station server stopped before the first start', () => {
  it('still reaches the main page on the built-in configuration, which lists no cities: that tab waits for the station', async () => {
    const host = Fastify();
    await host.register(fastifyStatic, { root: builtAppDir() });
    // Port 0 lets the system pick a free port. The app thus has an origin apart from the
    // station's, and still loads while the route below refuses the station.
    const appUrl = await host.listen({ host: '127.0.0.1', port: 0 });
    try {
      app = await launchApp({
        appUrl,
        // Nothing answers at the station's address: the browser gets what a stopped server gives.
        prepare: async (context) => {
          await context.route(`${stationUrl()}/**`, (route) => route.abort('connectionrefused'));
        },
      });
      await waitForMainPage(app.page);
      await app.page.locator('ion-tab-button', { hasText: 'Города' }).click();
      await visibleScreen(app.page).locator('.zelmi-station-wait').waitFor();
      // Counted only after the waiting screen shows, so that zero does not merely mean "not drawn
      // yet".
      expect(await visibleScreen(app.page).locator('.zelmi-cities__row').count()).toBe(0);
      expect(await storedSettings(app.page)).toMatchObject(defaults);
    } finally {
      await host.close();
    }
  });
});
