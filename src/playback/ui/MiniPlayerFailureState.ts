import { ChangeNotifier } from '../../core/listenable';
import type { Box } from '../../storage/Box';
import type { AudiosBoxModel } from '../../storage/records/models';
import type { PageManager } from '../PageManager';
import { playbackFailureReason, type FailureProbeDeps, type PlaybackFailureReason } from '../playbackFailureReason';

/** What the mini player's failure line needs of the playback coordinator. */
export type FailureCoordinator = Pick<
  PageManager,
  'isLive' | 'currentItem' | 'playbackFailureNotifier' | 'startSequence' | 'add' | 'setPositionPlayer' | 'setOpenMiniPlayer'
>;

export interface MiniPlayerFailureDeps extends FailureProbeDeps {
  readonly pageManager: FailureCoordinator;
  /** The "Audios" box: the downloaded episodes. */
  readonly audios: Pick<Box<AudiosBoxModel>, 'values'>;
}

/** Why the episode did not play, and the downloaded file that could play instead. */
export interface EpisodeFailure {
  readonly reason: PlaybackFailureReason;
  /** The downloaded copy of the same episode, when the one that failed was not it. */
  readonly copy: string | undefined;
}

/**
 * The line under the mini player when an episode could not play: why, and the downloaded copy
 * where there is one. The play button stays a try again, as it was; a new start, or sound,
 * clears the line (the coordinator clears its failure then).
 */
export class MiniPlayerFailureState extends ChangeNotifier {
  private shown: EpisodeFailure | undefined;
  /** Bumped with every failure, so that a slow look at an older one is dropped. */
  private looks = 0;
  private attached = false;
  private readonly onFailure = () => void this.follow();

  constructor(private readonly deps: MiniPlayerFailureDeps) {
    super();
  }

  get failure(): EpisodeFailure | undefined {
    return this.shown;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.deps.pageManager.playbackFailureNotifier.addListener(this.onFailure);
    void this.follow();
  }

  /** Plays the downloaded copy from the episode's saved place, instead of the address that failed. */
  playDownloadedCopy(): Promise<void> {
    const { pageManager } = this.deps;
    const item = pageManager.currentItem;
    const copy = this.shown?.copy;
    if (item === null || copy === undefined) return Promise.resolve();
    return pageManager.startSequence(async () => {
      await pageManager.add(item.album, item.id, item.title, copy);
      pageManager.setPositionPlayer();
      pageManager.setOpenMiniPlayer(true);
    });
  }

  override dispose(): void {
    this.attached = false;
    this.looks++;
    this.deps.pageManager.playbackFailureNotifier.removeListener(this.onFailure);
    super.dispose();
  }

  private async follow(): Promise<void> {
    const look = ++this.looks;
    const { pageManager } = this.deps;
    const item = pageManager.currentItem;
    const address = item?.extras.url;
    if (pageManager.playbackFailureNotifier.value === null || pageManager.isLive || item === null || address === undefined) {
      this.show(look, undefined);
      return;
    }
    const reason = await playbackFailureReason(address, this.deps);
    const copy = await this.downloadedCopy(item.id, address);
    this.show(look, { reason, copy });
  }

  private async downloadedCopy(id: string, failed: string): Promise<string | undefined> {
    const record = this.deps.audios.values().find((entry) => String(entry.id) === id && entry.pathFile !== '' && entry.pathFile !== failed);
    if (record === undefined) return undefined;
    try {
      return (await this.deps.fileSystem.exists(record.pathFile)) ? record.pathFile : undefined;
    } catch {
      return undefined;
    }
  }

  private show(look: number, failure: EpisodeFailure | undefined): void {
    if (!this.attached || look !== this.looks) return;
    if (this.shown === failure) return;
    this.shown = failure;
    this.notifyListeners();
  }
}
