import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { developerLog } from '../core/log';
import { Utils } from '../api/Utils';
import type { BannerModel } from '../domain/documents';
import { assetUrl, Images, usePrefersReducedMotion } from '../ui';
import { useScreenState } from '../playback/ui/useScreenState';
import type { Orientation } from './AirScreenState';
import { airStates } from './airStates';
import { bannerAspect, bannerIndexOf, type BuildPromoBlockState } from './BuildPromoBlockState';
import { CirclePageIndicator } from './CirclePageIndicator';
import './BuildPromoBlock.css';

export interface BuildPromoBlockProps {
  readonly orientation: Orientation;
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/** The standard cubic ease-in. */
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
/** A swipe past this share of the width, or a quick flick, turns the page. */
const turnShare = 0.25;
const flickPxPerMs = 0.4;
const settleMs = 250;

/** The promo banners at the top of the air screen, or the station's own banner when there are none. */
export function BuildPromoBlock({ orientation, screenWidth, screenHeight }: BuildPromoBlockProps) {
  const container = useContainer();
  const { launcher } = container.platform;
  const reportError = container.errors.report;
  const strings = useS();
  const state = useScreenState(() => {
    const created = airStates.promoBlock(container);
    created.loadPromo().catch(container.errors.report);
    return created;
  }, [container]);

  const bannerHeight = bannerAspect * (orientation === 'landscape' ? screenHeight : screenWidth);
  if (!state || state.isLoading) {
    return (
      <div className="zelmi-promo zelmi-promo--loading" style={{ height: bannerAspect * screenWidth }}>
        <IonSpinner name="circular" className="zelmi-promo__spinner" />
      </div>
    );
  }
  if (!state.hasBanners) {
    return (
      <div className="zelmi-promo" style={{ height: bannerHeight }}>
        <button
          type="button"
          className="zelmi-promo__banner zelmi-promo__fallback"
          aria-label={strings.promo_station_news}
          onClick={() => {
            developerLog('click link radio page');
            void Utils.launchURL(launcher, Utils.stringURL()).catch(reportError);
          }}
        >
          <img src={assetUrl(Images.stationBanner)} alt="" draggable={false} />
        </button>
      </div>
    );
  }
  const banners = state.employees!;
  return (
    <div className={`zelmi-promo zelmi-promo--carousel zelmi-promo--${orientation}`}>
      <PageView state={state} banners={banners} height={orientation === 'landscape' ? undefined : bannerHeight} />
      <div className="zelmi-promo__gap" />
      <CirclePageIndicator currentPage={state.currentPage} count={banners.length} onSelect={(index) => state.showBanner(index)} />
    </div>
  );
}

interface Motion {
  /** The page's offset from the settled page, in pages (negative: moving towards the next one). */
  readonly shift: number;
  readonly durationMs: number;
  readonly curve: string;
}

/**
 * The endless page view. Only the settled page and its two neighbours are drawn; slides and
 * swipes move them, and the page change is reported when the movement ends.
 */
function PageView({ state, banners, height }: { state: BuildPromoBlockState; banners: readonly BannerModel[]; height: number | undefined }) {
  const container = useContainer();
  const { launcher } = container.platform;
  const reportError = container.errors.report;
  const strings = useS();
  const viewport = useRef<HTMLDivElement>(null);
  const [motion, setMotion] = useState<Motion>({ shift: 0, durationMs: 0, curve: 'linear' });
  const drag = useRef<{ x: number; at: number; moved: boolean } | undefined>(undefined);
  /** A swipe that ends over a banner is not a tap on it. */
  const swiped = useRef(false);
  const target = useRef<number | undefined>(undefined);
  /** The page a slide or a swipe's turn started from; a dot's jump since then makes it stale. */
  const from = useRef<number | undefined>(undefined);

  const reducedMotion = usePrefersReducedMotion();

  const settle = useCallback(() => {
    const to = target.current;
    const started = from.current;
    target.current = undefined;
    from.current = undefined;
    setMotion({ shift: 0, durationMs: 0, curve: 'linear' });
    if (to !== undefined && to !== state.page && started === state.page) state.onPageChanged(to);
  }, [state]);

  // A tab the listener left is hidden without a transition ever ending there: the page view
  // counts as on screen only while it is drawn, and a slide cut short by hiding ends at once.
  useEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => {
      const drawn = entries.at(-1)?.isIntersecting ?? false;
      state.setPageViewOnScreen(drawn);
      if (!drawn) {
        drag.current = undefined;
        if (target.current !== undefined) settle();
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      state.setPageViewOnScreen(false);
    };
  }, [state, settle]);

  const animation = state.animation;
  useEffect(() => {
    if (!animation || target.current !== undefined) return;
    target.current = animation.to;
    from.current = state.page;
    if (reducedMotion) {
      settle();
      return;
    }
    setMotion({ shift: state.page - animation.to, durationMs: animation.durationMs, curve: easeIn });
  }, [animation, state, reducedMotion, settle]);

  const width = () => viewport.current?.clientWidth ?? 1;
  const onPointerDown = (event: ReactPointerEvent) => {
    if (target.current !== undefined) return;
    swiped.current = false;
    drag.current = { x: event.clientX, at: performance.now(), moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (!start.moved) {
      if (Math.abs(dx) <= 4) return;
      // Captured only once it is a swipe, so a plain tap still reaches the banner.
      start.moved = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setMotion({ shift: dx / width(), durationMs: 0, curve: 'linear' });
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start?.moved) return;
    swiped.current = true;
    const dx = event.clientX - start.x;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - start.at);
    const turn = Math.abs(dx) > width() * turnShare || speed > flickPxPerMs ? Math.sign(dx) : 0;
    if (turn === 0) {
      setMotion({ shift: 0, durationMs: settleMs, curve: 'ease-out' });
      return;
    }
    target.current = state.page - turn;
    from.current = state.page;
    if (reducedMotion) settle();
    else setMotion({ shift: turn, durationMs: settleMs, curve: 'ease-out' });
  };

  const open = (banner: BannerModel) => {
    void Utils.launchURL(launcher, banner.url).catch(reportError);
  };

  return (
    <div
      ref={viewport}
      className="zelmi-promo__pages"
      style={height === undefined ? undefined : { height }}
      data-page={state.page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {[-1, 0, 1].map((offset) => {
        const page = state.page + offset;
        const banner = banners[bannerIndexOf(page, banners.length)];
        return (
          <div
            key={page}
            className="zelmi-promo__page"
            data-banner={bannerIndexOf(page, banners.length)}
            aria-hidden={offset !== 0}
            style={{
              transform: `translateX(${(offset + motion.shift) * 100}%)`,
              transition: motion.durationMs > 0 ? `transform ${motion.durationMs}ms ${motion.curve}` : 'none',
            }}
            onTransitionEnd={offset === 0 ? settle : undefined}
            onTransitionCancel={offset === 0 ? settle : undefined}
          >
            <button
              type="button"
              className="zelmi-promo__banner"
              aria-label={strings.promo_banner}
              tabIndex={offset === 0 ? 0 : -1}
              onClick={() => {
                if (!swiped.current) open(banner);
              }}
            >
              <BannerPicture url={banner.imageUrl} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** Nothing shows while the picture loads, nor when it cannot be loaded. */
function BannerPicture({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  return <img src={url} alt="" draggable={false} style={{ visibility: loaded ? 'visible' : 'hidden' }} onLoad={() => setLoaded(true)} />;
}
