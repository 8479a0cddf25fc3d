import type { ReactNode } from 'react';
import type { ApiClient } from './api/http/ApiClient';
import { StationDocuments } from './api/StationDocuments';
import { Utils } from './api/Utils';
import type { AppContainer, NotificationServices } from './kit/container/AppContainer';
import { loadFirstScreens } from './shell/startup/earlyLoads';
import { isOpenInAnotherTab } from './shell/startup/openElsewhere';
import { NotificationPermissionService } from './notifications/NotificationPermissionService';
import { buildSettings } from './domain/buildSettings';
import { consolePrint, describeError, setDebugBuild } from './core/log';
import { main } from './core/main';
import { RadioName } from './core/RadioName';
import { ServiceRegistry } from './core/ServiceRegistry';
import type { PlaybackServiceFactories } from './core/setupServiceLocator';
import { AheadDownloads } from './downloads/ahead/AheadDownloads';
import { DownloadService } from './downloads/DownloadService';
import { UndoableDeletions } from './downloads/UndoableDeletions';
import { OpfsFileSystem } from './platform/web/opfs/OpfsFileSystem';
import { WebSqlDatabaseFactory } from './platform/web/sqlite/WebSqlDatabaseFactory';
import { holdAppTabLock } from './platform/web/webAppTabLock';
import { LocalCloudServices } from './platform/cloud/local/LocalCloudServices';
import { FileSystemTextStore } from './platform/cloud/local/TextStore';
import { platformHttp } from './platform/web/platformHttp';
import { systemClock } from './platform/web/systemClock';
import { WebAppLifecycle } from './platform/web/WebAppLifecycle';
import { WebKeyboardInsets } from './platform/web/WebKeyboardInsets';
import { WebLauncher } from './platform/web/WebLauncher';
import { WebStorageKeyValues } from './platform/web/WebStorageKeyValues';
import { WebToolkit, type WebRoot } from './platform/web/WebToolkit';
import { webDeviceInfo } from './platform/web/webDeviceInfo';
import { webNetworkInfo, type ConnectionLike } from './platform/web/webNetworkInfo';
import { webPackageInfo } from './platform/web/webPackageInfo';
import { webStorageQuota } from './platform/web/webStorageQuota';
import { webSystemChrome } from './platform/web/webSystemChrome';
import { takeLaunchTap } from './platform/web/notifications/launchTap';
import { WebPushChannel } from './platform/web/notifications/WebPushChannel';
import { webNotificationPermission } from './platform/web/notifications/webNotificationPermission';
import { PlaybackServices } from './playback/PlaybackServices';
import { BoxNames } from './storage/boxNames';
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
import { DialogStack } from './kit/dialogs/DialogStack';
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

setDebugBuild(import.meta.env.DEV);

const toolkit = new AppToolkit(document);
const reportError = (error: unknown) => toolkit.reportUncaughtError(error);

let screens: ReturnType<typeof loadFirstScreens> | undefined;

/** Asks for the first screens' code once; a failed load is reported here, once. */
function firstScreens(): ReturnType<typeof loadFirstScreens> {
  if (screens === undefined) {
    screens = loadFirstScreens();
    screens.rootView.catch(reportError);
    screens.mainPage.catch(reportError);
  }
  return screens;
}

type RootView = Awaited<ReturnType<typeof loadFirstScreens>['rootView']>;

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

