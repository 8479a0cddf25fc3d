import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followEvents, type FollowedStream } from '../../../test/support/eventStreams';
import { votesPath, type RealtimeStore, type TreePath } from '../realtime/RealtimeStore';
import { REALTIME_DATABASE_FILE, SqliteRealtimeStore } from '../realtime/sqlite/SqliteRealtimeStore';
import { signInNew, unlimitedSignIns } from '../../../test/support/stationInstallations';
import { buildStationServer } from '../server';
import { INSTALLATION_HEADER } from './cloudDatabase';

const adminToken = 'live-counts-test-admin-token-01';
const host = 'station.test';
const votes = '/cloud/database/prod/radio_zelmi_fm/votes';
const admin = { authorization: `Bearer ${adminToken}` };
/** The headers of an installation the station issued, before each test. */
let listener: Record<string, string>;
const increment = { count: { '.sv': { increment: 1 } } };
/** The first listener's stream starts a stream writer, a process of its own: on a busy machine that takes a while. */
const eventually = { timeout: 10_000 };

let app: FastifyInstance;
let origin: string;
let varDir: string;
let readsOfVotes = 0;
const streams: FollowedStream[] = [];

/** The station's own store, counting how often the whole polls are read. */
function countingStore(store: SqliteRealtimeStore): RealtimeStore {
  return {
    read: (path: TreePath) => {
      if (path.join('/') === votesPath.join('/')) readsOfVotes++;
      return store.read(path);
    },
    update: (path, values) => store.update(path, values),
    castVote: (vote) => store.castVote(vote),
    onChange: (listen) => store.onChange(listen),
    close: () => store.close(),
  };
}

beforeEach(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'live-counts-'));
  readsOfVotes = 0;
  const realtime = countingStore(SqliteRealtimeStore.open(join(varDir, REALTIME_DATABASE_FILE)));
  app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, realtime, signInRates: unlimitedSignIns });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  listener = { ...(await signInNew(app)).listener };
  await app.inject({
    method: 'PATCH',
    url: votes,
    headers: admin,
    payload: {
      '7': { question: 'Что поставить?', status: 2, created: 'c', answers: { '0': { val: 'A', count: 0 }, '1': { val: 'B', count: 0 } } },
      '8': { question: 'Закрытый', status: 3, created: 'c', answers: { '0': { val: 'A', count: 4 } } },
    },
  });
});
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await app.close();
  rmSync(varDir, { recursive: true, force: true });
});

async function follow(path: string, headers: Record<string, string> = listener): Promise<FollowedStream> {
  const stream = await followEvents(`${origin}${path}`, headers);
  streams.push(stream);
  return stream;
}

async function studioCookie(): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/studio/login',
    headers: { host, 'content-type': 'application/x-www-form-urlencoded', origin: `http://${host}`, 'sec-fetch-site': 'same-origin' },
    payload: new URLSearchParams({ token: adminToken }).toString(),
  });
  return String(login.headers['set-cookie']).split(';')[0];
}

const lastData = (stream: FollowedStream) => {
  const event = stream.events.at(-1);
  return event === undefined ? undefined : JSON.parse(event.data);
};
/** The counts of question 7 as each kind of stream shows them. */
const countsSeen = (stream: FollowedStream, kind: 'polls' | 'question' | 'answers' | 'studio'): number[] | undefined => {
  const data = lastData(stream);
  if (data === undefined) return undefined;
  const answers = kind === 'studio' ? undefined : kind === 'polls' ? data.data['7'].answers : kind === 'question' ? data.data.answers : data.data;
  if (answers === undefined) return data.find((question: { id: string }) => question.id === '7').answers.map((answer: { count: number }) => answer.count);
  return Object.values(answers as Record<string, { count: number }>).map((answer) => answer.count);
};

/** The listener headers of `count` new installations. */
async function voters(count: number): Promise<Record<string, string>[]> {
  const issued: Record<string, string>[] = [];
  for (let index = 0; index < count; index++) issued.push({ ...(await signInNew(app)).listener });
  return issued;
}
const vote = (installation: Record<string, string>, answer: number) =>
  fetch(`${origin}${votes}/7/answers/${answer}`, { method: 'PATCH', headers: { 'content-type': 'application/json', ...installation }, body: JSON.stringify(increment) });

