/*
 * Checks the archive's episode and programme lists from the outside: sharing, dimming of listened
 * episodes, a very long list, and documents that are empty, malformed or fail to load. Failing
 * documents are aborted in the browser context, and a counter attached there tells the test when
 * the app has had its failure, so that a spinner is judged after the answer and not before it. The
 * shared app variable must point at the live app: tests that launch in a loop close and clear it
 * themselves, and a restart replaces it.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, openTab, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { answerDocument, documents } from './liveSupport';
import { archivePane, episodeOpacity, episodeRow, openArchivePane, openProgramme, programmeRow, stationEpisodes, watchSearches } from './archiveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const served = (text: string) => text.replaceAll('{origin}', stationUrl());

/** Counts the failed requests for one station document. */
function countFailures(context: BrowserContext, path: string): () => number {
  // The listener is attached at once and the returned function reads the current count, so a
  // failure that happens before the first read is still counted.
  let count = 0;
  context.on('requestfailed', (request) => {
    // The whole pathname is compared, without any query string: '/archive/brands.json' matches
    // '/radio_zelmi_fm/archive/brands.json'.
    if (new URL(request.url()).pathname === `/radio_zelmi_fm${path}`) count++;
  });
  return () => count;
}

/** Waits until the document's request has failed and the page has drawn two frames since: it has had its answer. */
async function afterFailure(page: Page, failed: () => number): Promise<void> {
  await expect.poll(failed, { timeout: 15_000 }).toBeGreaterThan(0);
  // The first animation callback runs before a frame is painted and the nested one before the
  // next, so a change made in response to the failure has had a chance to be drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const back = (page: AppBrowser['page']) => visibleScreen(page).locator('.zelmi-app-bar__back').click();

describe('sharing an episode', () => {
  it('hands "Поделиться" and the link to the share sheet; without one the link lands on the clipboard', async () => {
    const [first] = await stationEpisodes(101);
    // Each pass needs its own app, because the share function is replaced by a script that runs
    // before the page's own code.
    for (const withSheet of [true, false]) {
      app = await launchApp({
        prepare: async (context) => {
          if (withSheet) {
            await context.addInitScript(() => {
              const shared: unknown[] = [];
              Object.assign(window, { __shared: shared });
              // An own property on navigator shadows the built-in share. The stub resolves without
              // a value and keeps what it was given in the array that the test reads back through
              // the window.
              Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
            });
          } else {
            // The property still exists but holds undefined, so a check of its value finds no
            // share sheet, while a check with the "in" operator would find one.
            await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
            // The test itself reads the clipboard from the page below, which needs the read
            // permission.
            await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stationUrl() });
          }
        },
      });
      const { page } = app;
      await waitForMainPage(page);
      await openTab(page, 'Архив');
      await openProgramme(page, 'Утренний кофе', first.id);
      await episodeRow(page, first.id).locator('.zelmi-episode__share').click();
      const link = served(first.shareURL);
      if (withSheet) {
        // Comparing the whole array also proves that the sheet was opened once and got no extra
        // fields.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ title: 'Поделиться', url: link }]);
      } else {
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
        // The message is read as a property of the toast element, which does not depend on how its
        // text is rendered inside.
        await expect.poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe('Ссылка скопирована');
      }
      expect(await developerLog(page)).toContain('click share archive item');
      // The next pass launches another app, so this one is closed here; clearing the variable
      // stops the hook after the test from closing it again.
      await app.close();
      app = undefined;
    }
  });
});

