import { developerLog } from '../core/log';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { DBDataModel } from '../core/notifiers/DBDataModel';
import { ClickAirScreenModel, ClickScheduleModel, UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { ProviderScope } from '../core/providers';
import type { RemoteConfigService } from '../config/RemoteConfigService';
import type { CloudUser, RemoteConfig } from '../platform/ports/CloudServices';
import type { PageManager } from '../playback/PageManager';
import { BoxNames } from '../storage/boxNames';
import type { BoxStore } from '../storage/BoxStore';
import type { AudiosBoxModel } from '../storage/records/models';
import { writeSettingsDefaults } from '../storage/settings';
import type { AuthService } from '../core/AuthService';

export interface MyAppDeps {
  /** The registry's coordinator and archive refresh request (the coordinator is made on first use). */
  readonly playback: {
    readonly pageManager: Pick<PageManager, 'init' | 'dispose'> & Partial<Pick<PageManager, 'setLivePlaylist'>>;
    readonly updateArchiveItem: UpdateArchiveItemModel;
  };
  readonly recordStore: BoxStore;
  readonly authService: AuthService;
  /** The root's own configuration service. */
  readonly remoteService: RemoteConfigService;
  readonly isTestBuild: boolean;
  readonly reportError: (error: unknown) => void;
  readonly removeSplash: () => void;
}

/**
 * The root's behaviour: the shared notifiers above every screen, the coordinator and the
 * sign-in started once, the settings defaults, and the read of the remote configuration that
 * the progress screen waits for.
 */
export class MyAppState {
  readonly scope: ProviderScope;
  readonly remoteService: RemoteConfigService;
  private pageManager: Pick<PageManager, 'init' | 'dispose'> | undefined;

  constructor(private readonly deps: MyAppDeps) {
    const { playback, recordStore } = deps;
    this.scope = new ProviderScope()
      .provideLazy(DBDataModel, () => new DBDataModel())
      .provideLazy(AudiosBoxDataModel, () => new AudiosBoxDataModel(() => recordStore.box<AudiosBoxModel>(BoxNames.audios)))
      .provideLazy(AppNameDataModel, () => new AppNameDataModel())
      .provideLazy(RemoteConfigModelNotifier, () => new RemoteConfigModelNotifier())
      .provideLazy(ClickScheduleModel, () => new ClickScheduleModel())
      .provideLazy(ClickAirScreenModel, () => new ClickAirScreenModel())
      .provideValue(UpdateArchiveItemModel, playback.updateArchiveItem);
    this.remoteService = deps.remoteService;
  }

  /** Once, when the root is first placed: the coordinator and the sign-in, neither waited for. */
  init(): void {
    const { playback, reportError } = this.deps;
    this.pageManager = playback.pageManager;
    this.pageManager.init().catch(reportError);
    this.followLivePlaylist();
    this.signIn().catch(reportError);
  }

  /** Each applied configuration tells the coordinator which live address the next start plays. */
  private followLivePlaylist(): void {
    const { pageManager } = this.deps.playback;
    if (pageManager.setLivePlaylist === undefined) return;
    const notifier = this.scope.read(RemoteConfigModelNotifier);
    const follow = () => pageManager.setLivePlaylist?.(notifier.getRemoteConfigModelNotifier.revizod?.liveHls);
    notifier.addListener(follow);
    follow();
  }

  /** A build of the root: the absent defaults, then a new read of the configuration. */
  build(): Promise<RemoteConfig> {
    const { recordStore, isTestBuild, reportError } = this.deps;
    writeSettingsDefaults(recordStore.box(BoxNames.radio), isTestBuild).catch(reportError);
    return this.remoteService.setRemoteConfig();
  }

  /** The read completed: apply it, follow the server's changes, and let the main page show. */
  configurationRead(config: RemoteConfig): void {
    this.remoteService.updateRemoteConfig(this.scope, config).catch(this.deps.reportError);
    this.remoteService.configUpdated(this.scope, config);
    this.deps.removeSplash();
  }

  dispose(): void {
    this.pageManager?.dispose().catch(this.deps.reportError);
    this.scope.dispose();
  }

  private async signIn(): Promise<void> {
    const user = await this.deps.authService.singInAnon();
    if (user === undefined) {
      developerLog('error signing in');
      return;
    }
    developerLog('signed in');
    developerLog(userText(user));
  }
}

function userText(user: CloudUser): string {
  return `User(uid: ${user.uid}, isAnonymous: ${String(user.isAnonymous)})`;
}
