import { ChangeNotifier } from '../../core/listenable';
import { developerLog } from '../../core/log';
import { takeRefreshRequest, type UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import type { Clock, TimerHandle } from '../../platform/ports/Clock';
import type { Box } from '../../storage/Box';
import { SettingsKeys } from '../../storage/settings';
import type { PageManager } from '../PageManager';
import { ButtonState } from '../playbackNotifiers';

/** What the live control needs of the playback coordinator. */
export type LiveControlCoordinator = Pick<
  PageManager,
  'isLive' | 'playButtonNotifier' | 'playbackFailureNotifier' | 'resumeAfterReloadNotifier' | 'playLive' | 'stop' | 'pause' | 'play' | 'holdsLiveWindow'
>;

export interface ControlButtonsDeps {
  readonly pageManager: LiveControlCoordinator;
  /** The "Radio" settings box. */
  readonly radio: Pick<Box, 'get' | 'put'>;
  readonly clock: Clock;
  readonly refreshRequests: UpdateArchiveItemModel;
}

/** What the live control shows: a spinner, the pause image or the play image. */
export type LiveControlLook = 'spinner' | 'pause' | 'play';

/** The wait before looking whether the app was opened from an alarm notification. */
export const startCheckDelayMs = 2000;

export function liveControlLook(isLive: boolean, button: ButtonState): LiveControlLook {
  if (!isLive) return 'play';
  switch (button) {
    case ButtonState.loading:
      return 'spinner';
    case ButtonState.playing:
      return 'pause';
    case ButtonState.paused:
      return 'play';
  }
}

/**
 * The big live play control of the air screen. On the endless stream it stops rather than
 * pauses, so the next start joins the broadcast where it is now; the live window (HLS) pauses
 * instead and plays on from the moment paused. A tap while a live start still runs is ignored:
 * a second start would only stop and queue the live stream once more.
 */
export class ControlButtonsState extends ChangeNotifier {
  private startCheck: TimerHandle | undefined;
  private liveStart: Promise<void> | undefined;
  private shown = false;
  private readonly onRefreshRequest = () => {
    takeRefreshRequest(this.deps.refreshRequests);
    this.rebuild();
  };
  private readonly onButtonState = () => this.rebuild();

  constructor(private readonly deps: ControlButtonsDeps) {
    super();
  }

  /** The last live start could not play; the control is ready for another tap. */
  get failed(): boolean {
    return this.deps.pageManager.isLive && this.deps.pageManager.playbackFailureNotifier.value !== null;
  }

  /** The live stream played when the tab was reloaded; one tap resumes it. */
  get resumesAfterReload(): boolean {
    return this.deps.pageManager.resumeAfterReloadNotifier.value === 'live';
  }

  get look(): LiveControlLook {
    // Whatever the button state says meanwhile, nothing sounds until the listener taps.
    if (this.resumesAfterReload) return 'play';
    return liveControlLook(this.deps.pageManager.isLive, this.deps.pageManager.playButtonNotifier.value);
  }

  /** True while a live start runs; taps are ignored then. */
  get isStarting(): boolean {
    return this.liveStart !== undefined;
  }

  /** The control is on screen: the start check runs once per creation. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.refreshRequests.addListener(this.onRefreshRequest);
    this.deps.pageManager.playButtonNotifier.addListener(this.onButtonState);
    this.deps.pageManager.playbackFailureNotifier.addListener(this.onButtonState);
    this.deps.pageManager.resumeAfterReloadNotifier.addListener(this.onButtonState);
    this.startCheck = this.deps.clock.setTimeout(() => {
      this.startCheck = undefined;
      void this.startFromNotification();
    }, startCheckDelayMs);
  }

  tap(): void {
    const { pageManager } = this.deps;
    switch (this.look) {
      case 'spinner':
        return;
      case 'pause':
        developerLog('pause live audio');
        void (pageManager.holdsLiveWindow ? pageManager.pause() : pageManager.stop());
        return;
      case 'play':
        if (pageManager.isLive && pageManager.holdsLiveWindow && !this.resumesAfterReload) {
          developerLog('resume live audio');
          void pageManager.play();
          return;
        }
        void this.clickPlay();
        this.rebuild();
    }
  }

  /** The live start sequence of the coordinator, once at a time. */
  clickPlay(): Promise<void> {
    if (this.liveStart) return this.liveStart;
    const start = this.deps.pageManager.playLive().finally(() => {
      this.liveStart = undefined;
      this.rebuild();
    });
    this.liveStart = start;
    return start;
  }

  override dispose(): void {
    this.shown = false;
    if (this.startCheck) this.deps.clock.clearTimeout(this.startCheck);
    this.startCheck = undefined;
    this.deps.refreshRequests.removeListener(this.onRefreshRequest);
    this.deps.pageManager.playButtonNotifier.removeListener(this.onButtonState);
    this.deps.pageManager.playbackFailureNotifier.removeListener(this.onButtonState);
    this.deps.pageManager.resumeAfterReloadNotifier.removeListener(this.onButtonState);
    super.dispose();
  }

  /** An alarm notification opened the app: its tap asked for the live stream. */
  private async startFromNotification(): Promise<void> {
    const { radio } = this.deps;
    if (radio.get(SettingsKeys.isClickNotification) !== true) return;
    await radio.put(SettingsKeys.isClickNotification, false);
    await this.clickPlay();
    this.rebuild();
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
