import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { EpisodeJson } from '../src/domain/documents/EpisodeJson';
import { stationUrl, visibleScreen } from './support/driver';

/** A programme's episode list as the station serves it. */
export async function stationEpisodes(brandId: number): Promise<EpisodeJson[]> {
  const answer = await fetch(`${stationUrl()}/radio_zelmi_fm/archive/audios/${brandId}.json`);
  return (await answer.json()) as EpisodeJson[];
}

export async function stationProgrammes(): Promise<{ id: number; title: string }[]> {
  const answer = await fetch(`${stationUrl()}/radio_zelmi_fm/archive/brands.json`);
  return (await answer.json()) as { id: number; title: string }[];
}

export function archivePane(page: Page, pane: 'all' | 'favorites' | 'saved') {
  return visibleScreen(page).locator(`ion-segment-content[data-pane="${pane}"]`);
}

/** Taps a tab of the archive and waits until its pane has slid into place. */
export async function openArchivePane(page: Page, label: string): Promise<void> {
  await visibleScreen(page).locator('ion-segment-button', { hasText: label }).click();
  const checked = visibleScreen(page).locator('ion-segment-button.segment-button-checked', { hasText: label });
  await checked.waitFor();
  await expect
    .poll(() =>
      checked.evaluate((button) => {
        const pane = document.getElementById((button as HTMLIonSegmentButtonElement).contentId ?? '');
        const view = pane?.closest('ion-segment-view');
        return pane && view ? Math.abs(pane.getBoundingClientRect().left - view.getBoundingClientRect().left) < 1 : false;
      }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

export function programmeRow(page: Page, pane: 'all' | 'favorites' | 'saved', title: string) {
  return archivePane(page, pane).locator('.zelmi-programme', { has: page.locator('.zelmi-programme__open', { hasText: title }) });
}

/** Whether each pane's row of the programme shows the filled bookmark; null where the pane has no row. */
export async function bookmarks(page: Page, title: string): Promise<(boolean | null)[]> {
  const result: (boolean | null)[] = [];
  for (const pane of ['all', 'favorites', 'saved'] as const) {
    const row = programmeRow(page, pane, title);
    result.push((await row.count()) === 0 ? null : (await row.first().getAttribute('data-favorite')) === 'true');
  }
  return result;
}

export function episodeRow(page: Page, id: number) {
  return visibleScreen(page).locator(`.zelmi-episode[data-episode="${id}"]`);
}

export function episodeLook(page: Page, id: number): Promise<string | null> {
  return episodeRow(page, id).locator('.zelmi-episode__control').getAttribute('data-look');
}

/** The opacity the row's play control is drawn with. */
export function episodeOpacity(page: Page, id: number): Promise<number> {
  return episodeRow(page, id)
    .locator('.zelmi-episode__control')
    .evaluate((element) => Number(getComputedStyle(element).opacity));
}

export function queue(page: Page): Promise<{ ids: string[]; current: string | undefined }> {
  return page.evaluate(() => window.__zelmiTest!.queue());
}

/** Opens a programme from the "Программы" tab and waits for its first episode row. */
export async function openProgramme(page: Page, title: string, firstEpisode: number): Promise<void> {
  await programmeRow(page, 'all', title).locator('.zelmi-programme__open').click({ timeout: 15_000 });
  await episodeRow(page, firstEpisode).waitFor({ timeout: 15_000 });
}

/** Moves the episode playing now to `seconds`, or before its end by that much when negative. */
export function seekTo(page: Page, seconds: number): Promise<void> {
  return page.evaluate((to) => {
    const audio = window.__livePlays?.filter((p) => p.element instanceof HTMLAudioElement).at(-1)?.element;
    if (!audio || !Number.isFinite(audio.duration)) throw new Error('Nothing with an end plays');
    if (to >= audio.duration) throw new Error(`The episode is only ${audio.duration} s long`);
    audio.currentTime = to >= 0 ? to : audio.duration + to;
  }, seconds);
}

export function seekNearEnd(page: Page): Promise<void> {
  return seekTo(page, -0.5);
}

/** Counts, from now on, how often the mini player goes away (every stop of the queue hides it). */
export async function watchMiniPlayerClosing(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = { closed: 0 };
    (window as unknown as { __miniPlayerClosed: typeof counter }).__miniPlayerClosed = counter;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if (node instanceof Element && (node.matches('.zelmi-mini-player') || node.querySelector('.zelmi-mini-player'))) counter.closed++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __miniPlayerClosed: { closed: number } }).__miniPlayerClosed.closed);
}

/** The search requests the station received from the page, as their query values. */
export function watchSearches(page: Page): { query: string | null; brandId: string | null }[] {
  const seen: { query: string | null; brandId: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/search') seen.push({ query: url.searchParams.get('query'), brandId: url.searchParams.get('brand_id') });
  });
  return seen;
}
