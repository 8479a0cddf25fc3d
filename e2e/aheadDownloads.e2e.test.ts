/*
 * These browser tests drive the built app against the test station and check the downloads it
 * keeps, in its records and in its stored files. The first three tests follow one path: publish a
 * list, mark the programme a favourite and switch the downloads ahead on, publish something newer,
 * restart the app, then poll until the records match. The last test downloads by hand and checks
 * how the settings count, delete and restore those files. The order matters in the first three,
 * because an episode counts as new only if it is published after the favourite was marked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aheadStatus, markFavorite, newEpisode, onWifi, openSettings, publishEpisodes, saveSettings, settingsSwitch } from './aheadSupport';
import { episodeRow, openArchivePane, openProgramme, programmeRow, stationEpisodes } from './archiveSupport';
import { downloadButton, downloadedFiles, downloadLook, messageBar, records, servedAudio } from './downloadsSupport';
import { audioState, probeLivePlayback } from './liveSupport';
import { launchApp, openTab, screenshot, stationServer, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

/**
 * Kept outside the tests so that the hook below can close whichever browser a failed test leaves
 * open; a restart must be assigned back here for the same reason.
 */
let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  // The published lists are overrides held by the station server, not by the browser, so closing
  // the app does not remove them and they would carry over into the next test.
  stationServer().stationDocuments.clear();
});

const programme = 'Утренний кофе';
const aheadLabel = 'Скачивать новые выпуски избранных программ';
/**
 * Handed to the launch rather than applied to an open page: the Wi-Fi answer is an init script,
 * which affects only documents loaded after it was added.
 */
const prepare = async (context: AppBrowser['context']) => {
  await probeLivePlayback(context);
  await onWifi(context);
};

/** Marks the programme a favourite and switches the downloads ahead on, as a listener does. */
async function favouriteWithAheadOn(page: AppBrowser['page']): Promise<void> {
  await waitForMainPage(page);
  await markFavorite(page, programme);
  await openSettings(page);
  // A click flips the switch without reading it first, so this relies on a fresh profile where it
  // is off; a second call in the same profile would turn it off again.
  await settingsSwitch(page, aheadLabel).click();
  await screenshot(page, 'ahead-settings-on');
  await saveSettings(page);
}

