/*
 * Checks the app's two kinds of movement, the slide between tabs and the scrolling on-air line,
 * both with normal motion and with reduced motion asked for. Slides are over quickly, so they are
 * not watched but recorded: a script put into the page wraps `Element.prototype.animate` and notes
 * each sideways one in a window variable that the tests read back. The scrolling line runs on
 * without end, so its animations are read live from the elements. In the reduced-motion tests the
 * preference is set before the first tab change or measurement.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerDocument } from './liveSupport';
import { launchApp, openTab, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

declare global {
  // Optional because only the script added by `recordPageSlides` sets it; the code that reads it
  // uses `!` and so needs that script in place.
  interface Window {
    /** Every sideways Web Animation started on a screen: its title, its first keyframe, its timing. */
    __pageSlides?: { title: string | null; from: string; duration: number; easing: string }[];
  }
}

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function recordPageSlides(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no slide is missed
  // and the list starts empty after a reload. It runs inside the page and cannot use variables of
  // this module.
  await context.addInitScript(() => {
    window.__pageSlides = [];
    const animate = Element.prototype.animate;
    // Has to be a `function`, not an arrow, because the animated element arrives as `this`.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // The toolkit's own push of a screen inside a tab moves it vertically; only sideways slides count here.
      const sideways = Array.isArray(keyframes) && String(keyframes[0]?.transform).startsWith('translateX(');
      // A call that gives its options as a bare number is not recorded, as it carries no easing.
      if (this.classList.contains('zelmi-screen') && sideways && typeof options === 'object') {
        window.__pageSlides!.push({
          title: this.querySelector('ion-title')?.textContent ?? null,
          from: String(keyframes[0]?.transform),
          duration: Number(options.duration),
          easing: String(options.easing),
        });
      }
      // The original is still called and its animation returned, so the app behaves as it would
      // without the recording.
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * One string per slide, such as "Ссылки translateX(100%) 200 ease", so a failed comparison shows
 * title, side, duration and curve together.
 */
const slides = (page: Page) => page.evaluate(() => window.__pageSlides!.map((s) => `${s.title} ${s.from} ${s.duration} ${s.easing}`));

describe('changing tabs', () => {
  it('slides the new tab in over 200 ms on an ease curve, from the side of its place in the bar; screens pushed in a tab do not slide', async () => {
    app = await launchApp({ prepare: recordPageSlides });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Ссылки');
    // A start at 100% is one full width to the right, for a tab further right in the bar than the
    // one left; -100% comes from the left.
    await expect.poll(() => slides(page)).toEqual(['Ссылки translateX(100%) 200 ease']);
    await openTab(page, 'Архив');
    await expect.poll(() => slides(page)).toHaveLength(2);
    await openTab(page, 'Эфир');
    await expect.poll(() => slides(page)).toEqual(['Ссылки translateX(100%) 200 ease', 'Архив translateX(-100%) 200 ease', 'Эфир translateX(-100%) 200 ease']);

    await page.getByRole('button', { name: 'Настройки' }).click();
    await visibleScreen(page).locator('ion-title', { hasText: 'Настройки' }).waitFor();
    await openTab(page, 'Города');
    // Three slides were recorded before the settings opened. Had that push counted, "Города" would
    // be the fifth and not the fourth.
    await expect.poll(() => slides(page)).toHaveLength(4);
    expect((await slides(page)).at(-1)).toBe('Города translateX(100%) 200 ease');
  });

  it('does not slide for a listener who asked for less motion', async () => {
    app = await launchApp({ prepare: recordPageSlides });
    const { page } = app;
    // Set before any tab is changed, so no slide can start under the normal preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await waitForMainPage(page);
    // A slide starts as the tab's page shows, so once it shows the slide would have begun.
    await openTab(page, 'Ссылки');
    await visibleScreen(page).locator('ion-title', { hasText: 'Ссылки' }).waitFor();
    await openTab(page, 'Эфир');
    await visibleScreen(page).locator('.zelmi-live-control').waitFor();
    expect(await slides(page)).toEqual([]);
  });
});

/**
 * Eight times five characters and the mark make 41, enough for the app to choose its scrolling
 * look.
 */
const longLine = `${'Эфир '.repeat(8)}!`;

/** The scrolling line's animations: their state and how far the track stands. */
function marquee(page: Page) {
  return visibleScreen(page)
    .locator('.zelmi-marquee')
    .evaluate((box) => {
      const track = box.querySelector('.zelmi-marquee__track')!;
      // The box and its track are each animated, and the box's states come first. The expected
      // pair of states therefore also proves that there are exactly two animations.
      const animations = [...box.getAnimations(), ...track.getAnimations()];
      return {
        states: animations.map((a) => a.playState),
        endless: animations.every((a) => a.effect?.getTiming().iterations === Infinity),
        offset: new DOMMatrix(getComputedStyle(track).transform).m41,
      };
    });
}

describe('the scrolling on-air line', () => {
  it('is run by the browser, pauses while its tab is hidden and runs on when it shows again', async () => {
    app = await launchApp({ prepare: (context) => answerDocument(context, '/onair.json', JSON.stringify(longLine)) });
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => marquee(page).then((m) => m.states), { timeout: 15_000 }).toEqual(['running', 'running']);
    expect((await marquee(page)).endless).toBe(true);

    await openTab(page, 'Архив');
    // Looked up in the whole page, since `visibleScreen` would now give the archive and not the
    // hidden live tab.
    const hidden = page.locator('.zelmi-marquee');
    await expect.poll(() => hidden.evaluate((box) => [...box.getAnimations(), ...box.querySelector('.zelmi-marquee__track')!.getAnimations()].map((a) => a.playState))).toEqual(['paused', 'paused']);
    await openTab(page, 'Эфир');
    await expect.poll(() => marquee(page).then((m) => m.states)).toEqual(['running', 'running']);
    const at = (await marquee(page)).offset;
    // The line moves left, so its offset falls: from -40 it has to get below -50 within five
    // seconds. This shows real movement, which the state 'running' alone does not.
    await expect.poll(() => marquee(page).then((m) => m.offset), { timeout: 5_000 }).toBeLessThan(at - 10);
  });

  it('stands still for a listener who asked for less motion', async () => {
    app = await launchApp({ prepare: (context) => answerDocument(context, '/onair.json', JSON.stringify(longLine)) });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await waitForMainPage(page);
    // The line keeps its scrolling look under reduced motion; only the movement is left out, which
    // `data-still` marks.
    await expect.poll(() => visibleScreen(page).locator('.zelmi-on-air').getAttribute('data-look'), { timeout: 15_000 }).toBe('scrolling');
    // The line starts moving once it is measured and drawn: two frames after it shows, it would.
    await visibleScreen(page).locator('.zelmi-marquee[data-still="true"]').waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // `endless` is true here only because `every` holds for an empty list; the empty states and
    // the offset 0 are what show the stillness.
    expect(await marquee(page)).toEqual({ states: [], endless: true, offset: 0 });
  });
});
