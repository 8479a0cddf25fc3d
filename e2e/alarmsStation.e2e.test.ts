import type { BrowserContext, Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { reminderTag } from '../src/domain/reminderPush';
import { addAlarm, fakePushSubscription, openAlarms, postedTags, recordPostedTags, runThrough, stationAlarmSet, watchRegistration } from './alarmSupport';
import { developerLog, launchApp, startStation, stationUrl, stopStation, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

declare global {
  interface Window {
    /** The browser's own idle callbacks, kept from before the page's clock replaced them. */
    __idleCallbacks?: Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>;
  }
}

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  // A journey that failed half-way leaves the station stopped for the next one.
  await startStation().catch(() => undefined);
});

const zone = 'Europe/Berlin';
const at = (iso: string) => DateTime.fromISO(iso, { zone }).toMillis();

/**
 * Notifications allowed, a push subscription, and the page's clock under the journey's hand
 * from `start` on. Idle periods stay the browser's own: the notifications read the time zone
 * in one, and a clock of the journey's would never give one.
 */
function prepare(start: number) {
  return async (context: BrowserContext) => {
    await context.addInitScript(() => {
      window.__idleCallbacks = { requestIdleCallback: window.requestIdleCallback.bind(window), cancelIdleCallback: window.cancelIdleCallback.bind(window) };
    });
    await context.clock.install({ time: start });
    await context.addInitScript(() => Object.assign(window, window.__idleCallbacks));
    await context.grantPermissions(['notifications'], { origin: stationUrl() });
    await fakePushSubscription(context);
    await recordPostedTags(context);
  };
}

/** The page's notifications are set up: the time zone is the last thing they read. */
async function notificationsStarted(page: Page): Promise<void> {
  await expect.poll(async () => (await developerLog(page)).filter((line) => line.startsWith('timeZoneName:')).length, { timeout: 15_000 }).toBeGreaterThan(0);
}

async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('alarms without the station', () => {
  it('arms every weekday of every alarm on the device at start while the station cannot be reached', async () => {
    // Monday 22 March 2027, 07:00 in Berlin: both alarms are at 07:00, the wheel's starting time.
    app = await launchApp({ timezoneId: zone, prepare: prepare(at('2027-03-22T07:00:00')) });
    const { page } = app;
    await waitForMainPage(page);
    await shellInstalled(page);
    await openAlarms(page);
    await addAlarm(page, ['ПН', 'СР']);
    await addAlarm(page, ['ПТ']);

    await stopStation();
    await page.reload();
    await waitForMainPage(page);
    await notificationsStarted(page);
    // Monday's 07:00 had passed when the alarms were made: Wednesday, Friday, then Monday.
    const rings = [
      [0, at('2027-03-24T07:00:00')],
      [1, at('2027-03-26T07:00:00')],
      [0, at('2027-03-29T07:00:00')],
    ] as const;
    const expected: string[] = [];
    for (const [id, instant] of rings) {
      await runThrough(page, instant);
      expected.push(reminderTag(id, instant));
      await expect.poll(() => postedTags(page)).toEqual(expected);
    }
  });

  it("brings the station in line with the device's alarms once it is back: one switched off and one deleted while it was away ring no more", async () => {
    app = await launchApp({ timezoneId: zone, prepare: prepare(at('2027-03-22T07:00:00')) });
    const { page, context } = app;
    const registration = watchRegistration(context);
    await waitForMainPage(page);
    await openAlarms(page);
    await addAlarm(page, ['ПН', 'СР']);
    await addAlarm(page, ['ПТ']);
    await addAlarm(page, ['СБ']);
    await expect.poll(() => registration() !== undefined).toBe(true);
    const held = () => stationAlarmSet(registration()!) as Promise<{ version: number; alarms: { notificationId: number }[] }>;
    await expect.poll(async () => (await held()).alarms).toEqual([
      { notificationId: 0, weekdays: [1, 3], hour: 7, minute: 0, timeZone: zone },
      { notificationId: 1, weekdays: [5], hour: 7, minute: 0, timeZone: zone },
      { notificationId: 2, weekdays: [6], hour: 7, minute: 0, timeZone: zone },
    ]);

    await stopStation();
    const rows = visibleScreen(page).locator('.zelmi-alarms__row');
    await rows.nth(0).locator('ion-toggle').click();
    await expect.poll(() => page.evaluate(() => window.__zelmiTest!.alarms()[0].isOn)).toBe(false);
    await rows.nth(1).click({ button: 'right' });
    await page.locator('dialog .zelmi-alarm-delete-dialog').getByRole('button', { name: 'УДАЛИТЬ' }).click();
    await expect.poll(() => page.evaluate(() => window.__zelmiTest!.alarms().map((a) => a.notificationId))).toEqual([0, 2]);
    // A few tries while the station is away.
    await page.clock.runFor(40_000);

    await startStation();
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await held()).alarms, { timeout: 15_000 }).toEqual([{ notificationId: 2, weekdays: [6], hour: 7, minute: 0, timeZone: zone }]);
  });

  it('keeps 02:30 picked on the spring-forward day: that Sunday rings at 03:00, the next at 02:30', async () => {
    // Sunday 28 March 2027, 01:50 in Berlin; at 02:00 the clocks jump to 03:00.
    app = await launchApp({ timezoneId: zone, prepare: prepare(at('2027-03-28T01:50:00')) });
    const { page } = app;
    await waitForMainPage(page);
    await openAlarms(page);
    await addAlarm(page, ['ВС'], { hour: '02', minute: '30' });
    await expect.poll(() => visibleScreen(page).locator('.zelmi-alarms__text').first().textContent()).toBe('ВС в 02:30');
    const expected: string[] = [];
    for (const instant of [at('2027-03-28T03:00:00'), at('2027-04-04T02:30:00')]) {
      await runThrough(page, instant);
      expected.push(reminderTag(0, instant));
      await expect.poll(() => postedTags(page)).toEqual(expected);
    }
  });
});
