/*
 * Walks the app's screens at two phone sizes and in both themes, and checks names, tap sizes and
 * contrast through `audit`, then whether labels fit, how the time wheels answer to keys and how a
 * deleted download can be taken back. The walk collects findings and compares them with an empty
 * list at the end, so one run reports on many screens. Measurements wait for `settled`, because a
 * box read in mid-animation is wrong. Tests that depend on time install the browser's clock before
 * the app loads and move it themselves.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { episodeRow, openArchivePane, openProgramme, programmeRow, stationEpisodes } from './archiveSupport';
import { downloadButton, downloadedFiles, downloadLook, records } from './downloadsSupport';
import { audit, type Finding } from './reachSupport';
import { dayTabs, shownDay } from './scheduleSupport';
import {
  adminToken,
  developerLog,
  launchApp,
  openTab,
  portrait,
  publishRemoteConfig,
  screenshot,
  startStation,
  stationUrl,
  stopStation,
  visibleScreen,
  waitForMainPage,
  type AppBrowser,
  type LaunchOptions,
} from './support/driver';

/**
 * Holds the running app for the hook below. A test that restarts the app must store the new one
 * here, or the hook would close the old one.
 */
let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const programme = 'Утренний кофе';
const sampleDocumentPath = resolve(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json');

/**
 * Reads the file anew on each call, so a test may change the returned object without altering what
 * the next caller gets.
 */
async function sampleDocument(): Promise<{ revizod: Record<string, unknown> & { updateApp?: Record<string, unknown> } }> {
  return JSON.parse(await readFile(sampleDocumentPath, 'utf8'));
}
const narrow = { width: 320, height: 640 } as const;

/** An open poll in the station's votes tree, so the poll button opens its dialog. */
async function publishPoll(): Promise<void> {
  const answer = await fetch(`${stationUrl()}/cloud/database/prod/radio_zelmi_fm`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${adminToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      votes: { '7': { status: 2, question: 'Какую песню поставить?', answers: { '0': { val: 'Первую', count: 0 }, '1': { val: 'Вторую', count: 0 } } } },
    }),
  });
  // A refused poll would otherwise show up much later, as a dialog that fails to open.
  expect(answer.status).toBe(200);
}

/**
 * Granted before the app starts, so no permission question from the browser stands in the way of
 * the journey.
 */
const withNotifications: LaunchOptions['prepare'] = (context) => context.grantPermissions(['notifications'], { origin: stationUrl() });

/**
 * Waits until the page's finite animations (a page's slide, a dialog opening, a toast) have run
 * out, including those that start a frame after what the journey waited for appeared.
 */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // Sizes are those of the app's own font, not of a fallback drawn while it loads.
    await document.fonts.ready;
    // Resolves when the browser is about to draw its next frame.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      // One frame is not enough: its callback runs before that frame is drawn, so an animation it
      // sets off may not be listed yet. By the second callback it is.
      await frame();
      await frame();
      // Ionic's parts animate inside their shadow roots, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      // Endless animations, such as a spinner, have an end time of Infinity and would hold the
      // wait for good, so they are left out. Finished ones can stay in the list when they keep
      // their last state, and are dropped too.
      const finite = roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState !== 'finished' && animation.effect?.getComputedTiming().endTime !== Infinity);
      // The way out is a pass that finds nothing running. After waiting, the loop looks again,
      // because the end of one animation may start another.
      if (finite.length === 0) return;
      // `finished` rejects when an animation is cancelled, for instance when its element goes
      // away. That counts as done and must not fail the walk.
      await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** Walks every screen of the app at one size, auditing each as the listener sees it. */
