import type { Unsubscribe } from '../../platform/ports/AudioEngine';
import type { PlaybackState } from '../../platform/ports/AudioService';
import type { Clock } from '../../platform/ports/Clock';
import type { Box } from '../../storage/Box';
import { BoxDateTime, ContinueListeningBoxModel, type PlaybackStopTimeBoxModel } from '../../storage/records/models';
import { parseEpisodeId } from '../listenedRule';
import { liveItemId, type MediaItem } from '../MediaItem';
import { continueEntries, type ContinueEntry } from './continueRule';

/** What the history needs to know of an episode before it is queued. */
export interface HeardEpisode {
  readonly id: number;
  readonly brandId: number;
  readonly title: string;
  readonly sources: { readonly mp3: string };
}

/** What it follows of the audio handler. */
export interface HeardItems {
  readonly playbackState: { readonly value: PlaybackState; listen(listener: (state: PlaybackState) => void): Unsubscribe };
  readonly mediaItem: { readonly value: MediaItem | null; listen(listener: (item: MediaItem | null) => void): Unsubscribe };
}

export interface ListeningHistoryDeps {
  readonly box: Box<ContinueListeningBoxModel>;
  readonly stopTimes: Box<PlaybackStopTimeBoxModel>;
  readonly clock: Clock;
}

/** More started episodes than anyone comes back to; the oldest beyond go. */
export const keptEpisodes = 200;

/**
 * The episodes the listener started, with their programme: what the archive offers to continue
 * and what tells an episode's programme (and so its speed) once its list is gone, after a reload
 * too. The queue itself knows only ids and addresses, so the episode controls tell it here what
 * they queue.
 */
export class ListeningHistory {
  private readonly queued = new Map<string, HeardEpisode>();

  constructor(private readonly deps: ListeningHistoryDeps) {}

  /** The episodes about to be queued. */
  note(episodes: readonly HeardEpisode[]): void {
    for (const episode of episodes) this.queued.set(String(episode.id), episode);
  }

  /** The programme of an episode (a media item id), when it was queued or heard before. */
  programmeOf(id: string): number | undefined {
    return this.queued.get(id)?.brandId ?? this.find(id)?.record.brandId;
  }

  /** The episodes to continue, the one heard last first. */
  entries(): ContinueEntry[] {
    return continueEntries(this.deps.box.values(), this.deps.stopTimes.values());
  }

  /** Fires after every change of the started episodes; resume points are in their own box. */
  get changes() {
    return this.deps.box.changes;
  }

  /** Takes an episode off the list; its resume point stays, so it still resumes from its row. */
  async remove(id: number): Promise<void> {
    const found = this.find(String(id));
    if (found) await this.deps.box.deleteAt(found.index);
  }

  /**
   * Writes down, as it plays, when each episode was last heard and how long it is: when it starts
   * or stops sounding, and when its length becomes known.
   */
  follow(items: HeardItems): Unsubscribe {
    let sounding = items.playbackState.value.playing;
    const unsubscribeState = items.playbackState.listen((state) => {
      if (state.playing === sounding) return;
      sounding = state.playing;
      this.heard(items.mediaItem.value);
    });
    const unsubscribeItem = items.mediaItem.listen((item) => {
      if (sounding) this.heard(item);
    });
    return () => {
      unsubscribeState();
      unsubscribeItem();
    };
  }

  /**
   * Lets go of the oldest episodes beyond what anyone comes back to. Those heard to the end stay
   * (they are not listed, having no resume point): they still tell their programme's speed.
   */
  async prune(): Promise<void> {
    const box = this.deps.box;
    if (box.length <= keptEpisodes) return;
    const byAge = box
      .values()
      .map((record, index) => ({ record, key: box.keyAt(index)! }))
      .sort((a, b) => b.record.heardAt.epochMs - a.record.heardAt.epochMs);
    for (const { key } of byAge.slice(keptEpisodes)) await box.delete(key);
  }

  private heard(item: MediaItem | null): void {
    if (item === null || item.id === liveItemId) return;
    const id = parseEpisodeId(item.id);
    if (id === null) return;
    const found = this.find(item.id);
    const queued = this.queued.get(item.id);
    const brandId = queued?.brandId ?? found?.record.brandId;
    if (brandId === undefined) return;
    const record = new ContinueListeningBoxModel({
      id,
      brandId,
      title: queued?.title ?? found?.record.title ?? item.album,
      mp3: queued?.sources.mp3 ?? found?.record.mp3 ?? String(item.extras.url ?? ''),
      duration: Math.trunc(item.duration ?? found?.record.duration ?? 0),
      heardAt: BoxDateTime.fromDate(new Date(this.deps.clock.now())),
    });
    const box = this.deps.box;
    // Not waited for: the change reads at once; a failed write is undone by the store and goes
    // to the error handler like every other unwaited failure.
    void (found ? box.put(box.keyAt(found.index)!, record) : box.add(record));
  }

  private find(id: string): { index: number; record: ContinueListeningBoxModel } | undefined {
    const box = this.deps.box;
    for (let index = 0; index < box.length; index++) {
      const record = box.getAt(index);
      if (record && String(record.id) === id) return { index, record };
    }
    return undefined;
  }
}
