/*
 * Checks the automatic download of favourites' new episodes, with real transfers from a test
 * station into a device opened for each test. `aheadDevice` joins the device's boxes and download
 * service to a fake clock, an in-memory catalogue and settable network and storage answers. A test
 * marks a favourite, fills the catalogue, awaits `run`, then reads the stored records and the
 * status. The order matters: the moment of marking is the cut-off that publication times are
 * measured against.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/FakeClock';
import { episode, openDevice, startStation, type StationForDownloads } from '../../../test/support/downloadFixtures';
import { ItemDataModel } from '../../domain/documents';
import type { AheadPlan } from '../../domain/aheadCandidates';
import type { ConnectionKind } from '../../platform/ports/NetworkInfo';
import type { StorageEstimate } from '../../platform/ports/StorageQuota';
import { BoxNames } from '../../storage/boxNames';
import type { FavoriteAheadBoxModel } from '../../storage/records/models';
import { SettingsKeys } from '../../storage/settings';
import { AheadDownloads } from './AheadDownloads';

let station: StationForDownloads;
let device: Awaited<ReturnType<typeof openDevice>>;
beforeAll(async () => {
  station = await startStation();
});
afterAll(() => station.close());
// `device` is unset until a test opens one, so the optional call covers a failure before that.
afterEach(() => device?.close());

const hour = 3600_000;

/** An episode of the programme published `hoursFromNow` from the clock's start (negative: before). */
function published(id: number, brandId: number, hoursFromNow: number, clock: FakeClock, file = 'episode-2.mp3'): ItemDataModel {
  // The address points at the running station, so a transfer fetches real bytes.
  const base = episode({ id, brandId, url: `${station.origin}/media/audio/${file}` });
  // Offsets count from the clock's present time, so the same offset means a later date once a test
  // has advanced it. The clock is in milliseconds and `timestampPub` in whole seconds: two hours
  // add 7,200,000 ms, which is 7,200 s.
  return new ItemDataModel({ ...base, timestampPub: Math.floor((clock.now() + hoursFromNow * hour) / 1000) });
}

async function aheadDevice(options: { connection?: ConnectionKind; estimate?: StorageEstimate | null; favourites?: number[] } = {}) {
  const clock = new FakeClock();
  device = await openDevice();
  const catalogue = new Map<number, ItemDataModel[]>();
  const connection = options.connection ?? 'unmetered';
  const wakeUps: boolean[] = [];
  const plans: (AheadPlan | null)[] = [];
  const ahead = new AheadDownloads({
    radio: device.radio,
    audios: device.audios,
    favoriteAhead: () => device.store.box<FavoriteAheadBoxModel>(BoxNames.favoriteAhead),
    // Unless a test names the favourites, each programme in the catalogue is one, looked up at the
    // time of the call.
    favourites: async () => options.favourites ?? [...catalogue.keys()],
    episodesOf: async (brandId) => catalogue.get(brandId) ?? [],
    episodesUrl: (brandId) => `${station.origin}/radio_zelmi_fm/archive/audios/${brandId}.json`,
    background: { want: async (wanted) => (wakeUps.push(wanted), false), leavePlan: async (plan) => void plans.push(plan) },
    downloads: device.service,
    quota: { persist: async () => true, available: async () => null, estimate: async () => options.estimate ?? null },
    network: { connectionKind: () => connection },
    fileSystem: device.fileSystem,
    clock,
  });
  // On for each test; the one about the setting being off turns it off again before its run.
  await device.radio().put(SettingsKeys.isSettingAheadDownloads, true);
  // Reads the box when called and keeps the order of the records, so the expectations also check
  // the order of downloading.
  const downloadedIds = () => device.audios().values().map((record) => record.id);
  return { clock, ahead, catalogue, downloadedIds, wakeUps, plans };
}

