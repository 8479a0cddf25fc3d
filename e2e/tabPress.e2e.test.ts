/*
 * Checks in a browser that pressing a tab button already sends the request for that tab's
 * document, before the release completes a click. Each test launches its own app into the shared
 * `app`, which the hook closes afterwards. It starts recording requests once the main page is up,
 * then presses and releases the mouse as separate steps, so the page can be examined in between.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { onAirAtTop, stationZone } from './scheduleSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The requests of one document, as the page sends them. */
function requestsOf(page: Page, path: string): string[] {
  // The array is returned empty and fills as the page sends requests, so callers poll its length.
  // Requests sent before this call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) sent.push(request.url());
  });
  return sent;
}

async function pressOn(page: Page, title: string): Promise<void> {
  const box = (await page.locator('ion-tab-button', { hasText: title }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down on return; the caller must release it with `mouse.up()`.
  await page.mouse.down();
}

describe('a press on a tab', () => {
  it('asks for the tab\'s document while the finger is down, and the screen opens on that one answer', async () => {
    app = await launchApp({ timezoneId: stationZone });
    const { page } = app;
    await waitForMainPage(page);
    const week = requestsOf(page, '/tvp.json');
    await pressOn(page, 'Программа');
    await expect.poll(() => week.length).toBe(1);
    expect(await page.locator('ion-tab-button.tab-selected', { hasText: 'Эфир' }).count()).toBe(1);
    await page.mouse.up();
    await page.locator('ion-tab-button.tab-selected', { hasText: 'Программа' }).waitFor();
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    // Counted again once the screen is filled: a second request made by opening the tab would show
    // here as 2.
    expect(week).toHaveLength(1);
  });

  it('a press that slides off the item opens nothing; the tab opens as usual afterwards', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    const programmes = requestsOf(page, '/archive/brands.json');
    await pressOn(page, 'Архив');
    await expect.poll(() => programmes.length).toBe(1);
    // Off the item and up: no click reaches it.
    await page.mouse.move(195, 300, { steps: 4 });
    await page.mouse.up();
    // The press's answer lands and is kept a moment; the live tab stays.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.locator('ion-tab-button.tab-selected', { hasText: 'Эфир' }).count()).toBe(1);
    await page.locator('ion-tab-button', { hasText: 'Архив' }).click();
    await visibleScreen(page).locator('.zelmi-programme').first().waitFor({ timeout: 20_000 });
  });
});
