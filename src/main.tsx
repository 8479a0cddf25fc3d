// First, so that their workers start and the screens' code is requested before the rest of
// the page's script is evaluated.
import { startedFileSystem } from './platform/web/opfs/startedFileSystem';
import { warmDatabaseFactory } from './platform/web/sqlite/warmDatabaseFactory';
import { mainPageCode, rootViewCode } from './app/startup/earlyLoads';
import type { ReactNode } from 'react';
import type { ApiClient } from './api/http/ApiClient';
import { StationDocuments } from './api/StationDocuments';
import { Utils } from './api/Utils';
import type { AppContainer } from './app/container/AppContainer';
import { isOpenInAnotherTab } from './app/startup/openElsewhere';
import { buildSettings } from './config/buildSettings';
import { consolePrint, describeError, setDebugBuild } from './core/log';
import { main } from './core/main';
import { UpdateArchiveItemModel } from './core/notifiers/refreshRequests';
import { RadioName } from './core/RadioName';
import { ServiceRegistry } from './core/ServiceRegistry';
import { ServiceKeys } from './core/serviceKeys';
import { DownloadService } from './downloads/DownloadService';
import { LocalCloudServices } from './platform/cloud/local/LocalCloudServices';
import { FileSystemTextStore } from './platform/cloud/local/TextStore';
import { platformHttp } from './platform/ports/Http';
import { systemClock } from './platform/ports/systemClock';
import { createWebAudioEngine, createWebAudioService } from './platform/web/audio/webAudio';
import { WebAppLifecycle } from './platform/web/WebAppLifecycle';
import { WebKeyboardInsets } from './platform/web/WebKeyboardInsets';
import { WebLauncher } from './platform/web/WebLauncher';
import { WebToolkit, type WebRoot } from './platform/web/WebToolkit';
import { webDeviceInfo } from './platform/web/webDeviceInfo';
import { webPackageInfo } from './platform/web/webPackageInfo';
import { webStorageQuota } from './platform/web/webStorageQuota';
import { webSystemChrome } from './platform/web/webSystemChrome';
import { initAudioService } from './playback/initAudioService';
import { PageManager } from './playback/PageManager';
import { PlaybackServices } from './playback/PlaybackServices';
import { DemoPlaylist } from './playback/PlaylistRepository';
import { BoxNames } from './storage/boxNames';
import { BoxStore } from './storage/BoxStore';
import { AppDatabase } from './storage/favorites/AppDatabase';
import type { AudiosBoxModel, BrandsBoxModel, ListListenedAudioBoxModel, PlaybackStopTimeBoxModel } from './storage/records/models';
import { DialogStack } from './ui/dialogs/DialogStack';
import './app/theme';

/**
 * Another tab that holds the stored files is not a crash: that tab keeps working and this one
 * says so, without reporting anything.
 */
class AppToolkit extends WebToolkit<WebRoot> {
  override reportUncaughtError(error: unknown): void {
    if (!isOpenInAnotherTab(error)) super.reportUncaughtError(error);
  }
}

setDebugBuild(import.meta.env.DEV);

const toolkit = new AppToolkit(document);
const reportError = (error: unknown) => toolkit.reportUncaughtError(error);
const clock = systemClock();
const fileSystem = startedFileSystem;
const cloud = new LocalCloudServices({ storage: new FileSystemTextStore(fileSystem) });
const recordStore = new BoxStore(fileSystem, { reportError });
const registry = new ServiceRegistry();
const databases = warmDatabaseFactory;
mainPageCode.catch(reportError);
rootViewCode.catch(reportError);
const dialogs = new DialogStack<ReactNode>();
const station = RadioName.REVIZOD;

/** The cached client's code loads beside start-up: nothing before the first screen needs it. */
let apiClientLoad: Promise<ApiClient> | undefined;
const apiClient = () => (apiClientLoad ??= import('./api/http/ApiClient').then(({ ApiClient }) => new ApiClient()));

