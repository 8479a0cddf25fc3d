import type { KeyboardInsets } from '../ports/AppLifecycle';

/**
 * The on-screen keyboard seen through the visual viewport: it shrinks the visual viewport
 * while the layout viewport keeps its height. A pinch zoom shrinks it too, so a zoomed page
 * counts as no keyboard.
 */
export class WebKeyboardInsets implements KeyboardInsets {
  constructor(private readonly window: Window) {}

  get bottom(): number {
    const viewport = this.window.visualViewport;
    if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(this.window.innerHeight - viewport.height - viewport.offsetTop));
  }

  subscribe(listener: (bottom: number) => void): () => void {
    const viewport = this.window.visualViewport;
    if (!viewport) return () => undefined;
    const onResize = () => listener(this.bottom);
    viewport.addEventListener('resize', onResize);
    viewport.addEventListener('scroll', onResize);
    return () => {
      viewport.removeEventListener('resize', onResize);
      viewport.removeEventListener('scroll', onResize);
    };
  }
}
