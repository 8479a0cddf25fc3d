/** The system's own bars around the app. */
export interface SystemChrome {
  /** Colours the status bar, as a CSS colour. */
  setStatusBarColor(color: string): void;
}
