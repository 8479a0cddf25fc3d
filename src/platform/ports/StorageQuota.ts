/** What the device lets the app store: the whole allowance and what is used of it. */
export interface StorageEstimate {
  readonly quota: number;
  readonly usage: number;
}

/** How much the device lets the app store, and whether it keeps the app's files under pressure. */
export interface StorageQuota {
  /** Asks the device to keep the app's files when space runs short; false when it declines. */
  persist(): Promise<boolean>;
  /** Bytes the app may still store, or null when the device does not say. */
  available(): Promise<number | null>;
  /** The allowance and its use, or null when the device does not say. */
  estimate(): Promise<StorageEstimate | null>;
}
