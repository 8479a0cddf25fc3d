/*
 * Drives the download service against a local station and real folders on disk, then checks what
 * each run leaves: the files, the episode and programme records, and the progress a row was shown.
 * The station runs for the whole suite, while each test opens its own `device`, often with one
 * dependency replaced to force a failure. `download` turns the service's callbacks into a promise,
 * and `storedFiles` reads the folders directly, so a test must assign `device` before using either
 * result. Tests that need a slow, cut or unsized answer set it on `station.server.stationMedia`
 * before starting the download.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { episode, openDevice, startStation, type StationForDownloads } from '../../test/support/downloadFixtures';
import type { ItemDataModel } from '../domain/documents';
import { captureDeveloperLog } from '../core/log';
import type { FileHandle } from '../platform/ports/FileSystem';
import type { Box } from '../storage/Box';
import { BoxNames } from '../storage/boxNames';
import { BrandsBoxModel } from '../storage/records/models';
import { DownloadCancelled, NoSpaceError } from './DownloadFile';
import type { DownloadService } from './DownloadService';

let station: StationForDownloads;
/**
 * Assigned inside each test and read by `storedFiles` and by some of the replaced dependencies
 * when they run, not when they are built.
 */
let device: Awaited<ReturnType<typeof openDevice>>;

beforeAll(async () => {
  station = await startStation();
});
afterAll(() => station.close());
afterEach(async () => {
  // The station outlives the test, so a slowed, cut or chunked answer set by one test must not
  // carry over into the next.
  station.server.stationMedia.clear();
  await device?.close();
});

/**
 * A failure is a resolved value too, so a test can inspect the error without catching a rejection.
 */
type Outcome = { kind: 'completed'; path: string } | { kind: 'failed'; error: unknown };

/** Starts a download and resolves with how it ended, with every fraction a row was shown. */
function download(service: DownloadService, item: ItemDataModel) {
  const fractions: (number | null)[] = [];
  // Reads the row's view at each notification. Once a transfer has ended or been cancelled there
  // is no view, and nothing is recorded.
  const onChange = () => {
    const view = service.transfer(item.id);
    if (view?.downloading) fractions.push(view.fraction);
  };
  // Registered before the start, so a change announced during `start` itself is not missed.
  service.addListener(onChange);
  let started = false;
  // The executor runs synchronously, so `started` already holds the service's answer when the
  // helper returns. Only the two callbacks resolve this promise: a start that calls neither leaves
  // it pending, which is why the test of a second start reads `started` and does not await that
  // run's outcome.
  const outcome = new Promise<Outcome>((resolve) => {
    started = service.start(item, {
      completed: (_, path) => resolve({ kind: 'completed', path }),
      failed: (_, error) => resolve({ kind: 'failed', error }),
    });
  }).finally(() => service.removeListener(onChange));
  return { started, outcome, fractions };
}

/** Every file under the device's two download folders, relative to its root. */
async function storedFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of ['external', 'Download']) {
    // A folder that was not created yet makes `readdir` reject; it counts as empty.
    const entries = await readdir(join(device.root, folder), { recursive: true, withFileTypes: true }).catch(() => []);
    // The recursive listing names directories as well, which are dropped. Temporary `.part` files
    // are kept, so an empty result also proves that none was left.
    for (const entry of entries) if (entry.isFile()) found.push(relative(device.root, join(entry.parentPath, entry.name)));
  }
  // Directory order is not guaranteed. Sorting is by code unit, so "Download/…" comes before
  // "external/…".
  return found.sort();
}

