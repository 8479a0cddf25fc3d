/*
 * Runs the mini player in a real browser against a real audio engine, file system and record
 * store, with an episode served by the test station. The store is opened once for the file, while
 * the playback stack, container and rendered tree are built anew for each test. Tests start the
 * episode through the page manager, act on the bar by its accessible names and then check the
 * notifiers, the log or the saved records. Playback runs in real time, so most positions are
 * polled and compared with ranges.
 */
import { wirePlaybackStack } from '../../../test/support/playbackStack';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryRouter } from 'react-router-dom';
import { render } from 'vitest-browser-react';
import type { AppContainer } from '../../kit/container/AppContainer';
import { ContainerProvider } from '../../kit/container/ContainerContext';
import { ProviderScopeHost } from '../../kit/providerHooks';
import { Localization, StringsProvider } from '../../kit/strings';
import '../../kit/theme';
import { captureDeveloperLog, type LogCapture } from '../../core/log';
import { ProviderScope } from '../../core/providers';
import { UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import { ServiceRegistry } from '../../core/ServiceRegistry';
import { ServiceKeys } from '../../core/serviceKeys';
import { platformHttp } from '../../platform/web/platformHttp';
import { systemClock } from '../../platform/web/systemClock';
import type { SystemChrome } from '../../platform/ports/SystemChrome';
import { createWebAudioEngine, createWebAudioService } from '../../platform/web/audio/webAudio';
import { OpfsFileSystem } from '../../platform/web/opfs/OpfsFileSystem';
import { BoxStore } from '../../storage/BoxStore';
import { BoxNames } from '../../storage/boxNames';
import type { AudiosBoxModel, ContinueListeningBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from '../../storage/records/models';
import { registerRecordTypes } from '../../storage/records/registerRecordTypes';
import type { MediaItem } from '../MediaItem';
import type { PageManager } from '../PageManager';
import { PlaybackServices } from '../PlaybackServices';
import { BuildMiniPlayer } from './BuildMiniPlayer';

/**
 * The station's address is handed over by the test runner through inject, so it is known before
 * any hook runs.
 */
const station = inject('stationUrl');
const episodeUrl = `${station}/media/audio/episode-1.mp3`;

let files: OpfsFileSystem;
let store: BoxStore;
let pageManager: PageManager;
let statusBar: string[];
let log: LogCapture;
/**
 * One instance serves all the tests: the stack is wired with it and the provider scope offers the
 * same object, so both sides share its listeners.
 */
const refresh = new UpdateArchiveItemModel();

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  files = new OpfsFileSystem();
  store = new BoxStore(files);
  // A folder of its own, so other browser tests holding the default box files do not collide.
  const directory = `${await files.documentsDirectory()}/mini-player-test`;
  // The folder has to exist and the store has to point at it before beforeEach opens the first
  // box.
  await files.createDirectory(directory);
  store.init(directory);
  registerRecordTypes(store);
});

afterAll(async () => {
  // The boxes are closed while the file system they were opened on is still there; disposing of it
  // first would leave them nothing to close on.
  await store.closeAll();
  await files.dispose();
});

beforeEach(async () => {
  const stopTimes = await store.openBox<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime);
  const markers = await store.openBox<ListListenedAudioBoxModel>(BoxNames.listListenedAudio);
  // Stop times and markers outlive a test in the store. Without clearing them, an earlier test's
  // record could change where an episode starts or add to the records counted in the close test.
  await stopTimes.clear();
  await markers.clear();
  // Opened for its effect alone: the box is not passed to the stack, and the tree gets at the
  // store through the container.
  await store.openBox<AudiosBoxModel>(BoxNames.audios);
  // The stack and the container share this clock, so both measure time alike.
  const clock = systemClock();
  ({ pageManager } = await wirePlaybackStack({
    engine: createWebAudioEngine<MediaItem>(files),
    service: createWebAudioService(),
    clock,
    playbackStopTime: stopTimes,
    listListenedAudio: markers,
    radio: await store.openBox(BoxNames.radio),
    continueListening: await store.openBox<ContinueListeningBoxModel>(BoxNames.continueListening),
    refresh,
    artworkUrl: `${station}/radio_zelmi_fm/images/logo.png`,
    live: { title: 'Зелми ФМ', url: `${station}/revizod_aac_64kbps` },
  }));
  // Initialised before the render, so the tree meets a page manager that is ready.
  await pageManager.init();
  const registry = new ServiceRegistry();
  registry.registerSingleton(ServiceKeys.pageManager, pageManager);
  statusBar = [];
  const systemChrome: SystemChrome = { setStatusBarColor: (color) => statusBar.push(color) };
  // The mini player reaches the coordinator and the status bar; its failure line the downloads, the files and HTTP.
  const container = {
    playback: new PlaybackServices(registry),
    platform: { systemChrome, clock, http: platformHttp, fileSystem: files },
    storage: { recordStore: store },
    errors: { report: (error: unknown) => expect.fail(String(error)) },
  } as unknown as AppContainer;
  const scope = new ProviderScope().provideValue(UpdateArchiveItemModel, refresh);
  // Capturing begins before the render, so that the line logged when the mini player mounts cannot
  // be missed.
  log = captureDeveloperLog(true);
  await render(
    <IonApp>
      <ContainerProvider container={container}>
        <StringsProvider deviceLocales={['ru-RU']} localization={new Localization()}>
          <ProviderScopeHost scope={scope}>
            {/* The menu's way to the full player reads where the bar stands. */}
            <MemoryRouter initialEntries={['/archive']}>
              <BuildMiniPlayer />
            </MemoryRouter>
          </ProviderScopeHost>
        </StringsProvider>
      </ContainerProvider>
    </IonApp>,
  );
});

