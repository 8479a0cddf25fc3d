/*
 * Plays archive episodes in a running app and compares three views of the result: the play queue,
 * the audio element's source and time, and the icon and opacity of the tapped row. The tests
 * answer the document of programme 101 with its first ten episodes, so an array index is also a
 * queue position. Playback starts asynchronously, so a tap is followed by polling before the audio
 * is read. The running app sits in one shared variable that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EpisodeJson } from '../src/domain/documents/EpisodeJson';
import { launchApp, openTab, screenshotBoth, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';
import { answerDocument, audioState, liveControl, liveControlLook, probeLivePlayback } from './liveSupport';
import {
  episodeLook,
  episodeOpacity,
  episodeRow,
  openProgramme,
  queue,
  seekNearEnd,
  seekTo,
  stationEpisodes,
  watchMiniPlayerClosing,
} from './archiveSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  // The variable is still undefined if the launch itself failed. Clearing it afterwards keeps a
  // later failed launch from closing this app a second time.
  await app?.close();
  app = undefined;
});

/** The station's own addresses, as the documents are served with them. */
const served = (text: string) => text.replaceAll('{origin}', stationUrl());

async function tenEpisodes(): Promise<EpisodeJson[]> {
  return (await stationEpisodes(101)).slice(0, 10);
}

async function launchWithTen(episodes: EpisodeJson[]): Promise<AppBrowser> {
  return launchApp({
    prepare: async (context) => {
      await probeLivePlayback(context);
      // The app receives the episodes the test holds, with {origin} replaced, so expected
      // addresses must also go through served() before they are compared.
      await answerDocument(context, '/archive/audios/101.json', served(JSON.stringify(episodes)));
    },
  });
}