describe('a download', () => {
  it('writes the exact bytes, then one record in each box, the programme titled from the programme list', async () => {
    device = await openDevice();
    const media = station.media();
    const run = download(device.service, episode({ id: 123, url: media.url }));
    const outcome = await run.outcome;
    expect(outcome).toEqual({ kind: 'completed', path: join(device.root, 'external', 'audio', '123.mp3') });
    expect(new Uint8Array(await readFile(join(device.root, 'external/audio/123.mp3')))).toEqual(await media.bytes);
    expect(await storedFiles()).toEqual(['external/audio/123.mp3']);
    expect(device.audios().values().map((r) => [r.id, r.brandId, r.pathFile, r.title, r.mp3])).toEqual([
      [123, 7, join(device.root, 'external/audio/123.mp3'), 'Выпуск 123', media.url],
    ]);
    // The title here is the programme's, not the episode's "Выпуск 123".
    expect(device.brands().values().map((r) => [r.id, r.title])).toEqual([[7, 'Час пик']]);
    // The ring follows the real fraction when the length is known, up to whole.
    expect(run.fractions.every((f) => f !== null && f > 0 && f <= 1)).toBe(true);
    // Progress is reported for a chunk before that chunk is written, counting it as received. The
    // last chunk therefore gives received equal to total, 100 percent, which the row sees as 1.
    expect(run.fractions.at(-1)).toBe(1);
    expect(device.service.transfer(123)).toBeUndefined();
  });

  // Each row gives the setting, the episodes as id and title, and the expected files. Cleaning
  // drops the colon, slash, exclamation and question marks and the letter Ё, so "Час пик: 18/05!"
  // becomes "Час пик 1805". "Новости!" and "Новости?" both become "Новости", and the second one
  // gets " (2)".
  it.each([
    ['the app folder, by id, whatever the title', false, [[123, 'Час пик: 18/05!']], ['external/audio/123.mp3']],
    ['the shared folder, by the cleaned title', true, [[1, 'Час пик: 18/05!'], [2, 'Ёлки']], ['Download/revizOD/Час пик 1805.mp3', 'Download/revizOD/лки.mp3']],
    ['a distinct file for an equal cleaned title', true, [[1, 'Новости!'], [2, 'Новости?']], ['Download/revizOD/Новости (2).mp3', 'Download/revizOD/Новости.mp3']],
  ] as const)('lands in %s', async (_, external, episodes, files) => {
    device = await openDevice();
    await device.radio().put('isSettingExternalDirectory', external);
    // One after another, so the first episode already holds its path when the second asks for the
    // same one, and the numbering is predictable.
    for (const [id, title] of episodes) {
      expect((await download(device.service, episode({ id, title, url: station.media().url })).outcome).kind).toBe('completed');
    }
    // The expected lists are in sorted order, not download order: "Новости (2).mp3" precedes
    // "Новости.mp3" because a space sorts before a dot.
    expect(await storedFiles()).toEqual(files);
    expect(new Set(device.audios().values().map((r) => r.pathFile)).size).toBe(episodes.length);
  });

  it('whose programme record cannot be written keeps neither record nor file', async () => {
    device = await openDevice((_, store) => ({
      // The real box is the prototype, so everything except `add` still reaches the store, and the
      // counts checked below are the real ones.
      brands: () =>
        Object.assign(Object.create(store.box<BrandsBoxModel>(BoxNames.brands)) as Box<BrandsBoxModel>, {
          add: async () => {
            throw new Error('the programme record was not written');
          },
        }),
    }));
    const outcome = await download(device.service, episode({ id: 60, url: station.media().url })).outcome;
    // For a completed run the left side is `false`, which does not match the pattern, so an
    // unexpected success fails here as well.
    expect(outcome.kind === 'failed' && String(outcome.error)).toMatch(/programme record/);
    expect([await storedFiles(), device.audios().length, device.brands().length]).toEqual([[], 0, 0]);
  });

  // The empty and relative addresses do not parse without a base; the last two parse but have
  // another protocol. `%j` quotes the address, so the empty one is visible in the test's name.
  it.each(['', '/media/audio/episode-2.mp3', 'media/audio/episode-2.mp3', 'javascript:void(0)', 'ftp://127.0.0.1/episode-2.mp3'])(
    'refuses the address %j before any request, leaving nothing',
    async (url) => {
      const requests: string[] = [];
      // The fake records the address and answers with a page, so a download that skipped the
      // address check would have something to save and would show up in the assertions.
      device = await openDevice(() => ({ http: { fetch: async (to) => (requests.push(to), new Response('<html></html>')) } }));
      const outcome = await download(device.service, episode({ id: 61, url })).outcome;
      expect(outcome.kind).toBe('failed');
      expect([requests, await storedFiles(), device.audios().length]).toEqual([[], [], 0]);
    },
  );

  it('logs its path, address and end', async () => {
    const log = captureDeveloperLog();
    try {
      device = await openDevice();
      const { url } = station.media();
      await download(device.service, episode({ id: 5, url })).outcome;
      const dir = join(device.root, 'external');
      expect(log.lines).toEqual(expect.arrayContaining([`path: ${dir}`, `savePath: ${dir}/audio/5.mp3`, `urlFile: ${url}`, 'finish downloads']));
    } finally {
      // Stopped even when an assertion fails, so the capture does not go on into later tests.
      log.stop();
    }
  });
});

