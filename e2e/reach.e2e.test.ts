import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Every control the listener can tap on the shown screen and the tab bar, with its size, when under 48 × 48. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('.zelmi-screen.ion-page:not(.ion-page-hidden)')].at(-1)!;
    const bar = document.querySelector('ion-tab-bar')!;
    const controls = [screen, bar].flatMap((root) => [...root.querySelectorAll('button, a[href], ion-button, ion-tab-button, ion-toggle, [role="button"]')]);
    return controls
      .filter((control) => !controls.some((other) => other !== control && other.contains(control)))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      // Layout may place an edge at a fraction of a pixel; a tap area of 47.99 is a 48 on screen.
      .filter(({ box }) => box.width > 0 && box.height > 0 && (Math.round(box.width) < 48 || Math.round(box.height) < 48))
      .map(({ control, box }) => `${control.tagName.toLowerCase()} "${control.getAttribute('aria-label') ?? control.textContent?.trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
}

/** The contrast ratio of an unselected tab's label on the bar, its colour blended over the bar's. */
function inactiveLabelContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const label = document.querySelector('ion-tab-button:not(.tab-selected) ion-label')!;
    const [r, g, b, a = 1] = rgba(getComputedStyle(label).color);
    const [br, bg, bb] = rgba(getComputedStyle(document.querySelector('ion-tab-bar')!).backgroundColor);
    const blend = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const [light, dark] = [luminance(blend), luminance([br, bg, bb])].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}

describe('thumb-sized controls', () => {
  it('every control of the air screen, the settings and the links takes a tap of 48 × 48, and idle tab labels read at 4.5:1 or more', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).locator('.zelmi-live-control').waitFor({ timeout: 15_000 });
    expect(await smallTargets(page)).toEqual([]);
    expect(await inactiveLabelContrast(page)).toBeGreaterThanOrEqual(4.5);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await visibleScreen(page).locator('ion-title', { hasText: 'Настройки' }).waitFor();
    expect(await smallTargets(page)).toEqual([]);

    await openTab(page, 'Ссылки');
    await visibleScreen(page).locator('.zelmi-links__title').first().waitFor({ timeout: 15_000 });
    expect(await smallTargets(page)).toEqual([]);
  });
});
