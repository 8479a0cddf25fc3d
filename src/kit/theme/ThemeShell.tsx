import { IonApp } from '@ionic/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { useListenable } from '../useListenable';
import type { ThemeManager } from './ThemeManager';
import { themeStyle } from './themes';

/**
 * The application shell in the theme the manager shows: the theme's custom properties on the
 * page's root element, where every screen's CSS reads them; theme.css blends a change over
 * 200 ms. When the shell goes, the page falls back to theme.css's own defaults.
 */
export function ThemeShell({ manager, children }: { manager: ThemeManager; children: ReactNode }) {
  useListenable(manager);
  const { shown } = manager.themes;
  useLayoutEffect(() => {
    const root = document.documentElement;
    const properties = Object.entries(themeStyle(shown));
    for (const [name, value] of properties) root.style.setProperty(name, value);
    root.dataset.theme = shown.name;
    return () => {
      for (const [name] of properties) root.style.removeProperty(name);
      delete root.dataset.theme;
    };
  }, [shown]);
  return <IonApp>{children}</IonApp>;
}
