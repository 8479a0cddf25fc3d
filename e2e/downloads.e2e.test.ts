/*
 * Takes episode downloads through success, cancelling, a broken connection and deletion, in the
 * real app. Each test launches the app with a second station that serves the episode audio, and
 * sets that station's speed, chunking or cut before tapping a download button. Results are checked
 * on three sides: the look of the row, the records in the app, and the size and hash of the files
 * in the page's private file system. The last two must agree with the first at the end of each
 * journey.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openTab, screenshot, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { audioState, probeLivePlayback } from './liveSupport';
import { archivePane, episodeOpacity, episodeRow, openArchivePane, openProgramme, programmeRow, stationEpisodes } from './archiveSupport';
import { controlledAudio, downloadButton, downloadedFiles, downloadLook, messageBar, records, servedAudio } from './downloadsSupport';

let app: AppBrowser | undefined;
let audio: Awaited<ReturnType<typeof controlledAudio>> | undefined;
// The browser is closed before the audio station, so no page is still fetching from it when it
// stops.
afterEach(async () => {
  await app?.close();
  await audio?.close();
  app = undefined;
  audio = undefined;
});

const programme = 'Утренний кофе';
/**
 * Episode addresses may hold the marker {origin}, which is replaced by the station's own address
 * before the test fetches them; an address without the marker stays as it is.
 */
const served = (address: string) => address.replaceAll('{origin}', stationUrl());
const back = (page: AppBrowser['page']) => visibleScreen(page).locator('.zelmi-app-bar__back').click();

/**
 * `audio` is assigned while the context is being prepared, so the tests may write `audio!` only
 * after this has resolved.
 */
async function openWithControls(): Promise<AppBrowser> {
  return launchApp({
    prepare: async (context) => {
      await probeLivePlayback(context);
      audio = await controlledAudio(context);
    },
  });
}

async function toProgramme(page: AppBrowser['page'], firstEpisode: number): Promise<void> {
  await waitForMainPage(page);
  await openTab(page, 'Архив');
  await openProgramme(page, programme, firstEpisode);
}