describe('a transfer that the line makes hard', () => {
  it('completes without Content-Length, the ring left to its own fill', async () => {
    device = await openDevice();
    station.server.stationMedia.chunked = true;
    const media = station.media();
    const run = download(device.service, episode({ id: 9, url: media.url }));
    expect(await run.outcome).toMatchObject({ kind: 'completed' });
    // `every` is true for an empty list, so the next check means something only if progress was
    // reported at all.
    expect(run.fractions.length).toBeGreaterThan(0);
    expect(run.fractions.every((f) => f === null)).toBe(true);
    expect(new Uint8Array(await readFile(join(device.root, 'external/audio/9.mp3')))).toEqual(await media.bytes);
  });

  it('resumes with a range after the connection is cut half-way, byte for byte', async () => {
    device = await openDevice();
    const media = station.media();
    const size = (await media.bytes).byteLength;
    station.server.stationMedia.cutOnce(Math.floor(size / 2));
    const log = captureDeveloperLog();
    try {
      expect(await download(device.service, episode({ id: 10, url: media.url })).outcome).toMatchObject({ kind: 'completed' });
    } finally {
      log.stop();
    }
    expect(new Uint8Array(await readFile(join(device.root, 'external/audio/10.mp3')))).toEqual(await media.bytes);
    // Equal bytes would also result if the cut had never happened; this line proves that another
    // attempt was made. Only the prefix is compared, so any offset passes.
    expect(log.lines.some((line) => line.startsWith('resume download at '))).toBe(true);
  });

  it('fails after its resumes are spent, leaving nothing', async () => {
    // One resume means two requests: attempt 0 breaks and is retried, attempt 1 has reached the
    // limit and its error is passed on.
    device = await openDevice(() => ({ resumeAttempts: 1 }));
    // Nothing listens there: every attempt breaks.
    const run = download(device.service, episode({ id: 11, url: 'http://127.0.0.1:9/media/audio/episode-2.mp3' }));
    expect((await run.outcome).kind).toBe('failed');
    expect([await storedFiles(), device.audios().length, device.brands().length]).toEqual([[], 0, 0]);
  });

  it('is refused by a missing file without resuming, leaving nothing', async () => {
    device = await openDevice();
    const run = download(device.service, episode({ id: 12, url: `${station.origin}/media/audio/none.mp3` }));
    const outcome = await run.outcome;
    // An answer below 500 other than a usable 200 or 206 is an ordinary error, which ends the
    // transfer at once, and its message carries the status.
    expect(outcome.kind === 'failed' && String(outcome.error)).toMatch(/404/);
    expect(await storedFiles()).toEqual([]);
  });
});

describe('cancel and refusals', () => {
  it('cancelled half-way: failed, the icon back at once, no record, no file, no temporary file', async () => {
    device = await openDevice();
    // Slow enough that the transfer is still running when it is cancelled.
    station.server.stationMedia.bytesPerSecond = 64 * 1024;
    const run = download(device.service, episode({ id: 20, url: station.media().url }));
    await new Promise<void>((resolve) => {
      const check = () => {
        if (device.service.transfer(20)?.downloading) {
          device.service.removeListener(check);
          resolve();
        }
      };
      device.service.addListener(check);
    });
    // The temporary file must exist before the cancel, or the empty folders afterwards would prove
    // nothing about cleaning up.
    expect((await storedFiles()).some((f) => f.endsWith('.part'))).toBe(true);
    device.service.cancel(20);
    // Checked without awaiting anything after `cancel`: the row's view goes immediately, while the
    // transfer is still unwinding.
    expect(device.service.transfer(20)).toBeUndefined();
    // Refused until the cancelled transfer has cleaned up.
    expect(device.service.start(episode({ id: 20, url: station.media().url }), { completed: () => {}, failed: () => {} })).toBe(false);
    const outcome = await run.outcome;
    // Once the signal is aborted, the transfer replaces whatever error the broken request or read
    // gave with `DownloadCancelled`.
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(DownloadCancelled);
    expect([await storedFiles(), device.audios().length, device.brands().length]).toEqual([[], 0, 0]);
  });

  it('a second start of a running episode is refused', async () => {
    device = await openDevice();
    station.server.stationMedia.bytesPerSecond = 256 * 1024;
    const first = download(device.service, episode({ id: 21, url: station.media().url }));
    // Nothing is awaited between the two starts, so the first transfer is still running when this
    // one is asked for.
    const second = download(device.service, episode({ id: 21, url: station.media().url }));
    expect([first.started, second.started]).toEqual([true, false]);
    expect((await first.outcome).kind).toBe('completed');
    expect(device.audios().length).toBe(1);
  });

  it('does not start a transfer that the quota cannot hold, and asks for persistent storage once', async () => {
    let persists = 0;
    // The file's length comes from the answer's headers, so the request does go out. With 1000
    // bytes available a longer file is refused before its body is read.
    device = await openDevice(() => ({ quota: { persist: async () => (persists++, true), available: async () => 1000, estimate: async () => null } }));
    const outcome = await download(device.service, episode({ id: 30, url: station.media().url })).outcome;
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(NoSpaceError);
    // A second download on the same device, there to show that the count of `persist` calls stays
    // at 1.
    await download(device.service, episode({ id: 31, url: station.media().url })).outcome;
    expect([persists, await storedFiles(), device.audios().length]).toEqual([1, [], 0]);
  });

  it('a write that finds the disk full fails the transfer and removes its partial file', async () => {
    // Only `write` fails. Opening, truncating, closing and deleting reach the real file system, so
    // the partial file really exists and its removal is really tested.
    device = await openDevice((fs) => ({
      fileSystem: Object.assign(Object.create(fs) as typeof fs, {
        open: async (path: string, options?: { create?: boolean }): Promise<FileHandle> => {
          const handle = await fs.open(path, options);
          return Object.assign(Object.create(handle) as FileHandle, {
            write: async (offset: number, data: Uint8Array) => {
              throw Object.assign(new Error(`ENOSPC: no space left on device, write of ${data.byteLength} bytes at ${offset}`), { code: 'ENOSPC' });
            },
          });
        },
      }),
    }));
    const outcome = await download(device.service, episode({ id: 32, url: station.media().url })).outcome;
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(NoSpaceError);
    expect([await storedFiles(), device.audios().length]).toEqual([[], 0]);
  });
});

