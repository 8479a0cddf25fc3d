/*
 * Plays the listener's app and the studio page against one station and checks what each shows of
 * the other's actions. Data reaches the station as PATCH requests with the administrator's token,
 * through the studio's own form, or as a published remote config. The poll tests empty the votes
 * before they launch the app, since votes live at the station and not in the browser. The launched
 * app sits in one shared variable, which the hook after each test closes.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { adminToken, launchApp, publishRemoteConfig, screenshot, screenshotBoth, stationUrl, waitForMainPage, type AppBrowser } from './support/driver';

const sampleDocumentPath = resolve(import.meta.dirname, '..', 'station', 'data', 'remoteConfig.json');
/**
 * Kept outside the tests so that the hook can close the browser even when a test fails half-way.
 * It stays undefined if the launch itself fails, hence the optional call below.
 */
let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Sends null and not undefined: JSON.stringify drops undefined keys, and the request would then
 * say nothing about the votes. Tests that expect "no poll" or a known set of polls start from
 * here.
 */
async function clearPolls(): Promise<void> {
  const answer = await fetch(`${stationUrl()}/cloud/database/prod/radio_zelmi_fm`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${adminToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ votes: null }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Keys of `votes` are question numbers and keys of `answers` count from 0, the same numbers that
 * voteFromAnotherPhone puts into its address.
 */
async function setPolls(votes: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${stationUrl()}/cloud/database/prod/radio_zelmi_fm`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${adminToken()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ votes }),
  });
  // Stops the test at its setup, where the cause is plain, and not later at a dialog that does not
  // open.
  expect(answer.status).toBe(200);
}

/** Another listener's phone voting through the station's own routes: a new installation, then one vote. */
async function voteFromAnotherPhone(question: number, answer: number): Promise<void> {
  // A sign-in per call gives the vote an identity of its own, apart from the one the app under
  // test holds.
  const signIn = await fetch(`${stationUrl()}/cloud/auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(signIn.status).toBe(200);
  const { installationId, installationKey } = (await signIn.json()) as { installationId: string; installationKey: string };
  // The body asks for an increment and not for a total, so the helper needs no knowledge of the
  // current count: with 2 votes stored the answer goes to 3.
  const vote = await fetch(`${stationUrl()}/cloud/database/prod/radio_zelmi_fm/votes/${question}/answers/${answer}`, {
    method: 'PATCH',
    headers: { 'x-zelmi-installation': installationId, authorization: `Bearer ${installationKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ count: { '.sv': { increment: 1 } } }),
  });
  expect(vote.status).toBe(200);
}

/** The result rows of the poll dialog: each answer's text and its share as shown. */
const shares = (page: Page) =>
  page
    .locator('.zelmi-poll-dialog__result')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.zelmi-poll-dialog__result-text')?.textContent, row.querySelector('.zelmi-poll-dialog__result-share')?.textContent]),
    );

/**
 * Matches on part of the text and expects a single such toast, since waitFor on a locator with
 * several matches throws. Where the same message may still be showing from an earlier press, the
 * tests use `.last()` instead.
 */
const snackBar = (page: Page, text: string) => page.locator('ion-toast.zelmi-snack-bar', { hasText: text }).waitFor({ timeout: 10_000 });

/**
 * Returns once the new-poll heading is there, so callers can fill the form at once.
 */
async function studioSignIn(page: Page): Promise<void> {
  await page.goto(`${stationUrl()}/studio`);
  await page.getByLabel('Токен администратора').fill(adminToken());
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('heading', { name: 'Новый опрос' }).waitFor();
}

/**
 * Creates and then activates the poll, two separate steps in the studio. The row is found by its
 * question text, so questions within one test must not contain one another. Waiting for the active
 * mark keeps the listener's next press from running ahead of the change.
 */
async function studioCreate(page: Page, question: string, answers: string[]): Promise<void> {
  await page.getByLabel('Вопрос').fill(question);
  await page.getByLabel('Ответы, по одному в строке').fill(answers.join('\n'));
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.locator('.question', { hasText: question }).getByRole('button', { name: 'Сделать активным' }).click();
  await page.locator('.question--active', { hasText: question }).waitFor();
}

describe('live polls and the studio page', () => {
  it('says there is no poll, offers the studio\'s poll, counts the vote live at the studio, and offers none once it is closed', async () => {
    await clearPolls();
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'Голосование' }).click();
    await snackBar(page, 'Новых опросов пока нет!');

    const studio = await app.context.newPage();
    await studio.setViewportSize({ width: 1280, height: 800 });
    await studioSignIn(studio);
    // Loads the studio afresh after signing in. studioCreate goes straight to the form fields, so
    // this passes only if the sign-in outlasts a page load.
    await studio.goto(`${stationUrl()}/studio`);
    await studioCreate(studio, 'Какую песню поставить?', ['Первую', 'Вторую', 'Третью']);
    await studio.locator('#live:not([hidden])').waitFor();

    // The studio tab was opened last and is in front; the listener's page has to be the shown one
    // again before it is used.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Голосование' }).click();
    const dialog = page.locator('.zelmi-poll-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.zelmi-poll-dialog__question').textContent()).toBe('Какую песню поставить?');
    expect(await dialog.locator('.zelmi-poll-dialog__answer').allTextContents()).toEqual(['Первую', 'Вторую', 'Третью']);
    await screenshotBoth(page, 'poll-dialog');
    await dialog.locator('.zelmi-poll-dialog__answer', { hasText: 'Вторую' }).click();
    await snackBar(page, 'Голос принят!');
    await dialog.locator('.zelmi-poll-dialog__result').first().waitFor();
    await dialog.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await dialog.waitFor({ state: 'detached' });

    // "Вторую" is the second answer, index 1 when counted from 0. The count is polled because the
    // vote has to reach the studio page that is already open, with no reload in between.
    await expect.poll(() => studio.locator('[data-count="1/1"]').textContent()).toBe('1');
    await screenshot(studio, 'studio-page');
    await studio.setViewportSize({ width: 390, height: 844 });
    await screenshot(studio, 'studio-page');

    // A new question becomes the active one after the listener has voted in the first, and the
    // same button must now offer it. Cancelling leaves it unanswered, so its later absence can
    // come only from the studio closing it.
    await studioCreate(studio, 'Второй вопрос', ['Да', 'Нет']);
    await page.getByRole('button', { name: 'Голосование' }).click();
    await expect.poll(() => page.locator('.zelmi-poll-dialog__question').textContent()).toBe('Второй вопрос');
    await page.locator('.zelmi-poll-dialog').getByRole('button', { name: 'ОТМЕНА' }).click();
    await studio.locator('.question--active', { hasText: 'Второй вопрос' }).getByRole('button', { name: 'Закрыть опрос' }).click();
    // The listener's press has to come after the closing has taken effect, or the dialog could
    // still open.
    await studio.locator('.question', { hasText: 'Второй вопрос' }).locator('.status', { hasText: 'Закрыт' }).waitFor();
    await page.getByRole('button', { name: 'Голосование' }).click();
    await page.locator('ion-toast.zelmi-snack-bar', { hasText: 'Новых опросов пока нет!' }).last().waitFor();
    expect(await page.locator('.zelmi-poll-dialog').count()).toBe(0);
  });

  it('after the vote shows every answer with its share, follows another listener\'s vote live, and closes on "Закрыть"', async () => {
    await clearPolls();
    // The starting counts are uneven on purpose of the arithmetic: without the listener's vote the
    // shares would be 50, 25 and 25, so a tally that misses it cannot pass for the expected one.
    await setPolls({
      '5': {
        question: 'Что звучит утром?',
        status: 2,
        created: '2026-12-20 08:00:00',
        answers: { '0': { val: 'Джаз', count: 2 }, '1': { val: 'Рок', count: 1 }, '2': { val: 'Поп', count: 1 } },
      },
    });
    app = await launchApp();
    const { page } = app;
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'Голосование' }).click();
    const dialog = page.locator('.zelmi-poll-dialog');
    await dialog.waitFor();
    await dialog.locator('.zelmi-poll-dialog__answer', { hasText: 'Рок' }).click();
    await snackBar(page, 'Голос принят!');

    // 2, 2 and 1 of 5 votes, the listener's own answer marked.
    await expect.poll(() => shares(page)).toEqual([['Джаз', '40\u00a0%'], ['Рок', '40\u00a0%'], ['Поп', '20\u00a0%']]);
    expect(await dialog.locator('.zelmi-poll-dialog__result[aria-current="true"] .zelmi-poll-dialog__result-text').textContent()).toBe('Рок');
    expect(await dialog.locator('.zelmi-poll-dialog__question').textContent()).toBe('Что звучит утром?');
    await screenshotBoth(page, 'poll-results');

    // Question 5, answer 0 is "Джаз", which goes from 2 to 3 of now 6 votes. 2 of 6 is 33.3 and 1
    // of 6 is 16.7, shown rounded as 33 and 17.
    await voteFromAnotherPhone(5, 0);
    // 3, 2 and 1 of 6, without a tap.
    await expect.poll(() => shares(page)).toEqual([['Джаз', '50\u00a0%'], ['Рок', '33\u00a0%'], ['Поп', '17\u00a0%']]);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The poll is still open at the station, but this listener has answered it, so the button
    // reports nothing new.
    await page.getByRole('button', { name: 'Голосование' }).click();
    await page.locator('ion-toast.zelmi-snack-bar', { hasText: 'Новых опросов пока нет!' }).last().waitFor();
  });

  it('lists the studio contacts in order, closes with "Отмена" and outside, and opens the store page for a chat it cannot open', async () => {
    // The placeholder is replaced in the raw text before parsing, which reaches it in whatever
    // field it stands.
    const document = JSON.parse((await readFile(sampleDocumentPath, 'utf8')).replaceAll('{origin}', stationUrl()));
    document.revizod.contacts = [
      { title: 'SMS в студию', type: 'SMS', data: { number: '+79001234567' } },
      { title: 'Viber', type: 'VIBER', data: { url: 'no-such-messenger://chat?number=79001234567', androidAppId: 'com.viber.voip', iOSAppId: '382617920' } },
      { title: 'Telegram', type: 'TELEGRAM', data: { url: 'https://t.me/zelmifm', androidAppId: 'org.telegram.messenger', iOSAppId: '686449807' } },
    ];
    // Published before the launch, so the app finds these contacts when it starts.
    await publishRemoteConfig(document);
    app = await launchApp({
      prepare: async (context) => {
        // Requests to other hosts get a small stub page, so the store page can open without the
        // internet. The rule is set on the context, which makes it hold for the new tab as well.
        await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }));
      },
    });
    const { page } = app;
    await waitForMainPage(page);
    const messageButton = page.getByRole('button', { name: 'Написать в студию' });
    await messageButton.waitFor();
    await screenshotBoth(page, 'air-with-poll-and-message-buttons');

    await messageButton.click();
    const sheet = page.locator('.zelmi-messengers');
    await sheet.waitFor();
    expect(await sheet.locator('.zelmi-messengers__title').textContent()).toBe('Отправить сообщение в студию:');
    expect(await sheet.locator('.zelmi-messengers__contact').allTextContents()).toEqual(['SMS в студию', 'Viber', 'Telegram']);
    expect(await sheet.locator('.zelmi-messengers__row > hr').count()).toBe(3);
    await screenshotBoth(page, 'messengers-sheet');
    await sheet.getByRole('button', { name: 'Отмена' }).click();
    await sheet.waitFor({ state: 'detached' });

    await messageButton.click();
    await sheet.waitFor();
    // A point near the top edge, above the sheet, stands for a tap outside it.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });

    await messageButton.click();
    // Listening starts before the click and is awaited after it; the new page could otherwise open
    // before anyone waits for it.
    const store = app.context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'Viber' }).click();
    // The Viber contact has a scheme no application handles, so the app falls back to the store
    // page for its Android id.
    expect((await store).url()).toContain('id=com.viber.voip');
    expect(await sheet.isVisible()).toBe(true);
  });
});
