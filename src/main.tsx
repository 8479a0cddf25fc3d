import type { ReactNode } from 'react';
import type { ApiClient } from './api/http/ApiClient';
import { InteractionServerHelper } from './api/InteractionServerHelper';
import { StationDocuments } from './api/StationDocuments';
import { Utils } from './api/Utils';
import { consolePrint, describeError, startupLogger } from './core/log';
import { main } from './core/main';
import { RadioName } from './core/RadioName';
import { UpdateArchiveItemModel } from './core/notifiers/refreshRequests';
import { CodeAhead } from './core/CodeAhead';
import { ServiceRegistry } from './core/ServiceRegistry';
import { ServiceKeys } from './core/serviceKeys';
import type { PlaybackServiceFactories } from './core/setupServiceLocator';
import { buildSettings } from './domain/buildSettings';
import { AheadDownloads } from './downloads/ahead/AheadDownloads';
import { DownloadService } from './downloads/DownloadService';
import { UndoableDeletions } from './downloads/UndoableDeletions';
import type { AppContainer, NotificationServices, StartupContainer } from './kit/container/AppContainer';
import { DialogStack } from './kit/dialogs/DialogStack';
import { NotificationPermissionService } from './notifications/NotificationPermissionService';
import { LocalCloudServices } from './platform/cloud/local/LocalCloudServices';
import { FileSystemTextStore } from './platform/cloud/local/TextStore';
import type { Clock } from './platform/ports/Clock';
import type { CloudServices } from './platform/ports/CloudServices';
import type { FileSystem } from './platform/ports/FileSystem';
import type { VideoPlayer } from './platform/ports/VideoPlayer';
import { takeLaunchTap } from './platform/web/notifications/launchTap';
import { WebPushChannel } from './platform/web/notifications/WebPushChannel';
import { webNotificationPermission } from './platform/web/notifications/webNotificationPermission';
import { OpfsFileSystem } from './platform/web/opfs/OpfsFileSystem';
import { prefetchedFirst, webBackgroundRefresh } from './platform/web/serviceWorker/webBackgroundRefresh';
import { platformHttp } from './platform/web/platformHttp';
import { WebSqlDatabaseFactory } from './platform/web/sqlite/WebSqlDatabaseFactory';
import { systemClock } from './platform/web/systemClock';
import { WebAppLifecycle } from './platform/web/WebAppLifecycle';
import { holdAppTabLock } from './platform/web/webAppTabLock';
import { webDeviceInfo } from './platform/web/webDeviceInfo';
import { webNetworkInfo } from './platform/web/webNetworkInfo';
import { webDisplay } from './platform/web/webDisplay';
import { webIdleWork } from './platform/web/webIdleWork';
import { WebKeyboardInsets } from './platform/web/WebKeyboardInsets';
import { WebLauncher } from './platform/web/WebLauncher';
import { webPackageInfo } from './platform/web/webPackageInfo';
import { WebStorageKeyValues } from './platform/web/WebStorageKeyValues';
import { webStorageQuota } from './platform/web/webStorageQuota';
import { webSystemChrome } from './platform/web/webSystemChrome';
import { WebToolkit, type WebRoot } from './platform/web/WebToolkit';
import { PlaybackServices } from './playback/PlaybackServices';
import { loadFirstScreens, type FirstScreens } from './shell/startup/earlyLoads';
import { isOpenInAnotherTab } from './shell/startup/openElsewhere';
import { BoxNames } from './storage/boxNames';
import type { Box } from './storage/Box';
import { BoxStore } from './storage/BoxStore';
import { AppDatabase } from './storage/favorites/AppDatabase';
import type {
  AlarmModel,
  AudiosBoxModel,
  BrandsBoxModel,
  ContinueListeningBoxModel,
  FavoriteAheadBoxModel,
  ListListenedAudioBoxModel,
  PlaybackStopTimeBoxModel,
} from './storage/records/models';
import './kit/theme';