describe('deleting and leftovers', () => {
  it('keeps the programme while another of its episodes is downloaded, and removes files with their records', async () => {
    device = await openDevice();
    const [a, b] = [episode({ id: 40, url: station.media().url }), episode({ id: 41, url: station.media().url })];
    await Promise.all([download(device.service, a).outcome, download(device.service, b).outcome]);
    // Both episodes belong to programme 7 and finish side by side, yet they share one programme
    // record.
    expect(device.brands().length).toBe(1);
    await device.service.delete(a);
    expect([device.audios().values().map((r) => r.id), device.brands().values().map((r) => r.id)]).toEqual([[41], [7]]);
    await device.service.delete(b);
    // Leaves room for a file removal that ends shortly after `delete` has resolved.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([device.audios().length, device.brands().length, await storedFiles()]).toEqual([0, 0, []]);
  });

  it('removes its records before its file: cut short there, it leaves a file that the next start removes with any programme left empty', async () => {
    const recordsAtFileDeletion: number[][] = [];
    device = await openDevice((fileSystem) => ({
      fileSystem: Object.assign(Object.create(fileSystem) as typeof fileSystem, {
        delete: async () => {
          // A snapshot of the episode records at the moment the file is to go, taken before the
          // simulated interruption.
          recordsAtFileDeletion.push(device.audios().values().map((r) => r.id));
          throw new Error('the app was closed');
        },
      }),
    }));
    const [a, b] = [episode({ id: 42, url: station.media().url }), episode({ id: 43, brandId: 8, url: station.media().url })];
    await Promise.all([download(device.service, a).outcome, download(device.service, b).outcome]);
    await device.service.delete(a);
    // One deletion was tried, and record 42 was already gone by then. In the opposite order an
    // interruption could leave a record whose file no longer exists.
    expect(recordsAtFileDeletion).toEqual([[43]]);
    // Programme 7 went with its only episode, 42; programme 8 stays because episode 43 belongs to
    // it.
    expect([device.audios().values().map((r) => r.id), device.brands().values().map((r) => r.id)]).toEqual([[43], [8]]);
    expect(await storedFiles()).toEqual(['external/audio/42.mp3', 'external/audio/43.mp3']);

    // The next start, with a file system that deletes again; a programme whose episode record went without it, too.
    await device.brands().add(new BrandsBoxModel({ id: 9, title: 'Пусто' }));
    // A new service over the first device's files and boxes, as after a restart.
    const next = await openDevice(() => ({ fileSystem: device.fileSystem, audios: device.audios, brands: device.brands, radio: device.radio }));
    await next.service.removeUnrecorded();
    // File 42 has no record and programme 9 has no episode, so both go; episode 43 keeps its file
    // and programme 8.
    expect([await storedFiles(), device.brands().values().map((r) => r.id)]).toEqual([['external/audio/43.mp3'], [8]]);
    // The shared teardown closes only `device`, so this second one is closed here.
    await next.close();
  });

  it('removes temporary files a stopped app left, but not finished ones', async () => {
    device = await openDevice();
    const folder = join(device.root, 'external', 'audio');
    await device.fileSystem.writeFile(join(folder, '50.mp3.part'), new Uint8Array(10));
    // This finished file has no record either, yet it stays: `removeLeftovers` spares it, whereas
    // `removeUnrecorded` in the test above removes a finished file without a record.
    await device.fileSystem.writeFile(join(folder, '51.mp3'), new Uint8Array(10));
    await device.service.removeLeftovers();
    expect(await storedFiles()).toEqual(['external/audio/51.mp3']);
  });
});
