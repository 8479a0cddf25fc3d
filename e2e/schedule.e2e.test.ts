/*
 * Drives the schedule tab in a launched app and checks which day is shown, where its list stands
 * and what a tap on a row opens. Every test launches its own app in the station's zone and leaves
 * it in a shared variable, from which the hook closes it. Results are read from the page's
 * attributes and from the developer log, whose scroll lines let a test count jumps instead of
 * seeing just the final position. The last test swaps the schedule's answer for a generated week,
 * so that row positions are known beforehand.
 */
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { developerLog, launchApp, screenshotBoth, visibleScreen, type AppBrowser } from './support/driver';
import { dayTabs, onAirAtTop, openSchedule, scrollShownDayToTop, shownDay, stationZone } from './scheduleSupport';

let app: AppBrowser | undefined;
// The optional call covers a launch that failed before anything was assigned, and clearing the
// variable keeps a closed app from being closed again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Whether the shown day's page stands square in the pages' view, its slide over. */
const shownDayInPlace = (page: AppBrowser['page']) =>
  shownDay(page).evaluate((day) => Math.abs(day.getBoundingClientRect().left - day.closest('.zelmi-schedule__viewport')!.getBoundingClientRect().left) < 1);

/**
 * The log keeps growing during a test, so the count is a running total: 1 after opening, 2 after
 * the return to today, 3 after the tap on the tab.
 */
const jumps = async (page: AppBrowser['page']) => (await developerLog(page)).filter((line) => line.startsWith('scrollPositionp: '));

describe('schedule tab', () => {
  it('opens on today scrolled to what is on air, and jumps there again after a change of tab and after a tap on the tab', async () => {
    app = await launchApp({ timezoneId: stationZone });
    const { page } = app;
    const requests: string[] = [];
    // Added after the launch, so earlier requests may be missing; the test therefore compares with
    // a count taken just before the tap, not with a fixed total.
    page.on('request', (request) => {
      if (request.url().endsWith('/tvp.json')) requests.push(request.url());
    });
    await openSchedule(page);
    // Luxon numbers Monday 1 to Sunday 7 while the tabs count from 0, so a Wednesday gives 3 - 1 =
    // 2. Without the zone, a runner elsewhere could be on another day near midnight.
    const today = DateTime.now().setZone(stationZone).weekday - 1;
    await expect.poll(() => dayTabs(page).nth(today).getAttribute('aria-selected')).toBe('true');
    expect(await dayTabs(page).nth(today).textContent()).toBe('СЕГОДНЯ');
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    expect(await jumps(page)).toHaveLength(1);
    const [jump] = await jumps(page);
    const onAirPosition = await shownDay(page).locator('[data-on-air="true"]').getAttribute('data-position');
    expect(jump).toBe(`scrollPositionp: ${onAirPosition}`);
    expect(await visibleScreen(page).locator('[data-on-air="true"]').count()).toBe(1);
    expect(await shownDay(page).locator('[data-on-air="true"]').evaluate((row) => getComputedStyle(row).borderTopColor)).toBe('rgb(200, 200, 200)');
    await screenshotBoth(page, 'schedule-today');

    // On a Monday this picks Tuesday, on other days Monday, so it is never today.
    const other = today === 0 ? 1 : 0;
    // Today's list is moved away from the on-air row first; otherwise the position check after the
    // return could pass without any scrolling.
    await scrollShownDayToTop(page);
    await dayTabs(page).nth(other).click();
    await expect.poll(() => dayTabs(page).nth(other).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => shownDay(page).getAttribute('data-day')).toBe(String(other));
    // The picture is of the day once its page has slid into place.
    await expect.poll(() => shownDayInPlace(page), { timeout: 15_000 }).toBe(true);
    await screenshotBoth(page, 'schedule-other-day');
    await dayTabs(page).nth(today).click();
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    // One jump from opening and one from the return: showing the other day must not log one.
    expect(await jumps(page)).toHaveLength(2);

    const before = requests.length;
    await scrollShownDayToTop(page);
    await page.locator('ion-tab-button', { hasText: 'Программа' }).click();
    await expect.poll(() => requests.length).toBe(before + 1);
    await expect.poll(() => jumps(page)).toHaveLength(3);
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    // Counted over the whole test, so opening, changing days and the tap on the tab may together
    // write this line just once.
    expect((await developerLog(page)).filter((line) => line === 'Обновление виджета')).toHaveLength(1);
  });

  it('a swipe moves to the next day and the tab strip follows', async () => {
    app = await launchApp({ timezoneId: stationZone });
    const { page } = app;
    await openSchedule(page);
    const today = DateTime.now().setZone(stationZone).weekday - 1;
    // Sunday (6) has no tab after it, so there the swipe goes back to Saturday.
    const towards = today === 6 ? -1 : 1;
    const box = (await shownDay(page).boundingBox())!;
    const y = box.y + box.height / 2;
    // The next day comes in when the pointer goes left. On a page 400 wide starting at 0 it moves
    // from 320 to 40, and for the previous day from 40 to 320.
    const [from, to] = towards === 1 ? [box.x + box.width * 0.8, box.x + box.width * 0.1] : [box.x + box.width * 0.1, box.x + box.width * 0.8];
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Ten even moves make a drag out of what would be a single leap; the tenth lands exactly on
    // the target.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from + ((to - from) * step) / 10, y);
    await page.mouse.up();
    await expect.poll(() => dayTabs(page).nth(today + towards).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => shownDay(page).getAttribute('data-day')).toBe(String(today + towards));
  });

  it('expands the row at position 30 when it is the one on air, and a row without details does nothing', async () => {
    // The week is built when the request is answered, so its today is taken at that moment. The
    // route is set in the prepare callback because the test has no hold on the context until the
    // launch is over.
    app = await launchApp({ timezoneId: stationZone, prepare: async (context) => void (await context.route('**/tvp.json', (route) => route.fulfill({ json: longDayWeek() }))) });
    const { page } = app;
    await openSchedule(page);
    await expect.poll(() => onAirAtTop(page), { timeout: 10_000 }).toBe(true);
    expect(await jumps(page)).toEqual(['scrollPositionp: 30']);
    const row = shownDay(page).locator('[data-position="30"]');
    await row.locator('.zelmi-schedule-item__title').click();
    await expect.poll(() => row.locator('.zelmi-schedule-item__more').textContent()).toBe('Анонс выпуска тридцать');
    await expect.poll(() => row.locator('.zelmi-schedule-item__folder').count()).toBe(1);
    await screenshotBoth(page, 'schedule-expanded');
    // Opened by the title and closed by the arrow, so both ways of toggling are covered.
    await row.locator('.zelmi-schedule-item__arrow').click();
    await expect.poll(() => row.locator('.zelmi-schedule-item__more').count()).toBe(0);

    // Row 31 has an empty episode and 0 for its brand, hence neither an arrow nor a folder.
    const plain = shownDay(page).locator('[data-position="31"]');
    await plain.locator('.zelmi-schedule-item__title').click();
    expect(await plain.locator('.zelmi-schedule-item__arrow').count()).toBe(0);
    expect(await plain.locator('.zelmi-schedule-item__folder').count()).toBe(0);
    const log = await developerLog(page);
    // The opening and closing of row 30 make two; a third line would mean that the tap on row 31
    // toggled something.
    expect(log.filter((line) => line === 'opening closing details')).toHaveLength(2);
    // No picture address: the station's logo; a broken one: the app's own picture.
    expect(await plain.locator('img').getAttribute('src')).toMatch(/logo|ic_revizod/);
    // Polled because the app's own picture can replace the address only after loading it has
    // failed.
    const broken = shownDay(page).locator('[data-position="29"] img');
    await expect.poll(() => broken.getAttribute('src')).toMatch(/images\/ic_revizod\.png$/);
  });
});