/**
 * Another tab that holds the stored files is not a crash: that tab keeps working and this one
 * says so, without reporting anything.
 */
class AppToolkit extends WebToolkit<WebRoot> {
  override reportUncaughtError(error: unknown): void {
    if (!isOpenInAnotherTab(error)) super.reportUncaughtError(error);
  }
}

/** Runs `make` on the first call and gives its result to every call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

// The page's own toolkit, made before it knows whether it is the app's one tab.
const toolkit = new AppToolkit(document);
const reportError = (error: unknown) => toolkit.reportUncaughtError(error);

/** The first screens' code, asked for once; a failed load is reported here, once. */
const firstScreens = once(() => {
  const screens = loadFirstScreens();
  screens.rootView.catch(reportError);
  screens.mainPage.catch(reportError);
  return screens;
});

type RootView = Awaited<FirstScreens['rootView']>;

/** Mounts once the screens' code is in (its failure was reported when it was asked for). */
function rootFrom(render: (view: RootView, element: HTMLElement) => void): WebRoot {
  return { mount: (element) => void firstScreens().rootView.then((view) => render(view, element), () => undefined).catch(reportError) };
}

function showOpenInAnotherTab(): void {
  toolkit.removeSplash();
  toolkit.runApp(rootFrom((view, element) => view.mountOpenInAnotherTab(element)));
}

// A tab that is not the app's one tab opens no stored file, no database and no worker.
holdAppTabLock(navigator).then((ownsTheApp) => (ownsTheApp ? startApp() : showOpenInAnotherTab()), reportError);

/** Everything that touches the stored files, for the app's one tab: start-up's steps in their order. */
function startApp(): void {
  const clock = systemClock();
  // The file system's worker starts now, while the rest of start-up is set up.
  const fileSystem = new OpfsFileSystem();
  const favourites = openFavouritesDatabase();
  const playbackCode = once(() => import('./mainPlayback'));
  askForCodeBesideStartup(playbackCode);
  const cloud = connectCloud(fileSystem);
  const recordStore = new BoxStore(fileSystem, { reportError });
  const radio = () => recordStore.box(BoxNames.radio);
  const apiClient = cachedClient(fileSystem, clock);
  const documents = stationDocuments(clock, cloud.services, radio, apiClient);
  const transfers = prepareDownloads(fileSystem, clock, recordStore, documents, favourites, cloud.serviceWorker);
  const mainPage = mainPageShown();
  const container = assembleContainer(clock, fileSystem, cloud, recordStore, documents, transfers, mainPage.shown);
  const playback = playbackLoader(container, playbackCode);
  const startHttpClient = async () => {
    // Nothing on the first screen reads through the cached client: its code loads once the
    // main page is up, or as soon as something asks for it.
    await mainPage.promise;
    await apiClient();
  };
  runStartup(container, favourites, playback, startHttpClient, transfers.whenStarted).catch((error: unknown) => {
    if (isOpenInAnotherTab(error)) showOpenInAnotherTab();
  });
}

/**
 * The favourites database is the longest wait of start-up (a worker, the SQLite engine, its
 * files): it opens from here, beside the first steps, and its own step waits for it and reports
 * its failure in its place.
 */
function openFavouritesDatabase(): Promise<AppDatabase> {
  const favourites = AppDatabase.build(new WebSqlDatabaseFactory());
  favourites.catch(() => undefined);
  return favourites;
}

/** A task later, so that the workers' scripts are requested before this long evaluation begins. */
function askForCodeBesideStartup(playbackCode: () => Promise<unknown>): void {
  setTimeout(() => {
    firstScreens();
    // A failed load fails the service registry step, which reports it.
    playbackCode().catch(() => undefined);
  }, 0);
}

