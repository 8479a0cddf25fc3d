import { launchableUrl, type Launcher, type ShareOutcome } from '../ports/Launcher';

/** What the launcher needs of the browser window. */
export interface LauncherHost {
  open(url: string, target: string): { opener: unknown } | null;
  readonly location: { assign(url: string): void };
  readonly navigator: {
    readonly userAgent: string;
    share?(data: { title?: string; url?: string }): Promise<void>;
    readonly clipboard?: { writeText(text: string): Promise<void> };
  };
}

export interface StorePages {
  /** The store page of an Android package; the package is added as its "id" query value. */
  readonly android: string;
  /** The store page of an iOS app; "id" and the numeric identifier are added as the last path segment. */
  readonly ios?: string;
}

/** Schemes the browser itself hands to the system; whether a messenger is installed it cannot tell. */
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

const isAppleDevice = (userAgent: string) => /iPhone|iPad|iPod|Macintosh/.test(userAgent);

/**
 * Hand-offs from the installed web app: web pages in a new browsing context with no way back
 * to the app, other safe schemes to the system. The browser cannot open the battery settings;
 * it says so by answering false.
 */
export class WebLauncher implements Launcher {
  constructor(
    private readonly host: LauncherHost,
    private readonly storePages: StorePages,
  ) {}

  async canOpenUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    return target !== undefined && browserSchemes.has(new URL(target).protocol);
  }

  async openUrl(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === undefined) return false;
    const { protocol } = new URL(target);
    if (protocol === 'http:' || protocol === 'https:') {
      const opened = this.host.open(target, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to navigate the app.
      opened.opener = null;
      return true;
    }
    // Leaves the page in place: the system passes the address to the dialer, SMS or messenger app.
    this.host.location.assign(target);
    return true;
  }

  async share(content: { title: string; url: string }): Promise<ShareOutcome> {
    const { navigator } = this.host;
    try {
      if (navigator.share) {
        await navigator.share({ title: content.title, url: content.url });
        return 'shared';
      }
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(content.url);
        return 'copied';
      }
    } catch {
      // dismissed by the listener or refused by the browser
    }
    return 'failed';
  }

  composeSms(number: string): Promise<boolean> {
    return this.openUrl(`sms:${encodeURI(number)}`);
  }

  openStorePage(ids: { androidAppId?: string; iOSAppId?: string }): Promise<boolean> {
    const { ios } = this.storePages;
    if (ios !== undefined && ids.iOSAppId && isAppleDevice(this.host.navigator.userAgent)) {
      return this.openUrl(`${ios.replace(/\/+$/, '')}/id${encodeURIComponent(ids.iOSAppId)}`);
    }
    const page = new URL(this.storePages.android);
    if (ids.androidAppId) page.searchParams.set('id', ids.androidAppId);
    return this.openUrl(page.href);
  }

  async openBatterySettings(): Promise<boolean> {
    return false;
  }
}
