import type { Page } from 'playwright-core';
import { stationUrl, visibleScreen } from './support/driver';

export interface EpisodeDocument {
  id: number;
  anons: string;
  brandId: number;
  datePub: string;
  title: string;
  sources: { mp3: string; download: string };
  timestampPub: number;
  shareURL: string;
}

/** A programme's episode list as the station serves it. */
export async function stationEpisodes(brandId: number): Promise<EpisodeDocument[]> {
  const answer = await fetch(`${stationUrl()}/radio_zelmi_fm/archive/audios/${brandId}.json`);
  return (await answer.json()) as EpisodeDocument[];
}

export async function stationProgrammes(): Promise<{ id: number; title: string }[]> {
  const answer = await fetch(`${stationUrl()}/radio_zelmi_fm/archive/brands.json`);
  return (await answer.json()) as { id: number; title: string }[];
}

export function archivePane(page: Page, pane: 'all' | 'favorites' | 'saved') {
  return visibleScreen(page).locator(`ion-segment-content[data-pane="${pane}"]`);
}

export async function openArchivePane(page: Page, label: string): Promise<void> {
  await visibleScreen(page).locator('ion-segment-button', { hasText: label }).click();
  await visibleScreen(page).locator('ion-segment-button.segment-button-checked', { hasText: label }).waitFor();
  await page.waitForTimeout(400);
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
    .locator('.zelmi-episode__text')
    .evaluate((element) => Number(getComputedStyle(element).opacity));
}

export function queue(page: Page): Promise<{ ids: string[]; current: string | undefined }> {
  return page.evaluate(() => window.__zelmiTest!.queue());
}
