import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { stationUrl, visibleScreen } from './support/driver';

declare global {
  interface Window {
    /** The tags of the notifications this page has posted, once the browser has shown each. */
    __postedTags?: string[];
  }
}

/** Records the tags of the notifications the page posts through the service worker. */
export async function recordPostedTags(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__postedTags = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, title, options) {
      const shown = show.call(this, title, options);
      void shown.then(() => window.__postedTags!.push(options?.tag ?? ''));
      return shown;
    };
  });
}

export function postedTags(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__postedTags!]);
}

/**
 * A push subscription as a browser with a push service would give it. Headless Chromium here
 * reaches no push service, so without this the app has no subscription and the station never
 * hears of its alarms. The endpoint is a closed loopback port (the journeys' station takes
 * loopback endpoints); no reminder falls due at the station's own time while they run.
 */
export async function fakePushSubscription(context: BrowserContext): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription = {
    endpoint: `http://127.0.0.1:9/push/${randomBytes(8).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  await context.addInitScript((json) => {
    let current: PushSubscription | null = null;
    const make = (applicationServerKey: unknown) =>
      ({
        endpoint: json.endpoint,
        options: { applicationServerKey, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => (current = make(options?.applicationServerKey));
  }, subscription);
}

export interface StationInstallation {
  readonly installationId: string;
  readonly installationKey: string;
}

/**
 * The installation the app registers for push at the station: its key as the sign-in issued it,
 * once its subscription has been taken.
 */
export function watchRegistration(context: BrowserContext): () => StationInstallation | undefined {
  const issued = new Map<string, string>();
  let registered: string | undefined;
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/cloud/auth/anonymous' && response.status() === 200) {
      void response.json().then((body: { installationId: string; installationKey?: string }) => {
        if (body.installationKey !== undefined) issued.set(body.installationId, body.installationKey);
      });
    }
    const match = /\/cloud\/push\/installations\/([^/]+)\/subscription$/.exec(path);
    if (match && response.status() === 204) registered = decodeURIComponent(match[1]);
  });
  return () => {
    const installationKey = registered === undefined ? undefined : issued.get(registered);
    return installationKey === undefined ? undefined : { installationId: registered!, installationKey };
  };
}

/** The alarm set the station holds for the installation. */
export async function stationAlarmSet(installation: StationInstallation): Promise<unknown> {
  const answer = await fetch(`${stationUrl()}/cloud/push/installations/${encodeURIComponent(installation.installationId)}/alarms`, {
    headers: { authorization: `Bearer ${installation.installationKey}` },
  });
  return answer.json();
}

export async function openAlarms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Будильник' }).click();
  await visibleScreen(page).locator('ion-title', { hasText: 'Будильник' }).waitFor();
}

/** Adds an alarm on those days ("ПН" …) through the add dialog, at the time its wheel starts at unless `time` picks another. */
export async function addAlarm(page: Page, days: readonly string[], time?: { hour: string; minute: string }): Promise<void> {
  const rows = visibleScreen(page).locator('.zelmi-alarms__row');
  const before = await rows.count();
  await visibleScreen(page).getByRole('button', { name: 'Добавить будильник' }).click();
  const dialog = page.locator('dialog .zelmi-alarm-dialog');
  await dialog.waitFor();
  if (time) {
    const columns = dialog.locator('ion-picker-column');
    await columns.nth(0).locator('ion-picker-column-option', { hasText: new RegExp(`^${time.hour}$`) }).click();
    await columns.nth(1).locator('ion-picker-column-option', { hasText: new RegExp(`^${time.minute}$`) }).click();
    const shown = async () => `${await dialog.getByRole('slider', { name: 'Часы' }).getAttribute('aria-valuetext')}:${await dialog.getByRole('slider', { name: 'Минуты' }).getAttribute('aria-valuetext')}`;
    await expect.poll(shown).toBe(`${time.hour}:${time.minute}`);
  }
  for (const day of days) {
    await dialog.getByRole('button', { name: day, exact: true }).click();
    await expect.poll(() => dialog.getByRole('button', { name: day, exact: true }).getAttribute('aria-pressed')).toBe('true');
  }
  await dialog.getByRole('button', { name: 'ОК' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => rows.count()).toBe(before + 1);
}

/**
 * Moves the page's clock to just before `instant`, then runs it through that instant firing
 * every timer in order, so a reminder due then posts as on time.
 */
export async function runThrough(page: Page, instant: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (instant - 2_000 > now) await page.clock.fastForward(instant - 2_000 - now);
  await page.clock.runFor(Math.max(0, instant - (await page.evaluate(() => Date.now()))) + 1_000);
}