describe('new episodes of favourites, downloaded ahead', () => {
  it('one published while the app was closed is downloaded at the next opening with no tap, the same as by hand, and plays offline', async () => {
    const base = await stationEpisodes(101);
    // Adds no episode, but replaces the list with the same one sent as "no-cache". Otherwise the
    // app could keep its first copy for 5 minutes and miss the episode published before the
    // restart.
    await publishEpisodes(101, [], base);
    app = await launchApp({ prepare });
    await favouriteWithAheadOn(app.page);
    // Nothing is new yet: the episodes there were published before the programme was marked.
    await expect.poll(() => app!.page.evaluate(() => window.__zelmiTest!.log.includes('download ahead'))).toBe(true);
    // Means something only after the log entry above: before the pass over the favourites has run,
    // the records would be empty anyway.
    expect(await records(app.page)).toEqual({ audios: [], brands: [] });

    // Dated 60 s ahead, so its publication time is later than the moment the programme was marked,
    // however quickly the steps before it ran.
    const fresh = newEpisode(base[0], 101900, 60, 'episode-3.mp3');
    await publishEpisodes(101, [fresh], base);
    app = await app.restart();
    const { page, context } = app;
    await waitForMainPage(page);
    await expect
      .poll(() => records(page), { timeout: 30_000 })
      .toEqual({ audios: [{ id: fresh.id, brandId: 101, pathFile: `/external/audio/${fresh.id}.mp3` }], brands: [{ id: 101, title: programme }] });
    expect(await downloadedFiles(page)).toEqual({ [`/external/audio/${fresh.id}.mp3`]: await servedAudio(`${stationUrl()}/media/audio/episode-3.mp3?download=1`) });

    // Cut off only once the record and the file are confirmed, so whatever plays from here on has
    // to come from the device.
    await context.setOffline(true);
    await openTab(page, 'Архив');
    await openArchivePane(page, 'Сохраненное');
    await programmeRow(page, 'saved', programme).locator('.zelmi-programme__open').click();
    await screenshot(page, 'ahead-saved-programme');
    await episodeRow(page, fresh.id).locator('.zelmi-episode__control').click();
    // A position past one second shows that the sound really advances; a source alone would be set
    // even if playback never started.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    expect((await audioState(page))?.src).toMatch(/^blob:/);
  });

  it('a budget too small for the next episode downloads nothing more, and the settings say so', async () => {
    const base = await stationEpisodes(101);
    await publishEpisodes(101, [], base);
    app = await launchApp({ prepare });
    await favouriteWithAheadOn(app.page);
    const size = (await servedAudio(`${stationUrl()}/media/audio/episode-3.mp3?download=1`)).size;
    // Room for one episode and a half; the settings offer budgets in hundreds of megabytes.
    await app.page.evaluate((bytes) => window.__zelmiTest!.putSetting('aheadBudgetBytes', bytes), Math.floor(size * 1.5));
    // The newer episode is dated 120 s ahead and the older 60 s. With a budget of 1.5 times the
    // size of episode-3.mp3, the newer one fits and leaves half that size, too little for the
    // older one.
    const newer = newEpisode(base[0], 101902, 120, 'episode-3.mp3');
    const older = newEpisode(base[0], 101901, 60, 'episode-4.mp3');
    await publishEpisodes(101, [newer, older], base);

    app = await app.restart();
    const { page } = app;
    await waitForMainPage(page);
    await expect.poll(() => records(page).then((r) => r.audios.map((a) => a.id)), { timeout: 30_000 }).toEqual([newer.id]);
    await openSettings(page);
    // The free space is matched as any number, while the title and the needed size must be those
    // of the older episode, the one left out.
    await expect
      .poll(() => aheadStatus(page).textContent())
      .toMatch(/^Следующий выпуск не помещается в место для загрузок: «Новый выпуск 101901» \(нужно 177 КБ, свободно \d+ КБ\)\.$/);
    await screenshot(page, 'ahead-settings-budget');
    // Checked again after the status line has appeared, so a second download that started late
    // would still be caught.
    expect((await records(page)).audios.map((a) => a.id)).toEqual([newer.id]);
    expect(Object.keys(await downloadedFiles(page))).toEqual([`/external/audio/${newer.id}.mp3`]);
  });
});

describe('files the service worker fetched ahead while the app was closed', () => {
  it('go into the downloads at the next opening, from its cache, with no request to the station, and leave the cache', async () => {
    const base = await stationEpisodes(101);
    await publishEpisodes(101, [], base);
    app = await launchApp({ prepare });
    await favouriteWithAheadOn(app.page);
    const fresh = newEpisode(base[0], 101903, 60, 'episode-4.mp3');
    await publishEpisodes(101, [fresh], base);
    const address = `${stationUrl()}/media/audio/episode-4.mp3?download=1`;
    const served = await servedAudio(address);
    // What the worker's wake-up leaves: the whole answer under the episode's address.
    await app.page.evaluate(async (url) => {
      // Cache Storage belongs to the origin and is kept in the browser profile, so an entry put
      // there by the page is the same to the app after the restart as one put by the worker.
      const answer = await fetch(url);
      await (await caches.open('zelmi-ahead')).put(url, answer);
    }, address);

    app = await app.restart();
    const { page, context } = app;
    const audioRequests: string[] = [];
    // Every audio request is both noted and aborted, so a download that went to the station would
    // fail as well as show up in the list. The route is set on the new context, since the restart
    // replaced the old one.
    await context.route(`${stationUrl()}/media/audio/**`, async (route) => {
      audioRequests.push(route.request().url());
      await route.abort();
    });
    await waitForMainPage(page);
    await expect.poll(() => records(page).then((r) => r.audios.map((a) => a.id)), { timeout: 30_000 }).toEqual([fresh.id]);
    expect(await downloadedFiles(page)).toEqual({ [`/external/audio/${fresh.id}.mp3`]: served });
    expect(audioRequests).toEqual([]);
    // Polled because the entry may leave the cache a little after the record appears. The
    // comparison runs inside the page, as a Response cannot be passed out of it.
    await expect.poll(() => page.evaluate(async (url) => (await (await caches.open('zelmi-ahead')).match(url)) === undefined, address)).toBe(true);
  });
});

