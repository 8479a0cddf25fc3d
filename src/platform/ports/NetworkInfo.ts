/**
 * What the device says of its connection: unmetered (Wi-Fi, a wired line), metered (mobile
 * data, or the listener asked to save data), or unknown where it does not say.
 */
export type ConnectionKind = 'unmetered' | 'metered' | 'unknown';

export interface NetworkInfo {
  connectionKind(): ConnectionKind;
  /** Whether the device says it has a network at all. */
  online(): boolean;
  /** Calls `changed` whenever `online()` may have changed; returns the unsubscribe. */
  onOnlineChange(changed: () => void): () => void;
}