async function walkEveryScreen(page: Page, size: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  // Settles first, so that the picture and the audit see the same resting screen. `where` names
  // both the screenshot and the finding.
  const look = async (where: string) => {
    await settled(page);
    await screenshot(page, `reach-${size}-${where}`);
    findings.push(...(await audit(page, where)));
  };
  // A function, so that each use asks for the screen showing at that moment; the walk changes
  // screens all the time.
  const screen = () => visibleScreen(page);
  const back = () => screen().locator('.zelmi-app-bar__back').click();
  // Matches whichever dialog is open, so waiting for it to detach confirms that nothing covers the
  // page before the next button is pressed.
  const dialog = page.locator('dialog[open]');

  await waitForMainPage(page);
  await screen().locator('.zelmi-live-control').waitFor({ timeout: 15_000 });
  await screen().locator('.zelmi-page-dots').waitFor({ timeout: 15_000 });
  await look('air');
  await screen().getByRole('button', { name: 'Баннер 3 из 3' }).click();
  // The button counts banners from 1 and the attribute from 0, so "3 из 3" is page "2".
  await expect.poll(() => screen().locator('.zelmi-promo__page[aria-hidden="false"]').getAttribute('data-banner')).toBe('2');

  await page.getByRole('button', { name: 'Голосование' }).click();
  await page.locator('.zelmi-poll-dialog').waitFor({ timeout: 15_000 });
  await look('poll dialog');
  await dialog.getByRole('button', { name: 'Первую' }).click();
  await dialog.locator('.zelmi-poll-dialog__result-share', { hasText: '%' }).first().waitFor({ timeout: 15_000 });
  await look('poll results');
  await dialog.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Написать в студию' }).click();
  await page.locator('.zelmi-messengers').waitFor();
  await look('messages dialog');
  await page.locator('.zelmi-messengers__cancel').click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Таймер сна' }).click();
  await screen().locator('ion-title', { hasText: 'Таймер сна' }).waitFor();
  await screen().locator('ion-picker-column').first().waitFor();
  await look('timer');
  // One button both starts and stops the timer. The second press below brings the wheels back, so
  // no countdown runs on through the rest of the walk.
  await screen().locator('.zelmi-timer__button').click();
  await screen().locator('.zelmi-timer__countdown').waitFor();
  await look('timer counting');
  await screen().locator('.zelmi-timer__button').click();
  await screen().locator('ion-picker-column').first().waitFor();
  await back();

  await page.getByRole('button', { name: 'Будильник' }).click();
  await screen().locator('ion-title', { hasText: 'Будильник' }).waitFor();
  await screen().locator('.zelmi-alarms__empty').waitFor();
  await look('alarms');
  await screen().getByRole('button', { name: 'Добавить будильник' }).click();
  const alarmDialog = page.locator('dialog .zelmi-alarm-dialog');
  await alarmDialog.waitFor();
  await alarmDialog.getByRole('button', { name: 'ПТ' }).click();
  // Waits for the pressed state to show, so the audit measures a chosen day next to days not
  // chosen, whose colours may differ.
  await expect.poll(() => alarmDialog.getByRole('button', { name: 'ПТ' }).getAttribute('aria-pressed')).toBe('true');
  await look('alarm dialog');
  await alarmDialog.getByRole('button', { name: 'ОК' }).click();
  await alarmDialog.waitFor({ state: 'detached' });
  await screen().locator('.zelmi-alarms__row').waitFor();
  await look('alarms with one');
  // A right click raises the context menu event, which is how this row's delete dialog is reached
  // here.
  await screen().locator('.zelmi-alarms__row').click({ button: 'right' });
  await page.locator('dialog .zelmi-alarm-delete-dialog').waitFor();
  await look('alarm delete dialog');
  // Backs out: the dialog was opened to be audited, not to remove the alarm.
  await page.locator('dialog .zelmi-alarm-delete-dialog').getByRole('button', { name: 'ОТМЕНА' }).click();
  await dialog.waitFor({ state: 'detached' });
  await back();

  await page.getByRole('button', { name: 'Настройки' }).click();
  await screen().locator('ion-title', { hasText: 'Настройки' }).waitFor();
  await look('settings');
  await back();

  await page.getByRole('button', { name: 'Видео из студии' }).click();
  await screen().locator('ion-title', { hasText: 'Прямой эфир' }).waitFor();
  // Either outcome will do, a video or the player's error, since the stop is about the controls
  // and not about playback.
  await screen().locator('video, .zelmi-player__error').first().waitFor({ timeout: 15_000 });
  await look('live video');
  await back();

  const [first, second] = await stationEpisodes(101);
  await openTab(page, 'Архив');
  await programmeRow(page, 'all', programme).waitFor({ timeout: 15_000 });
  await look('archive');
  await screen().getByRole('button', { name: 'Поиск' }).click();
  await page.locator('.zelmi-search-dialog').waitFor();
  await look('search dialog');
  await page.locator('.zelmi-search-dialog').getByRole('button', { name: 'ОТМЕНА' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Besides its own check, this gives the favourites pane the row that the walk waits for further
  // on.
  await programmeRow(page, 'all', programme).locator('.zelmi-programme__bookmark').click();
  await expect.poll(() => programmeRow(page, 'all', programme).getAttribute('data-favorite')).toBe('true');

  await openProgramme(page, programme, first.id);
  // Marks the second episode as listened through the test hook, without playing it, so one audit
  // covers both a listened row and an unlistened one.
  await page.evaluate((id) => window.__zelmiTest!.addRecord('ListListenedAudio', { id }), second.id);
  await expect.poll(() => episodeRow(page, second.id).getAttribute('data-listened')).toBe('true');
  await downloadButton(page, first.id).click();
  await expect.poll(() => downloadLook(page, first.id), { timeout: 20_000 }).toBe('delete');
  // The toast left by the download has to go first; otherwise it would share the screen with the
  // undo bar.
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 15_000 });
  await downloadButton(page, first.id).click();
  await page.locator('ion-toast.zelmi-undo-bar').waitFor();
  await look('undo bar');
  // Taking the deletion back keeps the first episode on the device, and the saved pane needs it to
  // list the programme.
  await page.locator('ion-toast.zelmi-undo-bar').getByRole('button', { name: 'Отменить' }).click();
  await page.locator('ion-toast.zelmi-undo-bar').waitFor({ state: 'detached' });
  await episodeRow(page, first.id).locator('.zelmi-episode__control').click();
  await screen().locator('.zelmi-mini-player').waitFor({ timeout: 15_000 });
  await look('episodes with the mini player');
  await screen().locator('.zelmi-speed__button').click();
  await look('mini player menu');
  await screen().getByRole('menuitem', { name: 'Открыть плеер' }).click();
  await page.locator('.zelmi-episode-player').waitFor();
  await look('episode player');
  await back();
  // Waits for hidden and not detached: the closed player may stay in the document. The second step
  // back then leaves the episode list.
  await page.locator('.zelmi-episode-player').waitFor({ state: 'hidden' });
  await back();

  await openArchivePane(page, 'Избранное');
  await programmeRow(page, 'favorites', programme).waitFor();
  await look('archive favourites');
  await openArchivePane(page, 'Сохраненное');
  await programmeRow(page, 'saved', programme).waitFor();
  await look('archive saved');

  await openTab(page, 'Программа');
  await screen().locator('.zelmi-schedule-item').first().waitFor({ timeout: 20_000 });
  await screen().locator('.zelmi-schedule-item__arrow').first().click();
  await look('schedule');
  await dayTabs(page).last().click();
  await expect.poll(() => dayTabs(page).last().getAttribute('aria-selected')).toBe('true');
  // The day pages slide by script, not by an animation the page knows of: wait until it stands.
  await expect
    .poll(() => shownDay(page).evaluate((day) => Math.abs(day.getBoundingClientRect().left - day.parentElement!.parentElement!.getBoundingClientRect().left)))
    .toBeLessThan(0.5);
  await look('schedule last day');

  await openTab(page, 'Ссылки');
  await screen().locator('.zelmi-links__title').first().waitFor({ timeout: 15_000 });
  await look('links');
  await openTab(page, 'Города');
  await screen().locator('.zelmi-cities__name').first().waitFor({ timeout: 15_000 });
  await look('cities');
  return findings;
}

