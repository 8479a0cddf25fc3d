// A process that downloads episodes one after another until it is killed by the test that
// starts it: downloadKillChild.ts ROOT URL ROUND [ahead]. Prints "done ID" once an episode's
// records are stored. With "ahead", the episodes are those a favourite keeps publishing, taken
// by the downloads ahead.
import { join } from 'node:path';
import { AheadDownloads } from '../../src/downloads/ahead/AheadDownloads';
import { DownloadService } from '../../src/downloads/DownloadService';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { platformHttp } from '../../src/platform/web/platformHttp';
import { systemClock } from '../../src/platform/web/systemClock';
import { BoxStore } from '../../src/storage/BoxStore';
import { BoxNames, boxOpeningOrder } from '../../src/storage/boxNames';
import { DataArchiveModel, ItemDataModel } from '../../src/domain/documents';
import type { AudiosBoxModel, BrandsBoxModel, FavoriteAheadBoxModel } from '../../src/storage/records/models';
import { SettingsKeys } from '../../src/storage/settings';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';
import { episode, unlimitedQuota } from './downloadFixtures';

const [root, url, round, mode] = process.argv.slice(2);
// The mode may be left out: anything but "ahead" selects the plain download loop.
if (!root || !url || !round) throw new Error('usage: downloadKillChild.ts ROOT URL ROUND [ahead]');
/**
 * The folders depend on ROOT alone, so a process started again with the same ROOT finds the files
 * and boxes of the one before it.
 */
const fileSystem = new NodeFileSystem({
  documentsDirectory: join(root, 'documents'),
  externalStorageDirectory: join(root, 'external'),
  downloadsDirectory: join(root, 'Download'),
});
const store = new BoxStore(fileSystem);
registerRecordTypes(store);
for (const name of boxOpeningOrder) await store.openBox(name);
const service = new DownloadService({
  http: platformHttp,
  fileSystem,
  quota: unlimitedQuota,
  radio: () => store.box(BoxNames.radio),
  audios: () => store.box<AudiosBoxModel>(BoxNames.audios),
  brands: () => store.box<BrandsBoxModel>(BoxNames.brands),
  getRequestArchive: async () => [new DataArchiveModel(7, 'Час пик')],
});
// Runs after the boxes are open and before the first download, so what a killed round left behind
// is dealt with before new files appear. "ready" is printed only once this has finished.
await service.removeLeftovers();
process.stdout.write('ready\n');
// downloadAhead loops without end, so the loop below is reached only in the plain mode.
if (mode === 'ahead') await downloadAhead();
for (let i = 0; ; i++) {
  // Each round has its own block of ids: round 2 with i = 3 gives 2003. Rounds stay apart as long
  // as one makes fewer than 1000 episodes.
  const item = episode({ id: Number(round) * 1000 + i, url });
  // Waits for each episode to finish before the next starts, so at most one download from this
  // loop is cut off by a kill.
  await new Promise<void>((resolve, reject) => {
    service.start(item, {
      completed: () => {
        process.stdout.write(`done ${item.id}\n`);
        resolve();
      },
      // The rejection reaches the top-level await and ends the process with an error, so a failed
      // download isn't passed over in silence.
      failed: (_, error) => reject(error),
    });
  });
}

/** Programme 7 publishes three episodes before each run; every run takes them. */
async function downloadAhead(): Promise<never> {
  const radio = store.box(BoxNames.radio);
  // Stored before the first run, so the setting is already on when AheadDownloads reads the radio
  // box.
  await radio.put(SettingsKeys.isSettingAheadDownloads, true);
  // episodesOf reads this variable at call time, so assigning a new array below is what publishes
  // the next episodes.
  let published: ItemDataModel[] = [];
  const ahead = new AheadDownloads({
    radio: () => radio,
    audios: () => store.box<AudiosBoxModel>(BoxNames.audios),
    favoriteAhead: () => store.box<FavoriteAheadBoxModel>(BoxNames.favoriteAhead),
    favourites: async () => [7],
    episodesOf: async () => published,
    episodesUrl: (brandId) => `${url}/${brandId}.json`,
    background: { want: async () => false, leavePlan: async () => undefined },
    downloads: service,
    quota: unlimitedQuota,
    network: { connectionKind: () => 'unmetered' },
    fileSystem,
    clock: systemClock(),
  });
  // Marked a moment ago in the first round; later rounds find it marked already.
  if (store.box(BoxNames.favoriteAhead).length === 0) await ahead.favoriteAdded(7);
  // Records from earlier rounds count as seen from the start, so "done" is printed only for ids
  // that were stored by this process.
  const seen = new Set(store.box<AudiosBoxModel>(BoxNames.audios).values().map((record) => record.id));
  for (let i = 0; ; i += 3) {
    // Whole seconds, rounded down and then moved one on, so the time lies after the present
    // moment: at 5400 ms it is 6, and the three episodes get 6, 7 and 8.
    const now = Math.floor(Date.now() / 1000) + 1;
    // The copy replaces the fixture's zero timestampPub. Round 1 with i = 3 publishes ids 1003,
    // 1004 and 1005, and stepping i by three keeps the next batch from reusing them.
    published = [0, 1, 2].map((n) => new ItemDataModel({ ...episode({ id: Number(round) * 1000 + i + n, url }), timestampPub: now + n }));
    await ahead.run();
    for (const record of store.box<AudiosBoxModel>(BoxNames.audios).values()) {
      // The box is read after run has resolved, so a line stands for a record that is in the box.
      // An episode that wasn't taken prints nothing.
      if (!seen.has(record.id)) process.stdout.write(`done ${record.id}\n`);
      seen.add(record.id);
    }
  }
}
