import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, waitForMainPage, type AppBrowser } from './support/driver';

declare global {
  interface Window {
    /** How often the page has asked the station for its configuration. */
    __configReads?: number;
  }
}

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Counts the page's fetches of the configuration as it makes them. */
async function countConfigReads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__configReads = 0;
    const fetch = window.fetch;
    window.fetch = function (input, init) {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname === '/cloud/remote-config') window.__configReads!++;
      return fetch.call(this, input, init);
    };
  });
}

const configReads = (page: Page) => page.evaluate(() => window.__configReads!);
const configApplied = async (page: Page) => (await developerLog(page)).filter((line) => line === 'update remoteConfig').length;

/**
 * Puts the page in the background and back, the way the browser tells it when the app is left;
 * resolves once the page has drawn two frames after it. A read of the configuration runs up to
 * its fetch without waiting on anything else, so a read the change started has begun by then.
 */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate(async (next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, state);
}

describe('lifecycle', () => {
  it('reads the configuration once after each return from the background', async () => {
    app = await launchApp({ prepare: countConfigReads });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => configApplied(page), { timeout: 15_000 }).toBe(1);
    expect(await configReads(page)).toBe(1);

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => configReads(page), { timeout: 15_000 }).toBe(2);
    // Reads wait for the one before them to end; this one has, so a read the next change
    // started would not wait behind it.
    await expect.poll(() => configApplied(page), { timeout: 15_000 }).toBe(2);
    await setVisibility(page, 'visible');
    expect(await configReads(page)).toBe(2);

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => configReads(page), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => configApplied(page), { timeout: 15_000 }).toBe(3);
    expect(await configReads(page)).toBe(3);
  });
});
