/*
 * Answers the reduced-motion preference from a media query, and shows a theme as inline style
 * properties and a data-theme attribute on the root element. Subscribing and showing a theme each
 * return the function that undoes them.
 */
import type { Display } from '../ports/Display';

const reducedMotion = '(prefers-reduced-motion: reduce)';

export function webDisplay(window: Pick<Window, 'matchMedia' | 'document'>): Display {
  return {
    prefersReducedMotion: () => window.matchMedia(reducedMotion).matches,
    onReducedMotionChange(changed) {
      const list = window.matchMedia(reducedMotion);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    showTheme(name, properties) {
      const root = window.document.documentElement;
      const names = Object.keys(properties);
      for (const property of names) root.style.setProperty(property, properties[property]);
      root.dataset.theme = name;
      // Removes properties without restoring earlier values, so undo one theme before showing the
      // next.
      return () => {
        for (const property of names) root.style.removeProperty(property);
        delete root.dataset.theme;
      };
    },
  };
}
