import type { DataArchiveModel, ItemDataModel } from '../domain/documents';
import { ChangeNotifier } from '../core/listenable';
import { describeError, developerLog } from '../core/log';
import type { FileSystem } from '../platform/ports/FileSystem';
import type { Http } from '../platform/ports/Http';
import type { StorageQuota } from '../platform/ports/StorageQuota';
import type { Box } from '../storage/Box';
import { AudiosBoxModel, BrandsBoxModel } from '../storage/records/models';
import { DownloadFile } from './DownloadFile';
import { partialSuffix } from './episodeFileName';

export interface DownloadServiceDeps {
  /** The transfers' own client (the platform's fetch), not the cached one. */
  readonly http: Http;
  readonly fileSystem: FileSystem;
  readonly quota: StorageQuota;
  /** The open boxes, asked for when a transfer needs them. */
  readonly radio: () => Box;
  readonly audios: () => Box<AudiosBoxModel>;
  readonly brands: () => Box<BrandsBoxModel>;
  /** The programme list, for the title of a programme's first download. */
  readonly getRequestArchive: () => Promise<DataArchiveModel[]>;
  readonly resumeAttempts?: number;
}

/** What the row that started a transfer does at its end, even when the row has gone since. */
export interface DownloadHooks {
  /** The file is whole and both records are stored. */
  readonly completed: (episode: ItemDataModel, path: string) => void;
  /** Failed or cancelled; nothing was stored and no file is left. */
  readonly failed: (episode: ItemDataModel, error: unknown) => void;
}

/** What a row shows of a running transfer. */
export interface TransferView {
  /** From the first progress report on; before it the row still shows the download icon. */
  readonly downloading: boolean;
  /** 0 to 1; null while the server has not said how long the file is. */
  readonly fraction: number | null;
}

interface Running {
  readonly file: DownloadFile;
  view: TransferView;
  cancelled: boolean;
}

/**
 * The app's running downloads, one per episode id, whatever screen started them: a row that
 * closes leaves its transfer running, and the row that opens next shows it. A transfer's
 * records are written only once its file is whole under its name.
 */
export class DownloadService extends ChangeNotifier {
  private readonly running = new Map<number, Running>();
  private readonly claimed = new Set<string>();
  /** Completions one after another, so two episodes of one programme register it once. */
  private registering: Promise<void> = Promise.resolve();
  private persistAsked = false;

  constructor(private readonly deps: DownloadServiceDeps) {
    super();
  }

  /** The transfer of an episode as a row shows it; undefined when none runs (or it was cancelled). */
  transfer(id: number): TransferView | undefined {
    const running = this.running.get(id);
    return running === undefined || running.cancelled ? undefined : running.view;
  }

