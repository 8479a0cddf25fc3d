import { useLayoutEffect, type ReactNode } from 'react';
import { useListenable } from '../useListenable';
import type { Display } from '../../platform/ports/Display';
import type { ThemeManager } from './ThemeManager';
import { themeStyle } from './themes';

/**
 * The application shell in the theme the manager shows: the theme's custom properties on the
 * page's root element, where every screen's CSS reads them; theme.css blends a change over
 * 200 ms. When the shell goes, the page falls back to theme.css's own defaults.
 */
export function ThemeShell({ manager, display, children }: { manager: ThemeManager; display: Display; children: ReactNode }) {
  useListenable(manager);
  const { shown } = manager.themes;
  useLayoutEffect(() => display.showTheme(shown.name, themeStyle(shown)), [display, shown]);
  return children;
}