/** The station's local cloud, with the push channel of the service worker and the permission it asks. */
function connectCloud(fileSystem: FileSystem) {
  const permission = webNotificationPermission(typeof Notification === 'function' ? Notification : undefined);
  // The service worker posts the notifications and receives the pushes; a browser without one has neither.
  const serviceWorker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const services = new LocalCloudServices({
    storage: new FileSystemTextStore(fileSystem),
    push: serviceWorker ? new WebPushChannel(serviceWorker, () => permission.state(), consolePrint) : undefined,
    print: consolePrint,
  });
  // The root's first read of the configuration always asks the station and the main page waits
  // for it: its request goes out now.
  services.remoteConfig.fetchAhead();
  return { services, permission, serviceWorker, notificationPermission: new NotificationPermissionService(permission) };
}

type Cloud = ReturnType<typeof connectCloud>;

/** Settles when the main page has shown and the splash is gone. */
function mainPageShown(): { readonly promise: Promise<void>; readonly shown: () => void } {
  let shown!: () => void;
  const promise = new Promise<void>((resolve) => (shown = resolve));
  return { promise, shown };
}

/** The cached client: nothing before the first screen needs it, so its code loads with its set-up. */
function cachedClient(fileSystem: FileSystem, clock: Clock): () => Promise<ApiClient> {
  return once(() => import('./api/http/ApiClient').then(({ ApiClient }) => ApiClient.init({ fileSystem, http: platformHttp, clock })));
}

function stationDocuments(clock: Clock, cloud: CloudServices, radio: () => Box, apiClient: () => Promise<ApiClient>): StationDocuments {
  return new StationDocuments({
    requests: () => new InteractionServerHelper({ radio: radio(), http: platformHttp, clock }),
    apiClient,
    database: () => cloud.database(cloud.defaultApp()),
    clock,
  });
}

/** The episode downloads, the deletions that can still be taken back, and the favourites' downloads ahead. */
function prepareDownloads(
  fileSystem: FileSystem,
  clock: Clock,
  recordStore: BoxStore,
  documents: StationDocuments,
  favourites: Promise<AppDatabase>,
  serviceWorker: ServiceWorkerContainer | undefined,
) {
  const radio = () => recordStore.box(BoxNames.radio);
  const audios = () => recordStore.box<AudiosBoxModel>(BoxNames.audios);
  const storageQuota = webStorageQuota(navigator.storage);
  // The connection is not in every browser's navigator, nor in the DOM's types: the adapter reads it as optional.
  const network = webNetworkInfo(navigator, window);
  const background = webBackgroundRefresh({ serviceWorker, caches: globalThis.caches, permissions: navigator.permissions });
  // Transfers go through a fetch of their own: audio bodies never pass the response cache, only
  // the files the service worker fetched ahead while the app was closed are taken from its cache.
  const downloads = new DownloadService({
    http: prefetchedFirst({ fetch: (url, init) => globalThis.fetch(url, init) }, globalThis.caches),
    fileSystem,
    quota: storageQuota,
    radio,
    audios,
    brands: () => recordStore.box<BrandsBoxModel>(BoxNames.brands),
    getRequestArchive: () => documents.requests().getRequestArchive(),
  });
  const deletions = new UndoableDeletions({ downloads, clock, reportError });
  const ahead = new AheadDownloads({
    radio,
    audios,
    favoriteAhead: () => recordStore.box<FavoriteAheadBoxModel>(BoxNames.favoriteAhead),
    favourites: async () => (await (await favourites).favoriteDAO.getFavInFavAll()).map((favorite) => favorite.id),
    episodesOf: (brandId) => documents.requests().getRequestServerArchiveItem(brandId),
    episodesUrl: (brandId) => documents.requests().archiveItemUrl(brandId),
    background,
    downloads,
    quota: storageQuota,
    network,
    fileSystem,
    clock,
  });
  // When the first download ahead began, on the page's timeline beside start-up's steps, for the benchmark and devtools.
  const markFirstDownload = () => {
    if (ahead.status.kind !== 'running') return;
    ahead.removeListener(markFirstDownload);
    performance.mark('ahead: first download');
  };
  ahead.addListener(markFirstDownload);
  const lifecycle = new WebAppLifecycle(document);
  // A deletion still waiting to be taken back is done before the browser may end the page.
  lifecycle.subscribe((state) => {
    if (state === 'paused') deletions.deleteAll().catch(reportError);
  });
  // The device woke the worker while the app is open: the app downloads through its own path,
  // once the boxes it reads are open.
  const whenStarted = () => void background.subscribe(() => ahead.run().catch(reportError));
  return { downloads, deletions, ahead, lifecycle, network, storageQuota, whenStarted };
}

