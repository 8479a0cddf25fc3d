import type { AlarmSetSync } from '../../notifications/AlarmSetSync';
import type { LocalNotificationService, ShowNotificationAlert } from '../../notifications/LocalNotificationService';
import type { NotificationService } from '../../notifications/NotificationService';
import type { StationDocuments } from '../../api/StationDocuments';
import type { CodeAhead } from '../../core/CodeAhead';
import type { RemoteConfigServices } from '../../config/RemoteConfigService';
import type { AuthService } from '../../core/AuthService';
import type { ServiceRegistry } from '../../core/ServiceRegistry';
import type { AheadDownloads } from '../../downloads/ahead/AheadDownloads';
import type { DownloadService } from '../../downloads/DownloadService';
import type { UndoableDeletions } from '../../downloads/UndoableDeletions';
import type { AppLifecycle, KeyboardInsets } from '../../platform/ports/AppLifecycle';
import type { Clock } from '../../platform/ports/Clock';
import type { CloudServices, ToolkitErrorDetails } from '../../platform/ports/CloudServices';
import type { DeviceInfoSource } from '../../platform/ports/DeviceInfo';
import type { FileSystem } from '../../platform/ports/FileSystem';
import type { Http } from '../../platform/ports/Http';
import type { KeyValueStore } from '../../platform/ports/KeyValueStore';
import type { Launcher } from '../../platform/ports/Launcher';
import type { LocalNotifications } from '../../platform/ports/LocalNotifications';
import type { Display } from '../../platform/ports/Display';
import type { NetworkInfo } from '../../platform/ports/NetworkInfo';
import type { PackageInfoSource } from '../../platform/ports/PackageInfo';
import type { StorageQuota } from '../../platform/ports/StorageQuota';
import type { SystemChrome } from '../../platform/ports/SystemChrome';
import type { VideoPlayer } from '../../platform/ports/VideoPlayer';
import type { PlaybackServices } from '../../playback/PlaybackServices';
import type { BoxStore } from '../../storage/BoxStore';
import type { Localization } from '../../texts/S';
import type { ThemeManager } from '../theme/ThemeManager';
import type { Dialogs } from '../dialogs/DialogHost';
import type { NotificationPermissionService } from '../../notifications/NotificationPermissionService';
import type { PushMessaging } from '../../notifications/PushMessaging';

/** What the device offers the app, each behind its port. */
export interface PlatformServices {
  readonly clock: Clock;
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly launcher: Launcher;
  readonly packageInfo: PackageInfoSource;
  /** Whether the device can deliver alarms (the live tab offers them only then). */
  readonly deviceInfo: DeviceInfoSource;
  /** The status bar, coloured by the mini player. */
  readonly systemChrome: SystemChrome;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardInsets;
  /** The device's preferred languages, most preferred first. */
  readonly deviceLocales: readonly string[];
  /** The live video of the player screen. */
  readonly videoPlayer: VideoPlayer<HTMLVideoElement>;
  /** Small texts kept on the device: the theme mode. */
  readonly preferences: KeyValueStore;
  /** Whether the line is metered, for the downloads ahead. */
  readonly network: NetworkInfo;
  /** What the browser lets the app store. */
  readonly storageQuota: StorageQuota;
  /** Reduced motion and the page's root, for the views and the theme. */
  readonly display: Display;
}

export interface StorageServices {
  /** The record store, with its eight boxes open once start-up is through. */
  readonly recordStore: BoxStore;
}

/** Alarm reminders, push messages and the taps on the app's notifications. */
export interface NotificationServices {
  readonly localNotifications: LocalNotifications;
  readonly notificationService: NotificationService;
  readonly localNotificationService: LocalNotificationService;
  readonly pushMessaging: PushMessaging;
  /** Keeps the station's copy of the alarms in line with the device's. */
  readonly alarmSetSync: AlarmSetSync;
  /** Shows a received notification as an alert over the main page (the other platform's older systems). */
  readonly showAlert: ShowNotificationAlert;
}

export interface ErrorServices {
  /** The platform error handler, for failures that nobody waits for. */
  readonly report: (error: unknown) => void;
  /** The toolkit error handler, for errors caught while rendering a screen. */
  readonly reportToolkit: (details: ToolkitErrorDetails) => void;
}

/**
 * Every adapter and service of the app, one field per subsystem. The composition root builds
 * the one instance; views reach it through `useContainer()` and make their screen states
 * from it, so nothing below the root constructs a collaborator of its own.
 */
export interface AppContainer {
  readonly platform: PlatformServices;
  readonly storage: StorageServices;
  readonly cloud: CloudServices;
  /** The station's documents, search, live video document and realtime database. */
  readonly documents: StationDocuments;
  /** The audio handler, the coordinator and the archive refresh request, from the registry. */
  readonly playback: PlaybackServices;
  /** The running episode downloads of the whole app, by episode id. */
  readonly downloads: DownloadService;
  /** Deletions of downloads that can still be taken back, for the whole app. */
  readonly deletions: UndoableDeletions;
  /** New episodes of the favourites, downloaded without a tap. */
  readonly ahead: AheadDownloads;
  /** The start-up registry with its four shared services. */
  readonly registry: ServiceRegistry;
  /** Loads the code of the screens not yet opened, in the page's idle moments. */
  readonly codeAhead: CodeAhead;
  readonly dialogs: Dialogs;
  /** The permission to show notifications, asked on the listener's tap; there from the start. */
  readonly notificationPermission: NotificationPermissionService;
  /**
   * The notifications, built once their code has loaded (its time-zone arithmetic stays out of
   * the first load); the main page asks at its start, and every call gives the same services.
   */
  readonly loadNotifications: () => Promise<NotificationServices>;
  /** The anonymous sign-in of the installation, started by the root. */
  readonly auth: AuthService;
  /** Makes the configuration services: the root's, the main page's, a tab's for its fetch. */
  readonly remoteConfig: RemoteConfigServices;
  /** The theme shell's manager, its mode kept with the device's preferences. */
  readonly theme: ThemeManager;
  /** The message tables and the strings of the last load (the tab titles read them). */
  readonly localization: Localization;
  readonly errors: ErrorServices;
  /** Takes the native splash away; the root calls it when the main page shows. */
  readonly removeSplash: () => void;
}

/** What only the root and its screens use: built with the first screens' code, for the root. */
export type ShellServices = Pick<AppContainer, 'auth' | 'remoteConfig' | 'theme' | 'localization'>;

/**
 * The container before the root: everything start-up and the early services need. The playback
 * services come with the root, once the service registry step has filled the registry, so no
 * code that runs before can read them; what must reach the coordinator earlier looks it up in
 * the registry when it is called.
 */
export type StartupContainer = Omit<AppContainer, keyof ShellServices | 'playback'>;
