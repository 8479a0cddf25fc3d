import { ValueNotifier, type Listenable } from '../core/listenable';
import { developerLog } from '../core/log';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import { DBDataModel } from '../core/notifiers/DBDataModel';
import { ClickAirScreenModel, ClickScheduleModel } from '../core/notifiers/refreshRequests';
import type { CodeAhead, CodeLoad } from '../core/CodeAhead';
import type { ProviderReader } from '../core/providers';
import type { RadioName } from '../core/RadioName';
import type { RemoteConfigService } from '../config/RemoteConfigService';
import type { TabDocument } from '../api/StationDocuments';
import type { AppLifecycle, AppLifecycleState, KeyboardInsets } from '../platform/ports/AppLifecycle';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import type { AppDatabase } from '../storage/favorites/AppDatabase';
import type { AudiosBoxModel } from '../storage/records/models';
import type { TimerEndPlay } from '../timer/TimerEndPlay';

export const navigationBarHeight = 70;

/** How long after the page opens the downloads ahead begin: its own first requests go first. */
export const aheadOpenDelayMs = 1_000;

/** The tabs in bar order. */
export const MainTab = { air: 0, archive: 1, schedule: 2, links: 3, map: 4 } as const;

export interface MainPageDeps {
  readonly scope: ProviderReader;
  readonly database: AppDatabase;
  readonly audiosBox: Box<AudiosBoxModel>;
  readonly radioName: RadioName;
  /** The root's configuration service: one service, so server changes are applied once, in order. */
  readonly remoteService: RemoteConfigService;
  readonly lifecycle: AppLifecycle;
  readonly keyboard: KeyboardInsets;
  readonly reportError: (error: unknown) => void;
  /** Makes the page's one sleep timer. */
  readonly createTimer: () => TimerEndPlay;
  /** Push messaging, then the alarm notifications (start-up steps 9 and 10). */
  readonly startNotifications: () => void;
  readonly clock: Clock;
  /** New episodes of the favourites: run once the page is open; each one downloaded redraws the archive. */
  readonly ahead: Listenable & { readonly completed: number; run(): Promise<void> };
  /** Loads the other screens' code while the page idles, once it has shown. */
  readonly codeAhead: Pick<CodeAhead, 'start' | 'stop'>;
  /** Starts the first document of a tab as its bar item is pressed. */
  readonly startTabDocument: (document: TabDocument) => void;
}

/**
 * The main page's behaviour: it hands the shared holders their values, raises the refresh
 * requests of the live and schedule tabs, reads the configuration again after each return
 * from the background, and hides the tab bar while the on-screen keyboard is up.
 */
export class MainPageState {
  /** The tab bar's height: 0 while the keyboard covers the bottom of the screen. */
  readonly barHeight: ValueNotifier<number>;
  /** The sleep timer: one for the page's life, handed to the live tab and its timer screen. */
  readonly timerPlay: TimerEndPlay;
  private lastState: AppLifecycleState | undefined;
  private readonly subscriptions: (() => void)[] = [];
  private aheadStart: TimerHandle | undefined;

  constructor(private readonly deps: MainPageDeps) {
    this.barHeight = new ValueNotifier(heightFor(deps.keyboard.bottom));
    this.timerPlay = deps.createTimer();
  }

  init(): void {
    const { scope, database, audiosBox, radioName, lifecycle, keyboard } = this.deps;
    scope.read(DBDataModel).db = database;
    scope.read(AudiosBoxDataModel).audiosBoxModel = audiosBox;
    scope.read(AppNameDataModel).setAppName(radioName);
    developerLog('init main page');
    this.deps.startNotifications();
    this.subscriptions.push(lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)));
    this.subscriptions.push(keyboard.subscribe((bottom) => (this.barHeight.value = heightFor(bottom))));
    this.startAhead();
  }

  /**
   * The page is on screen: the code of the screens not yet opened loads from now on, in the
   * idle moments, so nothing it shows first has to wait for it.
   */
  pageShown(screens: readonly CodeLoad[]): void {
    this.deps.codeAhead.start(screens);
  }

  /**
   * A finger or pointer went down on a bar item: the tab's first document is asked for now and
   * the screen takes that answer when it opens. A press that is not completed only warms it.
   */
  onPressItem(index: number): void {
    if (index === MainTab.archive) this.deps.startTabDocument('archive');
    if (index === MainTab.schedule) this.deps.startTabDocument('schedule');
  }

  /** A tap on a bar item, also on the tab already shown. */
  onTapItem(index: number): void {
    const { scope } = this.deps;
    if (index === MainTab.air) scope.read(ClickAirScreenModel).changeIsUpdate();
    if (index === MainTab.schedule) scope.read(ClickScheduleModel).changeIsUpdate();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.lastState === 'paused') this.readConfigurationAgain();
    if (state === 'detached') this.deps.lifecycle.exitApp();
    this.lastState = state;
  }

  dispose(): void {
    this.deps.codeAhead.stop();
    if (this.aheadStart !== undefined) this.deps.clock.clearTimeout(this.aheadStart);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.barHeight.dispose();
    this.timerPlay.dispose();
  }

  private startAhead(): void {
    const { ahead, clock, scope, reportError } = this.deps;
    let seen = ahead.completed;
    const onAhead = () => {
      if (ahead.completed === seen) return;
      seen = ahead.completed;
      scope.read(AudiosBoxDataModel).changeAudiosBoxModel();
    };
    ahead.addListener(onAhead);
    this.subscriptions.push(() => ahead.removeListener(onAhead));
    this.aheadStart = clock.setTimeout(() => {
      this.aheadStart = undefined;
      ahead.run().catch(reportError);
    }, aheadOpenDelayMs);
  }

  private readConfigurationAgain(): void {
    const { remoteService, scope, reportError } = this.deps;
    remoteService.setRemoteConfig().then((config) => {
      remoteService.updateRemoteConfig(scope, config).catch(reportError);
      remoteService.configUpdated(scope, config);
    }, reportError);
  }
}

function heightFor(keyboardBottom: number): number {
  return keyboardBottom > 0 ? 0 : navigationBarHeight;
}
