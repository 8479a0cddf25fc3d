/*
 * Drives the promo carousel on a fake clock, so the first jump and the slide timer can be checked
 * to the millisecond. A shared helper builds a loaded state and plays the part of the page view,
 * answering a requested slide by reporting the new page. Tests then advance the clock and compare
 * the page, the lit dot and the slide times. Where a slide must stay under way, or loading must
 * fail, the state is built by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { BannerModel } from '../domain/documents';
import { FakeClock } from '../../test/support/FakeClock';
import { bannerIndexOf, BuildPromoBlockState, startPageFor } from './BuildPromoBlockState';

const banners = (n: number) => Array.from({ length: n }, (_, i) => new BannerModel(`https://b/${i}`, `https://b/${i}.png`));

/** A carousel whose page view is on screen and finishes every slide it is asked for at once. */
async function carousel(count: number) {
  const clock = new FakeClock();
  const state = new BuildPromoBlockState({ getRequestServerPromoBlock: async () => banners(count), clock });
  // Must come before the clock moves: the state starts off screen, and both the first jump and the
  // ticks do nothing until this is set.
  state.setPageViewOnScreen(true);
  const slides: number[] = [];
  state.addListener(() => {
    const animation = state.animation;
    if (animation) {
      slides.push(clock.now());
      // Reporting the page clears `animation` before listeners are notified again, so the nested
      // call finds nothing to do and the recursion stops after one round.
      state.onPageChanged(animation.to);
    }
  });
  // Captures only what loading logs; it is stopped before returning, so a test can open its own
  // capture.
  const log = captureDeveloperLog();
  await state.loadPromo();
  log.stop();
  return { clock, state, slides, log: log.lines };
}

describe('endless page math', () => {
  it.each([
    [1500, 3, 0],
    [1499, 3, 2],
    [1501, 3, 1],
    [-1, 3, 2],
    [-4, 3, 2],
    [0, 1, 0],
    [7, 1, 0],
  ])('page %i of %i banners shows banner %i', (page, count, index) => {
    // The second remainder is what handles pages below zero: for -4 of 3, -4 % 3 is -1, adding 3
    // gives 2, and 2 % 3 stays 2.
    expect(bannerIndexOf(page, count)).toBe(index);
  });

  it('starts n × 500 pages in', () => {
    expect(startPageFor(3)).toBe(1500);
    expect(startPageFor(1)).toBe(500);
  });
});

