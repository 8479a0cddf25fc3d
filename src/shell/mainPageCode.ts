import type { ReactNode } from 'react';
import type { MainPageProps } from './MainPage';

export type MainPageComponent = (props: MainPageProps) => ReactNode;

/**
 * Fetches the main page's code. The composition root asks once, beside start-up's storage
 * work, so the first script the page runs stays small and the code is there when the
 * configuration has been read. The root waits for both before it renders the page: a page
 * that suspended first would be revealed only after React's pause between fallback and content.
 */
export function loadMainPage(): Promise<MainPageComponent> {
  return import('./MainPage').then((m) => m.MainPage);
}
