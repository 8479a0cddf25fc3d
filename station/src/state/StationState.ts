/**
 * The state the station changes while it runs: anonymous installations and topic
 * subscriptions. SQLite keeps it on one station; a shared database can take its place behind
 * the same methods, which is why they are all asynchronous.
 */
export interface StationState {
  /** The installation's uid; `newUid` makes one when the installation is new, and that one is kept. */
  uidFor(installationId: string, newUid: () => string): Promise<string>;
  /** Subscribing twice changes nothing. */
  subscribe(topic: string, installationId: string): Promise<void>;
  unsubscribe(topic: string, installationId: string): Promise<void>;
  /** The topic's installations, in the order they subscribed. */
  subscribers(topic: string): Promise<readonly string[]>;
  /** How many installations and subscriptions are kept. */
  counts(): Promise<{ installations: number; subscriptions: number }>;
  close(): Promise<void>;
}
