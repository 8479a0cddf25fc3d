import { ChangeNotifier, ValueNotifier } from '../core/listenable';
import { developerLog } from '../core/log';
import type { BannerModel } from '../domain/documents';
import type { Clock, TimerHandle } from '../platform/ports/Clock';

export const slideIntervalMs = 4000;
export const slideDurationMs = 400;
/** The wait before the page view jumps to the middle of its endless run. */
export const initialJumpDelayMs = 400;
/** Pages per banner before the start page, so the listener can swipe back a long way. */
export const pagesPerBannerBeforeStart = 500;
/** Banner height as a share of the screen width (of the height in landscape). */
export const bannerAspect = 0.5522;

/** The banner shown on page `page` of the endless page view: the non-negative remainder. */
export function bannerIndexOf(page: number, count: number): number {
  return ((page % count) + count) % count;
}

export function startPageFor(count: number): number {
  return count * pagesPerBannerBeforeStart;
}

/** A slide the page view is asked to animate. */
export interface PageAnimation {
  readonly to: number;
  readonly durationMs: number;
}

export interface BuildPromoBlockDeps {
  readonly getRequestServerPromoBlock: () => Promise<BannerModel[]>;
  readonly clock: Clock;
}

/**
 * The promo carousel: banners loaded once per carousel, an endless page view that slides by
 * itself every second tick of a 4-second timer. Every page change, whoever made it, sets the
 * skip flag, so a slide never follows a swipe or the first jump at once.
 */
export class BuildPromoBlockState extends ChangeNotifier {
  employees: readonly BannerModel[] | undefined;
  isLoading = true;
  hasBanners = false;
  /** The page the page view stands on. */
  page = 0;
  /** The index of the visible banner within `employees`; the page dots follow it. */
  readonly currentPage = new ValueNotifier(0);
  /** The slide the page view should run now; it reports the end with `onPageChanged`. */
  animation: PageAnimation | undefined;

  private skip = false;
  private slideTimer: TimerHandle | undefined;
  private jumpTimer: TimerHandle | undefined;
  private shown = true;
  private pageViewOnScreen = false;

  constructor(private readonly deps: BuildPromoBlockDeps) {
    super();
  }

  get skipsNextTick(): boolean {
    return this.skip;
  }

  async loadPromo(): Promise<void> {
    const banners = await this.deps.getRequestServerPromoBlock();
    if (!this.shown) return;
    this.employees = banners;
    developerLog(`employees: ${banners.length}`);
    if (banners.length === 0) {
      this.hasBanners = false;
    } else {
      this.startSliderBanner();
      this.jumpTimer = this.deps.clock.setTimeout(() => {
        this.jumpTimer = undefined;
        this.jumpToPage(startPageFor(banners.length));
      }, initialJumpDelayMs);
      this.hasBanners = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The page view tells whether it is on screen; slides only run while it is. */
  setPageViewOnScreen(onScreen: boolean): void {
    this.pageViewOnScreen = onScreen;
  }

  /** The visible page changed: by a slide, the first jump or a swipe. */
  onPageChanged(page: number): void {
    const count = this.employees?.length ?? 0;
    if (this.animation?.to === page) this.animation = undefined;
    this.page = page;
    this.skip = true;
    if (count > 0) this.currentPage.value = bannerIndexOf(page, count);
    this.notifyListeners();
  }

  /**
   * A page dot's tap: the page of that banner, jumped to without a slide. A slide under way is
   * dropped: the page view leaves a slide whose start page is no longer shown unreported.
   */
  showBanner(index: number): void {
    const count = this.employees?.length ?? 0;
    if (count === 0 || index < 0 || index >= count) return;
    this.animation = undefined;
    // Before the first jump to the middle of the run, the tap makes that jump, to its banner.
    let base = this.page;
    if (this.jumpTimer) {
      this.deps.clock.clearTimeout(this.jumpTimer);
      this.jumpTimer = undefined;
      base = startPageFor(count);
    }
    const page = base + index - bannerIndexOf(base, count);
    if (page !== this.page) this.onPageChanged(page);
    else this.notifyListeners();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const { clock } = this.deps;
    if (this.slideTimer) clock.clearInterval(this.slideTimer);
    if (this.jumpTimer) clock.clearTimeout(this.jumpTimer);
    developerLog('timerCancel');
    this.currentPage.dispose();
    super.dispose();
    developerLog('dispose air screen');
  }

  private startSliderBanner(): void {
    const { clock } = this.deps;
    if (this.slideTimer) clock.clearInterval(this.slideTimer);
    this.slideTimer = clock.setInterval(() => this.tick(), slideIntervalMs);
  }

  private tick(): void {
    if (this.skip) {
      this.skip = false;
      return;
    }
    if (!this.pageViewOnScreen) return;
    this.animation = { to: this.page + 1, durationMs: slideDurationMs };
    this.notifyListeners();
  }

  private jumpToPage(page: number): void {
    if (!this.pageViewOnScreen) return;
    if (page !== this.page) this.onPageChanged(page);
  }
}
