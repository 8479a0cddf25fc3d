import { useEffect, useState } from 'react';

/** How long a scroll must have stood still to count as settled where `scrollend` is missing. */
const SETTLE_MS = 150;

/**
 * Calls `onSettled` with the index of the page a sideways-paged element has come to rest on.
 *
 * The toolkit's segment follows its pages only for scrolls it takes as the listener's own: for
 * about 100 ms after it has placed its first page it takes every scroll as its own, so a quick
 * swipe just as the archive opens moved the pages and left the segment on the first one. Where
 * the pages rest is the truth the segment is brought back to.
 */
export function usePaneOfScroll(onSettled: (index: number) => void): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return undefined;
    const settle = () => {
      if (element.clientWidth === 0) return;
      onSettled(Math.round(Math.abs(element.scrollLeft) / element.clientWidth));
    };
    // An engine without the event has no handler property for it (undefined, not null).
    if ((element as { onscrollend?: unknown }).onscrollend !== undefined) {
      element.addEventListener('scrollend', settle);
      return () => element.removeEventListener('scrollend', settle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', scrolled);
    };
  }, [element, onSettled]);
  return setElement;
}
