/*
 * Drives the studio through a complete station server, with requests injected in-process and a
 * real port opened only for the event stream. Each test gets a fresh data folder and a clock it
 * moves by hand, so sessions expire and rate limits refill without waiting. The helpers play a
 * browser: `login` posts the token, and `signedIn` keeps the cookie and the page's CSRF value for
 * later posts. Results are checked on the page and also in the database, read through the admin
 * routes.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followEvents } from '../../../test/support/eventStreams';
import { TestPushService } from '../../../test/support/pushEndpoint';
import { signInNew } from '../../../test/support/stationInstallations';
import { buildStationServer } from '../server';
import { STUDIO_COOKIE } from './studioRoutes';

const adminToken = 'studio-test-admin-token-012345';
const host = 'station.test';
let app: FastifyInstance;
let varDir: string;
/**
 * The server reads this variable through `now: () => clock`, so adding to it moves time for
 * sessions and limits alike.
 */
let clock = 0;

beforeEach(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'studio-'));
  clock = Date.parse('2026-05-20T08:00:00Z');
  // The session lasts 60 seconds here, short enough to step over with one addition to the clock.
  // `no-app` is a folder that this setup does not create.
  app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, studioSessionMs: 60_000, now: () => clock, logger: false });
});
afterEach(async () => {
  // The server is closed first, so that it no longer uses the folder when it is removed.
  await app.close();
  rmSync(varDir, { recursive: true, force: true });
});

const formHeaders = (extra: Record<string, string> = {}) => ({ host, 'content-type': 'application/x-www-form-urlencoded', ...extra });

/**
 * By default this is a well-behaved form post from the station's own page. `extra` is spread last
 * and can replace those headers, and `remoteAddress` lets a test come from another address.
 */
async function login(token = adminToken, extra: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/studio/login', remoteAddress, headers: formHeaders({ origin: `http://${host}`, 'sec-fetch-site': 'same-origin', ...extra }), payload: new URLSearchParams({ token }).toString() });
}

