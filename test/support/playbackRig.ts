import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UpdateArchiveItemModel } from '../../src/core/notifiers/refreshRequests';
import type { Box } from '../../src/storage/Box';
import type { ContinueListeningBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../../src/storage/records/models';
import { BoxNames } from '../../src/storage/boxNames';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { BoxStore } from '../../src/storage/BoxStore';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';
import { MediaSessionAudioService, type MediaSessionLike, type SessionAction } from '../../src/platform/web/audio/MediaSessionAudioService';
import { MyAudioHandler } from '../../src/playback/MyAudioHandler';
import type { PageManager } from '../../src/playback/PageManager';
import { FakeAudioEngine, FakeMediaElement, type FakeMedia, type FakeMediaOptions } from './FakeAudioEngine';
import { FakeClock } from './FakeClock';
import { wirePlaybackStack } from './playbackStack';
import type { MediaItem } from '../../src/playback/MediaItem';
import type { KeyValueStore } from '../../src/platform/ports/KeyValueStore';
import type { AttachLive } from '../../src/platform/web/audio/LiveAttachment';

export const liveUrl = 'http://station.test/revizod_aac_64kbps';
export const stationName = 'Зелми ФМ';
export const logoUrl = 'http://station.test/images/logo.png';

/** The Media Session as a test sees it: what it shows and the handlers it was given. */
export class FakeMediaSession implements MediaSessionLike {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  position: { duration: number; playbackRate: number; position: number } | undefined;
  readonly handlers = new Map<SessionAction, (details: { seekTime?: number }) => void>();

  setActionHandler(action: SessionAction, handler: ((details: { seekTime?: number }) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: { duration: number; playbackRate: number; position: number }): void {
    this.position = state;
  }

  get actions(): SessionAction[] {
    return [...this.handlers.keys()].sort();
  }
}

export interface PlaybackRig {
  readonly clock: FakeClock;
  readonly element: FakeMediaElement;
  /** What the fake element can load; a test takes a source away or gives it back (the network). */
  readonly media: Map<string, FakeMedia>;
  readonly engine: FakeAudioEngine<MediaItem>;
  readonly session: FakeMediaSession;
  readonly handler: MyAudioHandler;
  readonly pageManager: PageManager;
  readonly refresh: UpdateArchiveItemModel;
  readonly stopTimes: Box<PlaybackStopTimeBoxModel>;
  readonly markers: Box<ListListenedAudioBoxModel>;
  readonly radio: Box;
  readonly continueListening: Box<ContinueListeningBoxModel>;
  /** Where the record store keeps its files. */
  readonly documentsDirectory: string;
  /** Closes the store; with `keepFiles` its files stay for the next rig (a reload of the app). */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

/**
 * The playback stack as the app builds it, on a fake clock and a fake media element, with
 * the real record store in a temporary folder.
 */
export async function playbackRig(
  media: Record<string, FakeMedia>,
  options: FakeMediaOptions & {
    random?: () => number;
    startCoordinator?: boolean;
    fetchOnAir?: () => Promise<string | undefined>;
    reloadMemory?: KeyValueStore;
    /** The files of an earlier rig's record store, taken over by this one. */
    documentsDirectory?: string;
    /** Plays HLS playlists on the fake element, as hls.js does in the browser. */
    liveWindow?: (clock: FakeClock, element: FakeMediaElement) => AttachLive;
    programmeAt?: (date: number) => Promise<string | undefined>;
  } = {},
): Promise<PlaybackRig> {
  const clock = new FakeClock();
  const documentsDirectory = options.documentsDirectory ?? (await mkdtemp(join(tmpdir(), 'playback-')));
  const store = new BoxStore(new NodeFileSystem({ documentsDirectory }));
  registerRecordTypes(store);
  const stopTimes = await store.openBox<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime);
  const markers = await store.openBox<ListListenedAudioBoxModel>(BoxNames.listListenedAudio);
  const radio = await store.openBox(BoxNames.radio);
  const continueListening = await store.openBox<ContinueListeningBoxModel>(BoxNames.continueListening);
  const catalogue = new Map(Object.entries(media));
  const element = new FakeMediaElement(clock, catalogue, options);
  const engine = new FakeAudioEngine<MediaItem>(element, undefined, options.random, options.liveWindow?.(clock, element));
  const session = new FakeMediaSession();
  const service = new MediaSessionAudioService(session, (init) => ({ ...init }));
  const refresh = new UpdateArchiveItemModel();
  const { handler, pageManager } = await wirePlaybackStack({
    engine,
    service,
    clock,
    playbackStopTime: stopTimes,
    listListenedAudio: markers,
    radio,
    continueListening,
    refresh,
    artworkUrl: logoUrl,
    live: { title: stationName, url: liveUrl },
    fetchOnAir: options.fetchOnAir,
    reloadMemory: options.reloadMemory,
    programmeAt: options.programmeAt,
  });
  if (options.startCoordinator !== false) await pageManager.init();
  await clock.advance(0);
  return {
    clock,
    element,
    media: catalogue,
    engine,
    session,
    handler,
    pageManager,
    refresh,
    stopTimes,
    markers,
    radio,
    continueListening,
    documentsDirectory,
    close: async ({ keepFiles = false } = {}) => {
      await store.closeAll();
      if (!keepFiles) await rm(documentsDirectory, { recursive: true, force: true });
    },
  };
}