  /**
   * Starts downloading the episode; false (nothing started) while a transfer of it is still
   * running or still cleaning up after a cancel. `limit` stands for the device's room where the
   * file may take less (a budget).
   */
  start(episode: ItemDataModel, hooks: DownloadHooks, limit?: Pick<StorageQuota, 'available'>): boolean {
    if (this.running.has(episode.id)) return false;
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Downloads are what a listener would lose if the browser cleared the site's storage.
      void this.deps.quota.persist().catch(() => false);
    }
    const entry: Running = {
      view: { downloading: false, fraction: null },
      cancelled: false,
      file: new DownloadFile(
        {
          http: this.deps.http,
          fileSystem: this.deps.fileSystem,
          radio: this.deps.radio(),
          quota: limit ?? this.deps.quota,
          claimPath: (path) => this.claimPath(path),
          resumeAttempts: this.deps.resumeAttempts,
        },
        {
          progress: (percentage) => {
            entry.view = { downloading: true, fraction: percentage === null ? null : Math.min(1, percentage / 100) };
            if (!entry.cancelled) this.notifyListeners();
          },
          completion: (path) => void this.complete(episode, path, entry, hooks),
          failure: (error) => this.end(episode, entry, () => hooks.failed(episode, error)),
        },
      ),
    };
    this.running.set(episode.id, entry);
    void entry.file.download(episode.sources.download, String(episode.id), episode.title);
    return true;
  }

  /** The close icon: the row shows the download icon at once; the transfer ends as failed. */
  cancel(id: number): void {
    const running = this.running.get(id);
    if (running === undefined || running.cancelled) return;
    running.cancelled = true;
    running.file.downloadClose();
    this.notifyListeners();
  }

  /**
   * Forgets a downloaded episode: its first "Audios" record, its programme when no other
   * downloaded episode has it, then its file (a failure to delete it ignored). The records go
   * first: an app closed half-way leaves at most a file no record names, which the next start
   * removes (`removeUnrecorded`), never a record of a file that is gone.
   */
  async delete(episode: ItemDataModel): Promise<void> {
    const audios = this.deps.audios();
    const brands = this.deps.brands();
    const records = audios.values();
    const first = records.findIndex((record) => record.id === episode.id);
    const path = episode.pathFile !== '' ? episode.pathFile : (records[first]?.pathFile ?? '');
    const lastOfProgramme = !records.some((record) => record.id !== episode.id && record.brandId === episode.brandId);
    if (first >= 0) await audios.deleteAt(first);
    if (lastOfProgramme) {
      const keys = brands.keys().filter((key) => brands.get(key)?.id === episode.brandId);
      for (const key of keys) await brands.delete(key);
    }
    if (path !== '' && !audios.values().some((record) => record.pathFile === path)) await this.deps.fileSystem.delete(path).catch(() => undefined);
  }

  /**
   * What a deletion cut short by a closed app left: downloaded files that no record names and
   * no running transfer writes, and programmes that no downloaded episode has. Runs once the
   * boxes are open.
   */
  async removeUnrecorded(): Promise<void> {
    const { fileSystem } = this.deps;
    const audios = this.deps.audios();
    const brands = this.deps.brands();
    const recorded = new Set(audios.values().map((record) => record.pathFile));
    for (const folder of await this.downloadFolders()) {
      for (const name of await fileSystem.list(folder)) {
        const path = `${folder}/${name}`;
        if (name.endsWith('.mp3') && !recorded.has(path) && !this.claimed.has(path)) await fileSystem.delete(path);
      }
    }
    const programmes = new Set(audios.values().map((record) => record.brandId));
    for (const key of brands.keys().filter((key) => !programmes.has(brands.get(key)?.id ?? NaN))) await brands.delete(key);
  }

  /** Temporary files that no running transfer writes: what a closed or crashed app left. */
  async removeLeftovers(): Promise<void> {
    const { fileSystem } = this.deps;
    for (const folder of await this.downloadFolders()) {
      for (const name of await fileSystem.list(folder)) {
        const path = `${folder}/${name}`;
        if (name.endsWith(partialSuffix) && !this.claimed.has(path.slice(0, -partialSuffix.length))) await fileSystem.delete(path);
      }
    }
  }

  /** The two folders downloads are saved in, those the platform has. */
  private async downloadFolders(): Promise<string[]> {
    const { fileSystem } = this.deps;
    const folders: string[] = [];
    const app = await fileSystem.externalStorageDirectory().catch(() => null);
    if (app) folders.push(`${app}/audio`);
    const shared = await fileSystem.downloadsDirectory().catch(() => null);
    if (shared) folders.push(`${shared}/revizOD`);
    return folders;
  }

  /**
   * A finished path is taken while a transfer writes it or a record names it. A file there
   * without a record is what an interrupted download left, and is replaced.
   */
  private async claimPath(path: string): Promise<boolean> {
    if (this.claimed.has(path)) return false;
    if (this.deps.audios().values().some((record) => record.pathFile === path)) return false;
    this.claimed.add(path);
    return true;
  }

  private async complete(episode: ItemDataModel, path: string, entry: Running, hooks: DownloadHooks): Promise<void> {
    const registered = this.registering.then(() => this.register(episode, path));
    this.registering = registered.catch(() => undefined);
    try {
      await registered;
    } catch (error) {
      // The file is whole but could not be recorded: without a record it is only a stray file.
      await this.deps.fileSystem.delete(path).catch(() => undefined);
      this.end(episode, entry, () => hooks.failed(episode, error), path);
      return;
    }
    this.end(episode, entry, () => hooks.completed(episode, path), path);
  }

  /** Both records or neither: a transfer whose registering fails loses its file. */
  private async register(episode: ItemDataModel, path: string): Promise<void> {
    const audios = this.deps.audios();
    const brands = this.deps.brands();
    const key = await audios.add(
      new AudiosBoxModel({
        id: episode.id,
        anons: episode.anons,
        brandId: episode.brandId,
        datePub: episode.datePub,
        title: episode.title,
        shareURL: episode.shareURL,
        mp3: episode.sources.mp3,
        download: episode.sources.download,
        pathFile: path,
      }),
    );
    if (brands.values().some((brand) => brand.id === episode.brandId)) return;
    try {
      await brands.add(new BrandsBoxModel({ id: episode.brandId, title: await this.programmeTitle(episode.brandId) }));
    } catch (error) {
      // The file is deleted with this failure: no record may name it.
      await audios.delete(key);
      throw error;
    }
  }

  /** The last programme of the list with the id; "" when it is missing or the list cannot be read. */
  private async programmeTitle(brandId: number): Promise<string> {
    try {
      return (await this.deps.getRequestArchive()).findLast((programme) => programme.id === brandId)?.title ?? '';
    } catch (error) {
      developerLog(`programme title: ${describeError(error)}`);
      return '';
    }
  }

  private end(episode: ItemDataModel, entry: Running, tell: () => void, path = entry.file.savePath): void {
    if (this.running.get(episode.id) === entry) this.running.delete(episode.id);
    this.claimed.delete(path);
    this.notifyListeners();
    tell();
  }
}
