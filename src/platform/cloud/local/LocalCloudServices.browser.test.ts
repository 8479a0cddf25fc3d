/*
 * Runs LocalCloudServices and EventStreamClient in a real browser against a running station, whose
 * address the test runner injects. The clouds made by cloud() keep their data in one folder of the
 * origin private file system, so a later instance finds what an earlier one stored. That folder is
 * deleted before each test, and the clouds are closed before the file system under them is
 * disposed.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DEFAULT_REMOTE_CONFIG_PARAMETER_KEY as key } from '../../../domain/buildSettings';
import { joinPath } from '../../ports/FileSystem';
import { platformHttp } from '../../web/platformHttp';
import { systemClock } from '../../web/systemClock';
import { OpfsFileSystem } from '../../web/opfs/OpfsFileSystem';
import { EventStreamClient } from './EventStreamClient';
import { LocalCloudServices } from './LocalCloudServices';
import type { ServerSentEvent } from './ServerSentEventParser';
import { FileSystemTextStore } from './TextStore';

const station = inject('stationUrl');
const folder = 'local-cloud-browser-test';
let files: OpfsFileSystem;
const clouds: LocalCloudServices[] = [];

function cloud(): LocalCloudServices {
  const created = new LocalCloudServices({ storage: new FileSystemTextStore(files, folder), serverUrl: station });
  clouds.push(created);
  return created;
}

beforeEach(async () => {
  files = new OpfsFileSystem();
  // The origin private file system outlives a test, so a leftover document or installation would
  // decide the outcome of the next one.
  await files.delete(joinPath(await files.documentsDirectory(), folder));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no cloud is closed again
  // after a later test.
  for (const created of clouds.splice(0)) created.close();
  await files.dispose();
});

describe('local cloud services in the browser', () => {
  it('activates the station document into the origin private file system, current again in a new instance', async () => {
    const first = cloud();
    await first.initializeApp();
    await first.remoteConfig.setConfigSettings({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 0 });
    expect(await first.remoteConfig.fetchAndActivate()).toBe(true);
    const text = first.remoteConfig.getString(key);
    expect(JSON.parse(text).revizod.url.storage).toBe(`${station}/radio_zelmi_fm`);

    // This instance never fetches, so the text it gives can only come from the folder the first
    // one wrote.
    const second = cloud();
    await second.initializeApp();
    expect(second.remoteConfig.getString(key)).toBe(text);
  });

  it('signs in with a stable uid, posts a crash report and records a topic across origins', async () => {
    const uid = (await cloud().auth.signInAnonymously()).user.uid;
    expect((await cloud().auth.signInAnonymously()).user.uid).toBe(uid);
    const services = cloud();
    await services.crashReporting.recordError(new Error('from the browser test'), undefined, false);
    await services.messaging.subscribeToTopic('zelmifm.revizod.browser-test');
    await services.messaging.unsubscribeFromTopic('zelmifm.revizod.browser-test');
  });

  it('reads the event stream off the fetch body', async () => {
    const events: ServerSentEvent[] = [];
    const stream = new EventStreamClient({
      url: `${station}/cloud/remote-config/events`,
      http: platformHttp,
      clock: systemClock(),
      onEvent: (event) => events.push(event),
    });
    stream.start();
    try {
      const started = Date.now();
      // The loop gives up after five seconds without throwing; a silent stream then shows as
      // undefined in the first expectation below.
      while (events.length === 0 && Date.now() - started < 5_000) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Stops the stream on failure too, so that no open request outlives the test.
      stream.stop();
    }
    expect(events[0]?.event).toBe('version');
    expect(JSON.parse(events[0].data).version).toMatch(/^[0-9a-f]{16}$/);
  });
});
