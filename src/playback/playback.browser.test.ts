/*
 * Exercises the playback stack in a real browser, with real media served by a test station and the
 * web adapters for files, audio and the media session. The file system and the boxes are opened
 * once and shared, while the engine, service, handler and page manager are built anew for each
 * test. Time is real here, so tests poll until a state is reached and compare positions with
 * generous margins. Rejections nobody handled are collected throughout and fail the test they
 * occurred in.
 */
import { wirePlaybackStack } from '../../test/support/playbackStack';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { captureDeveloperLog } from '../core/log';
import { UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { systemClock } from '../platform/web/systemClock';
import { OpfsFileSystem } from '../platform/web/opfs/OpfsFileSystem';
import { createWebAudioEngine, createWebAudioService } from '../platform/web/audio/webAudio';
import type { MediaElementAudioEngine } from '../platform/web/audio/MediaElementAudioEngine';
import type { MediaSessionAudioService } from '../platform/web/audio/MediaSessionAudioService';
import type { Box } from '../storage/Box';
import { BoxStore } from '../storage/BoxStore';
import { BoxNames } from '../storage/boxNames';
import type { ContinueListeningBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../storage/records/models';
import { registerRecordTypes } from '../storage/records/registerRecordTypes';
import type { MediaItem } from './MediaItem';
import type { MyAudioHandler } from './MyAudioHandler';
import type { PageManager } from './PageManager';

const station = inject('stationUrl');
const liveUrl = `${station}/revizod_aac_64kbps`;
const episodeUrl = (n: number) => `${station}/media/audio/episode-${n}.mp3`;

let files: OpfsFileSystem;
let store: BoxStore;
let stopTimes: Box<PlaybackStopTimeBoxModel>;
let markers: Box<ListListenedAudioBoxModel>;

interface Stack {
  engine: MediaElementAudioEngine<MediaItem>;
  service: MediaSessionAudioService;
  handler: MyAudioHandler;
  pageManager: PageManager;
}
let stack: Stack;
const unhandled: unknown[] = [];
/**
 * Kept in a constant because removeEventListener needs the same function that was added.
 */
const onUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);

beforeAll(async () => {
  files = new OpfsFileSystem();
  store = new BoxStore(files);
  registerRecordTypes(store);
  // These two boxes stay open across tests, and each new stack is wired to the same instances; the
  // tests can therefore read what playback saved.
  stopTimes = await store.openBox<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime);
  markers = await store.openBox<ListListenedAudioBoxModel>(BoxNames.listListenedAudio);
  window.addEventListener('unhandledrejection', onUnhandled);
});

afterAll(async () => {
  window.removeEventListener('unhandledrejection', onUnhandled);
  // The store is closed before the file system it was built on is disposed of.
  await store.closeAll();
  await files.dispose();
});

beforeEach(async () => {
  // Saved positions would otherwise carry over, and an episode started in a later test could
  // resume midway instead of at its beginning.
  await stopTimes.clear();
  await markers.clear();
  // Emptied in place, since the listener keeps pushing into this same array.
  unhandled.length = 0;
  const clock = systemClock();
  const engine = createWebAudioEngine<MediaItem>(files);
  const service = createWebAudioService();
  const refresh = new UpdateArchiveItemModel();
  const { handler, pageManager } = await wirePlaybackStack({
    engine,
    service,
    clock,
    playbackStopTime: stopTimes,
    listListenedAudio: markers,
    radio: await store.openBox(BoxNames.radio),
    continueListening: await store.openBox<ContinueListeningBoxModel>(BoxNames.continueListening),
    refresh,
    artworkUrl: `${station}/radio_zelmi_fm/images/logo.png`,
    live: { title: 'Зелми ФМ', url: liveUrl },
  });
  await pageManager.init();
  stack = { engine, service, handler, pageManager };
});

afterEach(async () => {
  // Teardown comes before the assertion, so a failed check cannot leave a player running into the
  // next test.
  await stack.pageManager.dispose();
  stack.service.close();
  expect(unhandled).toEqual([]);
});

/**
 * Asks for both the intention to play and a ready source; either alone does not show that sound
 * can be heard.
 */
const playing = () => stack.engine.playing && stack.engine.processingState === 'ready';

/**
 * Queues the episodes inside startSequence, one awaited add at a time so that they keep the order
 * given. The number becomes the item's id, which tests compare with the current media item.
 */
async function startEpisodes(...numbers: number[]): Promise<void> {
  await stack.pageManager.startSequence(async () => {
    for (const n of numbers) await stack.pageManager.add(`Выпуск ${n}`, String(n), 'Зелми ФМ', episodeUrl(n));
    stack.pageManager.setPositionPlayer();
  });
}