describe('episode lists', () => {
  it('a programme only in "Brands" opens in saved mode; a listened episode is dimmed in server, search and saved mode', async () => {
    const [heard, other] = await stationEpisodes(101);
    app = await launchApp();
    await waitForMainPage(app.page);
    await app.page.evaluate(
      async ({ heard, other }) => {
        const hooks = window.__zelmiTest!;
        // Builds a stored record from a station episode: the two addresses nested under sources
        // become the flat fields mp3 and download, and the file path is added.
        const record = (e: typeof heard, pathFile: string) => ({
          id: e.id,
          anons: e.anons,
          brandId: e.brandId,
          datePub: e.datePub,
          title: e.title,
          shareURL: e.shareURL,
          mp3: e.sources.mp3,
          download: e.sources.download,
          pathFile,
        });
        await hooks.addRecord('Brands', { id: 101, title: 'Утренний кофе' });
        await hooks.addRecord('Audios', record(heard, '/gone/heard.mp3'));
        await hooks.addRecord('Audios', record(other, '/gone/other.mp3'));
        await hooks.addRecord('Brands', { id: 900, title: 'Только на устройстве' });
        // Reuses the second episode's fields but overrides id, brandId and title after the spread,
        // so the record belongs to programme 900, which has been added on the device alone.
        await hooks.addRecord('Audios', { ...record(other, '/gone/900.mp3'), id: 900001, brandId: 900, title: 'Выпуск с устройства' });
        await hooks.addRecord('ListListenedAudio', { id: heard.id });
      },
      { heard, other },
    );
    // The lists below are built by a newly started app, so the records have to come from storage.
    // The new handle must replace the old one, or the hook would close the wrong app.
    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');

    await openProgramme(page, 'Утренний кофе', heard.id);
    // The second episode is the control: it is saved as well but not listened to, so it stays at
    // 1.
    expect([await episodeOpacity(page, heard.id), await episodeOpacity(page, other.id)]).toEqual([expect.closeTo(0.5, 1), 1]);
    await back(page);

    await visibleScreen(page).locator('.zelmi-archive-search').click();
    await page.locator('dialog input').fill(heard.title);
    await page.locator('dialog input').press('Enter');
    await episodeRow(page, heard.id).waitFor({ timeout: 15_000 });
    expect(await episodeOpacity(page, heard.id)).toBeCloseTo(0.5, 1);
    await back(page);

    await openArchivePane(page, 'Сохраненное');
    // The programme with id 900 comes first although it was added second and has the larger id; by
    // title, Т precedes У.
    expect(await archivePane(page, 'saved').locator('.zelmi-programme__open').allTextContents()).toEqual(['Только на устройстве', 'Утренний кофе']);
    await programmeRow(page, 'saved', 'Утренний кофе').locator('.zelmi-programme__open').click();
    await episodeRow(page, heard.id).waitFor();
    // Two rows are the two records saved for programme 101, not the station's list for it.
    expect(await visibleScreen(page).locator('.zelmi-episode').count()).toBe(2);
    expect(await episodeOpacity(page, heard.id)).toBeCloseTo(0.5, 1);
    await back(page);

    // Listening starts after the station's list of programme 101 was opened earlier, so the empty
    // result below speaks for programme 900 alone.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await programmeRow(page, 'saved', 'Только на устройстве').locator('.zelmi-programme__open').click();
    await episodeRow(page, 900001).waitFor();
    expect(await episodeRow(page, 900001).locator('.zelmi-episode__title').textContent()).toBe('Выпуск с устройства');
    expect(requested.filter((path) => path.includes('/archive/audios/'))).toEqual([]);
  });

  it('the 5,000 episodes open and scroll to the end with a few dozen rows in the page', async () => {
    const episodes = await stationEpisodes(120);
    expect(episodes).toHaveLength(5000);
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    // The list must have rows before it is scrolled, as an empty one has no height to scroll
    // through.
    await archivePane(page, 'all').locator('.zelmi-programme').first().waitFor({ timeout: 15_000 });
    // The programme is the last of the list: its row is built once it scrolls into view.
    await archivePane(page, 'all').locator('.zelmi-pull').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await openProgramme(page, 'Ночной эфир: полное собрание', episodes[0].id);
    const rows = () => visibleScreen(page).locator('.zelmi-episode').count();
    const atStart = await rows();
    const last = episodes[episodes.length - 1].id;
    const scroller = visibleScreen(page).locator('.zelmi-archive-item__scroll');
    let most = atStart;
    // Each step moves 40 screen heights and stops once the last row exists. The cap of 200 steps
    // ends the loop if that row is not built, and the wait after it then fails.
    for (let step = 0; step < 200 && (await episodeRow(page, last).count()) === 0; step++) {
      // The rows for the new place are built as the scroll is drawn.
      await scroller.evaluate(async (element) => {
        element.scrollBy(0, element.clientHeight * 40);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
      // The peak is taken after each step, so a list that keeps old rows while scrolling is caught
      // even if it drops them at the end.
      most = Math.max(most, await rows());
    }
    await episodeRow(page, last).waitFor();
    expect(await episodeRow(page, last).locator('.zelmi-episode__title').textContent()).toBe(episodes[episodes.length - 1].title);
    // The lower bound shows that rows are really drawn; the upper one, 40 out of 5,000, that the
    // list builds just a window around the visible place.
    expect(atStart).toBeGreaterThanOrEqual(5);
    expect(most).toBeLessThanOrEqual(40);
  });

  it('unreadable dates, empty lists and failing requests leave the screens usable', async () => {
    const [good, bad] = await stationEpisodes(101);
    // Stands in until prepare assigns the real counter; the variable is read when afterFailure is
    // called, after the launch.
    let failed: () => number = () => 0;
    app = await launchApp({
      prepare: async (context) => {
        await answerDocument(context, '/archive/audios/101.json', served(JSON.stringify([good, { ...bad, datePub: 'вчера вечером' }])));
        await answerDocument(context, '/archive/audios/102.json', '[]');
        await context.route(`${documents()}/archive/audios/103.json`, (route: Route) => route.abort());
        failed = countFailures(context, '/archive/audios/103.json');
      },
    });
    const { page } = app;
    const errors: string[] = [];
    // Collects exceptions the page leaves uncaught from here on; the test ends by requiring that
    // there were none.
    page.on('pageerror', (error) => errors.push(error.message));
    await waitForMainPage(page);
    await openTab(page, 'Архив');

    await openProgramme(page, 'Утренний кофе', good.id);
    expect(await episodeRow(page, bad.id).locator('.zelmi-episode__title').textContent()).toBe(bad.title);
    // An unreadable date removes the date element but keeps the row and its title. The good
    // episode in the same list shows that dates are otherwise drawn.
    expect(await episodeRow(page, bad.id).locator('.zelmi-episode__date').count()).toBe(0);
    expect(await episodeRow(page, good.id).locator('.zelmi-episode__date').count()).toBe(1);
    await back(page);

    await programmeRow(page, 'all', 'Городские истории').locator('.zelmi-programme__open').click();
    // The element may not exist yet, so each try gives up after one second and yields null,
    // letting the poll go on for up to 15 seconds.
    await expect.poll(() => visibleScreen(page).locator('.zelmi-archive-item__empty').textContent({ timeout: 1_000 }).catch(() => null), { timeout: 15_000 }).toBe('Список пуст');
    await back(page);

    await programmeRow(page, 'all', 'Книжная полка').locator('.zelmi-programme__open').click();
    await visibleScreen(page).locator('.zelmi-progress').waitFor();
    await afterFailure(page, failed);
    // After the failure the spinner is still there, and going back must work from that state.
    expect(await visibleScreen(page).locator('.zelmi-progress').count()).toBe(1);
    await back(page);
    await visibleScreen(page).locator('.zelmi-archive').waitFor();
    expect(errors).toEqual([]);
  });

  it('an empty programme list says "Нет программ"; a failing one keeps the spinner and the rest of the app works', async () => {
    for (const answer of ['empty', 'failing'] as const) {
      let failed: () => number = () => 0;
      app = await launchApp({
        prepare: async (context) => {
          if (answer === 'empty') await answerDocument(context, '/archive/brands.json', '[]');
          else await context.route(`${documents()}/archive/brands.json`, (route: Route) => route.abort());
          failed = countFailures(context, '/archive/brands.json');
        },
      });
      const { page } = app;
      const searches = watchSearches(page);
      await waitForMainPage(page);
      await openTab(page, 'Архив');
      if (answer === 'empty') await expect.poll(() => archivePane(page, 'all').textContent(), { timeout: 15_000 }).toContain('Нет программ');
      else {
        await archivePane(page, 'all').locator('.zelmi-progress').waitFor();
        await afterFailure(page, failed);
        expect(await archivePane(page, 'all').locator('.zelmi-progress').count()).toBe(1);
      }
      await openArchivePane(page, 'Сохраненное');
      // Nothing has been saved, so this pane shows its empty text in both passes, even when the
      // station's programme list could not be loaded.
      expect(await archivePane(page, 'saved').textContent()).toContain('Нет программ');
      await visibleScreen(page).locator('.zelmi-archive-search').click();
      await page.locator('dialog input').fill('кофе');
      await page.locator('dialog input').press('Enter');
      await visibleScreen(page).locator('.zelmi-episode').first().waitFor({ timeout: 15_000 });
      // The search works without the programme list, and exactly one request went out. A null
      // brandId means that the address had no brand_id parameter.
      expect(searches).toEqual([{ query: 'кофе', brandId: null }]);
      await app.close();
      app = undefined;
    }
  });
});