describe('promo carousel', () => {
  it('three banners: 400 ms after loading it stands on page 1500 with the first dot lit', async () => {
    const { clock, state, log } = await carousel(3);
    expect(log).toEqual(['employees: 3']);
    expect(state.isLoading).toBe(false);
    expect(state.hasBanners).toBe(true);
    // Loading alone moves nothing; the jump waits on its own 400 ms timer.
    expect(state.page).toBe(0);
    await clock.advance(400);
    expect(state.page).toBe(1500);
    expect(state.currentPage.value).toBe(0);
    // Stands for a swipe one page back: 1499 % 3 is 2, so the last dot lights.
    state.onPageChanged(1499);
    expect(state.currentPage.value).toBe(2);
  });

  it('a dot shows its banner on the nearest page at once, a slide under way dropped, the first jump made to it', async () => {
    const { clock, state } = await carousel(3);
    await clock.advance(400);
    state.showBanner(2);
    // The target is counted from the current page: 1500 + 2 - 0 = 1502. From there banner 0 is
    // 1502 + 0 - 2 = 1500.
    expect([state.page, state.currentPage.value]).toEqual([1502, 2]);
    state.showBanner(0);
    expect([state.page, state.currentPage.value]).toEqual([1500, 0]);
    // Valid indexes for three banners are 0 to 2, so 3 is ignored and the page stays.
    state.showBanner(3);
    expect(state.page).toBe(1500);

    // No listener answers this state, so its slide stays under way for the tap to drop.
    const held = new BuildPromoBlockState({ getRequestServerPromoBlock: async () => banners(3), clock });
    held.setPageViewOnScreen(true);
    await held.loadPromo();
    // The jump at 400 ms sets the skip flag, the tick at 4000 clears it and the tick at 8000 asks
    // for page 1501, still unanswered at 8400.
    await clock.advance(400 + 8000);
    expect(held.animation).toEqual({ to: 1501, durationMs: 400 });
    held.showBanner(2);
    expect([held.page, held.currentPage.value, held.animation]).toEqual([1502, 2, undefined]);
    held.dispose();

    const early = new BuildPromoBlockState({ getRequestServerPromoBlock: async () => banners(3), clock });
    early.setPageViewOnScreen(true);
    await early.loadPromo();
    // Tapped while the jump timer is pending: the timer is cancelled and the page counted from
    // 1500, giving 1501. Were the timer left running, it would move the page back to 1500 at 400
    // ms.
    early.showBanner(1);
    await clock.advance(400);
    expect([early.page, early.currentPage.value]).toEqual([1501, 1]);
    early.dispose();
  });

  it('slides every second tick: the first 8 s after the banners appear, then every 8 s', async () => {
    const { clock, state, slides } = await carousel(3);
    const start = clock.now();
    await clock.advance(24_000);
    // Each slide reports a page change, which sets the skip flag, so the ticks at 12 and 20
    // seconds only clear it.
    expect(slides.map((at) => at - start)).toEqual([8_000, 16_000, 24_000]);
    expect(state.page).toBe(1503);
    expect(state.currentPage.value).toBe(0);
  });

  // The times fall on both sides of the tick at 12 seconds. A swipe at 11,500 is skipped at 12,000
  // and slides at 16,000, 4,500 ms later; one at 13,000 is skipped at 16,000 and slides at 20,000,
  // 7,000 ms later.
  it.each([9_000, 11_500, 13_000, 15_900])('after a swipe at %i ms the next slide comes 4 to 8 s later', async (swipeAt) => {
    const { clock, state, slides } = await carousel(3);
    const start = clock.now();
    await clock.advance(swipeAt);
    const slidesBefore = slides.length;
    state.onPageChanged(state.page - 1);
    await clock.advance(8_000);
    const next = slides.slice(slidesBefore).map((at) => at - start - swipeAt);
    expect(next).toHaveLength(1);
    expect(next[0]).toBeGreaterThanOrEqual(4_000);
    expect(next[0]).toBeLessThanOrEqual(8_000);
  });

  it('one banner still slides, every page showing it', async () => {
    const { clock, state, slides } = await carousel(1);
    await clock.advance(16_000);
    expect(slides).toHaveLength(2);
    // The start page is 1 × 500, and the slides at 8 and 16 seconds add two. The page number keeps
    // growing although the remainder by 1 is always 0.
    expect(state.page).toBe(502);
    expect(state.currentPage.value).toBe(0);
  });

  it('no slide while the page view is off screen', async () => {
    const { clock, state, slides } = await carousel(3);
    // Lets the first jump happen while still on screen, so only the slides are held back
    // afterwards.
    await clock.advance(400);
    state.setPageViewOnScreen(false);
    await clock.advance(20_000);
    expect(slides).toEqual([]);
  });

  it('an empty document shows the fallback and starts no timer', async () => {
    const { clock, state, log } = await carousel(0);
    expect(log).toEqual(['employees: 0']);
    expect(state.hasBanners).toBe(false);
    expect(state.isLoading).toBe(false);
    // Neither the slide interval nor the jump timer is set when there are no banners.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a document that fails stays loading', async () => {
    const clock = new FakeClock();
    const state = new BuildPromoBlockState({
      getRequestServerPromoBlock: () => Promise.reject(new Error('BannerModel."image_url" is required')),
      clock,
    });
    // The rejection passes through `loadPromo` to its caller before `isLoading` is touched.
    await expect(state.loadPromo()).rejects.toThrow('image_url');
    expect(state.isLoading).toBe(true);
  });

  it('disposal cancels the timers and logs "timerCancel" then "dispose air screen"', async () => {
    const { clock, state } = await carousel(3);
    const log = captureDeveloperLog();
    // Both timers are still pending here, as the clock has not moved since loading.
    state.dispose();
    log.stop();
    expect(log.lines).toEqual(['timerCancel', 'dispose air screen']);
    expect(clock.pendingTimers).toBe(0);
  });
});
