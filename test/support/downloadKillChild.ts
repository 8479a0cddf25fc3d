// A process that downloads episodes one after another until it is killed by the test that
// starts it: downloadKillChild.ts ROOT URL ROUND. Prints "done ID" once an episode's records
// are stored.
import { join } from 'node:path';
import { DataArchiveModel } from '../../src/domain/documents';
import { DownloadService } from '../../src/downloads/DownloadService';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { platformHttp } from '../../src/platform/web/platformHttp';
import { BoxStore } from '../../src/storage/BoxStore';
import { BoxNames, boxOpeningOrder } from '../../src/storage/boxNames';
import type { AudiosBoxModel, BrandsBoxModel } from '../../src/storage/records/models';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';
import { episode, unlimitedQuota } from './downloadFixtures';

const [root, url, round] = process.argv.slice(2);
if (!root || !url || !round) throw new Error('usage: downloadKillChild.ts ROOT URL ROUND');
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
await service.removeLeftovers();
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  const item = episode({ id: Number(round) * 1000 + i, url });
  await new Promise<void>((resolve, reject) => {
    service.start(item, {
      completed: () => {
        process.stdout.write(`done ${item.id}\n`);
        resolve();
      },
      failed: (_, error) => reject(error),
    });
  });
}