/** The app's other theme, as the theme manager keeps the listener's choice. */
const inDarkTheme: LaunchOptions['prepare'] = async (context) => {
  await withNotifications(context);
  await context.addInitScript(() => window.localStorage.setItem('zelmi.themeMode', 'dark'));
};

describe('within reach of a thumb, readable', () => {
  it.each([
    ['phone', undefined, withNotifications],
    ['narrow phone', narrow, withNotifications],
    ['phone in the dark theme', undefined, inDarkTheme],
  ] as const)('on a %s every control of every screen has a name and takes a tap of 48 × 48, and every text reads at 4.5:1 or more', async (size, viewport, prepare) => {
    // Has to precede the launch and is repeated for each size, so that the poll button has a poll
    // to offer.
    await publishPoll();
    app = await launchApp({ viewport, prepare });
    await waitForMainPage(app.page);
    // Guards the third case: if the stored choice were ignored, the walk would audit the light
    // theme twice and still pass.
    expect(await app.page.evaluate(() => document.documentElement.dataset.theme)).toBe(prepare === inDarkTheme ? 'dark' : 'light');
    // An empty list is the pass; on failure the comparison prints the findings with the screens
    // they belong to. Spaces in the size become hyphens for the file names: "narrow phone" gives
    // "narrow-phone".
    expect(await walkEveryScreen(app.page, size.replaceAll(' ', '-'))).toEqual([]);
  });
});

