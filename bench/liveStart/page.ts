// The benchmark page: times the first audible moment of the live stream, through the app's live
// start and through a bare audio element on the same stream, and the app's live start of the
// HLS window beside them, in the same page.
import { UpdateArchiveItemModel } from '../../src/core/notifiers/refreshRequests';
import { systemClock } from '../../src/platform/web/systemClock';
import { webLivePlaylists } from '../../src/platform/web/audio/attachLivePlaylist';
import { MediaElementAudioEngine } from '../../src/platform/web/audio/MediaElementAudioEngine';
import { createWebAudioService } from '../../src/platform/web/audio/webAudio';
import { OpfsFileSystem } from '../../src/platform/web/opfs/OpfsFileSystem';
import { BoxStore } from '../../src/storage/BoxStore';
import { BoxNames } from '../../src/storage/boxNames';
import type { ContinueListeningBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../../src/storage/records/models';
import { registerRecordTypes } from '../../src/storage/records/registerRecordTypes';
import { initAudioService } from '../../src/playback/initAudioService';
import type { MediaItem } from '../../src/playback/MediaItem';
import { PageManager } from '../../src/playback/PageManager';
import { DemoPlaylist } from '../../src/playback/PlaylistRepository';
import { ListeningHistory } from '../../src/playback/history/ListeningHistory';
import { ProgrammeSpeeds } from '../../src/playback/speed/ProgrammeSpeeds';

/**
 * The `station` parameter has to be given, because the default stream addresses and the artwork
 * address are built on it. `live` and `hls` replace the two stream addresses one by one.
 */
const query = new URLSearchParams(location.search);
const station = query.get('station')!;
const liveUrl = query.get('live') ?? `${station}/revizod_aac_64kbps`;
const livePlaylist = query.get('hls') ?? `${station}/live/hls/live.m3u8`;

/** Resolves at the first `playing` event after which the element's time moves on. */
function firstAudio(element: HTMLAudioElement): Promise<number> {
  return new Promise((resolve, reject) => {
    // Reads the element's error when the event fires, so the rejection carries the media error's
    // own message.
    const failed = () => reject(new Error(`The stream failed: ${element.error?.message ?? 'unknown error'}`));
    element.addEventListener('error', failed, { once: true });
    element.addEventListener(
      'playing',
      () => {
        // `playing` can fire before the playback position advances, so the position is polled
        // until it has passed the value seen here. With 12.00 at the event, checks that still read
        // 12.00 are repeated about 2 ms apart, and the first one that reads more, say 12.02,
        // settles the promise.
        const at = element.currentTime;
        const check = () => {
          if (element.currentTime > at) {
            // The error listener stays on during the polling, so a stream that breaks after
            // `playing` but before any progress still rejects.
            element.removeEventListener('error', failed);
            resolve(performance.now());
          } else setTimeout(check, 2);
        };
        check();
      },
      { once: true },
    );
  });
}

async function bareStart(): Promise<number> {
  const element = document.createElement('audio');
  const started = performance.now();
  // The listeners go on before the source is set, so neither an early `playing` nor an early error
  // can be missed.
  const audible = firstAudio(element);
  element.src = liveUrl;
  void element.play();
  const ms = (await audible) - started;
  element.pause();
  // Pausing alone would leave the live stream attached to the element. Dropping `src` and calling
  // `load()` makes it let go of the resource, so this connection does not compete with the next
  // measurement.
  element.removeAttribute('src');
  element.load();
  return ms;
}

/**
 * Both app stacks open their boxes from this one store, and the record types are registered before
 * the first box is opened.
 */
const files = new OpfsFileSystem();
const store = new BoxStore(files);
registerRecordTypes(store);

/** One app playback stack; with `playlist`, its live starts play the HLS window. */
async function appStack(playlist?: string) {
  const playbackStopTime = await store.openBox<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime);
  const listListenedAudio = await store.openBox<ListListenedAudioBoxModel>(BoxNames.listListenedAudio);
  const element = document.createElement('audio');
  element.preload = 'auto';
  const engine = new MediaElementAudioEngine<MediaItem>(element, files, Math.random, webLivePlaylists(element, globalThis.MediaSource));
  const clock = systemClock();
  const refresh = new UpdateArchiveItemModel();
  // The audio service and the page manager need each other: the service takes a coordinator, the
  // manager takes the finished handler. The getter passed below breaks the circle, and it must not
  // be called before `pageManager` is assigned.
  let pageManager: PageManager | undefined;
  const handler = await initAudioService({
    engine,
    service: createWebAudioService(),
    clock,
    playbackStopTime,
    listListenedAudio,
    coordinator: () => pageManager!,
    refreshRequests: () => refresh,
    artworkUrl: `${station}/radio_zelmi_fm/images/logo.png`,
  });
  pageManager = new PageManager({
    handler,
    repository: new DemoPlaylist(),
    refreshRequests: () => refresh,
    playbackStopTime,
    listListenedAudio,
    clock,
    history: new ListeningHistory({ box: await store.openBox<ContinueListeningBoxModel>(BoxNames.continueListening), stopTimes: playbackStopTime, clock }),
    speeds: new ProgrammeSpeeds(await store.openBox(BoxNames.radio)),
    live: { title: 'Зелми ФМ', url: liveUrl },
  });
  await pageManager.init();
  pageManager.setLivePlaylist(playlist);
  return { element, pageManager: pageManager };
}

/**
 * Each stack is built by its first start and then reused. It is built before the timer begins, so
 * opening boxes and initialising the manager stay out of the figure.
 */
let app: Awaited<ReturnType<typeof appStack>> | undefined;
let appHls: Awaited<ReturnType<typeof appStack>> | undefined;

async function appStart(): Promise<number> {
  app ??= await appStack();
  return timedLiveStart(app);
}

/** The first of these also loads hls.js, as a listener's first live start of the day does. */
async function appHlsStart(): Promise<number> {
  appHls ??= await appStack(livePlaylist);
  return timedLiveStart(appHls);
}

/**
 * Watches the same element that the stack's engine was given, so the events seen are those of the
 * app's own playback.
 */
async function timedLiveStart({ element, pageManager }: Awaited<ReturnType<typeof appStack>>): Promise<number> {
  const started = performance.now();
  const audible = firstAudio(element);
  // Not awaited, because the figure ends at audible progress and not when the app's call settles.
  void pageManager.playLive();
  const ms = (await audible) - started;
  // Stopping comes after the figure is taken, so it is not counted, and it is awaited so that the
  // next start begins from a stopped player.
  await pageManager.stop();
  return ms;
}

// `benchReady` is assigned last, so whoever sees it set can already call the three start
// functions.
Object.assign(window, { bareStart, appStart, appHlsStart, benchReady: true });
