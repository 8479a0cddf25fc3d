import type { Page } from 'playwright-core';
import { openTab, visibleScreen, waitForMainPage } from './support/driver';

/** The station's zone: the device is put there, so "today" is the station's day. */
export const stationZone = 'Europe/Moscow';

/** The schedule tab opened and its week shown. */
export async function openSchedule(page: Page): Promise<void> {
  await waitForMainPage(page);
  await openTab(page, 'Программа');
  await visibleScreen(page).locator('.zelmi-schedule-item').first().waitFor({ timeout: 20_000 });
}

export function dayTabs(page: Page) {
  return visibleScreen(page).locator('.zelmi-schedule__tab');
}

export function shownDay(page: Page) {
  return visibleScreen(page).locator('.zelmi-schedule__page[aria-hidden="false"]');
}

/**
 * Where the on-air row of the shown day stands: its top against the list's top, and whether
 * the list is scrolled as far as it goes (a row near the day's end cannot reach the top).
 */
export function onAirPlace(page: Page): Promise<{ offset: number; atEnd: boolean; scrollTop: number } | null> {
  return shownDay(page).evaluate((list) => {
    const row = list.querySelector('[data-on-air="true"]');
    if (!row) return null;
    const offset = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    return { offset, atEnd: list.scrollTop >= list.scrollHeight - list.clientHeight - 1, scrollTop: list.scrollTop };
  });
}

/** True when the on-air row is at the top of the shown list (or the list is scrolled to its end with the row in view). */
export async function onAirAtTop(page: Page): Promise<boolean> {
  const place = await onAirPlace(page);
  if (!place) return false;
  return Math.abs(place.offset) < 2 || (place.atEnd && place.offset > 0 && place.scrollTop > 0);
}

export function scrollShownDayToTop(page: Page): Promise<void> {
  return shownDay(page).evaluate((list) => void (list.scrollTop = 0));
}
