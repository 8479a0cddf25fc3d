/*
 * Plays one address that signs in a thousand times within a simulated minute and then votes with
 * every installation it was given. Each run starts from a fresh in-process station whose poll 7
 * has two answers at zero. The station takes its time from `clock`, which moves only when the test
 * adds to it. The votes depend on the sign-ins before them, and the final counts on both.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStationServer } from '../server';

const adminToken = 'ballot-test-admin-token-0123';
const votes = '/cloud/database/prod/radio_zelmi_fm/votes';
const increment = { count: { '.sv': { increment: 1 } } };
const stuffer = '198.51.100.23';

let app: FastifyInstance;
let varDir: string;
let clock = Date.parse('2026-06-01T09:00:00Z');

beforeEach(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'station-ballots-'));
  // The function reads the variable at each call, so the station sees every later change of
  // `clock`.
  app = await buildStationServer({ varDir, appDir: join(varDir, 'no-app'), env: { STATION_ADMIN_TOKEN: adminToken }, now: () => clock });
  const poll = { question: 'Кто победит?', status: 2, created: 'c', answers: { '0': { val: 'A', count: 0 }, '1': { val: 'B', count: 0 } } };
  await app.inject({ method: 'PATCH', url: `${votes}`, headers: { authorization: `Bearer ${adminToken}` }, payload: { '7': poll } });
});
afterEach(async () => {
  await app.close();
  rmSync(varDir, { recursive: true, force: true });
});

const vote = (headers: Record<string, string>, answer = 0) => app.inject({ method: 'PATCH', url: `${votes}/7/answers/${answer}`, headers, payload: increment });
const counts = async () => (await app.inject({ url: `${votes}/7/answers`, headers: { authorization: `Bearer ${adminToken}` } })).json();

describe('a ballot stuffer', () => {
  it('gets 429s past the limit for 1,000 sign-ins from one address in a minute, one vote for each installation it did get, and none without a key', async () => {
    const statuses: number[] = [];
    const issued: { installationId: string; installationKey: string }[] = [];
    let retryAfter: string | string[] | undefined;
    for (let attempt = 0; attempt < 1000; attempt++) {
      const answer = await app.inject({ method: 'POST', url: '/cloud/auth/anonymous', remoteAddress: stuffer, payload: {} });
      statuses.push(answer.statusCode);
      if (answer.statusCode === 200) issued.push(answer.json());
      else retryAfter ??= answer.headers['retry-after'];
      // In milliseconds: the last of the 1,000 attempts goes out after 999 steps, at 59,940 ms,
      // just before the minute that would earn an eleventh sign-in.
      clock += 60;
    }
    // Ten at once, then one a minute: the next is due only after the minute.
    expect(issued.length).toBe(10);
    // The other 990 must all be 429; an answer with some third status would make this fail.
    expect(statuses.filter((status) => status === 429)).toHaveLength(1000 - issued.length);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // A listener elsewhere is not held back by it.
    expect((await app.inject({ method: 'POST', url: '/cloud/auth/anonymous', remoteAddress: '203.0.113.5', payload: {} })).statusCode).toBe(200);

    for (const { installationId, installationKey } of issued) {
      const own = { 'x-zelmi-installation': installationId, authorization: `Bearer ${installationKey}` };
      expect((await vote(own)).statusCode).toBe(200);
      // Aimed at the other answer, so the refusal shows that an installation has one vote for the
      // whole poll, not one per answer.
      const again = await vote(own, 1);
      expect([again.statusCode, again.json().code]).toEqual([409, 'already-voted']);
    }
    const [first, second] = issued;
    // In order: an id without a key, an invented id with a real key, an id with another
    // installation's key, and an id with the admin token.
    const withoutKey: Record<string, string>[] = [
      { 'x-zelmi-installation': first.installationId },
      { 'x-zelmi-installation': 'minted-by-the-client-0001', authorization: `Bearer ${first.installationKey}` },
      { 'x-zelmi-installation': first.installationId, authorization: `Bearer ${second.installationKey}` },
      { 'x-zelmi-installation': first.installationId, authorization: `Bearer ${adminToken}` },
    ];
    // The first installation has already voted, yet the answer is 403 and not 409: the key is
    // judged before the vote.
    for (const headers of withoutKey) expect((await vote(headers, 1)).statusCode).toBe(403);
    // Ten votes for A, one per issued installation. B stays at 0 because every second or keyless
    // vote was aimed at it.
    expect(await counts()).toEqual({ '0': { val: 'A', count: issued.length }, '1': { val: 'B', count: 0 } });
  });
});
