import { launchableUrl, type Launcher } from '../ports/Launcher';

export interface StorePages {
  /** The store page of an Android package; the package is added as its "id" query value. */
  readonly android: string;
}

/**
 * Hand-offs from the browser: addresses open in a new browsing context with no way back to
 * this page. The browser cannot open the battery settings; it says so by answering false.
 */
export class WebLauncher implements Launcher {
  constructor(
    private readonly window: Window,
    private readonly storePages: StorePages,
  ) {}

  async canOpenUrl(url: string): Promise<boolean> {
    return launchableUrl(url) !== undefined;
  }

  async openUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === undefined) return false;
    const opened = this.window.open(target, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  async share(content: { title: string; url: string }): Promise<boolean> {
    const navigator = this.window.navigator;
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(content);
      return true;
    } catch {
      return false;
    }
  }

  composeSms(number: string): Promise<boolean> {
    return this.openUrl(`sms:${encodeURIComponent(number)}`);
  }

  openStorePage(ids: { androidAppId?: string; iOSAppId?: string }): Promise<boolean> {
    const page = new URL(this.storePages.android);
    if (ids.androidAppId) page.searchParams.set('id', ids.androidAppId);
    return this.openUrl(page.href);
  }

  async openBatterySettings(): Promise<boolean> {
    return false;
  }
}