describe('the space downloads take, in the settings', () => {
  it('"Удалить прослушанные" removes exactly the listened downloads and their records, "Отменить" brings them back; a programme goes with its bin', async () => {
    const [first, second, third] = await stationEpisodes(101);
    app = await launchApp({ prepare });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await openProgramme(page, programme, first.id);
    for (const episode of [first, second, third]) {
      await downloadButton(page, episode.id).click();
      // Waiting for each button to offer deletion means one download is finished before the next
      // begins, and all three are complete before the snapshots are taken.
      await expect.poll(() => downloadLook(page, episode.id), { timeout: 20_000 }).toBe('delete');
    }
    // Marks the first and third as listened directly in the app's store, without playing them; the
    // second stays unmarked as the one that must survive.
    for (const episode of [first, third]) await page.evaluate((id) => window.__zelmiTest!.addRecord('ListListenedAudio', { id }), episode.id);
    // The records and files as they stand before any deletion, to be compared as a whole once it
    // has been undone.
    const allThree = await records(page);
    const filesOfAll = await downloadedFiles(page);

    await openSettings(page);
    const row = visibleScreen(page).locator('.zelmi-space__programme', { hasText: programme });
    await expect.poll(() => row.locator('.zelmi-space__size').textContent()).toBe('выпусков: 3 · 529 КБ');
    await screenshot(page, 'storage-settings');
    await visibleScreen(page).getByRole('button', { name: 'Удалить прослушанные (2)' }).click();
    await messageBar(page, 'Удалено загруженных выпусков: 2').waitFor();
    // Two of the three are gone from the figures at once, 529 KB down to 177 KB, although the
    // deletion can still be undone while its bar is shown.
    await expect.poll(() => row.locator('.zelmi-space__size').textContent()).toBe('выпусков: 1 · 177 КБ');
    await screenshot(page, 'storage-listened-deleted');
    await messageBar(page, 'Удалено загруженных выпусков: 2').getByRole('button', { name: 'Отменить' }).click();
    await expect.poll(() => row.locator('.zelmi-space__size').textContent()).toBe('выпусков: 3 · 529 КБ');
    // The figures on screen could return without the data, so the records and the files themselves
    // are compared with the snapshots.
    expect([await records(page), await downloadedFiles(page)]).toEqual([allThree, filesOfAll]);

    // The label has to show 2 again, which also proves that the undo kept the listened marks. This
    // time nobody presses undo.
    await visibleScreen(page).getByRole('button', { name: 'Удалить прослушанные (2)' }).click();
    // The deletion goes through once its bar has ended, 5 s on.
    await expect
      .poll(() => records(page), { timeout: 15_000 })
      .toEqual({ audios: [{ id: second.id, brandId: 101, pathFile: `/external/audio/${second.id}.mp3` }], brands: [{ id: 101, title: programme }] });
    expect(Object.keys(await downloadedFiles(page))).toEqual([`/external/audio/${second.id}.mp3`]);

    await row.getByRole('button', { name: `Удалить загрузки программы «${programme}»` }).click();
    await messageBar(page, 'Загруженный выпуск удалён').waitFor();
    // With its last episode gone, the programme's own record must go too, not just the audio
    // entry.
    await expect.poll(() => records(page), { timeout: 15_000 }).toEqual({ audios: [], brands: [] });
    await expect.poll(() => visibleScreen(page).locator('.zelmi-space__total').textContent()).toBe('Загруженных выпусков нет.');
    expect(await downloadedFiles(page)).toEqual({});
  });
});
