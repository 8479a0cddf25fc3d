/** An installation as the station knows it. */
export interface InstallationRecord {
  readonly uid: string;
  /**
   * SHA-256 (hex) of the key the station issued to it; null for an installation that an
   * older station knew by its id alone and that has not been given a key yet.
   */
  readonly keyHash: string | null;
}

/**
 * The state the station changes while it runs: anonymous installations and topic
 * subscriptions. SQLite keeps it on one station; a shared database can take its place behind
 * the same methods, which is why they are all asynchronous.
 */
export interface StationState {
  /** Records a new installation; false (and nothing changed) when the id is taken. */
  addInstallation(installationId: string, record: { readonly uid: string; readonly keyHash: string }): Promise<boolean>;
  installation(installationId: string): Promise<InstallationRecord | undefined>;
  /** Gives an installation that has no key hash yet its first one; false when it had one (or is unknown). */
  setFirstKeyHash(installationId: string, keyHash: string): Promise<boolean>;
  /** Subscribing twice changes nothing. */
  subscribe(topic: string, installationId: string): Promise<void>;
  unsubscribe(topic: string, installationId: string): Promise<void>;
  /** The topic's installations, in the order they subscribed. */
  subscribers(topic: string): Promise<readonly string[]>;
  /** How many installations and subscriptions are kept. */
  counts(): Promise<{ installations: number; subscriptions: number }>;
  close(): Promise<void>;
}