describe('within reach of a thumb, readable, when something is asked of the listener', () => {
  afterEach(async () => {
    // A journey that failed half-way leaves the station stopped for the next one.
    await startStation().catch(() => undefined);
    // Comes after the start because publishing needs a running station. It puts back the sample
    // document, so the raised minBuild does not bring the update prompt into later tests.
    await publishRemoteConfig(await sampleDocument());
  });

  it.each([
    ['phone', portrait],
    ['narrow phone', narrow],
  ] as const)('on a %s the controls of the update prompt and of the notice of a station that cannot be reached have names and take taps of 48 × 48, their texts read at 4.5:1', async (size, viewport) => {
    const document = await sampleDocument();
    // Keeps the other update fields of the sample and changes just the lowest accepted build,
    // which is what brings up the prompt.
    document.revizod.updateApp = { ...document.revizod.updateApp, minBuild: 2 };
    await publishRemoteConfig(document);
    // The clock must be in place before the app sets its timers; those set earlier would not
    // follow the jump made below.
    app = await launchApp({ viewport, prepare: (context) => context.clock.install() });
    const { page } = app;
    const findings: Finding[] = [];
    const look = async (where: string) => {
      await settled(page);
      await screenshot(page, `reach-${size.replace(' ', '-')}-${where}`);
      findings.push(...(await audit(page, where)));
    };
    await waitForMainPage(page);
    const prompt = page.getByRole('alertdialog', { name: 'Обновление' });
    await prompt.waitFor({ timeout: 15_000 });
    await look('update prompt');
    // The prompt has to be out of the way before a tab can be opened.
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });

    // The app's code comes from its service worker once the station is gone; the programme
    // list is not fetched before its tab opens.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` tells that a worker is active, not that it serves this page. Until it is the
    // controller, stopping the station would also cut off the app's own code.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await stopStation();
    await openTab(page, 'Архив');
    // Runs 11 seconds of page time at once, so the waiting notice appears without the test sitting
    // through the delay.
    await page.clock.runFor(11_000);
    await visibleScreen(page).locator('.zelmi-station-wait__notice').waitFor({ timeout: 15_000 });
    await look('station away');
    expect(findings).toEqual([]);
  });
});

