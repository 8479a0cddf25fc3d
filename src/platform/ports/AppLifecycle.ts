/**
 * The app's life as the system reports it. "paused" is the background, "resumed" the
 * foreground; "detached" means the system is taking the app's window away for good (the
 * native shell reports it; a browser ends the page itself).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` with each new state until unsubscribed. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Closes the app's window and ends the process. */
  exitApp(): void;
}

/** How much of the screen's bottom the on-screen keyboard covers, in CSS pixels. */
export interface KeyboardInsets {
  readonly bottom: number;
  subscribe(listener: (bottom: number) => void): () => void;
}
