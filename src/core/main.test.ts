/*
 * Runs the whole start-up over real box files in a temporary directory, with the toolkit and cloud
 * faked, and checks the step order and two failures: one that ends start-up and one that does not.
 * `environment` wires a start-up whose hooks push labels into the caller's `events` list, which
 * shows what ran and when. It reads `dir` and assigns `store`, so it must be called after
 * `beforeEach` has made the directory; `afterEach` then closes that store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServices } from '../../test/support/FakeCloudServices';
import { FakeToolkit } from '../../test/support/FakeToolkit';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { BoxStore } from '../storage/BoxStore';
import { boxOpeningOrder } from '../storage/boxNames';
import { main, StartupError, type StartupEnvironment } from './main';
import { RadioName } from './RadioName';
import { ServiceRegistry } from './ServiceRegistry';
import { ServiceKeys } from './serviceKeys';
import type { MyAudioHandler } from '../playback/MyAudioHandler';
import type { PageManager } from '../playback/PageManager';
import type { PlaylistRepository } from '../playback/PlaylistRepository';

/** Start-up only hands the playback services on; labels show where each one went. */
const standIn = <T,>(label: string) => label as unknown as T;

let dir: string;
let store: BoxStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelmi-main-'));
});

// Closes the store before removing the directory its files live in. `store` is unset until
// `environment` first runs, hence the `?.`.
afterEach(async () => {
  await store?.closeAll();
  await rm(dir, { recursive: true, force: true });
});

/** A start-up over real box files, recording the order of what happened. */
function environment(events: string[], overrides: Partial<StartupEnvironment<string, string>> = {}) {
  const fileSystem = new NodeFileSystem({ documentsDirectory: dir });
  store = new BoxStore(fileSystem);
  // The real method is bound before it is replaced; calling `store.registerAdapter` inside the
  // replacement would call the replacement again without end.
  const registerAdapter = store.registerAdapter.bind(store);
  store.registerAdapter = (adapter) => {
    events.push(`register ${adapter.typeId}`);
    registerAdapter(adapter);
  };
  const openBox = store.openBox.bind(store);
  store.openBox = (name) => {
    // Noted before the real call, so a failed attempt would be listed too: no `open` entry means
    // that no box was even tried.
    events.push(`open ${name}`);
    return openBox(name);
  };
  const toolkit = new FakeToolkit<string>();
  const cloud = new FakeCloudServices();
  const registry = new ServiceRegistry();
  // `overrides` is spread last, so a test's own hook replaces the recording one, whose label then
  // no longer appears in `events`.
  const env: StartupEnvironment<string, string> = {
    toolkit,
    cloud,
    fileSystem,
    recordStore: store,
    registry,
    openFavoritesDatabase: async () => {
      events.push('favourites');
      return 'db';
    },
    startHttpClient: async () => {
      events.push('http');
    },
    playback: async () => ({
      initAudioService: async () => {
        events.push('audio service');
        return standIn<MyAudioHandler>('handler');
      },
      createPlaylistRepository: () => standIn<PlaylistRepository>('playlist'),
      createPageManager: (r) => {
        events.push('page manager');
        return standIn<PageManager>(`page manager over ${r.get(ServiceKeys.audioHandler) as unknown as string}`);
      },
    }),
    prepareServerAccess: (database) => {
      // `main` passes a function, not a database; without this call no database would be requested
      // from the cloud.
      database();
      events.push('server access');
    },
    createRoot: ({ database, radioName, isTestBuild }) => {
      events.push('root');
      return `root(${database}, ${radioName}, ${isTestBuild})`;
    },
    ...overrides,
  };
  return { env, toolkit, cloud, registry };
}

describe('main', () => {
  it('runs the steps in order: types registered before the boxes, "Radio" first, root last', async () => {
    const events: string[] = [];
    const { env, toolkit, cloud, registry } = environment(events);

    const root = await main(env);

    expect(root).toBe(`root(db, ${RadioName.REVIZOD}, false)`);
    expect(toolkit.shown).toBe(root);
    // `main` preserves the splash in its first step and does not lift it later, so `kept` is
    // expected after success too.
    expect(toolkit.splash).toBe('kept');
    expect(cloud.initializeCalls).toBe(1);
    expect(cloud.backgroundHandler).toBeDefined();
    expect(cloud.databaseRequests).toBe(1);
    expect(events).toEqual([
      'favourites',
      'http',
      ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((id) => `register ${id}`),
      ...boxOpeningOrder.map((name) => `open ${name}`),
      'audio service',
      'server access',
      'root',
    ]);
    for (const name of boxOpeningOrder) expect(store.box(name).isOpen).toBe(true);

    // The page manager is made by its first lookup, after the handler it needs is registered.
    expect(events).not.toContain('page manager');
    expect(registry.get(ServiceKeys.pageManager)).toBe('page manager over handler');
  });

  it('stops before any box opens when the favourites database fails, keeping the splash', async () => {
    const events: string[] = [];
    const failure = new Error('disk full');
    const { env, toolkit, cloud } = environment(events, {
      openFavoritesDatabase: async () => {
        throw failure;
      },
    });

    // The promise is kept so that both expectations below look at the same rejection instead of
    // running start-up twice.
    const run = main(env);

    await expect(run).rejects.toBeInstanceOf(StartupError);
    await expect(run).rejects.toMatchObject({ step: 'favourites database', cause: failure });
    expect(events.filter((e) => e.startsWith('open'))).toEqual([]);
    expect(toolkit.shown).toBeUndefined();
    expect(toolkit.splash).toBe('kept');
    await Promise.resolve();
    // The report carries the original error, while the caller gets it wrapped in a `StartupError`.
    // A single entry also shows that no second, non-fatal report followed.
    expect(cloud.reports).toEqual([{ kind: 'error', error: failure, fatal: true }]);
  });

  it('hands a failing HTTP client set-up to the platform error handler and goes on', async () => {
    const failure = new Error('no documents directory');
    const { env, toolkit, cloud } = environment([], {
      startHttpClient: async () => {
        throw failure;
      },
    });

    // Resolves despite the failure, because `main` does not wait for the HTTP client and only
    // attaches a `catch` that passes the error to the toolkit.
    await main(env);

    expect(toolkit.shown).toBeDefined();
    expect(toolkit.uncaught).toEqual([failure]);
    expect(cloud.reports).toContainEqual({ kind: 'error', error: failure, fatal: true });
  });
});
