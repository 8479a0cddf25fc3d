import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, screenshotBoth, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { archivePane, bookmarks, openArchivePane, programmeRow, stationProgrammes } from './archiveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the archive tab', () => {
  it('lists the programmes; a favourite shows in all three tabs and goes from all three wherever it is removed', async () => {
    app = await launchApp();
    await waitForMainPage(app.page);
    await app.page.evaluate(() => window.__zelmiTest!.addRecord('Brands', { id: 101, title: 'Утренний кофе' }));
    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const programmes = await stationProgrammes();
    await expect.poll(() => archivePane(page, 'all').locator('.zelmi-programme__open').first().textContent(), { timeout: 15_000 }).toBe(programmes[0].title);
    expect(await bookmarks(page, 'Утренний кофе')).toEqual([false, null, false]);
    await screenshotBoth(page, 'archive-programmes');

    await programmeRow(page, 'all', 'Утренний кофе').locator('.zelmi-programme__bookmark').click();
    await expect.poll(() => bookmarks(page, 'Утренний кофе')).toEqual([true, true, true]);
    await openArchivePane(page, 'Избранное');
    await screenshotBoth(page, 'archive-favorites');
    await openArchivePane(page, 'Сохраненное');
    await screenshotBoth(page, 'archive-saved');
    await programmeRow(page, 'saved', 'Утренний кофе').locator('.zelmi-programme__bookmark').click();
    await expect.poll(() => bookmarks(page, 'Утренний кофе')).toEqual([false, null, false]);
    expect(await archivePane(page, 'favorites').textContent()).toContain('Нет программ');
    expect(await visibleScreen(page).locator('ion-segment-button.segment-button-checked').textContent()).toBe('Сохраненное');
  });

  it('swiping the pages moves between the tabs', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    const checked = () => visibleScreen(page).locator('ion-segment-button.segment-button-checked').textContent();
    const view = visibleScreen(page).locator('ion-segment-view');
    expect(await checked()).toBe('Программы');
    // A finger's swipe scrolls the pages sideways; the tab bar follows the page it settles on.
    for (const [page_, label] of [[1, 'Избранное'], [2, 'Сохраненное'], [0, 'Программы']] as const) {
      await view.evaluate((element, at) => element.scrollTo({ left: element.clientWidth * at }), page_);
      await expect.poll(checked, { timeout: 5_000 }).toBe(label);
    }
  });
});
