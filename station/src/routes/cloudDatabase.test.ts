import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInNew } from '../../../test/support/stationInstallations';
import { buildStationServer } from '../server';
import { INSTALLATION_HEADER } from './cloudDatabase';

const adminToken = 'database-test-admin-token-0123';
const votes = '/cloud/database/prod/radio_zelmi_fm/votes';
const increment = { count: { '.sv': { increment: 1 } } };

let app: FastifyInstance;
let varDir: string;

beforeAll(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'station-database-'));
  app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken } });
  const listener = await signInNew(app);
  const other = await signInNew(app);
  Object.assign(headers, {
    listener: listener.listener,
    'listener without its key': { [INSTALLATION_HEADER]: listener.installationId },
    "listener with another's key": { ...listener.listener, authorization: other.bearer.authorization },
  });
});
afterAll(async () => {
  await app.close();
  rmSync(varDir, { recursive: true, force: true });
});

type Who = 'admin' | 'listener' | 'listener without its key' | "listener with another's key" | 'stranger' | 'wrong token' | 'nobody';
/** The listeners' headers are filled in once the station has issued their installations. */
const headers: Record<Who, Record<string, string>> = {
  admin: { authorization: `Bearer ${adminToken}` },
  listener: {},
  'listener without its key': {},
  "listener with another's key": {},
  stranger: { [INSTALLATION_HEADER]: 'never-issued-installation-1', authorization: `Bearer ${'S'.repeat(43)}` },
  'wrong token': { authorization: 'Bearer not-the-admin-token-at-all' },
  nobody: {},
};

const tree = () => ({
  '12': { question: 'Какую песню поставить?', status: 2, created: 'c', answers: { '0': { val: 'A', count: 5 }, '1': { val: 'B', count: 7 }, '2': { val: 'C', count: 41 } } },
  '13': { question: 'Закрытый', status: 3, created: 'c', answers: { '0': { val: 'A', count: 0 } } },
});

async function request(who: Who, method: 'GET' | 'PATCH', url: string, payload?: unknown) {
  return app.inject({ method, url, headers: headers[who], ...(payload === undefined ? {} : { payload: payload as object }) });
}

async function everything(): Promise<unknown> {
  return (await request('admin', 'GET', '/cloud/database')).json();
}

describe('the realtime database at the station', () => {
  it.each<[string, Who, 'GET' | 'PATCH', string, unknown, number]>([
    ['a listener reads the polls', 'listener', 'GET', votes, undefined, 200],
    ['a listener reads one question', 'listener', 'GET', `${votes}/12/answers`, undefined, 200],
    ['a listener adds one to a count', 'listener', 'PATCH', `${votes}/12/answers/1`, increment, 200],
    ['the admin reads anything', 'admin', 'GET', '/cloud/database/prod', undefined, 200],
    ['the admin changes a status', 'admin', 'PATCH', `${votes}/13`, { status: 1 }, 200],
    ['a listener reads outside the polls', 'listener', 'GET', '/cloud/database/prod', undefined, 403],
    ['a listener sets a count', 'listener', 'PATCH', `${votes}/12/answers/1`, { count: 1000 }, 403],
    ['a listener adds two', 'listener', 'PATCH', `${votes}/12/answers/1`, { count: { '.sv': { increment: 2 } } }, 403],
    ['a listener adds one and changes the text', 'listener', 'PATCH', `${votes}/12/answers/1`, { ...increment, val: 'X' }, 403],
    ['a listener activates a question', 'listener', 'PATCH', `${votes}/13`, { status: 2 }, 403],
    ['a listener creates a question', 'listener', 'PATCH', votes, { '99': tree()['12'] }, 403],
    ['a listener writes elsewhere', 'listener', 'PATCH', '/cloud/database/prod', { other: 1 }, 403],
    ['a listener adds one at the question', 'listener', 'PATCH', `${votes}/12`, increment, 403],
    ['an installation that never signed in reads', 'stranger', 'GET', votes, undefined, 403],
    ['an installation that never signed in votes', 'stranger', 'PATCH', `${votes}/12/answers/0`, increment, 403],
    ['an installation votes without its key', 'listener without its key', 'PATCH', `${votes}/12/answers/0`, increment, 403],
    ["an installation votes with another's key", "listener with another's key", 'PATCH', `${votes}/12/answers/0`, increment, 403],
    ['a wrong admin token changes a status', 'wrong token', 'PATCH', `${votes}/13`, { status: 2 }, 403],
    ['no credentials at all', 'nobody', 'GET', votes, undefined, 403],
    ['the admin casts a vote', 'admin', 'PATCH', `${votes}/12/answers/0`, increment, 403],
  ])('%s: %s %s → %i, and a refusal changes nothing', async (_case, who, method, url, payload, status) => {
    await request('admin', 'PATCH', '/cloud/database/prod/radio_zelmi_fm', { votes: tree() });
    const before = await everything();
    const answer = await request(who, method, url, payload);
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 403) {
      expect(answer.json()).toMatchObject({ code: 'permission-denied', error: expect.any(String) });
      expect(await everything()).toEqual(before);
    }
  });

  it('answers a query by status with the matching questions only, and counts one vote per installation', async () => {
    await request('admin', 'PATCH', '/cloud/database/prod/radio_zelmi_fm', { votes: { '20': tree()['12'], '13': tree()['13'] } });
    const active = await request('listener', 'GET', `${votes}?orderBy=%22status%22&equalTo=2`);
    expect(Object.keys(active.json())).toEqual(['20']);
    expect((await request('listener', 'GET', `${votes}?orderBy=%22status%22&equalTo=5`)).json()).toBeNull();

    const second = await signInNew(app);
    const first = await request('listener', 'PATCH', `${votes}/20/answers/2`, increment);
    const again = await request('listener', 'PATCH', `${votes}/20/answers/0`, increment);
    const other = await app.inject({ method: 'PATCH', url: `${votes}/20/answers/2`, headers: second.listener, payload: increment });
    const closed = await request('listener', 'PATCH', `${votes}/13/answers/0`, increment);
    expect([first.json(), again.statusCode, again.json().code, other.json(), closed.json().code]).toEqual([{ count: 42 }, 409, 'already-voted', { count: 43 }, 'poll-not-active']);
    expect((await request('listener', 'GET', `${votes}/20/answers/0/count`)).json()).toBe(5);
  });

  it.each([
    ['a key with a dot', `${votes}/a.b`, { x: 1 }],
    ['a list', `${votes}/12`, { answers: [1, 2] }],
    ['a child key with a bracket', `${votes}/12`, { 'a[0]': 1 }],
    ['not an object', `${votes}/12`, [1]],
  ])('refuses to store %s with 400 and a reason', async (_case, url, payload) => {
    const answer = await request('admin', 'PATCH', url, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual(expect.any(String));
  });
});