/** The container, every adapter and service in its field, but for the shell's (`buildShellServices`). */
function assembleContainer(
  clock: Clock,
  fileSystem: FileSystem,
  cloud: Cloud,
  recordStore: BoxStore,
  documents: StationDocuments,
  { downloads, deletions, ahead, lifecycle, network, storageQuota }: ReturnType<typeof prepareDownloads>,
  mainPageShown: () => void,
): StartupContainer {
  const dialogs = new DialogStack<ReactNode>();
  const registry = new ServiceRegistry();
  const container: StartupContainer = {
    platform: {
      clock,
      fileSystem,
      http: platformHttp,
      launcher: new WebLauncher(window, { android: buildSettings.storePageAndroid, ios: buildSettings.storePageIOS }),
      packageInfo: webPackageInfo,
      deviceInfo: webDeviceInfo(window),
      systemChrome: webSystemChrome(document),
      lifecycle,
      keyboard: new WebKeyboardInsets(window),
      deviceLocales: navigator.languages,
      videoPlayer: videoPlayer(),
      preferences: new WebStorageKeyValues(() => window.localStorage),
      network,
      storageQuota,
      display: webDisplay(window),
    },
    storage: { recordStore },
    cloud: cloud.services,
    documents,
    downloads,
    deletions,
    ahead,
    registry,
    codeAhead: new CodeAhead({
      idle: webIdleWork(window),
      // On the page's timeline, for the first-tap benchmark and devtools.
      finished: (outcome) => performance.mark(outcome.kind === 'loaded' ? 'code ahead: loaded' : `code ahead: stopped at ${outcome.index}`),
    }),
    dialogs,
    loadNotifications: notificationsLoader(cloud, recordStore, clock, dialogs, () => registry.get(ServiceKeys.pageManager).playLive()),
    notificationPermission: cloud.notificationPermission,
    errors: { report: reportError, reportToolkit: (details) => toolkit.reportToolkitError(details) },
    removeSplash: () => {
      toolkit.removeSplash();
      mainPageShown();
    },
  };
  return container;
}

/** hls.js is the largest library of the app and only the player screen needs it: it loads with the first video, or ahead of it. */
function videoPlayer(): VideoPlayer<HTMLVideoElement> {
  let loading: Promise<typeof import('./platform/web/video/HlsVideoController')> | undefined;
  // A failed load is forgotten, so the next video tries again.
  const code = () =>
    (loading ??= import('./platform/web/video/HlsVideoController').catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    open: async (view, address) => new (await code()).HlsVideoController(view, address),
    prepare: async () => void (await code()),
  };
}

/** Asked for by the main page once it is up: nothing before it needs the notifications. */
function notificationsLoader(
  cloud: Cloud,
  recordStore: BoxStore,
  clock: Clock,
  dialogs: DialogStack<ReactNode>,
  playLive: () => Promise<void>,
): () => Promise<NotificationServices> {
  // The tap that opened the page sits in its address until the router moves it.
  const launchTap = takeLaunchTap(location, history);
  return once(() =>
    import('./mainNotifications').then(({ buildNotifications }) =>
      buildNotifications({
        serviceWorker: cloud.serviceWorker,
        launchTap,
        clock,
        messaging: cloud.services.messaging,
        alarmSet: cloud.services.alarmSet,
        permission: cloud.permission,
        permissionService: cloud.notificationPermission,
        radio: () => recordStore.box(BoxNames.radio),
        alarms: () => recordStore.box<AlarmModel>(BoxNames.alarm),
        playLive,
        // The dialogs' code loads with the screens, not with the entry.
        showAlert: async (title, body) => (await import('./ui/dialogs/DialogHelper')).DialogHelper.dialogNotificationAlert(dialogs, title, body),
        reportError,
      }),
    ),
  );
}

