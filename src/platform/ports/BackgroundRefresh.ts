import type { AheadPlan } from '../../domain/aheadCandidates';

/**
 * The device waking the app now and then to fetch what is new (Periodic Background Sync of an
 * installed web app). Where it has none, nothing happens in the background and the app fetches
 * when it opens.
 */
export interface BackgroundRefresh {
  /** Asks for the wake-ups (true) or gives them up (false); false back when the device offers none. */
  want(wanted: boolean): Promise<boolean>;
  /** What the background may fetch while no page is open; null: nothing. */
  leavePlan(plan: AheadPlan | null): Promise<void>;
  /** A wake-up while the app is open: the app does the work itself. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