/** Where the app bar's title text is drawn, whether it is cut, and where its buttons are. */
function appBarLayout(page: Page) {
  return visibleScreen(page).evaluate((screen) => {
    const title = screen.querySelector('ion-title')!;
    // Ionic clips the title in an element inside its shadow root, so that is where cutting can be
    // measured. Without one, the title itself is used.
    const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
    // A range gives the box of the text as drawn. The title element can be far wider than its
    // words and would report overlaps that nobody sees.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const buttons = [...screen.querySelectorAll('.zelmi-app-bar ion-button')].map((button) => button.getBoundingClientRect());
    // Two boxes overlap when they cross both sideways and up and down. Touching edges do not
    // count: text ending at 200 and a button starting at 200 are clear of each other.
    const overlaps = buttons.some((box) => box.left < text.right && text.left < box.right && box.top < text.bottom && text.top < box.bottom);
    return { text: title.textContent, cut: inner.scrollWidth > inner.clientWidth, overlaps };
  });
}

/** The labels of the archive's tabs and of the tab bar that do not show whole. */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Takes segment labels from the shown screen alone, as hidden pages remain in the document;
    // the tab bar is looked up on its own.
    const labels = [...document.querySelectorAll('.zelmi-screen.ion-page:not(.ion-page-hidden) ion-segment-button ion-label, ion-tab-bar ion-label')];
    return labels
      .filter((label) => {
        const box = label.getBoundingClientRect();
        const button = label.closest('ion-segment-button, ion-tab-button')!.getBoundingClientRect();
        // A label is cut if its text is wider than its box, or if it sticks out of its button or
        // the window. Half a pixel is allowed for fractional layout: with a button ending at 80, a
        // label ending at 80.4 passes and one at 80.6 is reported.
        return label.scrollWidth > label.clientWidth + 0.5 || box.left < Math.max(0, button.left) - 0.5 || box.right > Math.min(innerWidth, button.right) + 0.5;
      })
      .map((label) => label.textContent ?? '');
  });
}

