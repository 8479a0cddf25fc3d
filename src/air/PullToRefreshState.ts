import { appTexts } from '../texts/appTexts';
import { ChangeNotifier } from '../core/listenable';
import type { Clock, TimerHandle } from '../platform/ports/Clock';

export type RefreshHeaderMode = 'hidden' | 'idle' | 'ready' | 'refreshing' | 'completed' | 'failed';

/** The header's height, and how far it must be pulled before a release refreshes. */
export const refreshHeaderHeight = 60;
/** How long "Обновление завершено", or the failure, stays before the header slides away. */
export const completedShownMs = 600;

export const refreshHeaderTexts: Record<Exclude<RefreshHeaderMode, 'hidden'>, string> = {
  idle: appTexts.pull_to_refresh_idle,
  ready: appTexts.pull_to_refresh_ready,
  refreshing: appTexts.pull_to_refresh_running,
  completed: appTexts.pull_to_refresh_completed,
  failed: appTexts.pull_to_refresh_failed,
};

/** Pulls feel heavier the further they go, as a rubber band does. */
export function pullDistance(dragPx: number): number {
  if (dragPx <= 0) return 0;
  return dragPx / (1 + dragPx / (refreshHeaderHeight * 4));
}

/**
 * The pull-down header around a scrolling body: pulled it reads "pull", past its own height
 * "release"; a release there runs the refresh, which marks itself completed, or rejects and
 * shows the header failed; either outcome stays 600 ms.
 */
export class PullToRefreshState extends ChangeNotifier {
  mode: RefreshHeaderMode = 'hidden';
  /** How far the header and the content follow the finger, in pixels. */
  offset = 0;

  private completedTimer: TimerHandle | undefined;
  private live = true;

  constructor(
    private readonly clock: Clock,
    private readonly onRefresh: (markCompleted: () => void) => Promise<void>,
  ) {
    super();
  }

  get busy(): boolean {
    return this.mode === 'refreshing' || this.mode === 'completed' || this.mode === 'failed';
  }

  /** The finger moved `dragPx` down from where the pull began. */
  pull(dragPx: number): void {
    if (this.busy) return;
    this.offset = pullDistance(dragPx);
    this.mode = this.offset === 0 ? 'hidden' : this.offset >= refreshHeaderHeight ? 'ready' : 'idle';
    this.notifyListeners();
  }

  release(): void {
    if (this.busy) return;
    if (this.mode !== 'ready') {
      this.settle('hidden', 0);
      return;
    }
    this.settle('refreshing', refreshHeaderHeight);
    let ended = false;
    const end = (outcome: 'completed' | 'failed') => {
      if (ended || !this.live) return;
      ended = true;
      this.settle(outcome, refreshHeaderHeight);
      this.completedTimer = this.clock.setTimeout(() => {
        this.completedTimer = undefined;
        this.settle('hidden', 0);
      }, completedShownMs);
    };
    // A refresh that ends without marking itself still completes; one that fails never does.
    void this.onRefresh(() => end('completed')).then(
      () => end('completed'),
      () => end('failed'),
    );
  }

  override dispose(): void {
    this.live = false;
    if (this.completedTimer) this.clock.clearTimeout(this.completedTimer);
    super.dispose();
  }

  private settle(mode: RefreshHeaderMode, offset: number): void {
    if (!this.live) return;
    this.mode = mode;
    this.offset = offset;
    this.notifyListeners();
  }
}
