import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appTexts } from '../src/texts/appTexts';
import { fakePushSubscription, openAlarms, stationAlarmSet, watchRegistration } from './alarmSupport';
import { developerLog, launchApp, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

declare global {
  interface Window {
    /** How often Notification.requestPermission was called. */
    __permissionAsks?: number;
    /** The journey's answer to a prompt: it allows notifications. */
    __allowNotifications?: () => Promise<void>;
  }
}

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The browser's prompt, answered by the journey: each ask is counted and the journey allows
 * notifications. (Whether a tap stood behind it cannot be read here: a page opened through
 * the DevTools protocol counts as opened by a gesture for its first seconds.) Topic changes
 * are watched too.
 */
async function answeredPrompt(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__allowNotifications', () => context.grantPermissions(['notifications'], { origin: stationUrl() }));
  await context.addInitScript(() => {
    window.__permissionAsks = 0;
    Notification.requestPermission = async () => {
      window.__permissionAsks!++;
      await window.__allowNotifications!();
      return Notification.permission;
    };
  });
  await fakePushSubscription(context);
  watchTopicChanges(context);
}

function permissionAsks(page: Page): Promise<number> {
  return page.evaluate(() => window.__permissionAsks!);
}

/** The push topic changes the app asks the station for, as "PUT zelmifm.revizod", from the page's start on. */
let changes: string[] = [];
function watchTopicChanges(context: BrowserContext): void {
  changes = [];
  context.on('request', (request) => {
    const match = /\/cloud\/messaging\/topics\/([^/]+)\/subscribers\//.exec(request.url());
    if (match) changes.push(`${request.method()} ${decodeURIComponent(match[1])}`);
  });
}

/** The notifications' start has run: the time zone is the last thing it reads. */
async function notificationsStarted(page: Page): Promise<void> {
  await expect.poll(async () => (await developerLog(page)).some((line) => line.startsWith('timeZoneName:')), { timeout: 15_000 }).toBe(true);
}

describe('the notification permission', () => {
  it('is not asked at start; the settings say what it is for, and the tap on "allow" asks, after which the app subscribes to the push topic', async () => {
    app = await launchApp({ prepare: answeredPrompt });
    const { page } = app;
    await waitForMainPage(page);
    await notificationsStarted(page);
    expect(await permissionAsks(page)).toBe(0);
    // No permission, no token: the start unsubscribes, as the push set-up does without a token.
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod']);

    await page.getByRole('button', { name: 'Настройки' }).click();
    const screen = visibleScreen(page);
    await screen.locator('ion-title', { hasText: 'Настройки' }).waitFor();
    expect(await screen.locator('.zelmi-settings__permission-note').textContent()).toBe(appTexts.push_permission_ask);
    await screen.getByRole('button', { name: appTexts.push_permission_allow }).click();
    await expect.poll(() => permissionAsks(page)).toBe(1);
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod', 'PUT zelmifm.revizod']);
    await expect.poll(() => screen.locator('.zelmi-settings__permission').count()).toBe(0);
  });

  it('is asked on "Ок" of a new alarm, whose dialog says what it is for; the station then gets the alarm', async () => {
    app = await launchApp({ prepare: answeredPrompt });
    const { page, context } = app;
    const registration = watchRegistration(context);
    await waitForMainPage(page);
    await notificationsStarted(page);
    await openAlarms(page);
    await visibleScreen(page).getByRole('button', { name: 'Добавить будильник' }).click();
    const dialog = page.locator('dialog .zelmi-alarm-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.zelmi-alarm-dialog__note').textContent()).toBe(appTexts.alarm_permission_ask);
    expect(await permissionAsks(page)).toBe(0);
    await dialog.getByRole('button', { name: 'ПН', exact: true }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'ПН', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => permissionAsks(page)).toBe(1);
    await expect.poll(() => registration() !== undefined).toBe(true);
    await expect.poll(async () => ((await stationAlarmSet(registration()!)) as { alarms: { notificationId: number; weekdays: number[] }[] }).alarms.map((a) => [a.notificationId, a.weekdays])).toEqual([[0, [1]]]);
  });

  it('allowed, but with no key from the station: the start carries on without a token and unsubscribes', async () => {
    app = await launchApp({
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: stationUrl() });
        await fakePushSubscription(context);
        await context.route('**/cloud/push/vapid-public-key', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }));
        watchTopicChanges(context);
      },
    });
    await waitForMainPage(app.page);
    await notificationsStarted(app.page);
    await expect.poll(() => changes).toEqual(['DELETE zelmifm.revizod']);
  });
});
