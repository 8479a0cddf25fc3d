/*
 * Drives the archive's search dialog and compares what was entered with the requests the page
 * sends, the screen that follows and the developer log. The request watcher is attached before the
 * first dialog opens and its array grows in place, so a test can read it at any moment. Starting
 * from the archive screen sends the text alone, while starting inside a programme adds that
 * programme's id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, openTab, screenshotBoth, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { episodeRow, openProgramme, stationEpisodes, watchSearches } from './archiveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const dialog = (page: AppBrowser['page']) => page.locator('dialog .zelmi-search-dialog');
/**
 * Playwright matches hasText as a substring without regard to case, so the capitals in the labels
 * are not themselves checked.
 */
const dialogButton = (page: AppBrowser['page'], label: string) => dialog(page).locator('.zelmi-dialog-button', { hasText: label });

async function openSearchDialog(page: AppBrowser['page']): Promise<void> {
  await visibleScreen(page).locator('.zelmi-archive-search').click();
  await dialog(page).waitFor();
}

describe('the archive search', () => {
  it('from the archive screen: no programme filter; "Отмена" opens nothing; an untouched field searches the empty text', async () => {
    app = await launchApp();
    const { page } = app;
    const searches = watchSearches(page);
    await waitForMainPage(page);
    await openTab(page, 'Архив');

    await openSearchDialog(page);
    // A search would go to its screen as the dialog closes, two frames after it at the latest;
    // any request it made would come before the next search's (checked below).
    await dialogButton(page, 'ОТМЕНА').click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Compared together: still on the archive address, no request sent, and the archive screen
    // still visible.
    expect([new URL(page.url()).pathname, searches, await visibleScreen(page).locator('.zelmi-archive').count()]).toEqual(['/archive', [], 1]);

    await openSearchDialog(page);
    await dialog(page).locator('input').fill('джаз');
    await screenshotBoth(page, 'search-dialog');
    await dialogButton(page, 'ПОИСК').click();
    await visibleScreen(page).locator('.zelmi-episode').first().waitFor({ timeout: 15_000 });
    expect(searches).toEqual([{ query: 'джаз', brandId: null }]);
    // The results screen offers no search button of its own, so the next search starts after going
    // back.
    expect(await visibleScreen(page).locator('.zelmi-archive-search').count()).toBe(0);
    await screenshotBoth(page, 'search-results');

    await visibleScreen(page).locator('.zelmi-app-bar__back').click();
    await visibleScreen(page).locator('.zelmi-archive').waitFor();
    await openSearchDialog(page);
    await dialogButton(page, 'ПОИСК').click();
    await expect.poll(() => visibleScreen(page).locator('.zelmi-archive-item__empty').textContent(), { timeout: 15_000 }).toBe('Ничего не найдено');
    // An empty string means that the query parameter was sent without text; had it been left out,
    // the watcher would report null.
    expect(searches.at(-1)).toEqual({ query: '', brandId: null });
    const log = await developerLog(page);
    // Cancelling logs a close, whereas searching logs the click with its text. The last entry ends
    // in a space because the text after it is empty.
    expect(log.filter((l) => /search/.test(l))).toEqual([
      'open search dialog',
      'close search dialog',
      'open search dialog',
      'click button search dialog. text: джаз',
      'open search dialog',
      'click button search dialog. text: ',
    ]);
  });

  it('from inside a programme: its id goes with the text, sent with the keyboard as typed', async () => {
    app = await launchApp();
    const { page } = app;
    const searches = watchSearches(page);
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const jazz = await stationEpisodes(105);
    await openProgramme(page, 'Джазовый вечер', jazz[0].id);
    await openSearchDialog(page);
    // The spaces around the word are deliberate input: the request and the log must both carry
    // them untrimmed.
    await dialog(page).locator('input').fill(' джаз ');
    await dialog(page).locator('input').press('Enter');
    await expect.poll(() => searches, { timeout: 15_000 }).toEqual([{ query: ' джаз ', brandId: '105' }]);
    await visibleScreen(page).locator('.zelmi-episode').first().waitFor({ timeout: 15_000 });
    const shown = await visibleScreen(page).locator('.zelmi-episode').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-episode'))));
    // An empty list would satisfy this check, which is why a first row is awaited before the ids
    // are read.
    expect(shown.every((id) => jazz.some((e) => e.id === id))).toBe(true);
    // The two spaces after the colon are the label's own and the one typed before the word.
    expect(await developerLog(page)).toContain('click search. text:  джаз ');
    await episodeRow(page, shown[0]).waitFor();
  });
});