/** Everything that touches the stored files, for the app's one tab. */
function startApp(): void {
  const clock = systemClock();
  // Their workers start now, while the rest of start-up is set up.
  const fileSystem = new OpfsFileSystem();
  // The favourites database is the longest wait of start-up (a worker, the SQLite engine, its
  // files): it opens from here, beside the first steps, and its own step waits for it and
  // reports its failure in its place.
  const favourites = AppDatabase.build(new WebSqlDatabaseFactory());
  favourites.catch(() => undefined);
  // A task later, so that the workers' scripts are requested before this long evaluation begins.
  setTimeout(() => {
    firstScreens();
    // A failed load fails the service registry step, which reports it.
    loadPlayback().catch(() => undefined);
  }, 0);
  const permission = webNotificationPermission(typeof Notification === 'function' ? Notification : undefined);
  // The service worker posts the notifications and receives the pushes; a browser without one has neither.
  const serviceWorker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const cloud = new LocalCloudServices({
    storage: new FileSystemTextStore(fileSystem),
    push: serviceWorker ? new WebPushChannel(serviceWorker, () => permission.state(), consolePrint) : undefined,
    print: consolePrint,
  });
  const notificationPermission = new NotificationPermissionService(permission);
  const recordStore = new BoxStore(fileSystem, { reportError });
  const registry = new ServiceRegistry();
  const dialogs = new DialogStack<ReactNode>();
  const station = RadioName.REVIZOD;

  /** The cached client's code loads beside start-up: nothing before the first screen needs it. */
  let apiClientLoad: Promise<ApiClient> | undefined;
  const apiClient = () => (apiClientLoad ??= import('./api/http/ApiClient').then(({ ApiClient }) => new ApiClient()));

  const documents = new StationDocuments({ radio: () => recordStore.box(BoxNames.radio), http: platformHttp, clock, apiClient });
  const storageQuota = webStorageQuota(navigator.storage);
  // Not in every browser's navigator, nor in the DOM's types.
  const network = webNetworkInfo(navigator as { readonly connection?: ConnectionLike });
  // Transfers go through a fetch of their own: audio bodies never pass the response cache.
  const downloads = new DownloadService({
    http: { fetch: (url, init) => globalThis.fetch(url, init) },
    fileSystem,
    quota: storageQuota,
    radio: () => recordStore.box(BoxNames.radio),
    audios: () => recordStore.box<AudiosBoxModel>(BoxNames.audios),
    brands: () => recordStore.box<BrandsBoxModel>(BoxNames.brands),
    getRequestArchive: () => documents.requests().getRequestArchive(),
  });

  const deletions = new UndoableDeletions({ downloads, clock, reportError });
  const ahead = new AheadDownloads({
    radio: () => recordStore.box(BoxNames.radio),
    audios: () => recordStore.box<AudiosBoxModel>(BoxNames.audios),
    favoriteAhead: () => recordStore.box<FavoriteAheadBoxModel>(BoxNames.favoriteAhead),
    favourites: async () => (await (await favourites).favoriteDAO.getFavInFavAll()).map((favorite) => favorite.id),
    episodesOf: (brandId) => documents.requests().getRequestServerArchiveItem(brandId),
    downloads,
    quota: storageQuota,
    network,
    fileSystem,
    clock,
  });
  const lifecycle = new WebAppLifecycle(document);
  // A deletion still waiting to be taken back is done before the browser may end the page.
  lifecycle.subscribe((state) => {
    if (state === 'paused') deletions.deleteAll().catch(reportError);
  });

  // The tap that opened the page sits in its address until the router moves it.
  const launchTap = takeLaunchTap(location, history);
  let notifications: NotificationServices | undefined;
  // Asked for by the main page once it is up: nothing before it needs the notifications.
  const loadNotifications = () =>
    import('./mainNotifications').then(({ buildNotifications }) => {
      notifications ??= buildNotifications({
        serviceWorker,
        launchTap,
        clock,
        messaging: cloud.messaging,
        alarmSet: cloud.alarmSet,
        permission,
        permissionService: notificationPermission,
        radio: () => recordStore.box(BoxNames.radio),
        alarms: () => recordStore.box<AlarmModel>(BoxNames.alarm),
        playLive: () => container.playback.pageManager.playLive(),
        // The dialogs' code loads with the screens, not with the entry.
        showAlert: async (title, body) => (await import('./ui/dialogs/DialogHelper')).DialogHelper.dialogNotificationAlert(dialogs, title, body),
        reportError,
      });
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
      lifecycle,
      keyboard: new WebKeyboardInsets(window),
      deviceLocales: navigator.languages,
      // hls.js is the largest library of the app and only the player screen needs it.
      videoPlayer: async (view, address) => new (await import('./platform/web/video/HlsVideoController')).HlsVideoController(view, address),
      preferences: new WebStorageKeyValues(() => window.localStorage),
      network,
      storageQuota,
    },
    storage: { recordStore },
    cloud,
    documents,
    playback: new PlaybackServices(registry),
    downloads,
    deletions,
    ahead,
    registry,
    dialogs,
    get notifications(): NotificationServices {
      if (notifications === undefined) throw new Error('The notifications are asked for before their code loaded.');
      return notifications;
    },
    loadNotifications,
    notificationPermission,
    errors: { report: reportError, reportToolkit: (details) => toolkit.reportToolkitError(details) },
    removeSplash: () => toolkit.removeSplash(),
  };

  const playbackBoxes = () => ({
    playbackStopTime: recordStore.box<PlaybackStopTimeBoxModel>(BoxNames.playbackStopTime),
    listListenedAudio: recordStore.box<ListListenedAudioBoxModel>(BoxNames.listListenedAudio),
  });

  // Asked for with the first screens' code; the service registry step is the first to wait for it.
  let playbackCode: Promise<typeof import('./mainPlayback')> | undefined;
  const loadPlayback = () => (playbackCode ??= import('./mainPlayback'));
  let playback: PlaybackServiceFactories | undefined;
  const loadedPlayback = (): PlaybackServiceFactories => {
    if (playback === undefined) throw new Error('The playback services are asked for before their code loaded.');
    return playback;
  };
  const playbackFactories: PlaybackServiceFactories = {
    initAudioService: async () => {
      const { buildPlaybackFactories } = await loadPlayback();
      playback ??= buildPlaybackFactories({
        fileSystem,
        clock,
        boxes: playbackBoxes,
        historyBoxes: () => ({
          radio: recordStore.box(BoxNames.radio),
          continueListening: recordStore.box<ContinueListeningBoxModel>(BoxNames.continueListening),
        }),
        coordinator: () => container.playback.pageManager,
        refreshRequests: () => container.playback.updateArchiveItem,
        artworkUrl: Utils.urlImage(station),
        live: { title: Utils.radioName(station), url: Utils.radioUrlString(station) },
        fetchOnAir: async () => (await container.documents.requests().getRequestOnAir()).title,
        reloadMemory: new WebStorageKeyValues(() => window.sessionStorage),
      });
      return playback.initAudioService();
    },
    createPlaylistRepository: () => loadedPlayback().createPlaylistRepository(),
    createPageManager: (filled) => loadedPlayback().createPageManager(filled),
  };

  async function start(): Promise<void> {
    // What a transfer cut short by a closed tab left; nothing else writes there yet.
    downloads.removeLeftovers().catch(reportError);
    if (import.meta.env.MODE === 'e2e') {
      const { installE2eHooks } = await import('./shell/e2eHooks');
      installE2eHooks(window, container);
    }
    await main<AppDatabase, WebRoot>({
      toolkit,
      cloud,
      fileSystem,
      recordStore,
      registry,
      openFavoritesDatabase: () => favourites,
      startHttpClient: async () => (await apiClient()).init({ fileSystem, http: platformHttp, clock }),
      playback: playbackFactories,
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
    // The boxes are open now: what a deletion cut short by a closed app left can go.
    downloads.removeUnrecorded().catch(reportError);
  }

  start().catch((error: unknown) => {
    if (isOpenInAnotherTab(error)) showOpenInAnotherTab();
  });
}
