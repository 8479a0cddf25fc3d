/*
 * Supplies download tests with both ends of a transfer: a real station server on a local port, and
 * a device with real files, open boxes and a DownloadService. A test usually takes a media address
 * from the station, wraps it in an episode and hands that to the device's service. Station and
 * device each live in their own temporary folder, and each has a close that must be called to
 * remove it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataArchiveModel, ItemDataModel, SourcesDataModel } from '../../src/domain/documents';
import { DownloadService, type DownloadServiceDeps } from '../../src/downloads/DownloadService';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { platformHttp } from '../../src/platform/web/platformHttp';
import type { StorageQuota } from '../../src/platform/ports/StorageQuota';
import { BoxStore } from '../../src/storage/BoxStore';
import { BoxNames, boxOpeningOrder } from '../../src/storage/boxNames';
import type { AudiosBoxModel, BrandsBoxModel } from '../../src/storage/records/models';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';
import { buildStationServer } from '../../station/src/server';

export interface StationForDownloads {
  readonly server: FastifyInstance;
  readonly origin: string;
  /** The episode file's address and its bytes as the station serves them. */
  media(name?: string): { url: string; bytes: Promise<Uint8Array> };
  close(): Promise<void>;
}

export async function startStation(): Promise<StationForDownloads> {
  const varDir = await mkdtemp(join(tmpdir(), 'zelmi-station-'));
  const server = await buildStationServer({ varDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Listening on port 0 lets the system pick a free port, so the real number is known only after
  // listen resolves. Stations can thus run side by side.
  const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  return {
    server,
    origin,
    media: (name = 'episode-2.mp3') => {
      const url = `${origin}/media/audio/${name}`;
      // The fetch starts as soon as media is called, even if only url is used, so the station must
      // still be running then.
      return { url, bytes: fetch(url).then(async (answer) => new Uint8Array(await answer.arrayBuffer())) };
    },
    close: async () => {
      await server.close();
      await rm(varDir, { recursive: true, force: true });
    },
  };
}

export function episode(fields: { id: number; brandId?: number; title?: string; url: string }): ItemDataModel {
  // Only id and url have to be given. The same address fills both sources, and the default brandId
  // 7 matches the first programme in openDevice's archive list.
  return new ItemDataModel({
    id: fields.id,
    anons: `Анонс ${fields.id}`,
    brandId: fields.brandId ?? 7,
    datePub: '18-05-2026 18:00:00',
    title: fields.title ?? `Выпуск ${fields.id}`,
    sources: new SourcesDataModel(fields.url, fields.url),
    timestampPub: 0,
    shareURL: `https://example.test/share/${fields.id}`,
    pathFile: '',
  });
}

/**
 * Persistence is granted and both figures are null, so no number of free bytes is ever reported.
 */
export const unlimitedQuota: StorageQuota = { persist: async () => true, available: async () => null, estimate: async () => null };

/** A device: the app's folders under one temporary root, the boxes open, the download service on them. */
export async function openDevice(overrides: (fileSystem: NodeFileSystem, store: BoxStore) => Partial<DownloadServiceDeps> = () => ({})) {
  const root = await mkdtemp(join(tmpdir(), 'zelmi-device-'));
  // Three separate folders under one root let a test tell where a file ended up, and let close
  // delete everything at once.
  const fileSystem = new NodeFileSystem({
    documentsDirectory: join(root, 'documents'),
    externalStorageDirectory: join(root, 'external'),
    downloadsDirectory: join(root, 'Download'),
  });
  const store = new BoxStore(fileSystem);
  registerRecordTypes(store);
  for (const name of boxOpeningOrder) await store.openBox(name);
  // The boxes are looked up on each call instead of being held, and the test gets the same
  // functions as the service.
  const audios = () => store.box<AudiosBoxModel>(BoxNames.audios);
  const brands = () => store.box<BrandsBoxModel>(BoxNames.brands);
  const radio = () => store.box(BoxNames.radio);
  // The overrides are spread last, so whatever a test returns there replaces the dependency above
  // it. They are computed after the boxes are open and may use the store.
  const service = new DownloadService({
    http: platformHttp,
    fileSystem,
    quota: unlimitedQuota,
    radio,
    audios,
    brands,
    // A fixed answer in place of a request: programmes 7 and 8 are known, and any other brandId
    // has no entry here.
    getRequestArchive: async () => [new DataArchiveModel(7, 'Час пик'), new DataArchiveModel(8, 'Утро')],
    ...overrides(fileSystem, store),
  });
  return {
    root,
    fileSystem,
    store,
    service,
    audios,
    brands,
    radio,
    close: async () => {
      await store.closeAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}
