import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/FakeClock';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import type { ApiClient } from './http/ApiClient';
import { StationDocuments } from './StationDocuments';

const documents = () =>
  new StationDocuments({
    radio: () => ({ get: () => undefined }),
    http: { fetch: () => Promise.reject(new Error('offline')) },
    clock: new FakeClock(),
    apiClient: () => Promise.reject<ApiClient>(new Error('not needed here')),
  });

describe('StationDocuments', () => {
  it('obtains the realtime database once at start and keeps it for the polls', async () => {
    const station = documents();
    expect(() => station.realtimeDatabase).toThrow(/before start-up prepared it/);
    const cloud = new FakeCloudServices();
    await cloud.initializeApp();
    station.initRealtimeDB(() => cloud.database());
    const database = station.realtimeDatabase;
    expect(station.realtimeDatabase).toBe(database);
    expect(cloud.databaseRequests).toBe(1);
  });
});