const documents = new StationDocuments({ radio: () => recordStore.box(BoxNames.radio), http: platformHttp, clock, apiClient });
// Transfers go through a fetch of their own: audio bodies never pass the response cache.
const downloads = new DownloadService({
  http: { fetch: (url, init) => globalThis.fetch(url, init) },
  fileSystem,
  quota: webStorageQuota(navigator.storage),
  radio: () => recordStore.box(BoxNames.radio),
  audios: () => recordStore.box<AudiosBoxModel>(BoxNames.audios),
  brands: () => recordStore.box<BrandsBoxModel>(BoxNames.brands),
  getRequestArchive: () => documents.requests().getRequestArchive(),
});

const container: AppContainer = {
  platform: {
    clock,
    fileSystem,
    http: platformHttp,
    launcher: new WebLauncher(window, { android: buildSettings.storePageAndroid, ios: buildSettings.storePageIOS }),
    packageInfo: webPackageInfo,
    deviceInfo: webDeviceInfo(window),
    systemChrome: webSystemChrome(document),
    lifecycle: new WebAppLifecycle(document),
    keyboard: new WebKeyboardInsets(window),
    deviceLocales: navigator.languages,
    // hls.js is the largest library of the app and only the player screen needs it.
    videoPlayer: async (view, address) => new (await import('./platform/web/video/HlsVideoController')).HlsVideoController(view, address),
  },
  storage: { recordStore },
  cloud,
  documents,
  playback: new PlaybackServices(registry),
  downloads,
  registry,
  dialogs,
  errors: { report: reportError, reportToolkit: (details) => toolkit.reportToolkitError(details) },
  removeSplash: () => toolkit.removeSplash(),
};

const playbackBoxes = () => ({
  playbackStopTime: recordStore.box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime),
  listListenedAudio: recordStore.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio),
});

/** Mounts once the screens' code is in; a failed load is reported where it was requested. */
function rootFrom(render: (view: Awaited<typeof rootViewCode>, element: HTMLElement) => void): WebRoot {
  return { mount: (element) => void rootViewCode.then((view) => render(view, element), () => undefined).catch(reportError) };
}

async function start(): Promise<void> {
  // What a transfer cut short by a closed tab left; nothing else writes there yet.
  downloads.removeLeftovers().catch(reportError);
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./app/e2eHooks');
    installE2eHooks(window, container);
  }
  await main<AppDatabase, WebRoot>({
    toolkit,
    cloud,
    fileSystem,
    recordStore,
    registry,
    openFavoritesDatabase: () => AppDatabase.build(databases),
    startHttpClient: async () => (await apiClient()).init({ fileSystem, http: platformHttp, clock }),
    playback: {
      initAudioService: () =>
        initAudioService({
          engine: createWebAudioEngine(fileSystem),
          service: createWebAudioService(),
          clock,
          ...playbackBoxes(),
          coordinator: () => container.playback.pageManager,
          refreshRequests: () => container.playback.updateArchiveItem,
          artworkUrl: Utils.urlImage(station),
        }),
      createPlaylistRepository: () => new DemoPlaylist(),
      createPageManager: (filled) =>
        new PageManager({
          handler: filled.get(ServiceKeys.audioHandler),
          repository: filled.get(ServiceKeys.playlistRepository),
          refreshRequests: () => filled.get(UpdateArchiveItemModel),
          ...playbackBoxes(),
          clock,
          live: { title: Utils.radioName(station), url: Utils.radioUrlString(station) },
        }),
    },
    prepareServerAccess: (database) => {
      try {
        container.documents.initRealtimeDB(database);
      } catch (error) {
        // Only the live polls need it; everything else runs without.
        consolePrint(`The realtime database is not ready: ${describeError(error)}`);
      }
    },
    // Start-up's steps on the page's performance timeline, for the cold-start benchmark and devtools.
    onStep: (step, detail) => performance.mark(detail === undefined ? `start-up: ${step}` : `start-up: ${step} (${detail})`),
    createRoot: ({ database, radioName, isTestBuild }) =>
      rootFrom((view, element) => view.mountApp(element, { database, radioName, isTestBuild, container })),
  });
}

start().catch((error: unknown) => {
  if (!isOpenInAnotherTab(error)) return;
  toolkit.removeSplash();
  toolkit.runApp(rootFrom((view, element) => view.mountOpenInAnotherTab(element)));
});
