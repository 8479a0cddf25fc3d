import type { ItemDataModel } from '../../domain/documents';

/** At most this many of a programme's new episodes are kept downloaded ahead. */
export const aheadPerProgramme = 3;

/**
 * The episodes of one favourite to download ahead: of those published after it became a
 * favourite, the newest three, newest first, less those the device has or had (`handled`).
 * An episode deleted from the three is not replaced by an older one.
 */
export function aheadCandidates(episodes: readonly ItemDataModel[], sinceMs: number, handled: (id: number) => boolean): ItemDataModel[] {
  const seen = new Set<number>();
  return episodes
    .filter((episode) => episode.timestampPub * 1000 > sinceMs && !seen.has(episode.id) && seen.add(episode.id))
    .sort((a, b) => b.timestampPub - a.timestampPub)
    .slice(0, aheadPerProgramme)
    .filter((episode) => !handled(episode.id));
}
