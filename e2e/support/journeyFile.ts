import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFileStation, type FileStation } from './fileStation';
import { bindStation, bindTest } from './driver';

// Every journey file gets a station of its own, so files run side by side without seeing
// each other's configuration, polls or pushes.
let station: FileStation | undefined;

beforeAll(async () => {
  station = await startFileStation();
  bindStation(station);
});

beforeEach(({ task }) => bindTest(task));

afterAll(async () => {
  await station?.close();
  station = undefined;
});
