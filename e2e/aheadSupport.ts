import type { BrowserContext, Page } from 'playwright-core';
import type { EpisodeJson } from '../src/domain/documents/EpisodeJson';
import { stationEpisodes } from './archiveSupport';
import { openTab, stationServer, stationUrl, visibleScreen } from './support/driver';

/** The phone says it is on Wi-Fi, as Chromium on Android does; the desktop browser says nothing. */
export async function onWifi(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: 'wifi', saveData: false }) });
  });
}

/**
 * The programme's episode list as the station serves it from now on, with `added` on top; sent
 * with "no-cache", so the app asks again at each opening instead of keeping the list 5 minutes.
 */
export async function publishEpisodes(brandId: number, added: EpisodeJson[], base?: EpisodeJson[]): Promise<void> {
  const list = [...added, ...(base ?? (await stationEpisodes(brandId)))];
  // Sent as it stands: the station fills in its address only in the documents it keeps.
  stationServer().stationDocuments.override(`/radio_zelmi_fm/archive/audios/${brandId}.json`, {
    body: JSON.stringify(list).replaceAll('{origin}', stationUrl()),
    headers: { 'cache-control': 'no-cache' },
  });
}

/** A new episode of the programme, published `secondsFromNow` from now, its files one of the station's demo files. */
export function newEpisode(base: EpisodeJson, id: number, secondsFromNow: number, file: string): EpisodeJson {
  return {
    ...base,
    id,
    title: `Новый выпуск ${id}`,
    timestampPub: Math.floor(Date.now() / 1000) + secondsFromNow,
    sources: { mp3: `{origin}/media/audio/${file}`, download: `{origin}/media/audio/${file}?download=1` },
    shareURL: `{origin}/radio_zelmi_fm/share/${id}`,
  };
}

export async function markFavorite(page: Page, title: string): Promise<void> {
  await openTab(page, 'Архив');
  const row = visibleScreen(page).locator('ion-segment-content[data-pane="all"] .zelmi-programme', {
    has: page.locator('.zelmi-programme__open', { hasText: title }),
  });
  await row.getByRole('button', { name: 'Добавить в избранное' }).click({ timeout: 15_000 });
  await row.getByRole('button', { name: 'Убрать из избранного' }).waitFor();
}

export async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'Эфир');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await visibleScreen(page).locator('ion-title', { hasText: 'Настройки' }).waitFor();
}

export function settingsSwitch(page: Page, label: string) {
  return visibleScreen(page).locator('ion-toggle', { hasText: label });
}

export async function saveSettings(page: Page): Promise<void> {
  await visibleScreen(page).getByRole('button', { name: 'Сохранить изменения' }).click();
  await page.locator('ion-tab-button.tab-selected', { hasText: 'Эфир' }).waitFor();
}

/** The status line of the downloads ahead on the settings screen. */
export function aheadStatus(page: Page) {
  return visibleScreen(page).locator('.zelmi-ahead__status');
}