describe('texts that fit', () => {
  it('on a 320 wide phone the air title stands whole and clear of the app bar icons', async () => {
    app = await launchApp({ viewport: narrow });
    const { page } = app;
    await waitForMainPage(page);
    await visibleScreen(page).getByRole('button', { name: 'Настройки' }).waitFor({ timeout: 15_000 });
    await settled(page);
    // The text is compared too, so an empty title cannot pass as one that fits.
    expect(await appBarLayout(page)).toEqual({ text: 'Эфир', cut: false, overlaps: false });
  });

  it.each([
    ['390', portrait],
    ['320', narrow],
  ] as const)('at %s wide the labels of the archive tabs and of the tab bar show whole', async (_width, viewport) => {
    app = await launchApp({ viewport });
    const { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await programmeRow(page, 'all', programme).waitFor({ timeout: 15_000 });
    await settled(page);
    await screenshot(page, `reach-labels-${viewport.width}`);
    expect(await cutLabels(page)).toEqual([]);
  });
});

/** A wheel column's chosen value, as a screen reader hears it. */
async function wheelValue(column: Locator): Promise<number> {
  // The attribute must hold a bare number. Text with a unit would give NaN, and a missing
  // attribute 0, because Number(null) is 0.
  return Number(await column.getAttribute('aria-valuetext'));
}

/**
 * Presses a key on a wheel column `times` times at a listener's pace: after each press the
 * page's held clock runs on 300 ms, the time a wheel takes to settle between two presses.
 */
async function press(page: Page, column: Locator, key: string, times: number): Promise<void> {
  for (let n = 0; n < times; n++) {
    await column.press(key);
    await page.clock.runFor(300);
  }
}

/** The app at 10:20 on the device, its clock held once the journey reaches the wheel. */
const atTwentyPastTen: LaunchOptions['prepare'] = async (context) => {
  await context.grantPermissions(['notifications'], { origin: stationUrl() });
  // The time is given in UTC, and the tests expect the wheel to open at 10 and 20, so the page has
  // to run in a zone with no offset.
  await context.clock.install({ time: new Date('2026-12-21T10:20:00Z') });
};

describe('the time wheels without a screen', () => {
  it("the alarm's wheel names its columns and moves one step per arrow key, and the alarm keeps what it shows", async () => {
    app = await launchApp({ prepare: atTwentyPastTen });
    const { page } = app;
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'Будильник' }).click();
    await visibleScreen(page).getByRole('button', { name: 'Добавить будильник' }).click();
    const dialog = page.locator('dialog .zelmi-alarm-dialog');
    await dialog.waitFor();
    const hours = dialog.getByRole('slider', { name: 'Часы' });
    const minutes = dialog.getByRole('slider', { name: 'Минуты' });
    expect([await wheelValue(hours), await wheelValue(minutes)]).toEqual([10, 20]);
    // The clock can be paused only at a moment still ahead, and 30 seconds leave room for what the
    // launch and the taps took. From here it moves by `runFor` alone: the 12 presses below add 3.6
    // seconds, so the minute does not change under the wheel.
    await page.clock.pauseAt(new Date('2026-12-21T10:20:30Z'));
    await press(page, minutes, 'ArrowDown', 3);
    await press(page, hours, 'ArrowUp', 2);
    // Down raises a value and up lowers it: 20 plus 3 is 23, and 10 minus 2 is 8.
    expect([await wheelValue(hours), await wheelValue(minutes)]).toEqual([8, 23]);
    await press(page, minutes, 'PageDown', 1);
    await press(page, minutes, 'End', 1);
    expect(await wheelValue(minutes)).toBe(59);
    // At the last value a further step stays at 59 and does not wrap round to 0.
    await press(page, minutes, 'ArrowDown', 1);
    expect(await wheelValue(minutes)).toBe(59);
    // Home goes to 0 and three steps lead to 3. With the hour still at 8, the alarm has to be kept
    // as "08:03".
    await press(page, minutes, 'Home', 1);
    await press(page, minutes, 'ArrowDown', 3);
    await dialog.getByRole('button', { name: 'ПН' }).click();
    await dialog.getByRole('button', { name: 'ОК' }).click();
    // With the clock held, the page's timers stand still, so time is moved on before waiting for
    // the dialog to go.
    await page.clock.runFor(1000);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__zelmiTest!.alarms().map((alarm) => alarm.time))).toEqual(['08:03']);
  });

  it("the sleep timer's wheel moves one step per arrow key, and starts with what it shows", async () => {
    app = await launchApp({ prepare: atTwentyPastTen });
    const { page } = app;
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'Таймер сна' }).click();
    const minutes = visibleScreen(page).getByRole('slider', { name: 'Минуты' });
    // The timer opens at one minute, so three steps give 4. One step on the hours, from 0 to 1,
    // makes the whole 01:04.
    await expect.poll(() => wheelValue(minutes)).toBe(1);
    await page.clock.pauseAt(new Date('2026-12-21T10:20:30Z'));
    await press(page, minutes, 'ArrowDown', 3);
    await press(page, visibleScreen(page).getByRole('slider', { name: 'Часы' }), 'ArrowDown', 1);
    expect(await wheelValue(minutes)).toBe(4);
    await visibleScreen(page).locator('.zelmi-timer__button').click();
    await page.clock.runFor(1500);
    // Counting starts at 01:04:00 and 1.5 seconds have been run, so about 01:03:58 is left. The
    // pattern accepts the last ten seconds of that minute and does not depend on the exact tick.
    await expect.poll(() => visibleScreen(page).locator('.zelmi-timer__countdown').textContent()).toMatch(/^01:03:5\d$/);
  });
});