/** The playback part of the root, built once its code is in; the service registry step waits for it. */
function playbackLoader(container: StartupContainer, playbackCode: () => Promise<typeof import('./mainPlayback')>): () => Promise<PlaybackServiceFactories> {
  const station = RadioName.REVIZOD;
  const { recordStore } = container.storage;
  return once(async () =>
    (await playbackCode()).buildPlaybackFactories({
      fileSystem: container.platform.fileSystem,
      clock: container.platform.clock,
      boxes: () => ({
        playbackStopTime: recordStore.box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime),
        listListenedAudio: recordStore.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio),
      }),
      historyBoxes: () => ({
        radio: recordStore.box(BoxNames.radio),
        continueListening: recordStore.box<ContinueListeningBoxModel>(BoxNames.continueListening),
      }),
      coordinator: () => container.registry.get(ServiceKeys.pageManager),
      refreshRequests: () => container.registry.get(UpdateArchiveItemModel),
      artworkUrl: Utils.urlImage(station),
      live: { title: Utils.radioName(station), url: Utils.radioUrlString(station) },
      fetchOnAir: async () => (await container.documents.requests().getRequestOnAir()).title,
      reloadMemory: new WebStorageKeyValues(() => window.sessionStorage),
      getRequestSchedule: () => container.documents.requests().getRequestSchedule(),
      stationZone: buildSettings.stationTimeZone,
    }),
  );
}

/** The start-up sequence over the container, then the clean-up of what a closed tab left. */
async function runStartup(
  container: StartupContainer,
  favourites: Promise<AppDatabase>,
  playback: () => Promise<PlaybackServiceFactories>,
  startHttpClient: () => Promise<void>,
  whenStarted: () => void,
): Promise<void> {
  const { downloads, documents } = container;
  // What a transfer cut short by a closed tab left; nothing else writes there yet.
  downloads.removeLeftovers().catch(reportError);
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./shell/e2eHooks');
    installE2eHooks(window, container);
  }
  await main<AppDatabase, WebRoot>({
    toolkit,
    cloud: container.cloud,
    fileSystem: container.platform.fileSystem,
    recordStore: container.storage.recordStore,
    registry: container.registry,
    logger: startupLogger(import.meta.env.DEV),
    openFavoritesDatabase: () => favourites,
    startHttpClient,
    playback,
    prepareServerAccess: (database) => {
      try {
        documents.initRealtimeDB(database);
      } catch (error) {
        // Only the live polls need it; everything else runs without.
        consolePrint(`The realtime database is not ready: ${describeError(error)}`);
      }
    },
    // Start-up's steps on the page's performance timeline, for the cold-start benchmark and devtools.
    onStep: (step, detail) => performance.mark(detail === undefined ? `start-up: ${step}` : `start-up: ${step} (${detail})`),
    createRoot: ({ database, radioName, isTestBuild }) =>
      rootFrom((view, element) => {
        // The registry is filled by now, and the shell's services come with the first screens' code:
        // the whole container is the root's.
        const root: AppContainer = { ...container, playback: new PlaybackServices(container.registry), ...view.buildShellServices(container) };
        view.mountApp(element, { database, radioName, isTestBuild, container: root, mainPage: firstScreens().mainPage });
      }),
  });
  // The boxes are open now: what a deletion cut short by a closed app left can go.
  downloads.removeUnrecorded().catch(reportError);
  whenStarted();
}
