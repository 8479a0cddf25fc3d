import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { playCalls, liveControlShownAt, probeLivePlayback } from './liveSupport';
import { developerLog, launchApp, screenshotBoth, stationUrl, storedSettings, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function withNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: stationUrl() });
  await probeLivePlayback(context);
}

async function openAlarms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Будильник' }).click();
  await visibleScreen(page).locator('ion-title', { hasText: 'Будильник' }).waitFor();
}

/** The notifications the service worker holds, as the browser reports them. */
function notifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * Pushes as the push service hands them to the service worker, through the DevTools protocol,
 * over one session kept open until the test has looked at what they did.
 */
async function pushService(context: BrowserContext, page: Page): Promise<{ deliver(payload: unknown): Promise<void>; close(): Promise<void> }> {
  const session = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(stationUrl()));
      if (ours) resolve(ours.registrationId);
    }),
  );
  await session.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    deliver: async (payload) => {
      await session.send('ServiceWorker.deliverPushMessage', { origin: stationUrl(), registrationId, data: JSON.stringify(payload) });
    },
    close: () => session.detach(),
  };
}

/** A click on the first notification with that tag, dispatched inside the service worker. */
function clickNotification(worker: Worker, tag: string): Promise<void> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);
}

describe('alarm screens', () => {
  it('list, add, switch and delete an alarm', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page } = app;
    await waitForMainPage(page);
    await openAlarms(page);
    const screen = visibleScreen(page);
    await expect.poll(() => screen.locator('.zelmi-alarms__empty').textContent()).toBe('Нет, установленных будильников!');
    await screenshotBoth(page, 'alarms-empty');

    await screen.getByRole('button', { name: '+' }).click();
    const dialog = page.locator('dialog .zelmi-alarm-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.zelmi-alarm-dialog__day').allTextContents()).toEqual(['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС']);
    expect((await dialog.boundingBox())?.height).toBe(350);
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'ПТ' }).click();
    await screenshotBoth(page, 'alarm-add-dialog');
    const now = await page.evaluate(() => new Date().toTimeString().slice(0, 5));
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = screen.locator('.zelmi-alarms__row');
    await expect.poll(() => row.locator('.zelmi-alarms__text').textContent()).toMatch(/^ПТ в \d\d:\d\d$/);
    const shown = await row.locator('.zelmi-alarms__text').textContent();
    // The minute may have turned between reading the clock and pressing "Ок".
    expect([`ПТ в ${now}`, shown]).toContain(shown);
    expect(await page.evaluate(() => window.__zelmiTest!.alarms())).toEqual([
      { days: [false, false, false, false, true, false, false], isOn: true, time: shown!.slice(5), notificationId: 0 },
    ]);
    expect((await storedSettings(page)).notificationId).toBe(1);
    await screenshotBoth(page, 'alarms-list');

    const toggle = row.locator('ion-toggle');
    await toggle.click();
    await expect.poll(() => page.evaluate(() => window.__zelmiTest!.alarms()[0].isOn)).toBe(false);
    await toggle.click();
    await expect.poll(() => page.evaluate(() => window.__zelmiTest!.alarms()[0].isOn)).toBe(true);

    await row.click({ button: 'right' });
    const confirm = page.locator('dialog .zelmi-alarm-delete-dialog');
    await confirm.waitFor();
    expect(await confirm.locator('.zelmi-alarm-delete-dialog__text').textContent()).toBe(`Будильник на ${shown}`);
    await screenshotBoth(page, 'alarm-delete-dialog');
    await confirm.getByRole('button', { name: 'УДАЛИТЬ' }).click();
    await expect.poll(() => screen.locator('.zelmi-alarms__empty').textContent()).toBe('Нет, установленных будильников!');
    await screenshotBoth(page, 'alarms-empty-again');

    const log = await developerLog(page);
    expect(log.filter((l) => /alarm|Alarm|isSelect|select time/.test(l) && !l.startsWith('select time'))).toEqual([
      'open dialog add alarm item',
      'click day of weekdays. day: 4 isSelect: true',
      'click OK alarm dialog',
      'checkbox alarm item click. Value: false',
      'checkbox alarm item click. Value: true',
      'open dialog delete alarm item',
      'delete item Alarm',
    ]);
    expect(log).toContain(`notificationId: 0`);
  });
});