/** The page as the browser hides it when the listener leaves the app. */
function leaveApp(page: Page): Promise<void> {
  return page.evaluate(() => {
    // An own property on the document hides the browser's read-only value. It has to be set before
    // the event, since a listener reads the state when called, and it stays until the document is
    // replaced.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The episodes that have a record in "Audios", and those whose file is on the device. */
async function downloadedState(page: Page): Promise<{ recorded: number[]; files: number[] }> {
  const recorded = (await records(page)).audios.map((record) => record.id).sort();
  const files = Object.keys(await downloadedFiles(page))
    .map((path) => Number(/(\d+)\.mp3$/.exec(path)?.[1]))
    .sort();
  return { recorded, files };
}

describe('deleting a download', () => {
  it('can be taken back for a few seconds; it happens when the bar ends or the app is left, and a closed app leaves it whole or gone', async () => {
    const [first, second] = await stationEpisodes(101);
    app = await launchApp({ prepare: (context) => context.clock.install() });
    // Reassigned after the restart. The two helpers below read `page` when they are called, so
    // they follow it to the new app.
    let { page } = app;
    await waitForMainPage(page);
    await openTab(page, 'Архив');
    await openProgramme(page, programme, first.id);
    const undoBar = () => page.locator('ion-toast.zelmi-undo-bar');
    const downloaded = async (id: number) => {
      await downloadButton(page, id).click();
      await expect.poll(() => downloadLook(page, id), { timeout: 20_000 }).toBe('delete');
    };
    await downloaded(first.id);
    const kept = await downloadedState(page);
    expect(kept).toEqual({ recorded: [first.id], files: [first.id] });

    await downloadButton(page, first.id).click();
    await undoBar().getByText('Загруженный выпуск удалён').waitFor();
    // The button changes at once while record and file are still there: until the bar ends, the
    // deletion is merely promised.
    expect(await downloadLook(page, first.id)).toBe('download');
    expect(await downloadedState(page)).toEqual(kept);
    await undoBar().getByRole('button', { name: 'Отменить' }).click();
    await expect.poll(() => downloadLook(page, first.id)).toBe('delete');
    await undoBar().waitFor({ state: 'detached' });
    // Goes well past the 5 seconds after which a deletion happens, to prove that undo cancelled it
    // and did not just hide the bar. The log is checked for the same reason.
    await page.clock.fastForward(10_000);
    expect(await downloadedState(page)).toEqual(kept);
    expect(await developerLog(page)).not.toContain('delete file archive item');

    await downloadButton(page, first.id).click();
    await undoBar().waitFor();
    // Brackets the delay: after 4 seconds nothing is gone, and one more second brings the
    // deletion. The result is polled because removing the file and the record takes a moment of
    // its own.
    await page.clock.fastForward(4_000);
    expect(await downloadedState(page)).toEqual(kept);
    await page.clock.fastForward(1_000);
    await expect.poll(() => downloadedState(page)).toEqual({ recorded: [], files: [] });
    await undoBar().waitFor({ state: 'detached' });
    expect(await downloadLook(page, first.id)).toBe('download');

    await downloaded(second.id);
    await downloadButton(page, second.id).click();
    await undoBar().waitFor();
    // The clock is not moved forward here, so it is leaving the app, and not the end of the bar,
    // that carries out the deletion.
    await leaveApp(page);
    await expect.poll(() => downloadedState(page)).toEqual({ recorded: [], files: [] });
    await undoBar().waitFor({ state: 'detached' });

    await downloaded(second.id);
    await downloadButton(page, second.id).click();
    await undoBar().waitFor();
    // The restart hands back a new app, stored in the shared variable so that the hook closes this
    // one.
    app = await app.restart();
    page = app.page;
    await waitForMainPage(page);
    // Closed while the bar showed: whole or gone, never a record without its file nor a file without its record.
    await expect.poll(async () => {
      const { recorded, files } = await downloadedState(page);
      return recorded.join() === files.join();
    }).toBe(true);
  });
});