describe('live counts', () => {
  it('tells every stream, listeners\' and the studio\'s, of each change, and of the exact counts after a rush of votes, reading the polls once per change', async () => {
    const cookie = await studioCookie();
    const kinds = [
      ['polls', `${votes}?orderBy=%22status%22&equalTo=2`],
      ['question', `${votes}/7`],
      ['answers', `${votes}/7/answers`],
    ] as const;
    const followed: [FollowedStream, 'polls' | 'question' | 'answers' | 'studio'][] = [];
    for (let copy = 0; copy < 10; copy++) {
      for (const [kind, path] of kinds) followed.push([await follow(path), kind]);
      followed.push([await follow('/studio/events', { cookie }), 'studio']);
    }
    const allSee = (counts: number[]) => expect.poll(() => followed.every(([stream, kind]) => JSON.stringify(countsSeen(stream, kind)) === JSON.stringify(counts)), eventually).toBe(true);
    await allSee([0, 0]);
    expect(followed[0][0].events[0]).toMatchObject({ event: 'put' });
    expect(JSON.parse(followed[0][0].events[0].data)).toEqual({ path: '/', data: { '7': expect.objectContaining({ status: 2 }) } });
    expect(followed[3][0].events[0].event).toBe('polls');

    const ids = await voters(60);
    readsOfVotes = 0;
    for (const [index, installation] of ids.slice(0, 3).entries()) {
      expect((await vote(installation, 1)).status).toBe(200);
      await allSee([0, index + 1]);
    }
    expect(readsOfVotes).toBe(3);

    const answers = await Promise.all(ids.slice(3).map((installation, index) => vote(installation, index % 2)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const exact = (await app.inject({ method: 'GET', url: `${votes}/7/answers`, headers: admin })).json();
    expect(Object.values(exact).map((answer) => (answer as { count: number }).count)).toEqual([29, 31]);
    await allSee([29, 31]);
    // Coalesced: far fewer reads than the 57 votes, let alone one per stream.
    expect(readsOfVotes).toBeLessThan(3 + 57);
  });

  // No headers given: the test's signed-in listener, issued only once the test runs.
  it.each<[string, string, Record<string, string> | undefined, number]>([
    ['an installation that never signed in', votes, { [INSTALLATION_HEADER]: 'never-signed-in-000000001', authorization: `Bearer ${'N'.repeat(43)}` }, 403],
    ['no credentials', votes, {}, 403],
    ['a listener outside the polls', '/cloud/database/prod', undefined, 403],
    ['the admin outside the polls', '/cloud/database/prod', admin, 400],
    ['a query that is not JSON', `${votes}?orderBy=status`, undefined, 400],
  ])('refuses %s with a reason, and keeps no stream open', async (_case, path, headers, status) => {
    const stream = await follow(path, headers);
    expect(stream.status).toBe(status);
    await expect.poll(() => stream.body(), eventually).toContain('"error"');
  });

  it('answers a page of another origin, and lets a stream go when its client leaves', async () => {
    const stream = await follow(`${votes}/8`);
    expect(stream.headers['access-control-allow-origin']).toBe('*');
    await expect.poll(() => lastData(stream), eventually).toEqual({ path: '/', data: expect.objectContaining({ question: 'Закрытый' }) });
    stream.close();
    await expect.poll(() => app.liveStreams.streams, eventually).toBe(0);
    // A change after the only stream has gone reads nothing.
    readsOfVotes = 0;
    await app.inject({ method: 'PATCH', url: `${votes}/8`, headers: admin, payload: { question: 'Другой' } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readsOfVotes).toBe(0);
  });

  it('ends the streams of a stream writer that dies, and the next stream starts another', async () => {
    const first = await follow(`${votes}/7`);
    await expect.poll(() => first.events.length, eventually).toBe(1);
    const [writer] = app.liveStreams.processIds;
    process.kill(writer, 'SIGKILL');
    await expect.poll(first.ended, eventually).toBe(true);
    await expect.poll(() => app.liveStreams.streams, eventually).toBe(0);
    const second = await follow(`${votes}/7`);
    await app.inject({ method: 'PATCH', url: `${votes}/7`, headers: admin, payload: { question: 'Снова' } });
    await expect.poll(() => lastData(second)?.data.question, eventually).toBe('Снова');
    expect(app.liveStreams.processIds).not.toContain(writer);
  });

  it('closes with streams open at its writers, and when every writer that had streams has died', async () => {
    await follow(`${votes}/7`);
    await expect.poll(() => app.liveStreams.streams, eventually).toBe(1);
    const open = app.close();
    await expect(Promise.race([open, new Promise((resolve) => setTimeout(() => resolve('still closing'), 5_000).unref())])).resolves.toBeUndefined();

    app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, signInRates: unlimitedSignIns });
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await follow(votes, admin);
    await expect.poll(() => app.liveStreams.streams, eventually).toBe(1);
    process.kill(app.liveStreams.processIds[0], 'SIGKILL');
    await expect.poll(stream.ended, eventually).toBe(true);
    const orphaned = app.close();
    await expect(Promise.race([orphaned, new Promise((resolve) => setTimeout(() => resolve('still closing'), 5_000).unref())])).resolves.toBeUndefined();
  });
});
