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
});