/** A week whose today has 40 programmes, the 31st (position 30) on air; every other day one programme. */
function longDayWeek() {
  const now = DateTime.now().setZone(stationZone);
  const monday = now.startOf('week');
  // The text carries no offset, so all dates here must stay in the station's zone to mean its
  // local time.
  const format = (d: DateTime) => d.toFormat('dd-MM-yyyy HH:mm:ss');
  const entries: unknown[] = [];
  for (let day = 0; day < 7; day++) {
    const start = monday.plus({ days: day });
    const count = day === now.weekday - 1 ? 40 : 1;
    for (let n = 0; n < count; n++) {
      // Programme 30 starts 900 minutes after midnight, at 15:00, and the last, 39, ends at 20:00,
      // so all 40 fit in the day. The inAir flag marks the one on air, whatever the hour of the
      // run.
      const at = start.plus({ minutes: n * 30 });
      const isToday = count === 40;
      entries.push({
        episode: isToday && n === 30 ? { anons: 'Анонс выпуска тридцать' } : '',
        inAir: isToday && n === 30 ? 'true' : 'false',
        realDateStart: format(at),
        realDateEnd: format(at.plus({ minutes: 30 })),
        title: `Передача ${n}`,
        brand: isToday && n === 30 ? { id: 101, title: 'Передача', anons: '', hasManySeries: 'true', countAudioEpisodes: 3 } : 0,
        tvDateStart: format(at),
        tvDateEnd: format(at.plus({ minutes: 30 })),
        pic: isToday && n === 29 ? 'http://127.0.0.1:9/missing.png' : '',
      });
    }
  }
  return entries;
}
