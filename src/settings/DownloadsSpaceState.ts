import type { ItemDataModel } from '../domain/documents';
import { fromAudiosBoxModel } from '../archive/episodeList';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import { developerLog } from '../core/log';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { Box } from '../storage/Box';
import type { AudiosBoxModel, BrandsBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';
import type { UndoableDeletions } from '../downloads/UndoableDeletions';
import { measureDownloads, type ProgrammeSpace } from '../downloads/space/downloadsSpace';

export interface DownloadsSpaceDeps {
  readonly audios: Box<AudiosBoxModel>;
  readonly brands: Box<BrandsBoxModel>;
  readonly listened: Box<ListListenedAudioBoxModel>;
  readonly fileSystem: Pick<FileSystem, 'fileSize'>;
  readonly deletions: Pick<UndoableDeletions, 'deleteGroup' | 'isWaiting'> & Listenable;
  /** Once a deletion has gone through: the archive's lists redraw. */
  readonly deleted: () => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * The space the downloads take, by programme, for the settings screen, with the deletions it
 * offers. A download whose deletion can still be taken back no longer counts: as far as the
 * listener is concerned it is gone.
 */
export class DownloadsSpaceState extends ChangeNotifier {
  /** Undefined until the first measure is in. */
  programmes: readonly ProgrammeSpace[] | undefined;
  total = 0;
  /** The downloads of episodes heard to their listened marker. */
  listened: readonly AudiosBoxModel[] = [];
  private measures = 0;
  private readonly remeasure = () => this.measure();
  private live = true;

  constructor(private readonly deps: DownloadsSpaceDeps) {
    super();
    for (const source of this.sources()) source.addListener(this.remeasure);
    this.measure();
  }

  /** "Удалить прослушанные". */
  deleteListened(): void {
    developerLog('delete listened downloads');
    this.delete(this.listened);
  }

  /** A programme's bin: every download of it. */
  deleteProgramme(brandId: number): void {
    developerLog('delete programme downloads');
    this.delete(this.programmes?.find((programme) => programme.brandId === brandId)?.episodes ?? []);
  }

  override dispose(): void {
    this.live = false;
    for (const source of this.sources()) source.removeListener(this.remeasure);
    super.dispose();
  }

  private delete(records: readonly AudiosBoxModel[]): void {
    const episodes: ItemDataModel[] = records.map(fromAudiosBoxModel);
    if (episodes.length === 0) return;
    this.deps.deletions.deleteGroup(episodes, this.deps.deleted);
  }

  private sources(): Listenable[] {
    const { audios, brands, listened, deletions } = this.deps;
    return [audios.changes, brands.changes, listened.changes, deletions];
  }

  /** The newest measure wins: files are measured one by one, and the boxes may change meanwhile. */
  private measure(): void {
    const { audios, brands, listened, fileSystem, deletions, reportError } = this.deps;
    const number = ++this.measures;
    const shown = audios.values().filter((record) => !deletions.isWaiting(record.id));
    const heard = new Set(listened.values().map((record) => record.id));
    measureDownloads(shown, brands.values(), fileSystem)
      .then((space) => {
        if (!this.live || number !== this.measures) return;
        this.programmes = space.programmes;
        this.total = space.total;
        this.listened = shown.filter((record) => heard.has(record.id));
        this.notifyListeners();
      })
      .catch(reportError);
  }
}