describe('downloading an episode', () => {
  it('shows the ring, then the message and the delete button; the records and the exact bytes are there; offline it plays from the file', async () => {
    const [first] = await stationEpisodes(101);
    app = await openWithControls();
    const { page, context } = app;
    await toProgramme(page, first.id);
    expect(await downloadLook(page, first.id)).toBe('download');

    // The speed is set before the tap. At 48 KiB a second the download lasts long enough for the
    // ring and a value above 0 to be seen.
    audio!.station.stationMedia.bytesPerSecond = 48 * 1024;
    await downloadButton(page, first.id).click();
    await expect.poll(() => downloadLook(page, first.id)).toBe('ring');
    await expect.poll(async () => Number(await downloadButton(page, first.id).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await screenshot(page, 'download-row-downloading');

    await messageBar(page, `${first.title} - успешно загружено!`).waitFor({ timeout: 20_000 });
    await screenshot(page, 'download-message-completed');
    await expect.poll(() => downloadLook(page, first.id)).toBe('delete');
    await screenshot(page, 'download-row-downloaded');
    expect(await records(page)).toEqual({
      audios: [{ id: first.id, brandId: 101, pathFile: `/external/audio/${first.id}.mp3` }],
      brands: [{ id: 101, title: programme }],
    });
    // The whole map is compared, so an extra file under the download folders fails the test as
    // surely as a wrong byte does.
    expect(await downloadedFiles(page)).toEqual({ [`/external/audio/${first.id}.mp3`]: await servedAudio(served(first.sources.download)) });

    // Marks the episode as listened straight in the record store, which spares the test from
    // playing it to the end; the row should then fade below full opacity.
    await page.evaluate((id) => window.__zelmiTest!.addRecord('ListListenedAudio', { id }), first.id);
    await expect.poll(() => episodeOpacity(page, first.id)).toBeLessThan(1);
    await screenshot(page, 'download-row-listened');

    await back(page);
    // From here the network is gone, so the saved list and the audio both have to come from what
    // the app has stored.
    await context.setOffline(true);
    await openArchivePane(page, 'Сохраненное');
    await programmeRow(page, 'saved', programme).locator('.zelmi-programme__open').click();
    await episodeRow(page, first.id).locator('.zelmi-episode__control').click();
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    // A blob: source shows that the element plays local data and not the station's address.
    expect((await audioState(page))?.src).toMatch(/^blob:/);
  });

  it('cancelled: the failure message, the download icon back, no record, no file, no temporary file', async () => {
    const [first] = await stationEpisodes(101);
    app = await openWithControls();
    const { page } = app;
    await toProgramme(page, first.id);
    audio!.station.stationMedia.bytesPerSecond = 16 * 1024;
    await downloadButton(page, first.id).click();
    await expect.poll(() => downloadLook(page, first.id)).toBe('ring');
    // The second tap lands on the same button while it shows the ring, and there it cancels. The
    // low speed set above keeps the download from ending first.
    await downloadButton(page, first.id).click();
    await messageBar(page, 'Не удалось скачать аудио').waitFor({ timeout: 10_000 });
    await screenshot(page, 'download-message-failed');
    expect(await downloadLook(page, first.id)).toBe('download');
    // downloadedFiles looks under /downloads/ as well as /external/, so an empty map rules out a
    // leftover in either place.
    await expect.poll(() => downloadedFiles(page)).toEqual({});
    expect(await records(page)).toEqual({ audios: [], brands: [] });
  });

  it('without Content-Length completes under the timed ring; cut half-way it resumes to the same bytes', async () => {
    const [first, second] = await stationEpisodes(101);
    app = await openWithControls();
    const { page } = app;
    await toProgramme(page, first.id);
    // Without a Content-Length the full size is unknown and no share of it can be shown, so the
    // ring is expected to report a `timed` fill.
    audio!.station.stationMedia.chunked = true;
    audio!.station.stationMedia.bytesPerSecond = 64 * 1024;
    await downloadButton(page, first.id).click();
    await expect.poll(() => downloadButton(page, first.id).locator('svg[data-fill]').getAttribute('data-fill')).toBe('timed');
    await expect.poll(() => downloadLook(page, first.id), { timeout: 20_000 }).toBe('delete');

    audio!.station.stationMedia.clear();
    const expected = await servedAudio(served(second.sources.download));
    // The cut needs the file's size, which is why the expected bytes are fetched first. A file of
    // 100,001 bytes would be cut at 50,000.
    audio!.station.stationMedia.cutOnce(Math.floor(expected.size / 2));
    await downloadButton(page, second.id).click();
    await expect.poll(() => downloadLook(page, second.id), { timeout: 20_000 }).toBe('delete');
    // Exactly one resume line proves that the cut took place and that the download went on from a
    // later place; equal bytes alone would not tell that from an untouched download.
    expect(await page.evaluate(() => window.__zelmiTest!.log.filter((line) => line.startsWith('resume download at ')).length)).toBe(1);
    const files = await downloadedFiles(page);
    expect(files[`/external/audio/${second.id}.mp3`]).toEqual(expected);
    expect(files[`/external/audio/${first.id}.mp3`]).toEqual(await servedAudio(served(first.sources.download)));
  });

  it('survives leaving the screen; deleting one of two keeps the programme, the last one empties saved mode', async () => {
    const [first, second] = await stationEpisodes(101);
    app = await openWithControls();
    const { page } = app;
    await toProgramme(page, first.id);
    // The second episode is fetched before the first is slowed down, so the programme holds one
    // finished file while the other is still running.
    await downloadButton(page, second.id).click();
    await expect.poll(() => downloadLook(page, second.id)).toBe('delete');

    audio!.station.stationMedia.bytesPerSecond = 40 * 1024;
    await downloadButton(page, first.id).click();
    await expect.poll(() => downloadLook(page, first.id)).toBe('ring');
    await back(page);
    await openProgramme(page, programme, first.id);
    // Read once without polling: the row has to show the running download as soon as it is opened
    // again.
    expect(await downloadLook(page, first.id)).toBe('ring');
    await expect.poll(() => downloadLook(page, first.id), { timeout: 20_000 }).toBe('delete');
    // The records keep the order in which the downloads were made, not the order of the episodes
    // in the list.
    expect((await records(page)).audios.map((r) => r.id)).toEqual([second.id, first.id]);

    // A deletion runs once the bar that can take it back has ended, 5 s on.
    await downloadButton(page, second.id).click();
    await expect.poll(() => downloadLook(page, second.id)).toBe('download');
    // The row changes its look before the record goes, so the records are polled for longer than
    // the 5 s delay. The programme's own record stays, because the first episode still belongs to
    // it.
    await expect
      .poll(() => records(page), { timeout: 15_000 })
      .toEqual({ audios: [{ id: first.id, brandId: 101, pathFile: `/external/audio/${first.id}.mp3` }], brands: [{ id: 101, title: programme }] });

    await back(page);
    await openArchivePane(page, 'Сохраненное');
    await programmeRow(page, 'saved', programme).locator('.zelmi-programme__open').click();
    await downloadButton(page, first.id).click();
    await visibleScreen(page).getByText('Список пуст').waitFor({ timeout: 15_000 });
    expect(await records(page)).toEqual({ audios: [], brands: [] });
    await expect.poll(() => downloadedFiles(page)).toEqual({});
    await back(page);
    // With its last episode deleted, the programme has to leave the saved list as well.
    expect(await archivePane(page, 'saved').locator('.zelmi-programme__open').count()).toBe(0);
  });
});
