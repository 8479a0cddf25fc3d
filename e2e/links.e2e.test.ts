/*
 * Publishes configurations to the station and checks what the app makes of their links and cities.
 * Each test starts from a fresh copy of the sample document, changes its lists and publishes it,
 * before the launch to test the first display or while the app is open to test an update. The rows
 * are then read from the visible screen, and taps are judged by the pages they open and by the
 * developer log.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, openTab, publishRemoteConfig, screenshotBoth, stationUrl, visibleScreen, waitForMainPage, type AppBrowser } from './support/driver';

const sampleDocumentPath = resolve(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json');

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
// Later journeys start from the station's own document again.

async function sampleDocument(): Promise<{ revizod: Record<string, unknown> }> {
  // The marker is replaced in the raw text, so it is found at any depth of the document. Reading
  // the file on each call gives every caller its own object to change.
  return JSON.parse((await readFile(sampleDocumentPath, 'utf8')).replaceAll('{origin}', stationUrl()));
}

/**
 * Does not wait for rows and answers an empty list when there are none, so callers poll it.
 */
function rowTexts(page: Page, selector: string): Promise<string[]> {
  return visibleScreen(page).locator(selector).allTextContents();
}

/** Each link row's picture once it has settled: its address, or "fallback" for the app's own logo. */
function linkIcons(page: Page): Promise<string[]> {
  // Hidden images are left out, so a row counts by the picture it really shows. The src property
  // gives the full address, even where the markup holds a relative one.
  return visibleScreen(page)
    .locator('.zelmi-links__icon img:not([hidden])')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}

describe('links and cities', () => {
  it('shows the configured links, with the station logo for an empty icon and the own picture for a broken one', async () => {
    const document = await sampleDocument();
    // The four rows cover an icon that loads, an empty one, one whose file is missing, and a
    // script link, which must still be listed like the others.
    document.revizod.links = [
      { title: 'Сайт радиостанции', link: `${stationUrl()}/`, icon: `${stationUrl()}/radio_zelmi_fm/icons/site.png` },
      { title: 'Без значка', link: 'https://vk.com/zelmifm', icon: '' },
      { title: 'Сломанный значок', link: '', icon: `${stationUrl()}/radio_zelmi_fm/icons/missing.png` },
      { title: 'Скрипт', link: 'javascript:window.__linkRan=true', icon: '' },
    ];
    await publishRemoteConfig(document);
    app = await launchApp();
    await waitForMainPage(app.page);
    await openTab(app.page, 'Ссылки');
    await expect.poll(() => rowTexts(app!.page, '.zelmi-links__title')).toEqual(['Сайт радиостанции', 'Без значка', 'Сломанный значок', 'Скрипт']);
    // A missing icon is noticed only after its load has failed, so the list is polled until the
    // replacement has taken its place.
    await expect
      .poll(() => linkIcons(app!.page))
      .toEqual([
        `${stationUrl()}/radio_zelmi_fm/icons/site.png`,
        `${stationUrl()}/radio_zelmi_fm/images/logo.png`,
        `${stationUrl()}/images/ic_revizod.png`,
        `${stationUrl()}/radio_zelmi_fm/images/logo.png`,
      ]);
    await screenshotBoth(app.page, 'links');

    await openTab(app.page, 'Города');
    await expect.poll(() => rowTexts(app!.page, '.zelmi-cities__name')).toEqual(['Зеленодольск', 'Казань', 'Волжск', 'Васильево', 'Нижнекамск', 'Иннополис']);
    await screenshotBoth(app.page, 'cities');
  });

  it('opens a tapped link in a new page and refuses one that would run script', async () => {
    const document = await sampleDocument();
    // Here `page` is the address of a picture on the station, so the opened page needs no outside
    // network.
    const page = `${stationUrl()}/radio_zelmi_fm/images/logo.png`;
    document.revizod.links = [
      { title: 'Логотип', link: page, icon: '' },
      { title: 'Пустая', link: '', icon: '' },
      { title: 'Скрипт', link: 'javascript:window.__linkRan=true', icon: '' },
    ];
    await publishRemoteConfig(document);
    app = await launchApp();
    await waitForMainPage(app.page);
    await openTab(app.page, 'Ссылки');
    await expect.poll(() => rowTexts(app!.page, '.zelmi-links__title')).toEqual(['Логотип', 'Пустая', 'Скрипт']);
    const row = (title: string) => visibleScreen(app!.page).locator('.zelmi-links__button', { hasText: title });

    // The wait begins before the tap, otherwise a page that opens quickly could be missed.
    const opened = app.context.waitForEvent('page');
    await row('Логотип').click();
    const newPage = await opened;
    await newPage.waitForLoadState();
    expect(newPage.url()).toBe(page);
    // The opened page cannot reach back into the app.
    expect(await newPage.evaluate(() => window.opener)).toBeNull();
    await newPage.close();

    // Taps are handled in turn: once the page the link after them opens has come, they have
    // had theirs, and neither opened a page nor ran its script.
    const pagesBefore = app.context.pages().length;
    await row('Пустая').click();
    await row('Скрипт').click();
    const reopened = app.context.waitForEvent('page');
    await row('Логотип').click();
    const sentinel = await reopened;
    await sentinel.waitForLoadState();
    expect(sentinel.url()).toBe(page);
    // One more page than before means that only the last tap opened one: with 1 page before the
    // three taps there are 2 after them.
    expect(app.context.pages()).toHaveLength(pagesBefore + 1);
    await sentinel.close();
    // The script link would set this flag on the app's own window if it ran there.
    expect(await app.page.evaluate(() => (window as { __linkRan?: boolean }).__linkRan)).toBeUndefined();
    expect(new URL(app.page.url()).pathname).toBe('/links');
    // Four taps were made in all, two on the logo link and one on each refused link, so a refused
    // tap is logged too.
    expect((await developerLog(app.page)).filter((line) => line === 'click on the link')).toHaveLength(4);
  });

  it('updates the links and cities on screen when the station publishes a new configuration', async () => {
    // Publishing the sample first gives a known start of five links, whatever the station held
    // before.
    await publishRemoteConfig(await sampleDocument());
    app = await launchApp();
    await waitForMainPage(app.page);
    await openTab(app.page, 'Ссылки');
    await expect.poll(() => rowTexts(app!.page, '.zelmi-links__title')).toHaveLength(5);

    const document = await sampleDocument();
    document.revizod.links = [
      { title: 'Новости станции', link: 'https://example.org/news', icon: '' },
      { title: 'Подкасты', link: 'https://example.org/podcasts', icon: '' },
      { title: 'Контакты', link: 'https://example.org/contacts', icon: '' },
    ];
    document.revizod.cities = [{ name: 'Йошкар-Ола', range: '106.1 FM' }, { name: 'Чебоксары' }];
    await publishRemoteConfig(document);
    // Nothing reloads the page here: the new list has to reach the open screen by itself.
    await expect.poll(() => rowTexts(app!.page, '.zelmi-links__title'), { timeout: 15_000 }).toEqual(['Новости станции', 'Подкасты', 'Контакты']);
    await openTab(app.page, 'Города');
    // The text of a row is its name and frequency joined without a space, and a city without a
    // range shows its name alone.
    await expect.poll(() => rowTexts(app!.page, '.zelmi-cities__row')).toEqual(['Йошкар-Ола106.1 FM', 'Чебоксары']);
  });
});