describe('playing episodes', () => {
  it('with "isSettingPlaylist" true queues all ten, plays the third, then the fourth; a listened row dims; tapping a queued one skips to it', async () => {
    const episodes = await tenEpisodes();
    // Episode ids are numbers in the document but strings in the queue.
    const ids = episodes.map((e) => String(e.id));
    app = await launchWithTen(episodes);
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await openProgramme(page, 'Утренний кофе', episodes[0].id);
    expect(await visibleScreen(page).locator('.zelmi-episode').count()).toBe(10);
    await expect.poll(() => episodeOpacity(page, episodes[2].id)).toBe(1);

    await episodeRow(page, episodes[2].id).locator('.zelmi-episode__control').click();
    // The queue holds the whole list in document order with index 2 as the current entry; it is
    // not cut to begin at the tapped episode.
    await expect.poll(() => queue(page), { timeout: 20_000 }).toEqual({ ids, current: ids[2] });
    await expect.poll(() => episodeLook(page, episodes[2].id), { timeout: 20_000 }).toBe('pause');
    const third = await audioState(page);
    expect(third?.src).toBe(served(episodes[2].sources.mp3));
    // The time must pass the first reading by more than a second, e.g. beyond 1.3 after a reading
    // of 0.3, so an episode that is loaded but stuck fails.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan((third?.time ?? 0) + 1);

    // Jumps to half a second before the end, e.g. 59.5 in a 60 s episode, so that it finishes by
    // itself and the queue has to move on without a tap.
    await seekNearEnd(page);
    await expect.poll(() => queue(page), { timeout: 15_000 }).toEqual({ ids, current: ids[3] });
    await expect.poll(async () => (await audioState(page))?.src).toBe(served(episodes[3].sources.mp3));
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
    // One digit of precision accepts a difference below 0.05 from 0.5. The same row was checked at
    // opacity 1 before it played, so the change comes from listening.
    await expect.poll(() => episodeOpacity(page, episodes[2].id), { timeout: 10_000 }).toBeCloseTo(0.5, 1);
    expect(await episodeOpacity(page, episodes[3].id)).toBe(1);
    await screenshotBoth(page, 'episodes-playing-listened');

    // Counting has to begin before the skip. Stopping the queue hides the mini player, so a final
    // count of 0 shows that skipping, pausing and resuming kept one queue alive.
    const closings = await watchMiniPlayerClosing(page);
    await episodeRow(page, episodes[5].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => queue(page), { timeout: 15_000 }).toEqual({ ids, current: ids[5] });
    await expect.poll(() => episodeLook(page, episodes[5].id), { timeout: 15_000 }).toBe('pause');
    await episodeRow(page, episodes[5].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => episodeLook(page, episodes[5].id)).toBe('play');
    const paused = (await audioState(page))!;
    expect(paused.playing).toBe(false);
    await screenshotBoth(page, 'episodes-paused');
    await episodeRow(page, episodes[5].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => episodeLook(page, episodes[5].id), { timeout: 15_000 }).toBe('pause');
    const resumed = (await audioState(page))!;
    // Resuming must keep the source and not go back in time: after a pause at 3.2 s, a restart
    // from 0 would fail here.
    expect([resumed.src, resumed.time >= paused.time]).toEqual([paused.src, true]);
    expect(await queue(page)).toEqual({ ids, current: ids[5] });
    expect(await closings()).toBe(0);
  });

  it('with "isSettingPlaylist" false queues only the tapped episode and resumes it at its saved stop position', async () => {
    const episodes = await tenEpisodes();
    app = await launchWithTen(episodes);
    const { page } = app;
    await waitForMainPage(page);
    // The setting is switched in the running app, before the taps whose queue it decides.
    await page.evaluate(() => window.__zelmiTest!.putSetting('isSettingPlaylist', false));
    await openTab(page, 'Архив');
    await openProgramme(page, 'Утренний кофе', episodes[0].id);

    await episodeRow(page, episodes[2].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => queue(page), { timeout: 20_000 }).toEqual({ ids: [String(episodes[2].id)], current: String(episodes[2].id) });
    // Seeking needs a loaded episode: seekTo throws while the audio has no finite duration, so
    // playback has to be under way first.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Resume points are kept from 11 s on.
    await seekTo(page, 14);
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(14.5);

    // Moving to another episode replaces the one-entry queue, and leaving the third one past 14.5
    // s is what gives it a stop position to return to.
    await episodeRow(page, episodes[4].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => queue(page), { timeout: 20_000 }).toEqual({ ids: [String(episodes[4].id)], current: String(episodes[4].id) });
    await expect.poll(() => episodeLook(page, episodes[4].id), { timeout: 15_000 }).toBe('pause');

    await episodeRow(page, episodes[2].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => queue(page), { timeout: 20_000 }).toEqual({ ids: [String(episodes[2].id)], current: String(episodes[2].id) });
    await expect.poll(() => episodeLook(page, episodes[2].id), { timeout: 15_000 }).toBe('pause');
    // The episode was left beyond 14.5 s, so a start from the beginning cannot pass this check.
    expect((await audioState(page))!.time).toBeGreaterThan(14);
  });

  it('a queued episode tapped in a shorter list of the programme (its search) plays that episode, not the one at its row', async () => {
    const episodes = await tenEpisodes();
    const ids = episodes.map((e) => String(e.id));
    // Episode 8 sits at row 1 of this result but at position 8 of the queue. A skip that used the
    // row number would land on ids[1] instead of ids[8].
    const found = [episodes[0], episodes[8]];
    app = await launchApp({
      prepare: async (context) => {
        await probeLivePlayback(context);
        await answerDocument(context, '/archive/audios/101.json', served(JSON.stringify(episodes)));
        await context.route(
          (url) => url.pathname === '/search',
          (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: served(JSON.stringify(found)) }),
        );
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await openProgramme(page, 'Утренний кофе', episodes[0].id);
    await episodeRow(page, episodes[2].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => queue(page), { timeout: 20_000 }).toEqual({ ids, current: ids[2] });

    await visibleScreen(page).locator('.zelmi-archive-search').click();
    await page.locator('dialog .zelmi-search-dialog input').fill('кофе');
    await page.locator('dialog .zelmi-search-dialog input').press('Enter');
    // The ninth episode also has a row in the full programme, so the tap waits until exactly the
    // two found rows are showing.
    await expect
      .poll(() => visibleScreen(page).locator('.zelmi-episode').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-episode')))), {
        timeout: 15_000,
      })
      .toEqual(found.map((e) => e.id));
    await episodeRow(page, episodes[8].id).locator('.zelmi-episode__control').click();
    // The queue still holds all ten ids: tapping a search result that is already queued moves
    // within the queue and does not replace it with the two results.
    await expect.poll(() => queue(page), { timeout: 15_000 }).toEqual({ ids, current: ids[8] });
    await expect.poll(() => episodeLook(page, episodes[8].id), { timeout: 15_000 }).toBe('pause');
    expect((await audioState(page))?.src).toBe(served(episodes[8].sources.mp3));
  });

  it('while the live stream plays every episode row shows the play icon', async () => {
    const episodes = await tenEpisodes();
    app = await launchWithTen(episodes);
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await openProgramme(page, 'Утренний кофе', episodes[0].id);
    // One row must show the pause icon first, otherwise the final check could pass without the
    // live stream having changed anything.
    await episodeRow(page, episodes[1].id).locator('.zelmi-episode__control').click();
    await expect.poll(() => episodeLook(page, episodes[1].id), { timeout: 20_000 }).toBe('pause');

    await openTab(page, 'Эфир');
    await liveControl(page).click();
    await expect.poll(() => liveControlLook(page), { timeout: 20_000 }).toBe('pause');
    await openTab(page, 'Архив');
    await episodeRow(page, episodes[1].id).waitFor();
    const looks = await visibleScreen(page)
      .locator('.zelmi-episode__control')
      .evaluateAll((controls) => controls.map((c) => c.getAttribute('data-look')));
    expect(looks).toEqual(episodes.map(() => 'play'));
  });
});
