/*
 * These tests check when StationDocuments sends a request and when it reuses something it already
 * holds. One helper builds it over a station that refuses everything, for the database test, and
 * the other over a station that answers with an empty list and notes each address. The length and
 * order of that list show whether an ask took the early answer or fetched again.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import type { ApiClient } from './http/ApiClient';
import { InteractionServerHelper } from './InteractionServerHelper';
import { StationDocuments } from './StationDocuments';

const documents = (cloud: FakeCloudServices) =>
  new StationDocuments({
    requests: () => new InteractionServerHelper({ radio: { get: () => undefined }, http: { fetch: () => Promise.reject(new Error('offline')) }, clock: new FakeClock() }),
    apiClient: () => Promise.reject<ApiClient>(new Error('not needed here')),
    database: () => cloud.database(),
    clock: new FakeClock(),
  });

/** Documents over a station whose every answer is an empty list, noting what was fetched. */
const recording = (fetched: string[]) =>
  new StationDocuments({
    // The push runs before the fetch first yields, so an address is noted in the same turn as the
    // call. Each call gets its own Response because a body can be read only once.
    requests: () =>
      new InteractionServerHelper({
        radio: { get: () => 'http://127.0.0.1:9/radio' },
        http: { fetch: async (url) => (fetched.push(url), new Response('[]')) },
        clock: new FakeClock(),
      }),
    apiClient: () => Promise.reject<ApiClient>(new Error('not needed here')),
    database: () => new FakeCloudServices().database(),
    clock: new FakeClock(),
  });

describe('StationDocuments', () => {
  it('obtains the realtime database once at start and keeps it for the polls', async () => {
    const cloud = new FakeCloudServices();
    const station = documents(cloud);
    await cloud.initializeApp();
    station.initRealtimeDB(() => cloud.database());
    const database = station.realtimeDatabase;
    expect(station.realtimeDatabase).toBe(database);
    expect(cloud.databaseRequests).toBe(1);
  });

  it('a press on a tab starts its document and the screen\'s first ask takes that answer', async () => {
    const fetched: string[] = [];
    const station = recording(fetched);
    station.startTabDocument('schedule');
    station.startTabDocument('archive');
    // Nothing is awaited before this check, so it holds only if a press sends the request
    // synchronously.
    expect(fetched).toEqual(['http://127.0.0.1:9/radio/tvp.json', 'http://127.0.0.1:9/radio/archive/brands.json']);
    await Promise.all([station.schedule(), station.archive()]);
    expect(fetched).toHaveLength(2);
    // An early answer serves one ask: the schedule's was used up above, so this ask sends a third
    // request.
    await station.schedule();
    expect(fetched).toHaveLength(3);
  });

  it('hands the episode list asked for on a programme\'s tap to the screen it opens, that programme\'s only', async () => {
    const asked: string[] = [];
    const station = recording(asked);
    const path = (id: number) => `http://127.0.0.1:9/radio/archive/audios/${id}.json`;
    station.askEpisodesAhead(120);
    await station.episodesInParts(120);
    expect(asked).toEqual([path(120)]);
    // The early request is keyed by programme id, so the one for 7 cannot serve 120, which is
    // fetched again.
    station.askEpisodesAhead(7);
    await station.episodesInParts(120);
    expect(asked).toEqual([path(120), path(7), path(120)]);
  });
});