/** A signed-in browser: its cookie and the CSRF token of its page. */
async function signedIn() {
  const answer = await login();
  // Only the `name=value` part goes back to the server; the attributes after the first semicolon
  // are for the browser.
  const cookie = String(answer.headers['set-cookie']).split(';')[0];
  const page = await app.inject({ method: 'GET', url: '/studio', headers: { host, cookie } });
  // The value is taken from the rendered form, as a browser would send it, so the page must really
  // contain it.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1];
  // `fields` comes after `csrf` and `extra` after the usual headers, so a test can override either
  // one.
  const post = (url: string, fields: Record<string, string>, extra: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: formHeaders({ cookie, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', ...extra }), payload: new URLSearchParams({ csrf, ...fields }).toString() });
  return { cookie, csrf, post, page: () => app.inject({ method: 'GET', url: '/studio', headers: { host, cookie } }) };
}

const activePolls = async () => {
  // The query filters by status 2 in the database itself, so the test sees what a client asking
  // for the active poll would get.
  const answer = await app.inject({ method: 'GET', url: '/cloud/database/prod/radio_zelmi_fm/votes?orderBy=%22status%22&equalTo=2', headers: { authorization: `Bearer ${adminToken}` } });
  // With no match the answer may be null, which is read as an empty list.
  return Object.keys(answer.json() ?? {});
};

describe('the studio page', () => {
  it('refuses a wrong token, and gives the right one an HttpOnly, SameSite=Strict session that expires', async () => {
    const wrong = await login('not-the-admin-token-000');
    expect(wrong.statusCode).toBe(403);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(wrong.body).toContain('Неверный токен.');

    const right = await login();
    expect(right.statusCode).toBe(303);
    const cookie = String(right.headers['set-cookie']);
    // 32 random bytes make 43 base64url characters, which meets the minimum of 40. `Max-Age=60` is
    // the session's 60,000 ms in seconds.
    expect(cookie).toMatch(new RegExp(`^${STUDIO_COOKIE}=[A-Za-z0-9_-]{40,}; Path=/studio; HttpOnly; SameSite=Strict; Max-Age=60$`));
    // The cookie and the page must hold only the session's own values, not the admin token that
    // opened it.
    expect(cookie).not.toContain(adminToken);
    const session = cookie.split(';')[0];
    const page = await app.inject({ method: 'GET', url: '/studio', headers: { host, cookie: session } });
    expect(page.body).toContain('Новый опрос');
    expect(page.body).not.toContain(adminToken);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    // One millisecond past the lifetime. The page then falls back to the login form, while the
    // event stream answers 403.
    clock += 60_001;
    expect((await app.inject({ method: 'GET', url: '/studio', headers: { host, cookie: session } })).body).toContain('Токен администратора');
    expect((await app.inject({ method: 'GET', url: '/studio/events', headers: { host, cookie: session } })).statusCode).toBe(403);
  });

  it('creates a question, makes it the active poll, closes it; the database follows each step', async () => {
    const studio = await signedIn();
    // The answers mix both line endings and include a blank line, yet three answers must be
    // stored, without stray carriage returns or an empty one.
    const created = await studio.post('/studio/questions', { question: 'Какую песню поставить?', answers: 'Первую\r\nВторую\n\nТретью' });
    expect([created.statusCode, created.headers.location]).toEqual([303, '/studio']);
    expect((await studio.page()).body).toContain('Опрос № 1 создан');
    const stored = await app.inject({ method: 'GET', url: '/cloud/database/prod/radio_zelmi_fm/votes/1', headers: { authorization: `Bearer ${adminToken}` } });
    // Compared as a whole, so an extra field would fail too. `created` is the test clock in ISO
    // form.
    expect(stored.json()).toEqual({ question: 'Какую песню поставить?', status: 1, created: '2026-05-20T08:00:00.000Z', answers: { '0': { val: 'Первую', count: 0 }, '1': { val: 'Вторую', count: 0 }, '2': { val: 'Третью', count: 0 } } });
    expect(await activePolls()).toEqual([]);

    await studio.post('/studio/questions', { question: 'Второй', answers: 'Да\nНет' });
    await studio.post('/studio/questions/1/activate', {});
    expect(await activePolls()).toEqual(['1']);
    // Question 1 is still active at this point and no one closes it by hand, so the list `['2']`
    // shows that activating closed it.
    await studio.post('/studio/questions/2/activate', {});
    expect(await activePolls()).toEqual(['2']);
    await studio.post('/studio/questions/2/close', {});
    expect(await activePolls()).toEqual([]);

    // A single answer is below the minimum of two; the reason appears as the notice on the next
    // page.
    await studio.post('/studio/questions', { question: 'Один ответ', answers: 'Только' });
    expect((await studio.page()).body).toContain('Ответов — от 2 до 10');
  });

  it.each([
    ['another site (Sec-Fetch-Site)', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, true],
    ['another origin without Sec-Fetch-Site', { 'sec-fetch-site': '', origin: 'https://evil.example' }, true],
    ['a page without the CSRF token', {}, false],
  ])('refuses a form post from %s and changes nothing', async (_case, extra, keepCsrf) => {
    const studio = await signedIn();
    // An empty string in the table means that the header is to be left out, so it is filtered away
    // here.
    const headers = Object.fromEntries(Object.entries(extra).filter(([, value]) => value !== '')) as Record<string, string>;
    // The `forged` value replaces the real one in `post`, while the headers stay those of the
    // station's own page.
    const body: Record<string, string> = keepCsrf ? { question: 'Чужой', answers: 'А\nБ' } : { question: 'Чужой', answers: 'А\nБ', csrf: 'forged' };
    // The case without Sec-Fetch-Site is sent by hand, because `post` adds that header itself. It
    // leaves the decision to the Origin check alone.
    const answer =
      'sec-fetch-site' in extra && extra['sec-fetch-site'] === ''
        ? await app.inject({ method: 'POST', url: '/studio/questions', headers: formHeaders({ cookie: studio.cookie, origin: 'https://evil.example' }), payload: new URLSearchParams({ csrf: studio.csrf, ...body }).toString() })
        : await studio.post('/studio/questions', body, headers);
    expect(answer.statusCode).toBe(403);
    // Null for the whole database shows that the refused post stored nothing.
    expect((await app.inject({ method: 'GET', url: '/cloud/database/prod', headers: { authorization: `Bearer ${adminToken}` } })).json()).toBeNull();
    // The login form follows the same rule: even the right token is refused when the browser
    // reports another site.
    expect(await login(adminToken, { 'sec-fetch-site': 'cross-site' })).toMatchObject({ statusCode: 403 });
  });

  it('sends live counts as server-sent events while the session lasts', async () => {
    const studio = await signedIn();
    await studio.post('/studio/questions', { question: 'Live?', answers: 'Да\nНет' });
    // A stream that stays open needs a real connection; port 0 lets the system choose a free one.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await followEvents(`${url}/studio/events`, { cookie: studio.cookie });
    // Reduces each event to the counts of its first question, so the list grows by one row for
    // every event received.
    const counts = () => stream.events.map((event) => JSON.parse(event.data)[0].answers.map((answer: { count: number }) => answer.count));
    // The first event arrives without any change in the database, so a page that has just opened
    // is brought up to date.
    await expect.poll(counts).toEqual([[0, 0]]);
    await app.inject({ method: 'PATCH', url: '/cloud/database/prod/radio_zelmi_fm/votes/1/answers/1', headers: { authorization: `Bearer ${adminToken}` }, payload: { count: 5 } });
    // A count changed through the database route, outside the studio, must reach the page as well.
    await expect.poll(counts).toEqual([[0, 0], [0, 5]]);
    expect(stream.events.map((event) => event.event)).toEqual(['polls', 'polls']);
    expect(stream.headers['content-type']).toContain('text/event-stream');
    // The session's end ends its page's stream at the next change.
    clock += 60_001;
    await app.inject({ method: 'PATCH', url: '/cloud/database/prod/radio_zelmi_fm/votes/1/answers/1', headers: { authorization: `Bearer ${adminToken}` }, payload: { count: 6 } });
    await expect.poll(stream.ended).toBe(true);
    // The write of 6 ended the stream and was not sent on it, so the events stay at two.
    expect(stream.events).toHaveLength(2);
  });

  it('sends a push message through the admin message route and tells what became of it at the subscribers', async () => {
    const pushService = new TestPushService();
    await pushService.start();
    await app.close();
    // The server is rebuilt to accept the test push service's endpoints. It goes back into `app`,
    // so the helpers and `afterEach` work with the new one.
    app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, now: () => clock, push: { allowInsecureEndpoints: true } });
    try {
      const studio = await signedIn();
      // Sent before anyone subscribes, which must read as a topic without subscribers and not as a
      // failed delivery.
      await studio.post('/studio/push', { topic: 'zelmifm.revizod', title: 'Эфир', body: 'Мы в эфире' });
      expect((await studio.page()).body).toContain('Push-сообщение не отправлено: у темы «zelmifm.revizod» нет подписчиков с push-подпиской.');

      // One subscriber for each outcome: 201 is taken, 410 means the subscription is gone for
      // good, and 500 is a failure that leaves it in place. They give the 1 of 3, the 1 failed and
      // the 1 removed in the notice below.
      for (const [id, status] of [['taken', 201], ['gone', 410], ['broken', 500]] as const) {
        const { installationId, bearer } = await signInNew(app);
        await app.inject({ method: 'PUT', url: `/cloud/push/installations/${installationId}/subscription`, headers: bearer, payload: pushService.subscriber(id).subscription });
        await app.inject({ method: 'PUT', url: `/cloud/messaging/topics/zelmifm.revizod/subscribers/${installationId}`, headers: bearer });
        pushService.answer(id, status);
      }
      await studio.post('/studio/push', { topic: 'zelmifm.revizod', title: 'Эфир', body: 'Мы в эфире' });
      expect((await studio.page()).body).toContain(
        'Push-сообщение в тему «zelmifm.revizod»: службы push приняли его для 1 из 3 подписчиков; не удалось — 1, подписка больше не действует (удалена) — 1.',
      );
      expect(pushService.payloadsFor('taken')).toHaveLength(1);

      // Cyrillic takes two bytes a letter: 2,100 of them are more than one push carries.
      await studio.post('/studio/push', { topic: 'zelmifm.revizod', title: 'Эфир', body: 'ж'.repeat(2100) });
      // 2,100 letters are 4,200 bytes, and the title and the wrapping bring the sum to 42xx, above
      // the 3,993 that fit.
      expect((await studio.page()).body).toMatch(/Push-сообщение не отправлено: заголовок и текст занимают 42\d\d байт, а в одно push-сообщение помещается 3993\./);
      // Still one payload: the message that was too long was stopped before it reached the push
      // service.
      expect(pushService.payloadsFor('taken')).toHaveLength(1);

      await studio.post('/studio/push', { topic: 'zelmifm.revizod', title: '', body: 'Без заголовка' });
      expect((await studio.page()).body).toContain('Для push-сообщения нужны тема, заголовок и текст.');
    } finally {
      // Runs even when an expectation fails, so the push service does not outlive the test.
      await pushService.stop();
    }
  });

  it('says its polls are updated live in correct Russian', async () => {
    expect((await (await signedIn()).page()).body).toContain('<h2>Опросы <span class="live" id="live" hidden>обновляются вживую</span></h2>');
  });
});

describe('the studio under a flood', () => {
  it('slows wrong admin tokens per address wherever they are offered, the right one too once past the allowance', async () => {
    const statuses: number[] = [];
    // Each attempt uses a different token, so the count must belong to the address and not to the
    // token. The clock stands still, so nothing is given back during the loop.
    for (let attempt = 0; attempt < 2000; attempt++) statuses.push((await login(`wrong-admin-token-${attempt}`)).statusCode);
    // The first ten are judged and found wrong with 403; from the eleventh on, the answer is 429.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));

    // The right token is refused as well, so an answer past the allowance does not reveal whether
    // a guess was correct.
    const refused = await login();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Слишком много неверных токенов с этого адреса');
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    const bearer = { authorization: `Bearer ${adminToken}` };
    const message = await app.inject({ method: 'POST', url: '/cloud/push/messages', headers: bearer, payload: { topic: 't', title: 'x', body: 'y' } });
    const database = await app.inject({ method: 'GET', url: '/cloud/database/prod', headers: bearer });
    const config = await app.inject({ method: 'PUT', url: '/cloud/remote-config', headers: bearer, payload: {} });
    // The message, database and config routes answer 429 too, so they share one count with the
    // login form and changing routes gains no further tries.
    expect([message.statusCode, database.statusCode, config.statusCode]).toEqual([429, 429, 429]);

    // Another address has its own count and signs in at the same moment.
    expect((await login(adminToken, {}, '203.0.113.7')).statusCode).toBe(303);
    // Waiting exactly as long as `retry-after` said must be enough for the blocked address.
    clock += retryAfter * 1000;
    expect((await login()).statusCode).toBe(303);
  });

  it('limits the form posts of an address, and its push messages more', async () => {
    const studio = await signedIn();
    const pushes: number[] = [];
    for (let i = 0; i < 7; i++) pushes.push((await studio.post('/studio/push', { topic: 'zelmifm.revizod', title: 'Эфир', body: `№ ${i}` })).statusCode);
    // Five pushes pass and the other two are refused, although the wider allowance for form posts
    // is not yet used up.
    expect(pushes).toEqual([303, 303, 303, 303, 303, 429, 429]);
    const posts: number[] = [];
    for (let i = 0; i < 30; i++) posts.push((await studio.post('/studio/questions', { question: `Вопрос ${i}`, answers: 'Да\nНет' })).statusCode);
    // The seven pushes count as form posts too, including the two refused ones. Of an allowance of
    // 30 that leaves 23 for the questions.
    expect(posts.filter((status) => status === 303)).toHaveLength(30 - 7);
    const over = await studio.post('/studio/questions', { question: 'Ещё', answers: 'Да\nНет' });
    // The seconds in the text must be the same number as in the `retry-after` header.
    expect([over.statusCode, over.body]).toEqual([429, `Слишком много действий подряд: повторите через ${over.headers['retry-after']} с.`]);
    // The session lasts a minute here; the rate gives one post back every 2 s.
    clock += 2_000;
    // Two seconds give back one post, which this request uses.
    expect((await studio.post('/studio/questions', { question: 'Через две секунды', answers: 'Да\nНет' })).statusCode).toBe(303);
  });
});
