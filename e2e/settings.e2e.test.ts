/*
 * Checks the settings screen and how screens opened inside a tab are left again. Each test
 * launches a fresh app, held in a shared variable for the closing hook. What the switches show,
 * what is stored and what the station is asked are checked separately, since a toggle changes the
 * screen at once but must reach the other two only through saving. Push tests start recording
 * requests before the app runs, because the start itself sends one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshotBoth, storedSettings, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The order matters: the states are compared as a list in this order, so [true, true, true, false]
 * means that only external storage is off.
 */
const switchLabels = [
  'Пуш-уведомления',
  'Последовательное воспроизведение подкастов',
  'Кеширование потока воспроизведения',
  'Сохранение на внешний носитель',
];

/**
 * The push topic changes the app asks the station for, as "PUT zelmifm.revizod", from the
 * page's start on. At start the app applies its token: this browser has no push subscription,
 * so the start unsubscribes.
 */
function recordSubscriptionChanges(context: BrowserContext): string[] {
  // Returned while still empty and filled as requests come in, so callers have to poll it.
  const changes: string[] = [];
  context.on('request', (request) => {
    const match = /\/cloud\/messaging\/topics\/([^/]+)\/subscribers\//.exec(request.url());
    if (match) changes.push(`${request.method()} ${decodeURIComponent(match[1])}`);
  });
  return changes;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await visibleScreen(page).locator('ion-title', { hasText: 'Настройки' }).waitFor();
}

function switchStates(page: Page): Promise<boolean[]> {
  // Reads the element's live property, which follows taps. Promise.all keeps the order of the
  // labels whichever answer comes first.
  return Promise.all(switchLabels.map((label) => visibleScreen(page).locator('ion-toggle', { hasText: label }).evaluate((t) => (t as HTMLIonToggleElement).checked)));
}

describe('settings screen', () => {
  it('shows push, playlist and cache on and external storage off on a fresh start', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await openSettings(app.page);
    expect(await switchStates(app.page)).toEqual([true, true, true, false]);
    expect(await visibleScreen(app.page).locator('.zelmi-version').textContent()).toMatch(/^\d+\.\d+\.\d+ \(\d+\)$/);
    await screenshotBoth(app.page, 'settings');
  });

  it('says where the battery settings are, on every tap of "ЭНЕРГОСБЕРЕЖЕНИЕ", since the browser cannot open them', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    // Two visits of two taps each give the four log lines expected at the end. The second visit
    // shows that the help still works after the screen has been left.
    for (let visit = 0; visit < 2; visit++) {
      await openSettings(app.page);
      const help = visibleScreen(app.page).locator('.zelmi-energy-saver').getByRole('status');
      for (let tap = 0; tap < 2; tap++) {
        await visibleScreen(app.page).locator('ion-button', { hasText: 'ЭНЕРГОСБЕРЕЖЕНИЕ' }).click();
        await expect.poll(() => help.textContent()).toContain('«Батарея»');
        expect(await help.isVisible()).toBe(true);
      }
      await visibleScreen(app.page).getByRole('button', { name: 'Назад' }).click();
      // The next round opens the settings from this screen, so it must be back before the loop
      // goes on.
      await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    }
    expect((await developerLog(app.page)).filter((line) => line === 'open battery optimization settings')).toHaveLength(4);
  });

  it('stores nothing and leaves the subscription alone when left with back after toggling push off', async () => {
    let changes: string[] = [];
    app = await launchApp({ prepare: async (context) => void (changes = recordSubscriptionChanges(context)) });
    await waitForMainPage(app.page);
    // The request from the start has to be in before anything is toggled; arriving later, it could
    // be taken for one caused by the switch.
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod']);
    await openSettings(app.page);
    await visibleScreen(app.page).locator('ion-toggle', { hasText: 'Пуш-уведомления' }).click();
    expect(await switchStates(app.page)).toEqual([false, true, true, false]);
    await app.page.goBack();
    await waitForMainPage(app.page);
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    expect((await storedSettings(app.page)).isSettingNotification).toBe(true);
    // Still the single entry from the start: leaving with back has sent nothing.
    expect(changes).toEqual(['DELETE zelmifm.revizod']);
    expect(await developerLog(app.page)).toContain('checkbox notification click. Value: false');

    // Opened again, the screen must show push on, so the abandoned toggle has not survived in the
    // page either.
    await openSettings(app.page);
    expect(await switchStates(app.page)).toEqual([true, true, true, false]);
  });

  it('stores false and unsubscribes at once when push is toggled off and saved', async () => {
    let changes: string[] = [];
    app = await launchApp({ prepare: async (context) => void (changes = recordSubscriptionChanges(context)) });
    await waitForMainPage(app.page);
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod']);
    await openSettings(app.page);
    await visibleScreen(app.page).locator('ion-toggle', { hasText: 'Пуш-уведомления' }).click();
    await visibleScreen(app.page).locator('ion-button', { hasText: 'Сохранить изменения' }).click();
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    // Polled because the title can return before the new value is stored.
    await expect.poll(() => storedSettings(app!.page).then((s) => s.isSettingNotification)).toBe(false);
    // Both entries read the same: the first comes from the start, the second from saving.
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod', 'DELETE zelmifm.revizod']);
    expect(await developerLog(app.page)).toContain('close settings dialog');
  });
});

describe('navigation stacks', () => {
  it('keeps a screen opened in the live tab inside that tab, and back goes back inside it', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await openSettings(app.page);
    // Leaves the live tab with its settings screen open. Returning must show that screen rather
    // than the tab's first one, and only the back button then leads to it.
    await app.page.locator('ion-tab-button', { hasText: 'Ссылки' }).click();
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Ссылки');
    await app.page.locator('ion-tab-button', { hasText: 'Эфир' }).click();
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Настройки');
    await visibleScreen(app.page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    // Going back must stay within the live tab and not return to the links tab visited in between.
    await expect.poll(() => app!.page.locator('ion-tab-button.tab-selected').textContent()).toBe('Эфир');
  });

  it('leads back to the first screen of its tab from a pushed screen that a reload opened', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await openSettings(app.page);
    // After the reload the settings screen is the first one the page shows, so back cannot rely on
    // a screen opened before it and must still end at the tab's own first screen.
    await app.page.reload();
    await visibleScreen(app.page).locator('ion-title', { hasText: 'Настройки' }).waitFor({ timeout: 30_000 });
    await visibleScreen(app.page).getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => visibleScreen(app!.page).locator('ion-title').textContent()).toBe('Эфир');
    expect(new URL(app.page.url()).pathname).toBe('/air');
  });
});
