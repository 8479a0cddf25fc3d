import { appTexts } from '../texts/appTexts';
import { ChangeNotifier, ValueNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import type { PlayerModel } from '../domain/documents';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import type { PageManager } from '../playback/PageManager';
import { EarlyRequests } from '../api/EarlyRequests';

export const videoLoadTimeLimitMs = 10_000;
export const videoTimeLimitText = appTexts.live_video_time_limit;
export const videoLoadErrorText = appTexts.live_video_load_error;


export interface VideoButtonDeps {
  readonly clock: Clock;
  readonly pageManager: Pick<PageManager, 'isLive' | 'stop' | 'setOpenMiniPlayer'>;
  /** The current configuration, read at each tap. */
  readonly remoteConfig: () => RemoteConfigModel;
  /** The live video player document at an absolute address; undefined for an empty answer. */
  readonly loadPlayerDocument: (url: string) => Promise<PlayerModel | undefined>;
  /** Opens the live video screen above the tabs. */
  readonly openPlayer: (videoAddress: string) => void;
  readonly showSnackBar: (text: string) => void;
  /** One loading flag for every video button: a button made while a load runs shows the spinner too. */
  readonly loading: ValueNotifier<boolean>;
}

class NoLiveVideo extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoLiveVideo';
  }
}

/**
 * The live video button. A load gets ten seconds before the listener is told it takes too long,
 * but the request goes on: when the document still arrives, the player opens. Audio is stopped
 * before the player opens, never after.
 */
export class VideoButtonState extends ChangeNotifier {
  private shown = true;
  private readonly loading: ValueNotifier<boolean>;
  private readonly onLoading = () => this.rebuild();
  /** The document a press asked for, by its address, taken by the tap that follows. */
  private readonly early: EarlyRequests<Record<string, PlayerModel | undefined>>;

  constructor(private readonly deps: VideoButtonDeps) {
    super();
    this.early = new EarlyRequests(deps.clock);
    this.loading = deps.loading;
    this.loading.addListener(this.onLoading);
  }

  get isLoading(): boolean {
    return this.loading.value;
  }

  /**
   * The finger went down on the button: the document is asked for now, so that it is on its
   * way while the tap completes. A press that is not completed leaves only that answer, which lapses.
   */
  press(): void {
    const player = this.playerAddress();
    if (this.loading.value || player === undefined) return;
    this.early.start(player, () => this.deps.loadPlayerDocument(player));
  }

  /** The spinner does not react: a tap while loading is not a tap on the button. */
  tap(): void {
    if (this.loading.value) return;
    this.loading.value = true;
    void this.functionForBuilderVideoLoads();
    this.rebuild();
  }

  override dispose(): void {
    this.shown = false;
    this.loading.removeListener(this.onLoading);
    super.dispose();
  }

  private async functionForBuilderVideoLoads(): Promise<void> {
    const { clock } = this.deps;
    let settled = false;
    const limit: TimerHandle = clock.setTimeout(() => {
      if (settled) return;
      this.loading.value = false;
      this.tell(videoTimeLimitText);
    }, videoLoadTimeLimitMs);
    try {
      await this.openLiveVideo();
    } catch {
      this.loading.value = false;
      this.tell(videoLoadErrorText);
    } finally {
      settled = true;
      clock.clearTimeout(limit);
    }
  }

  private async openLiveVideo(): Promise<void> {
    const player = this.playerAddress();
    if (player === undefined) throw new NoLiveVideo('the configuration gives no live video document');
    const document = await this.early.take(player, () => this.deps.loadPlayerDocument(player));
    if (document === undefined) throw new NoLiveVideo('the live video document is empty');
    const address = document.liveVideoAddress;
    if (address === undefined) throw new NoLiveVideo('the live video document lists no media');
    this.loading.value = false;
    developerLog('open video player');
    const { pageManager } = this.deps;
    pageManager.isLive = false;
    await pageManager.stop();
    pageManager.setOpenMiniPlayer(false);
    this.deps.openPlayer(address);
    this.rebuild();
  }

  private playerAddress(): string | undefined {
    const player = this.deps.remoteConfig().revizod?.url?.player;
    return player === undefined || player === '' ? undefined : player;
  }

  private tell(text: string): void {
    if (!this.shown) return;
    this.deps.showSnackBar(text);
    this.rebuild();
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}
