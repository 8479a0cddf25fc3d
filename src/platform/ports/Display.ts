/** The screen the app is shown on, as far as the views need it. */
export interface Display {
  /** Whether the listener asked the system for less motion. */
  prefersReducedMotion(): boolean;
  /** Calls `changed` whenever `prefersReducedMotion()` may have changed; returns the unsubscribe. */
  onReducedMotionChange(changed: () => void): () => void;
  /**
   * Puts a theme's custom properties (and its name) on the page's root element, where every
   * screen's CSS reads them; the returned function takes them off again.
   */
  showTheme(name: string, properties: Readonly<Record<string, string>>): () => void;
}
