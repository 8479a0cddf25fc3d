import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { RunnerTestCase as Test } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../../test/support/chromium';
// Brings in the type of window.__zelmiTest.
import type {} from '../../src/shell/e2eHooks';
import type { FileStation } from './fileStation';

export const portrait = { width: 390, height: 844 } as const;
export const landscape = { width: 844, height: 390 } as const;

const screenshotDir = resolve(import.meta.dirname, '..', 'screenshots');
/** `ZELMI_SCREENSHOTS=1` keeps a picture of every screen a journey names, for looking at them. */
const screenshotsWanted = process.env.ZELMI_SCREENSHOTS === '1';
/** `ZELMI_E2E_CPU_THROTTLE=6` runs every page as on a CPU six times slower. */
const cpuThrottle = Number(process.env.ZELMI_E2E_CPU_THROTTLE ?? 1);

let fileStation: FileStation | undefined;
let currentTest: Test | undefined;

/** Set by the journey file's setup: the station this file talks to. */
export function bindStation(station: FileStation): void {
  fileStation = station;
}

/** Set before each journey, so that closing its browser after a failure keeps pictures of it. */
export function bindTest(test: Test): void {
  currentTest = test;
}

function station(): FileStation {
  if (!fileStation) throw new Error('No station for this journey file: e2e/support/journeyFile.ts starts one before the file runs.');
  return fileStation;
}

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
  return station().url;
}

export function adminToken(): string {
  return station().adminToken;
}

/** This file's station server while it runs: its test controls (documents, media). */
export function stationServer(): FileStation['server'] {
  return station().server;
}

/** Stops this file's station (its port refuses connections) until `startStation`. */
export function stopStation(): Promise<void> {
  return station().stop();
}

/** Starts this file's station again at the same address, with the data it had. */
export function startStation(): Promise<void> {
  return station().start();
}

/** The built app as this file's station serves it. */
export function builtAppDir(): string {
  return station().appDir;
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
  if (cpuThrottle > 1) await throttleEveryPage(context, cpuThrottle);
  await options.prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(options.appUrl ?? `${stationUrl()}/`);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (currentTest?.result?.state === 'fail') await keepPicturesOfFailure(context, currentTest);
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

async function throttleEveryPage(context: BrowserContext, rate: number): Promise<void> {
  const throttle = async (page: Page) => {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
  context.on('page', (page) => void throttle(page).catch(() => undefined));
  await Promise.all(context.pages().map(throttle));
}

/** Every page still open when a journey failed, in e2e/screenshots/failed. */
async function keepPicturesOfFailure(context: BrowserContext, test: Test): Promise<void> {
  const dir = join(screenshotDir, 'failed');
  await mkdir(dir, { recursive: true });
  const name = `${test.file.name.replace(/^.*\//, '').replace(/\.e2e\.test\.ts$/, '')}-${test.name}`.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 120);
  for (const [index, page] of context.pages().entries()) {
    await page.screenshot({ path: join(dir, `${name}-${index}.png`), timeout: 5_000 }).catch(() => undefined);
  }
}

/** Waits until the page's finite animations (a tab's slide, a dialog opening) have run out. */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * A picture of the page in e2e/screenshots (kept out of git), at the page's current size; taken
 * only when `ZELMI_SCREENSHOTS=1`, so a normal run spends no time on it.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
  await mkdir(screenshotDir, { recursive: true });
  const size = page.viewportSize();
  const orientation = size && size.width > size.height ? 'landscape' : 'portrait';
  await settled(page);
  await page.screenshot({ path: join(screenshotDir, `${name}-${orientation}.png`) });
}

/** Both orientations of the screen now shown. */
export async function screenshotBoth(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted) return;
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
    headers: { authorization: `Bearer ${adminToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  if (!answer.ok) throw new Error(`The station refused the configuration: ${answer.status} ${await answer.text()}`);
}
