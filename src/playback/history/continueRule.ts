import { appTexts } from '../../texts/appTexts';
import type { ContinueListeningBoxModel, PlaybackStopTimeBoxModel } from '../../storage/records/models';

/** Heard for longer than this, an episode counts as started. */
export const startedAfterMs = 30_000;
/** With less than this left, an episode counts as finished. */
export const finishedWithinMs = 60_000;

export interface ContinueEntry {
  readonly episode: ContinueListeningBoxModel;
  /** Where it stands, in milliseconds: its resume point. */
  readonly position: number;
  /** Milliseconds still to hear. */
  readonly left: number;
}

/**
 * The episodes to continue: started (past 30 s) and not finished (more than 60 s left), the
 * one heard last first. How far an episode was heard is its resume point, so an episode heard
 * to its end, whose point went, is not among them.
 */
export function continueEntries(
  episodes: readonly ContinueListeningBoxModel[],
  stopTimes: readonly PlaybackStopTimeBoxModel[],
): ContinueEntry[] {
  const points = new Map<string, number>();
  // The first point of an id is the one playback resumes from.
  for (const point of stopTimes) if (!points.has(point.id)) points.set(point.id, point.playbackStopTime);
  const entries: ContinueEntry[] = [];
  for (const episode of episodes) {
    const position = points.get(String(episode.id));
    if (position === undefined || episode.duration <= 0) continue;
    const left = episode.duration - position;
    if (position > startedAfterMs && left > finishedWithinMs) entries.push({ episode, position, left });
  }
  return entries.sort((a, b) => b.episode.heardAt.epochMs - a.episode.heardAt.epochMs);
}

/** "Осталось 12 мин", "Осталось 1 ч 5 мин": whole minutes, rounded up, so a minute and a half is 2. */
export function timeLeftText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const { continue_left: left, continue_hours: h, continue_minutes: min } = appTexts;
  if (hours === 0) return `${left} ${minutes} ${min}`;
  return rest === 0 ? `${left} ${hours} ${h}` : `${left} ${hours} ${h} ${rest} ${min}`;
}
