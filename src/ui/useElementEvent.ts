import { useEffect, useRef, type RefObject } from 'react';

/**
 * Listens to an event of an element that React does not know the events of (Ionic's elements
 * used directly); the listener is always the latest one passed.
 */
export function useElementEvent<E extends HTMLElement, D>(element: RefObject<E | null>, type: string, listener: (detail: D) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const handle = (event: Event) => latest.current((event as CustomEvent<D>).detail);
    target.addEventListener(type, handle);
    return () => target.removeEventListener(type, handle);
  }, [element, type]);
}
