import type { SystemChrome } from '../ports/SystemChrome';

/** The page's theme colour is what the browser and an installed app paint their status bar with. */
export function webSystemChrome(page: Document): SystemChrome {
  return {
    setStatusBarColor(color) {
      let meta = page.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = page.createElement('meta');
        meta.name = 'theme-color';
        page.head.append(meta);
      }
      meta.content = color;
    },
  };
}
