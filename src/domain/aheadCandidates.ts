import type { ItemDataModel } from './documents';

/** At most this many of a programme's new episodes are kept downloaded ahead. */
export const aheadPerProgramme = 3;

/**
 * The episodes of one favourite to download ahead: of those published after it became a
 * favourite, the newest three, newest first, less those the device has or had (`handled`).
 * An episode deleted from the three is not replaced by an older one.
 */
export function aheadCandidates<T extends Pick<ItemDataModel, 'id' | 'timestampPub'>>(episodes: readonly T[], sinceMs: number, handled: (id: number) => boolean): T[] {
  const seen = new Set<number>();
  return episodes
    .filter((episode) => episode.timestampPub * 1000 > sinceMs && !seen.has(episode.id) && seen.add(episode.id))
    .sort((a, b) => b.timestampPub - a.timestampPub)
    .slice(0, aheadPerProgramme)
    .filter((episode) => !handled(episode.id));
}

/**
 * What the app's background worker may fetch ahead while no page is open: it cannot read the
 * app's stores, so the page leaves it this after each run.
 */
export interface AheadPlan {
  /** Mobile data (or a line the browser does not name) is allowed. */
  readonly mobileData: boolean;
  /** Bytes the downloads may still take. */
  readonly left: number;
  readonly programmes: readonly {
    /** The programme's episode list at the station. */
    readonly documentUrl: string;
    /** When it became a favourite, in epoch milliseconds. */
    readonly since: number;
    /** Episodes the device has, had, or is fetching. */
    readonly handled: readonly number[];
  }[];
}
