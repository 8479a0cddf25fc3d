import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../../test/support/chromium';
// Brings in the type of window.__zelmiTest.
import type {} from '../../src/app/e2eHooks';

export const portrait = { width: 390, height: 844 } as const;
export const landscape = { width: 844, height: 390 } as const;

const screenshotDir = resolve(import.meta.dirname, '..', 'screenshots');

export interface AppBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The same profile again, as after closing and reopening the browser. */
  restart(): Promise<AppBrowser>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** A language tag such as "de-DE"; "ru-RU" by default. */
  readonly locale?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The device's IANA time zone; the machine's own (UTC here) by default. */
  readonly timezoneId?: string;
  /** Where the app is opened; the station server by default. */
  readonly appUrl?: string;
  /** Prepares the context before the first page opens (routes, scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

export function stationUrl(): string {
  return inject('e2eStationUrl');
}

/** Chromium with a fresh persistent profile, the app's page opened in it. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'zelmi-profile-'));
  return openProfile(profile, options, true);
}

async function openProfile(profile: string, options: LaunchOptions, owner: boolean): Promise<AppBrowser> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
    headless: true,
    locale: options.locale ?? 'ru-RU',
    viewport: options.viewport ?? portrait,
    timezoneId: options.timezoneId,
    serviceWorkers: 'allow',
  });
  await options.prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(options.appUrl ?? `${stationUrl()}/`);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  return {
    context,
    page,
    restart: async () => {
      await close();
      return openProfile(profile, options, owner);
    },
    close: async () => {
      await close();
      if (owner) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until the main page shows, with the given tab selected. */
export async function waitForMainPage(page: Page, selectedTab = 'Эфир'): Promise<void> {
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('ion-tab-button.tab-selected', { hasText: selectedTab }).waitFor({ timeout: 10_000 });
}

export async function openTab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: title }).click();
  await page.locator('ion-tab-button.tab-selected', { hasText: title }).waitFor();
}

/** The entries of the "Radio" box, read by the app itself. */
export function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__zelmiTest!.settings());
}

export function developerLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__zelmiTest!.log]);
}

/** The page shown in the current tab (Ionic keeps the hidden ones in the DOM). */
export function visibleScreen(page: Page) {
  return page.locator('.zelmi-screen.ion-page:not(.ion-page-hidden)').last();
}

/** A picture of the page in e2e/screenshots (kept out of git), at the page's current size. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  const orientation = size && size.width > size.height ? 'landscape' : 'portrait';
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(screenshotDir, `${name}-${orientation}.png`) });
}

/** Both orientations of the screen now shown. */
export async function screenshotBoth(page: Page, name: string): Promise<void> {
  const before = page.viewportSize() ?? portrait;
  for (const size of [portrait, landscape]) {
    await page.setViewportSize(size);
    await screenshot(page, name);
  }
  await page.setViewportSize(before);
}

/** Replaces the station's remote configuration through its admin route. */
export async function publishRemoteConfig(document: unknown): Promise<void> {
  const answer = await fetch(`${stationUrl()}/cloud/remote-config`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${inject('e2eAdminToken')}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  if (!answer.ok) throw new Error(`The station refused the configuration: ${answer.status} ${await answer.text()}`);
}
