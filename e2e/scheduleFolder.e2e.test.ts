/*
 * Follows the folder button of a schedule row to the programme's episodes and back again. The test
 * works with whatever programmes the schedule holds, so it first searches for a row that offers a
 * folder, then takes the brand number from the address it lands on and asks the station for that
 * brand's list to know which title must appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, stationUrl, visibleScreen, type AppBrowser } from './support/driver';
import { onAirAtTop, openSchedule, shownDay, stationZone } from './scheduleSupport';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('schedule folder button', () => {
  it("opens that programme's episodes on the schedule tab with the bottom bar still shown, and back returns to the schedule", async () => {
    app = await launchApp({ timezoneId: stationZone });
    const { page } = app;
    await openSchedule(page);
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    // A folder shows on rows without details, and on rows with details once they are opened.
    const folders = shownDay(page).locator('.zelmi-schedule-item__folder');
    const arrows = shownDay(page).locator('.zelmi-schedule-item__arrow');
    // Opens rows one by one until a folder turns up. Both counts are read anew on each round, and
    // the loop also ends when the arrows run out; the wait below then fails if there is still no
    // folder.
    for (let at = 0; (await folders.count()) === 0 && at < (await arrows.count()); at++) await arrows.nth(at).click();
    const row = shownDay(page).locator('.zelmi-schedule-item', { has: page.locator('.zelmi-schedule-item__folder') }).first();
    await row.locator('.zelmi-schedule-item__folder').waitFor();
    const title = await row.locator('.zelmi-schedule-item__title').textContent();
    await row.locator('.zelmi-schedule-item__folder').click();

    // The address changes some time after the click, so the query is read only once the path has
    // arrived.
    await expect.poll(() => new URL(page.url()).pathname.startsWith('/schedule/episodes/')).toBe(true);
    const query = new URL(page.url()).searchParams;
    expect(query.get('brand')).toMatch(/^\d+$/);
    expect(query.get('saved')).toBeNull();
    expect((await developerLog(page)).filter((line) => line === 'click button ArchiveItem in ScheduleItem')).toHaveLength(1);
    // The episode list, told by the titles the station lists for that programme.
    const listed = (await (await fetch(`${stationUrl()}/radio_zelmi_fm/archive/audios/${query.get('brand')}.json`)).json()) as { title: string }[];
    // An empty list would leave no first title to look for below.
    expect(listed.length).toBeGreaterThan(0);
    await visibleScreen(page).getByText(listed[0].title, { exact: true }).first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await page.locator('ion-tab-button.tab-selected').textContent()).toContain('Программа');
    expect(title).toBeTruthy();

    await visibleScreen(page).locator('ion-back-button, .zelmi-app-bar__back, [aria-label="Назад"]').first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/schedule');
    // The path alone could change before the screen does, so the rows must show as well.
    await expect.poll(() => visibleScreen(page).locator('.zelmi-schedule-item').count()).toBeGreaterThan(0);
  });
});
