import type { ItemDataModel } from '../../domain/documents';
import type { Listenable } from '../../core/listenable';
import { developerLog } from '../../core/log';
import type { AudiosBoxDataModel } from '../../core/notifiers/AudiosBoxDataModel';
import type { UpdateArchiveItemModel } from '../../core/notifiers/refreshRequests';
import type { Box } from '../../storage/Box';
import type { AudiosBoxModel } from '../../storage/records/models';
import { NoSpaceError } from '../../downloads/DownloadFile';
import type { DownloadHooks, DownloadService } from '../../downloads/DownloadService';
import type { UndoableDeletions } from '../../downloads/UndoableDeletions';
import { appTexts } from '../../texts/appTexts';

export interface DownloadsAudioDeps {
  /** The app's transfers; every row rebuilds when one changes. */
  readonly service: Pick<DownloadService, 'start' | 'cancel' | 'transfer'> & Listenable;
  /** Deletions waiting to be taken back; every row rebuilds when one starts or ends. */
  readonly deletions: Pick<UndoableDeletions, 'delete' | 'undo' | 'isWaiting'> & Listenable;
  readonly audios: Box<AudiosBoxModel>;
  /** Raised after a download or a deletion, so that every row rebuilds. */
  readonly audiosBoxData: Pick<AudiosBoxDataModel, 'changeAudiosBoxModel'> & Listenable;
  readonly refreshRequests: Pick<UpdateArchiveItemModel, 'changeIsUpdate'>;
  /** The screen was opened from "Сохраненное". */
  readonly savedMode: boolean;
  /** A message bar with centred text. */
  readonly showMessage: (text: string) => void;
}

export type DownloadsLook =
  | { readonly kind: 'delete' }
  | { readonly kind: 'download' }
  /** The ring; `fraction` null when the length is unknown and the ring fills on its own. */
  | { readonly kind: 'ring'; readonly fraction: number | null };

/**
 * The download button of one episode row. The transfer itself is the download service's, so
 * the row only reads it: a row that is drawn again later shows the same ring.
 */
export class DownloadsAudioState {
  constructor(
    private readonly deps: DownloadsAudioDeps,
    private readonly episodes: ItemDataModel[],
    private readonly index: number,
  ) {}

  private get episode(): ItemDataModel {
    return this.episodes[this.index];
  }

  get look(): DownloadsLook {
    const episode = this.episode;
    // Deleted as far as the listener is concerned, though nothing is gone yet.
    if (this.deps.deletions.isWaiting(episode.id)) return { kind: 'download' };
    if (episode.pathFile !== '') return { kind: 'delete' };
    const transfer = this.deps.service.transfer(episode.id);
    if (transfer?.downloading) return { kind: 'ring', fraction: transfer.fraction };
    return this.checkSave() ? { kind: 'delete' } : { kind: 'download' };
  }

  /**
   * The download icon; refused while the episode is being downloaded anywhere in the app. On an
   * episode whose deletion can still be taken back it takes it back: the file is still there.
   */
  download(): void {
    if (this.deps.deletions.undo(this.episode.id)) return;
    this.deps.service.start(this.episode, this.hooks());
  }

  /** The close icon in the ring. */
  cancel(): void {
    this.deps.service.cancel(this.episode.id);
  }

  /** The bin: the episode shows as deleted at once; its file and records go once the deletion can no longer be taken back. */
  delete(): void {
    const episode = this.episode;
    const { savedMode, refreshRequests, audiosBoxData } = this.deps;
    this.deps.deletions.delete(episode, () => {
      episode.pathFile = '';
      if (savedMode) refreshRequests.changeIsUpdate();
      developerLog('delete file archive item');
      audiosBoxData.changeAudiosBoxModel();
    });
  }

  /** `checkSave`: a record of "Audios" has this episode. */
  private checkSave(): boolean {
    const id = this.episode.id;
    return this.deps.audios.values().some((record) => record.id === id);
  }

  /** What happens at the transfer's end, whether or not this row is still on screen. */
  private hooks(): DownloadHooks {
    const { showMessage, audiosBoxData } = this.deps;
    return {
      completed: (episode) => {
        showMessage(episode.title + appTexts.download_completed_suffix);
        developerLog('file uploaded archive item');
        audiosBoxData.changeAudiosBoxModel();
      },
      failed: (_, error) => {
        developerLog('error downloads');
        developerLog('message error');
        showMessage(error instanceof NoSpaceError ? appTexts.download_no_space : appTexts.download_failed);
      },
    };
  }
}
