import type { ItemDataModel } from '../domain/documents';
import { ChangeNotifier } from '../core/listenable';
import type { Clock, TimerHandle } from '../platform/ports/Clock';
import type { DownloadService } from './DownloadService';

/** How long a deleted download can be brought back. */
export const undoWindowMs = 5_000;

export interface UndoableDeletionsDeps {
  readonly downloads: Pick<DownloadService, 'delete'>;
  readonly clock: Clock;
  /** Where a deletion that fails goes; the next one still runs. */
  readonly reportError: (error: unknown) => void;
}

/** Downloads deleted with one tap (one episode, a programme's, the listened ones), taken back together. */
export interface DeletionGroup {
  readonly episodes: readonly ItemDataModel[];
}

interface Waiting extends DeletionGroup {
  episodes: ItemDataModel[];
  readonly timer: TimerHandle;
  /** What the one who asked does once the files and records are gone, whether or not it is still shown. */
  readonly deleted: () => void;
}

/**
 * Deletions of downloaded episodes that wait a few seconds to be taken back. Until the window
 * closes nothing is touched, so taking it back loses nothing; the deletion runs when it closes,
 * when another one is asked for, or when the app is left (`deleteAll`).
 */
export class UndoableDeletions extends ChangeNotifier {
  private waiting: Waiting[] = [];
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UndoableDeletionsDeps) {
    super();
  }

  /** The deletion the listener can still take back, if any. */
  get undoable(): DeletionGroup | undefined {
    return this.waiting.at(-1);
  }

  isWaiting(id: number): boolean {
    return this.waiting.some((group) => group.episodes.some((episode) => episode.id === id));
  }

  /** The bin's tap: the episode shows as deleted at once; any deletion still waiting runs now. */
  delete(episode: ItemDataModel, deleted: () => void): void {
    this.deleteGroup([episode], deleted);
  }

  /** Several downloads at once, taken back with one "Отменить"; any deletion still waiting runs now. */
  deleteGroup(episodes: readonly ItemDataModel[], deleted: () => void): void {
    const fresh = episodes.filter((episode) => !this.isWaiting(episode.id));
    if (fresh.length === 0) return;
    for (const group of [...this.waiting]) this.run(group);
    const group: Waiting = { episodes: fresh, deleted, timer: this.deps.clock.setTimeout(() => this.run(group), undoWindowMs) };
    this.waiting.push(group);
    this.notifyListeners();
  }

  /**
   * One episode taken back (its row's download icon): the rest of its group stays deleted.
   * False when its deletion already ran.
   */
  undo(id: number): boolean {
    const group = this.waiting.find((waiting) => waiting.episodes.some((episode) => episode.id === id));
    if (group === undefined) return false;
    group.episodes = group.episodes.filter((episode) => episode.id !== id);
    if (group.episodes.length === 0) this.forget(group);
    this.notifyListeners();
    return true;
  }

  /** "Отменить": every download of the deletion stays as it was. False when it already ran. */
  undoGroup(group: DeletionGroup): boolean {
    const waiting = this.waiting.find((candidate) => candidate === group);
    if (waiting === undefined) return false;
    this.forget(waiting);
    this.notifyListeners();
    return true;
  }

  /** The app is being left: every waiting deletion runs now. Resolves once all have. */
  deleteAll(): Promise<void> {
    for (const group of [...this.waiting]) this.run(group);
    return this.running;
  }

  override dispose(): void {
    for (const { timer } of this.waiting) this.deps.clock.clearTimeout(timer);
    this.waiting = [];
    super.dispose();
  }

  private forget(group: Waiting): void {
    this.deps.clock.clearTimeout(group.timer);
    this.waiting = this.waiting.filter((waiting) => waiting !== group);
  }

  /** One deletion after another, so two of one programme settle its record in turn. */
  private run(group: Waiting): void {
    if (!this.waiting.includes(group)) return;
    this.forget(group);
    this.notifyListeners();
    this.running = this.running.then(() => this.deleteEach(group)).catch(this.deps.reportError);
  }

  /** Each failure is reported and the rest still go; the one who asked is told when any went. */
  private async deleteEach(group: Waiting): Promise<void> {
    const { downloads, reportError } = this.deps;
    let anyDeleted = false;
    for (const episode of group.episodes) {
      try {
        await downloads.delete(episode);
        anyDeleted = true;
      } catch (error) {
        reportError(error);
      }
    }
    if (anyDeleted) group.deleted();
  }
}
