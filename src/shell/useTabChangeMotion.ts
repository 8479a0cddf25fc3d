import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../kit/container/ContainerContext';
import { tabRootOf } from '../ui/backArrow';
import { tabChangeKeyframes, tabChangeMotion } from './tabChange';

const visiblePages = (outlet: Element) => new Set(outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)'));

/**
 * Slides the page of a newly chosen tab in, in bar order (give the tabs' first addresses in
 * bar order, and the tabs' router outlet). It starts when the page shows, which may be a moment
 * after the tap while the screen's code loads, and takes the tab from the address then shown;
 * screens pushed inside a tab do not slide. It runs on the Web Animations API, so nothing waits
 * for a transition that a hidden page would never end. Call it inside the router.
 */
export function useTabChangeMotion(tabRoots: readonly string[], outletRef: RefObject<HTMLElement | null>): void {
  const { display } = useContainer().platform;
  const { pathname } = useLocation();
  // The outlet's observer reads the address after the router has committed it.
  const shownPath = useRef(pathname);
  useLayoutEffect(() => {
    shownPath.current = pathname;
  }, [pathname]);
  useEffect(() => {
    const outlet = outletRef.current;
    if (outlet === null) return;
    const tabShown = () => tabRoots.indexOf(tabRootOf(shownPath.current));
    let shown = visiblePages(outlet);
    let tab = tabShown();
    const observer = new MutationObserver(() => {
      const visible = visiblePages(outlet);
      // While the toolkit moves pages, an old one may still show beside the new one.
      const page = [...visible].filter((candidate) => !shown.has(candidate)).at(-1);
      shown = visible;
      if (page === undefined) return;
      const from = tab;
      tab = tabShown();
      const keyframes = tabChangeKeyframes(from, tab, display.prefersReducedMotion());
      if (keyframes) page.animate(keyframes, { duration: tabChangeMotion.durationMs, easing: tabChangeMotion.easing });
    });
    observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [tabRoots, outletRef, display]);
}
