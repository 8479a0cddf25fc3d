import { loadMainPage, type MainPageComponent } from '../mainPageCode';

export interface FirstScreens {
  readonly rootView: Promise<typeof import('./rootView')>;
  readonly mainPage: Promise<MainPageComponent>;
}

/**
 * The code of the first screens (React, Ionic, the root and the main page).
 * The composition root asks right after it has started its workers: evaluating this code is
 * the page's longest piece of work before the root, and it runs while start-up waits for the
 * workers' files — but the workers must be on their way first, or they wait for it.
 */
export function loadFirstScreens(): FirstScreens {
  return { rootView: import('./rootView'), mainPage: loadMainPage() };
}