afterEach(async () => {
  // Ends the capture begun in beforeEach, so that captures do not pile up from test to test.
  log.stop();
  await pageManager.dispose();
});

/**
 * The names are Russian because the strings are provided for ru-RU. As a function it looks the bar
 * up anew, which suits a bar that comes and goes.
 */
const bar = () => page.getByRole('region', { name: 'Плеер' });
/**
 * Milliseconds, read afresh on each call so that expect.poll sees playback move.
 */
const position = () => pageManager.progressNotifier.value.current;

async function startEpisode(): Promise<void> {
  // Adding the episode and opening the mini player happen inside one start sequence, in that
  // order.
  await pageManager.startSequence(async () => {
    await pageManager.add('Выпуск 1', '1', 'Зелми ФМ', episodeUrl);
    pageManager.setOpenMiniPlayer(true);
  });
  // Real audio has to load before it plays, hence the longer wait; the tests go on from a sounding
  // episode.
  await expect.poll(() => pageManager.playButtonNotifier.value, { timeout: 10_000 }).toBe('playing');
}

describe('mini player', () => {
  it('shows while an episode is loaded, with its times, and turns the status bar black', async () => {
    // Checked before the start, so the later visibility is known to come from loading the episode.
    expect(bar().query()).toBeNull();
    await startEpisode();
    await expect.element(bar()).toBeVisible();
    expect(log.lines).toContain('initMiniPlayer');
    // The whole list is compared, so a second colour change would fail the test as well.
    expect(statusBar).toEqual(['#000000']);
    // The length is known only once the audio has loaded; waiting for it keeps the slider from
    // being compared with an early zero.
    await expect.poll(() => pageManager.progressNotifier.value.total, { timeout: 10_000 }).toBeGreaterThan(40_000);
    await expect.element(bar().getByRole('slider', { name: 'Позиция' })).toHaveAttribute('aria-valuemax', String(Math.round(pageManager.progressNotifier.value.total / 1000)));
  });

  it('pause and play follow the play button state', async () => {
    await startEpisode();
    await bar().getByRole('button', { name: 'Пауза' }).click();
    await expect.element(bar().getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
    expect(pageManager.playButtonNotifier.value).toBe('paused');
    await bar().getByRole('button', { name: 'Воспроизвести' }).click();
    await expect.element(bar().getByRole('button', { name: 'Пауза' })).toBeVisible();
  });

  it('rewind at 8 s goes to 0 s; forward jumps 10 s', async () => {
    await startEpisode();
    await pageManager.seek(8_000);
    // The seek has to show in the progress before the tap, or the jump back would start from an
    // older position.
    await expect.poll(position).toBeGreaterThanOrEqual(8_000);
    await bar().getByRole('button', { name: 'Назад на 10 секунд' }).click();
    // 8 s less 10 s would be −2 s, which has to stop at 0; the 2 s allowed cover playback running
    // on after the jump.
    await expect.poll(position).toBeLessThan(2_000);
    await bar().getByRole('button', { name: 'Вперёд на 10 секунд' }).click();
    // Starting from just above 0, a 10 s jump lands at 10 s or a little later, so only the lower
    // bound is checked.
    await expect.poll(position).toBeGreaterThanOrEqual(10_000);
    expect(log.lines).toEqual(expect.arrayContaining(['backward10MiniPlayer', 'forward10MiniPlayer']));
  });

  it('a tap on the seek bar seeks there', async () => {
    await startEpisode();
    await expect.poll(() => pageManager.progressNotifier.value.total, { timeout: 10_000 }).toBeGreaterThan(40_000);
    const slider = bar().getByRole('slider', { name: 'Позиция' });
    const box = slider.element().getBoundingClientRect();
    await slider.click({ position: { x: box.width * 0.5, y: box.height / 2 } });
    const half = pageManager.progressNotifier.value.total / 2;
    // With a total of 60,000 ms the middle is 30,000, and positions above 28,000 and below 33,000
    // pass. The upper side is wider because playback goes on after the tap.
    await expect.poll(position).toBeGreaterThan(half - 2_000);
    expect(position()).toBeLessThan(half + 3_000);
  });

  it('close stops playback, saves the position and the mini player goes', async () => {
    await startEpisode();
    await pageManager.seek(20_000);
    await expect.poll(position).toBeGreaterThanOrEqual(20_000);
    await bar().getByRole('button', { name: 'Закрыть плеер' }).click();
    // The element check retries until the bar has left the page, so the plain checks after it run
    // once closing has taken effect.
    await expect.element(bar()).not.toBeInTheDocument();
    expect(pageManager.isMiniPlayerOpen).toBe(false);
    expect(pageManager.playButtonNotifier.value).toBe('paused');
    expect(log.lines).toContain('disposeMiniPlayer');
    // The box was emptied in beforeEach, so a single record with id 1 can only come from this
    // test's playback.
    const saved = store.box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime).values();
    expect(saved.map((record) => record.id)).toEqual(['1']);
    expect(saved[0].playbackStopTime).toBeGreaterThanOrEqual(20_000);
  });
});