describe('downloads ahead', () => {
  it('downloads the newest three published since the favourite was marked, newest first, as a download by hand would', async () => {
    const { clock, ahead, catalogue, downloadedIds, wakeUps, plans } = await aheadDevice();
    // Both marks are set at hour 0, before the clock moves on to hour 10.
    await ahead.favoriteAdded(7);
    await ahead.favoriteAdded(8);
    await clock.advance(10 * hour);
    // Seen from hour 10, 701 to 705 fall at hours 11 to 15, after the mark, while 700 falls at
    // hour -1, before it.
    catalogue.set(7, [1, 2, 3, 4, 5].map((n) => published(700 + n, 7, n, clock)).concat(published(700, 7, -11, clock)));
    catalogue.set(8, [published(801, 8, -11, clock)]);
    await ahead.run();

    expect(downloadedIds()).toEqual([705, 704, 703]);
    // One record for three episodes, as registering skips a programme already stored. Programme 8
    // has none, its sole episode being older than its mark.
    expect(device.brands().values().map(({ id, title }) => ({ id, title }))).toEqual([{ id: 7, title: 'Час пик' }]);
    expect(device.audios().values()[0].pathFile).toMatch(/\/external\/audio\/705\.mp3$/);
    expect(ahead.status).toEqual({ kind: 'done', downloaded: 3 });
    // The background is asked to wake the app, and told what is left to fetch: nothing new but what it has.
    expect(wakeUps).toEqual([true]);
    // The handled ids are shared by the whole plan, so programme 8 lists those of 7 too. They are
    // copied before sorting, which leaves the recorded plan as it was.
    expect(plans.at(-1)?.programmes.map(({ documentUrl, handled }) => [documentUrl.replace(station.origin, ''), [...handled].sort()])).toEqual([
      ['/radio_zelmi_fm/archive/audios/7.json', [703, 704, 705]],
      ['/radio_zelmi_fm/archive/audios/8.json', [703, 704, 705]],
    ]);

    // Deleted, it is not fetched again; nor is an older one fetched in its place.
    await device.service.delete(published(705, 7, 5, clock));
    await ahead.run();
    expect(downloadedIds()).toEqual([704, 703]);
    // A run that finds nothing to fetch still ends as done, with a count of 0.
    expect(ahead.status).toEqual({ kind: 'done', downloaded: 0 });
  });

  it('counts one downloaded by hand as handled, and starts a favourite marked earlier from the first run', async () => {
    const { clock, ahead, catalogue, downloadedIds } = await aheadDevice({ favourites: [7] });
    const older = published(701, 7, -1, clock);
    catalogue.set(7, [older]);
    // Programme 7 was not announced through `favoriteAdded`, so this run sets its starting point
    // at hour 0; 701, from hour -1, is too old.
    await ahead.run();
    expect(downloadedIds()).toEqual([]);

    await clock.advance(2 * hour);
    // Now at hour 2, so 702 dates from hour 1, after the starting point: it would be fetched if it
    // were not downloaded by hand first.
    catalogue.set(7, [older, published(702, 7, -1, clock, 'episode-1.mp3')]);
    // Either hook resolves the promise, so a failed transfer cannot leave the test hanging.
    await new Promise<void>((resolve) => device.service.start(catalogue.get(7)![1], { completed: () => resolve(), failed: () => resolve() }));
    // Runs while the record of 702 exists, which is when it can be counted as handled; the run
    // after the deletion must then leave it alone.
    await ahead.run();
    await device.service.delete(catalogue.get(7)![1]);
    await ahead.run();
    expect(downloadedIds()).toEqual([]);
  });

  it('stops at the first episode the budget cannot hold, says so, and goes on once there is room', async () => {
    const { clock, ahead, catalogue, downloadedIds } = await aheadDevice();
    const size = (await station.media().bytes).byteLength;
    await ahead.favoriteAdded(7);
    catalogue.set(7, [published(701, 7, 1, clock), published(702, 7, 2, clock)]);
    // Room for one episode and a half: the newest comes, the next does not.
    await device.radio().put(SettingsKeys.aheadBudgetBytes, Math.floor(size * 1.5));
    await ahead.run();
    expect(downloadedIds()).toEqual([702]);
    // With a size of 1,000 the budget is 1,500: 702 takes 1,000, leaving 500 for 701, which needs
    // 1,000.
    expect(ahead.status).toEqual({ kind: 'budget', title: 'Выпуск 701', needed: size, left: Math.floor(size * 1.5) - size });

    // Room for three. Being turned away for lack of budget did not count 701 as handled, so the
    // next run picks it up.
    await device.radio().put(SettingsKeys.aheadBudgetBytes, size * 3);
    await ahead.run();
    expect(downloadedIds()).toEqual([702, 701]);
  });

  it('never takes more than 80 % of what the browser allows, whatever the budget', async () => {
    const size = (await station.media().bytes).byteLength;
    // A quota whose 80 % falls just short of the file: for a size of 1,000 it is 1,249, of which
    // 80 % is 999.2.
    const { clock, ahead, catalogue, downloadedIds } = await aheadDevice({ estimate: { quota: Math.floor(size / 0.8) - 1, usage: 0 } });
    await ahead.favoriteAdded(7);
    catalogue.set(7, [published(701, 7, 1, clock)]);
    await ahead.run();
    expect([downloadedIds(), ahead.status.kind]).toEqual([[], 'budget']);
  });

  // Connection, mobile data setting, whether a download is expected. An unknown line is treated
  // like a metered one.
  it.each<[ConnectionKind, boolean, boolean]>([
    ['unmetered', false, true],
    ['metered', false, false],
    ['unknown', false, false],
    ['metered', true, true],
    ['unknown', true, true],
  ])('on a %s line with mobile data allowed %s downloads: %s', async (connection, mobileData, downloads) => {
    const { clock, ahead, catalogue, downloadedIds } = await aheadDevice({ connection });
    await device.radio().put(SettingsKeys.isSettingAheadMobileData, mobileData);
    await ahead.favoriteAdded(7);
    catalogue.set(7, [published(701, 7, 1, clock)]);
    await ahead.run();
    // A refused line has its own status, distinct from the idle one of a switched-off setting.
    expect([downloadedIds().length > 0, ahead.status.kind]).toEqual([downloads, downloads ? 'done' : 'connection']);
  });

  it('does nothing while the setting is off, nor lets the background; a removed favourite is forgotten', async () => {
    const { clock, ahead, catalogue, downloadedIds, wakeUps, plans } = await aheadDevice();
    await ahead.favoriteAdded(7);
    catalogue.set(7, [published(701, 7, 1, clock)]);
    await device.radio().put(SettingsKeys.isSettingAheadDownloads, false);
    await ahead.run();
    // The run itself withdraws the background's work: one `want(false)` and a null plan. Marking
    // the favourite had sent it nothing.
    expect([downloadedIds(), ahead.status.kind, wakeUps, plans]).toEqual([[], 'idle', [false], [null]]);
    // Works with the setting still off; the stored mark goes, leaving the box empty.
    await ahead.favoriteRemoved(7);
    expect(device.store.box(BoxNames.favoriteAhead).length).toBe(0);
  });
});
