import { preloadMainPage } from '../mainPageCode';

/**
 * The code of the first screens, requested while the entry script is still being evaluated:
 * React, Ionic and the root are parsed and run while start-up waits for its workers and
 * files, instead of before start-up's first step. Imported first by the composition root.
 */
export const rootViewCode = import('./rootView');
export const mainPageCode = preloadMainPage();
