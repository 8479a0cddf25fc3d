import type { AppLifecycle, AppLifecycleState } from '../ports/AppLifecycle';

/**
 * The page's visibility as the app's lifecycle: hidden (or put away with `pagehide`) is
 * "paused", visible again (or brought back from the back-forward cache) is "resumed". The
 * browser reports a hide through both events, so repeats of one state are dropped.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly document: Document) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const window = this.document.defaultView;
    let last: AppLifecycleState | undefined;
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => report(this.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => report('paused');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) report('resumed');
    };
    this.document.addEventListener('visibilitychange', onVisibility);
    window?.addEventListener('pagehide', onPageHide);
    window?.addEventListener('pageshow', onPageShow);
    return () => {
      this.document.removeEventListener('visibilitychange', onVisibility);
      window?.removeEventListener('pagehide', onPageHide);
      window?.removeEventListener('pageshow', onPageShow);
    };
  }

  exitApp(): void {
    this.document.defaultView?.close();
  }
}
