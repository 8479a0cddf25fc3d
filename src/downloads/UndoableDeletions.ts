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

interface Waiting {
  readonly episode: ItemDataModel;
  readonly timer: TimerHandle;
  /** What the row that asked does once the file and records are gone, whether or not it is still shown. */
  readonly deleted: () => void;
}

/**
 * Deletions of downloaded episodes that wait a few seconds to be taken back: the bin sits
 * beside the share icon. Until the window closes nothing is touched, so taking it back loses
 * nothing; the deletion runs when it closes, when another one is asked for, or when the app is
 * left (`deleteAll`).
 */
export class UndoableDeletions extends ChangeNotifier {
  private readonly waiting = new Map<number, Waiting>();
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UndoableDeletionsDeps) {
    super();
  }

  /** The episode whose deletion the listener can still take back, if any. */
  get undoable(): ItemDataModel | undefined {
    return [...this.waiting.values()].at(-1)?.episode;
  }

  isWaiting(id: number): boolean {
    return this.waiting.has(id);
  }

  /** The bin's tap: the episode shows as deleted at once; any deletion still waiting runs now. */
  delete(episode: ItemDataModel, deleted: () => void): void {
    if (this.waiting.has(episode.id)) return;
    for (const id of [...this.waiting.keys()]) this.run(id);
    const timer = this.deps.clock.setTimeout(() => this.run(episode.id), undoWindowMs);
    this.waiting.set(episode.id, { episode, timer, deleted });
    this.notifyListeners();
  }

  /** "Отменить": the download stays as it was. False when its deletion already ran. */
  undo(id: number): boolean {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return false;
    this.deps.clock.clearTimeout(waiting.timer);
    this.waiting.delete(id);
    this.notifyListeners();
    return true;
  }

  /** The app is being left: every waiting deletion runs now. Resolves once all have. */
  deleteAll(): Promise<void> {
    for (const id of [...this.waiting.keys()]) this.run(id);
    return this.running;
  }

  override dispose(): void {
    for (const { timer } of this.waiting.values()) this.deps.clock.clearTimeout(timer);
    this.waiting.clear();
    super.dispose();
  }

  /** One deletion after another, so two of one programme settle its record in turn. */
  private run(id: number): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.deps.clock.clearTimeout(waiting.timer);
    this.waiting.delete(id);
    this.notifyListeners();
    this.running = this.running
      .then(() => this.deps.downloads.delete(waiting.episode))
      .then(waiting.deleted)
      .catch(this.deps.reportError);
  }
}
