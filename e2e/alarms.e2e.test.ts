import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { reminderTag } from '../src/domain/reminderPush';
import { postedTags, recordPostedTags } from './alarmSupport';
import { playCalls, liveControlShownAt, probeLivePlayback } from './liveSupport';
import { developerLog, launchApp, screenshotBoth, stationUrl, storedSettings, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

declare global {
  interface Window {
    /** The browser's own idle callbacks, kept from before the page's clock replaced them. */
    __idleCallbacks?: Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>;
  }
}

async function withNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: stationUrl() });
  await probeLivePlayback(context);
  await recordPostedTags(context);
}

/** An app opened by a reminder's tap looks this long after its live control shows before it plays. */
const startCheckMs = 2_000;

/**
 * The same, with the page's clock under the journey's hand. Idle periods stay the browser's
 * own: a held clock would never give one, and the notifications read the time zone in one.
 */
async function withNotificationsAndClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__idleCallbacks = { requestIdleCallback: window.requestIdleCallback.bind(window), cancelIdleCallback: window.cancelIdleCallback.bind(window) };
  });
  await context.clock.install();
  await context.addInitScript(() => Object.assign(window, window.__idleCallbacks));
  await withNotifications(context);
}

/** The page's performance.now(), on its clock. */
function pageTicks(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * Moves a held page clock on in small steps, each firing the timers and frames due in it,
 * until the live control has shown; resolves with when it showed, on that clock.
 */
async function stepUntilLiveControlShows(page: Page): Promise<number> {
  for (let step = 0; step < 400; step++) {
    const shownAt = await liveControlShownAt(page);
    if (shownAt !== undefined) return shownAt;
    await page.clock.runFor(50);
  }
  throw new Error('The live control did not show within 20 s of the page clock');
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

/**
 * Records, inside the service worker, the tags of the notifications it shows, once the browser
 * has shown each. Waiting on these rather than asking the browser for its notifications over
 * and over: asked while it showed one, it at times held that one back or lost it.
 */
async function watchWorkerNotifications(worker: Worker): Promise<() => Promise<string[]>> {
  await worker.evaluate(() => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { __shownTags?: string[] };
    scope.__shownTags = [];
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title, options) => {
      await show(title, options);
      scope.__shownTags!.push(options?.tag ?? '');
    };
  });
  return () => worker.evaluate(() => [...(self as unknown as { __shownTags: string[] }).__shownTags]);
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

    await screen.getByRole('button', { name: 'Добавить будильник' }).click();
    const dialog = page.locator('dialog .zelmi-alarm-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.zelmi-alarm-dialog__day').allTextContents()).toEqual(['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС']);
    expect((await dialog.boundingBox())?.height).toBe(350);
    // With no day chosen "ОК" leaves the dialog open. The day tapped next is handled after it, so
    // once that day shows as chosen, the "ОК" has had its effect.
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await dialog.getByRole('button', { name: 'ПТ' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'ПТ' }).getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    expect(await dialog.isVisible()).toBe(true);
    expect(await developerLog(page)).not.toContain('click OK alarm dialog');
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
    // The list empties as the record goes; the line is logged once its removal is stored.
    await expect.poll(() => developerLog(page), { timeout: 15_000 }).toContain('delete item Alarm');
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
    await expect.poll(() => postedTags(page), { timeout: 15_000 }).toEqual([tag]);
    expect(await notifications(page)).toEqual([{ title: 'Зелми ФМ', body: 'Напоминание о прямом эфире', tag }]);
    expect(await playCalls(page)).toEqual([]);
    await clickNotification(worker, tag);
    await expect.poll(() => playCalls(page), { timeout: 15_000 }).toHaveLength(1);
    expect(await developerLog(page)).toContain('play live audio');
  });

  it('a push of the same reminder from the station shows once; a push with the app closed opens it by its tap, and the stream starts 2 s after the air screen', async () => {
    app = await launchApp({ prepare: withNotificationsAndClock });
    const { page, context } = app;
    await waitForMainPage(page);
    const worker = await serviceWorker(context, page);
    // Due a minute from now on the page's clock, which the journey moves on itself after the push.
    const tag = await page.evaluate(() => window.__zelmiTest!.scheduleReminder(3, 60_000));
    const reminder = { kind: 'alarm', notificationId: 3, due: Date.parse(tag.replace('alarm-3-', '')), tag, body: 'Напоминание о прямом эфире', payload: 'Напоминание о прямом эфире' };
    const shown = [{ title: 'Зелми ФМ', body: 'Напоминание о прямом эфире', tag }];
    const pushes = await pushService(context, page);
    const workerShown = await watchWorkerNotifications(worker);
    await pushes.deliver(reminder);
    await expect.poll(workerShown, { timeout: 15_000 }).toEqual([tag]);
    expect(await notifications(page)).toEqual(shown);
    expect(await postedTags(page)).toEqual([]);
    await page.clock.fastForward(60_000);
    await expect.poll(() => postedTags(page), { timeout: 15_000 }).toEqual([tag]);
    expect(await notifications(page)).toEqual(shown);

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
    const closedAt = await page.evaluate(() => Date.now());
    await page.close();

    // The opened app runs on a held clock, moved on by hand until the live control shows, so
    // that the start check's wait is measured on the page's clock alone.
    await context.clock.pauseAt(closedAt + 1_000);
    const launched = await context.newPage();
    await launched.goto(opened!);
    const shownAt = await stepUntilLiveControlShows(launched);
    const checkAt = shownAt + startCheckMs;
    await expect.poll(() => storedSettings(launched).then((s) => s.isClickNotification), { timeout: 15_000 }).toBe(true);
    expect(new URL(launched.url()).search).toBe('');
    // Nothing plays until the start check's moment; the clock then runs on as usual.
    await launched.clock.runFor(Math.max(0, checkAt - 1 - (await pageTicks(launched))));
    expect(await playCalls(launched)).toEqual([]);
    await launched.clock.resume();
    await expect.poll(() => playCalls(launched), { timeout: 15_000 }).toHaveLength(1);
    await waitForMainPage(launched);
    const log = await developerLog(launched);
    expect(log).toContain('click notification background');
    expect((await storedSettings(launched)).isClickNotification).toBe(false);
  });
});

