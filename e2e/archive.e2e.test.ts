/*
 * Drives the running app in a browser through its archive tab: favourites, a refresh that fails,
 * and swiping between the pages. Each journey launches its own app into the shared `app` variable,
 * which the hook after it closes and clears. Expected titles and counts come from the station's
 * own lists, so the tests first poll until the pane has caught up with them. Two journeys plant a
 * MutationObserver in the page that leaves its result on `window`, because what they look for
 * passes too quickly to be polled from outside.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, screenshotBoth, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { archivePane, bookmarks, openArchivePane, programmeRow, stationEpisodes, stationProgrammes } from './archiveSupport';

let app: AppBrowser | undefined;
// Clearing the variable matters when the next launch throws: the hook then finds undefined instead
// of closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the archive tab', () => {
  it('lists the programmes; a favourite shows in all three tabs and goes from all three wherever it is removed', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    // A saved programme is one with a downloaded episode: a programme record alone is what an
    // interrupted deletion left, and a start removes it.
    const [saved] = await stationEpisodes(101);
    // The programme and its episode are linked by brand id 101, and both must be stored before the
    // restart below, whose start reads them.
    await app.page.evaluate(async (e) => {
      const hooks = window.__zelmiTest!;
      await hooks.addRecord('Brands', { id: 101, title: 'Утренний кофе' });
      await hooks.addRecord('Audios', {
        id: e.id,
        anons: e.anons,
        brandId: e.brandId,
        datePub: e.datePub,
        title: e.title,
        shareURL: e.shareURL,
        mp3: e.sources.mp3,
        download: e.sources.download,
        pathFile: '/gone/saved.mp3',
      });
    }, saved);
    // The restart hands back a new app object, so `page` is taken from it only afterwards, and the
    // hook closes this one.
    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const programmes = await stationProgrammes();
    await expect.poll(() => archivePane(page, 'all').locator('.zelmi-programme__open').first().textContent(), { timeout: 15_000 }).toBe(programmes[0].title);
    // One entry per tab, in the order programmes, favourites, saved. The null in the middle goes
    // with an empty favourites pane, which has no row to carry a bookmark.
    expect(await bookmarks(page, 'Утренний кофе')).toEqual([false, null, false]);
    await screenshotBoth(page, 'archive-programmes');

    await programmeRow(page, 'all', 'Утренний кофе').locator('.zelmi-programme__bookmark').click();
    await expect.poll(() => bookmarks(page, 'Утренний кофе')).toEqual([true, true, true]);
    await openArchivePane(page, 'Избранное');
    await screenshotBoth(page, 'archive-favorites');
    await openArchivePane(page, 'Сохраненное');
    await screenshotBoth(page, 'archive-saved');
    // Removed from a different tab than the one it was added in, to show that the three panes
    // follow one state.
    await programmeRow(page, 'saved', 'Утренний кофе').locator('.zelmi-programme__bookmark').click();
    await expect.poll(() => bookmarks(page, 'Утренний кофе')).toEqual([false, null, false]);
    expect(await archivePane(page, 'favorites').textContent()).toContain('Нет программ');
    expect(await visibleScreen(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe('Сохраненное');
  });

  it('a pull-to-refresh that cannot reach the station says it failed, never "Обновление завершено", and keeps the list', async () => {
    app = await launchApp();
    const { page, context } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const programmes = await stationProgrammes();
    await expect.poll(() => archivePane(page, 'all').locator('.zelmi-programme__open').count(), { timeout: 15_000 }).toBe(programmes.length);
    // Blocked only after the list has loaded, so the refresh alone fails and there are rows for it
    // to keep.
    await context.route('**/radio_zelmi_fm/archive/brands.json', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => {
      // A text is added only when it differs from the last one, so repeated mutations with the
      // same wording leave one entry.
      const shown: string[] = [];
      window.__refreshHeaderTexts = shown;
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('.zelmi-pull__text')) {
          if (text.textContent && shown.at(-1) !== text.textContent) shown.push(text.textContent);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // The tab slides in when it is opened: the pull starts where the pane stands once it is still.
    await expect.poll(async () => (await archivePane(page, 'all').boundingBox())?.x).toBe(0);
    const area = (await archivePane(page, 'all').boundingBox())!;
    const x = area.x + area.width / 2;
    await page.mouse.move(x, area.y + 10);
    await page.mouse.down();
    // The 240 px pull is spread over ten moves of 24 px, so the header passes through its "pull"
    // text before "release".
    await page.mouse.move(x, area.y + 250, { steps: 10 });
    await page.mouse.up();
    const header = archivePane(page, 'all').locator('.zelmi-pull__text');
    // Either outcome ends the wait; the exact list compared below decides which one was right.
    await header.filter({ hasText: /^(Не удалось обновить|Обновление завершено)$/ }).waitFor({ timeout: 5_000 });
    // With the header gone, no further text can be added to the record read next.
    await expect.poll(() => header.count(), { timeout: 2_000 }).toBe(0);
    expect(await page.evaluate(() => window.__refreshHeaderTexts)).toEqual([
      'Потяните вниз, чтобы обновить',
      'Отпустите, чтобы обновить',
      'Обновление...',
      'Не удалось обновить',
    ]);
    expect(await archivePane(page, 'all').locator('.zelmi-programme__open').count()).toBe(programmes.length);
  });

  it('swiping the pages moves between the tabs, also a swipe at the very moment the pages are placed', async () => {
    app = await launchApp({ prepare: swipeAsThePagesArePlaced });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const checked = () => visibleScreen(page).locator('ion-segment-button.segment-button-checked').textContent();
    const view = visibleScreen(page).locator('ion-segment-view');
    // The flag is awaited first, so the tab check after it is known to follow the early swipe.
    await expect.poll(() => page.evaluate(() => window.__swipedAsPlaced), { timeout: 15_000 }).toBe(true);
    await expect.poll(checked, { timeout: 5_000 }).toBe('Избранное');
    // A finger's swipe scrolls the pages sideways; the tab bar follows the page it settles on.
    for (const [page_, label] of [[2, 'Сохраненное'], [0, 'Программы'], [1, 'Избранное']] as const) {
      // Offsets are whole page widths: at 400 px wide, page 2 is at 800. Starting from page 1, the
      // order 2, 0, 1 makes every scroll a real move.
      await view.evaluate((element, at) => element.scrollTo({ left: element.clientWidth * at }), page_);
      await expect.poll(checked, { timeout: 5_000 }).toBe(label);
    }
  });
});

declare global {
  interface Window {
    __swipedAsPlaced?: boolean;
    /** Each text the refresh header showed, in order. */
    __refreshHeaderTexts?: string[];
  }
}

/**
 * Swipes to the second page in the same moment the segment places its first one: the toolkit
 * marks that moment on the pages' element, and takes every scroll for a while after it as its own.
 */
async function swipeAsThePagesArePlaced(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Watches the whole document because the init script runs before the pages' element exists.
    // Observer callbacks run as microtasks, right after the script that changed the class, so the
    // scroll lands in that same moment.
    new MutationObserver((records, observer) => {
      for (const { target } of records) {
        if (target instanceof HTMLElement && target.matches('ion-segment-view.segment-view-scroll-disabled')) {
          // Disconnecting first keeps this to a single swipe, however often the class returns
          // later.
          observer.disconnect();
          target.scrollTo({ left: target.clientWidth });
          window.__swipedAsPlaced = true;
          return;
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}