describe('real media through the web adapters', () => {
  it('starts the live stream and its position advances', async () => {
    await stack.pageManager.playLive();
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    const before = stack.engine.position;
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // After 1.5 s of real time only 700 ms of progress is required, which leaves room for
    // buffering and coarse position updates.
    expect(stack.engine.position - before).toBeGreaterThan(700);
    expect(stack.engine.duration).toBeNull();
    expect(stack.handler.mediaItem.value).toMatchObject({ id: '-1', album: 'Прямой эфир' });
    expect(stack.handler.mediaItem.value?.duration).toBeUndefined();
    expect(navigator.mediaSession.metadata).toMatchObject({ title: 'Зелми ФМ', album: 'Прямой эфир' });
    expect(navigator.mediaSession.playbackState).toBe('playing');
    expect(stack.pageManager.playButtonNotifier.value).toBe('playing');
  });

  it('plays a list of three in order into the next entry', async () => {
    const seen: string[] = [];
    // Attached before playback starts so that the first item is not missed. An item published
    // repeatedly in a row is noted once, so the final list shows the order of changes, not the
    // number of notifications.
    stack.handler.mediaItem.listen((item) => {
      if (item && seen.at(-1) !== item.id) seen.push(item.id);
    });
    await startEpisodes(1, 2, 3);
    for (const n of [1, 2, 3]) {
      await expect.poll(() => stack.handler.mediaItem.value?.id === String(n) && playing(), { timeout: 10_000 }).toBe(true);
      // The seek below needs a known duration, so this waits for it first; the duration is null
      // until then.
      await expect.poll(() => stack.engine.duration, { timeout: 10_000 }).toBeGreaterThan(40_000);
      // Leaves 800 ms to play, so the entry runs out by itself and the move to the next one comes
      // from the engine, not from a skip.
      await stack.pageManager.seek(stack.engine.duration! - 800);
    }
    await expect.poll(() => stack.pageManager.playButtonNotifier.value, { timeout: 10_000 }).toBe('paused');
    expect(seen).toEqual(['1', '2', '3']);
    // Once the last entry ends, the player is paused and back at position zero.
    expect(stack.engine.position).toBe(0);
  });

  it('saves 30 s when stopped there and resumes there next time', async () => {
    await startEpisodes(2);
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // Seeks just short of the target and lets playback cross 30 s by itself, so the saved value
    // comes from a position that was playing.
    await stack.pageManager.seek(29_300);
    await expect.poll(() => stack.engine.position, { timeout: 10_000 }).toBeGreaterThanOrEqual(30_000);
    await stack.pageManager.stop();
    const saved = stopTimes.values().map((r) => [r.id, r.playbackStopTime] as const);
    expect(saved).toHaveLength(1);
    expect(saved[0][0]).toBe('2');
    expect(Math.abs(saved[0][1] - 30_000)).toBeLessThanOrEqual(1_000);

    await startEpisodes(2);
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // The tolerance covers what has already played between the resume and this reading.
    expect(Math.abs(stack.engine.position - saved[0][1])).toBeLessThan(1_500);
  });

  it('reports sources that cannot play and stays usable', async () => {
    // Capturing starts before the first failure, and the finally block ends it even when an
    // assertion throws.
    const log = captureDeveloperLog(true);
    try {
      // Three entries fail in different ways: a file the station lacks, an address where no server
      // is expected, and a download that was never made. The fourth is a good episode, which shows
      // that playback recovers.
      await stack.pageManager.startSequence(async () => {
        await stack.pageManager.add('нет файла', '91', 'Зелми ФМ', `${station}/media/audio/missing.mp3`);
        await stack.pageManager.add('нет сервера', '92', 'Зелми ФМ', 'http://127.0.0.1:9/episode.mp3');
        await stack.pageManager.add('нет загрузки', '93', 'Зелми ФМ', '/documents/downloads/never-downloaded.mp3');
        await stack.pageManager.add('Выпуск 4', '4', 'Зелми ФМ', episodeUrl(4));
      });
      for (const at of [0, 1, 2]) {
        // Starting the sequence already tries entry 0; the later ones have to be selected and
        // played explicitly, because a failure leaves the engine idle rather than moving on.
        if (at > 0) {
          stack.pageManager.skipToItem(at);
          await stack.pageManager.play();
        }
        await expect.poll(() => stack.handler.playbackState.value.errorMessage, { timeout: 10_000 }).not.toBeNull();
        expect(stack.engine.playing).toBe(false);
        expect(stack.engine.processingState).toBe('idle');
      }
      // One logged error for each of the three failing entries, with no repeats.
      expect(log.lines.filter((l) => l.startsWith('Error: '))).toHaveLength(3);
      stack.pageManager.skipToItem(3);
      await stack.pageManager.play();
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);
      expect(stack.handler.mediaItem.value?.id).toBe('4');
      // The message has gone because playbackStateFor clears it with every engine event.
      expect(stack.handler.playbackState.value.errorMessage).toBeNull();
    } finally {
      log.stop();
    }
  });

  it('play, stop, play tapped at once ends with one live entry playing', async () => {
    await startEpisodes(1);
    // The calls are made without awaiting one another, so they overlap as quick taps do. The last
    // tap has to win.
    const taps = [stack.pageManager.playLive(), stack.pageManager.stop(), stack.pageManager.playLive()];
    await Promise.all(taps);
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // Only the live item is left: the episode queued before the taps is gone, and the two live
    // starts did not add two entries. The engine's own list must agree with the handler's queue.
    expect(stack.handler.queue.value.map((i) => i.id)).toEqual(['-1']);
    expect(stack.engine.length).toBe(1);
    const before = stack.engine.position;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(stack.engine.position).toBeGreaterThan(before);
  });
});