describe('reminders pushed late', () => {
  it('are not shown more than ten minutes after their instant; one within them is', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page, context } = app;
    await waitForMainPage(page);
    const worker = await serviceWorker(context, page);
    const workerShown = await watchWorkerNotifications(worker);
    const pushes = await pushService(context, page);
    const reminder = (notificationId: number, due: number) => ({
      kind: 'alarm',
      notificationId,
      due,
      tag: reminderTag(notificationId, due),
      body: 'Напоминание о прямом эфире',
      payload: 'Напоминание о прямом эфире',
    });
    const late = reminder(5, Date.now() - 11 * 60_000);
    const inTime = reminder(6, Date.now() - 9 * 60_000);
    // Pushes are handled in the order they come: once the second shows, the first had its turn.
    await pushes.deliver(late);
    await pushes.deliver(inTime);
    await expect.poll(workerShown, { timeout: 15_000 }).toContain(inTime.tag);
    expect(await workerShown()).toEqual([inTime.tag]);
    await pushes.close();
  });
});

describe('push messages', () => {
  it('in the foreground: each message with a notification gives one, a data-only one none', async () => {
    app = await launchApp({ prepare: withNotifications });
    const { page, context } = app;
    await waitForMainPage(page);
    await serviceWorker(context, page);
    // The notifications are set up once their code has loaded after the main page; the time
    // zone is the last thing they read.
    await expect.poll(async () => (await developerLog(page)).some((line) => line.startsWith('timeZoneName:')), { timeout: 15_000 }).toBe(true);
    const pushes = await pushService(context, page);
    // Each message is looked for before the next is sent, so a message that goes missing is
    // named. The browser is asked for its notifications once the page has posted the one
    // awaited: asked while it showed one, it at times held that one back.
    const bodies = () => notifications(page).then((shown) => shown.map((n) => n.body).sort());
    const shows = async (posted: number, expected: string[]) => {
      await expect.poll(() => postedTags(page).then((tags) => tags.length), { timeout: 15_000 }).toBe(posted);
      await expect.poll(bodies, { timeout: 15_000, interval: 1_000 }).toEqual(expected);
    };
    await pushes.deliver({ kind: 'message', notification: { title: 'Эфир', body: 'Первое' }, data: {} });
    await shows(1, ['Первое']);
    await pushes.deliver({ kind: 'message', notification: { title: 'Эфир', body: 'Второе' }, data: {} });
    await shows(2, ['Второе', 'Первое']);
    // Messages are handled in the order they come: once the one after it shows, the data-only
    // one has had its turn.
    await pushes.deliver({ kind: 'message', data: { only: 'data' } });
    await pushes.deliver({ kind: 'message', notification: { title: 'Эфир', body: 'Третье' }, data: {} });
    await shows(3, ['Второе', 'Первое', 'Третье']);
    expect(await postedTags(page)).toHaveLength(3);
    await pushes.close();
  });
});
