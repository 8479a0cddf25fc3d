import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Puts the page in the background and back, the way the browser tells it when the app is left. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('lifecycle', () => {
  it('reads the configuration once after each return from the background', async () => {
    app = await launchApp();
    const reads: string[] = [];
    app.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/cloud/remote-config') reads.push(request.method());
    });
    await waitForMainPage(app.page);
    await expect.poll(() => developerLog(app!.page)).toContain('update remoteConfig');
    await app.page.waitForTimeout(500);
    const atStart = reads.length;

    await setVisibility(app.page, 'hidden');
    await setVisibility(app.page, 'visible');
    await expect.poll(() => reads.length - atStart).toBe(1);
    await setVisibility(app.page, 'visible');
    await app.page.waitForTimeout(500);
    expect(reads.length - atStart).toBe(1);
    await setVisibility(app.page, 'hidden');
    await setVisibility(app.page, 'visible');
    await expect.poll(() => reads.length - atStart).toBe(2);
  });
});