describe('alarm notifications', () => {
  it('show a due reminder through the service worker; its tap starts the live stream at once', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page, context } = app;
    await waitForMainPage(page);
    const worker = await serviceWorker(context, page);
    const tag = await page.evaluate(() => window.__zelmiTest!.scheduleReminder(7, 500));
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toEqual([{ title: 'Зелми ФМ', body: 'Напоминание о прямом эфире', tag }]);
    expect(await playCalls(page)).toEqual([]);
    await clickNotification(worker, tag);
    await expect.poll(() => playCalls(page), { timeout: 10_000 }).toHaveLength(1);
    expect(await developerLog(page)).toContain('play live audio');
  });

  it('a push of the same reminder from the station shows once; a push with the app closed opens it by its tap, and the stream starts about 2 s after the air screen', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page, context } = app;
    await waitForMainPage(page);
    const worker = await serviceWorker(context, page);
    const tag = await page.evaluate(() => window.__zelmiTest!.scheduleReminder(3, 1_000));
    const reminder = { kind: 'alarm', notificationId: 3, tag, body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' };
    const pushes = await pushService(context, page);
    await pushes.deliver(reminder);
    await expect.poll(() => notifications(page)).toHaveLength(1);
    await page.waitForTimeout(1_500);
    expect(await notifications(page)).toEqual([{ title: 'Зелми ФМ', body: 'Напоминание о прямом эфире', tag }]);

    // With no window open, the worker opens the app with the tap in its address; the browser's
    // own window opening needs a real click, so the test opens the address the worker chose.
    await worker.evaluate(() => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { __opened?: string };
      Object.defineProperty(scope.clients, 'matchAll', { value: async () => [] });
      Object.defineProperty(scope.clients, 'openWindow', { value: async (url: string) => void (scope.__opened = url) });
    });
    await clickNotification(worker, tag);
    const opened = await worker.evaluate(() => (self as unknown as { __opened?: string }).__opened);
    expect(new URL(opened!).searchParams.get('notificationTap')).toBe(JSON.stringify({ id: 3, payload: 'Напоминание о прямом эфире' }));
    await pushes.close();
    await page.close();
    const launched = await context.newPage();
    await launched.goto(opened!);
    await waitForMainPage(launched);
    expect(new URL(launched.url()).search).toBe('');
    await expect.poll(() => playCalls(launched), { timeout: 15_000 }).toHaveLength(1);
    const [playedAt] = await playCalls(launched);
    const shownAt = (await liveControlShownAt(launched))!;
    expect(playedAt - shownAt).toBeGreaterThanOrEqual(2_000);
    expect(playedAt - shownAt).toBeLessThan(4_000);
    const log = await developerLog(launched);
    expect(log).toContain('click notification background');
    expect((await storedSettings(launched)).isClickNotification).toBe(false);
  });
});

describe('push messages', () => {
  it('in the foreground: two messages give two notifications, a data-only one none', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page, context } = app;
    await waitForMainPage(page);
    await serviceWorker(context, page);
    // The notifications are set up once their code has loaded after the main page; the time
    // zone is the last thing they read.
    await expect.poll(async () => (await developerLog(page)).some((line) => line.startsWith('timeZoneName:')), { timeout: 15_000 }).toBe(true);
    const pushes = await pushService(context, page);
    // Asked once a second: asking the browser for its notifications back to back held back the
    // showing of new ones. Each message is looked for before the next is sent, so a message
    // that goes missing is named.
    const bodies = () => notifications(page).then((shown) => shown.map((n) => n.body).sort());
    await pushes.deliver({ kind: 'message', notification: { title: 'Эфир', body: 'Первое' }, data: {} });
    await expect.poll(bodies, { timeout: 10_000, interval: 1_000 }).toEqual(['Первое']);
    await pushes.deliver({ kind: 'message', notification: { title: 'Эфир', body: 'Второе' }, data: {} });
    await expect.poll(bodies, { timeout: 10_000, interval: 1_000 }).toEqual(['Второе', 'Первое']);
    await pushes.deliver({ kind: 'message', data: { only: 'data' } });
    await page.waitForTimeout(1_500);
    expect(await notifications(page)).toHaveLength(2);
    await pushes.close();
  });
});
