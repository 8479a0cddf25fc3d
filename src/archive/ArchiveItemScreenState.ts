import type { DataModelItem, ItemDataModel } from '../domain/documents';
import { StationWait } from '../api/StationWait';
import type { ListInParts } from '../api/listInParts';
import type { RemoteConfigModel } from '../domain/config/RemoteConfigModel';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import { developerLog } from '../core/log';
import { takeRefreshRequest, type UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import type { Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import type { AudiosBoxModel, ListListenedAudioBoxModel } from '../storage/records/models';
import { archiveItemMode, type ArchiveItemMode, type ArchiveItemParams } from './archiveItemRoute';
import { addSavePath, fromAudiosBoxModel, fromDataModelItem, listenedIds } from './episodeList';

/** What the body shows: the spinner, one of the empty texts, or the episodes. */
export type ArchiveItemBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'empty'; readonly text: 'archive_list_view_list_empty' | 'search_empty' }
  | {
      readonly kind: 'list';
      readonly episodes: ItemDataModel[];
      /**
       * False while the rows are the first of a long list whose rest is still being checked: they
       * are drawn, but nothing may act on them (a play would queue from an unchecked list).
       */
      readonly checked: boolean;
    };

/** How long the rest of a long list waits for its first rows to be painted before it is checked anyway. */
export const firstRowsPaintWaitMs = 200;

export interface ArchiveItemScreenDeps {
  readonly params: ArchiveItemParams;
  readonly getRequestServerArchiveItem: (id: number) => Promise<ItemDataModel[]>;
  /**
   * The same list with its first rows readable before the rest is checked, where the screen can
   * paint them meanwhile; without it the list is shown once it is whole.
   */
  readonly getEpisodesInParts?: (id: number) => Promise<ListInParts<ItemDataModel>>;
  readonly getRequestArchiveItemSearch: (query: string, brandId: number | undefined, config: RemoteConfigModel) => Promise<DataModelItem[]>;
  readonly remoteConfig: RemoteConfigModelNotifier;
  readonly refreshRequests: UpdateArchiveItemModel;
  readonly audios: Box<AudiosBoxModel>;
  readonly listened: Box<ListListenedAudioBoxModel>;
  readonly clock: Clock;
}

/**
 * The episodes of one programme (from the station, or from the downloads in saved mode) or
 * the results of a search. Every rebuild reads the list again; of overlapping requests only
 * the newest one's answer is shown. A failed request leaves the spinner (or the rows shown
 * before) and is tried again until the station answers.
 */
export class ArchiveItemScreenState extends ChangeNotifier {
  readonly mode: ArchiveItemMode;
  body: ArchiveItemBody = { kind: 'spinner' };
  remoteConfig: RemoteConfigModel;
  /** Tries the list again while the station stays away, and says so after a while. */
  readonly wait: StationWait;
  private listenedSet: ReadonlySet<number> = new Set();
  private requests = 0;
  /** Off once a list's rest failed its check: later tries must not flash rows that go again. */
  private earlyRows = true;
  private painted: (() => void) | undefined;
  private live = false;
  private readonly subscriptions: { notifier: Listenable; listener: () => void }[] = [];

  constructor(private readonly deps: ArchiveItemScreenDeps) {
    super();
    this.mode = archiveItemMode(deps.params);
    this.remoteConfig = deps.remoteConfig.getRemoteConfigModelNotifier;
    this.wait = new StationWait(deps.clock);
  }

  /** The app bar's search action: in server and saved mode only. */
  get showsSearch(): boolean {
    return this.deps.params.searchText === undefined && this.deps.params.brandId !== undefined;
  }

  attach(): void {
    if (this.live) return;
    this.live = true;
    const { remoteConfig, refreshRequests, audios, listened } = this.deps;
    this.listen(remoteConfig, () => {
      this.remoteConfig = remoteConfig.getRemoteConfigModelNotifier;
      this.rebuild();
    });
    if (this.mode === 'saved') {
      this.listen(refreshRequests, () => {
        if (takeRefreshRequest(refreshRequests)) this.rebuild();
      });
      this.listen(audios.changes, () => this.rebuild());
    }
    // A row heard to the marker dims at once, without asking the station again.
    this.listen(listened.changes, () => {
      this.listenedSet = listenedIds(listened.values());
      this.notifyListeners();
    });
    developerLog('init archive item');
    this.rebuild();
  }

  /** `checkingAudio`: the episode was heard already. */
  checkingAudio(id: number): boolean {
    return this.listenedSet.has(id);
  }

  rebuild(): void {
    if (!this.live) return;
    this.listenedSet = listenedIds(this.deps.listened.values());
    const { params } = this.deps;
    switch (this.mode) {
      case 'saved':
        this.wait.settle();
        this.show(++this.requests, this.savedBody());
        return;
      case 'search':
        this.wait.run(() =>
          this.load(
            () => this.deps.getRequestArchiveItemSearch(params.searchText ?? '', params.searchBrandId, this.remoteConfig),
            (found) => (found.length === 0 ? emptyText('search_empty') : this.listBody(found.map(fromDataModelItem))),
          ),
        );
        return;
      case 'server':
        this.wait.run(() => this.loadEpisodes(params.brandId!));
        return;
    }
  }

  /** The view painted the first rows of a long list: its rest can be checked now. */
  firstRowsPainted(): void {
    this.painted?.();
  }

  /** The search button, before the dialog opens. */
  openSearch(): void {
    developerLog('open search dialog');
  }

  /** The dialog's text: a search within this programme. */
  searchParams(text: string): ArchiveItemParams {
    return { searchText: text, searchBrandId: this.deps.params.brandId, saved: false };
  }

  override dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.wait.dispose();
    for (const { notifier, listener } of this.subscriptions.splice(0)) notifier.removeListener(listener);
    developerLog('dispose archive item');
    super.dispose();
  }

  private savedBody(): ArchiveItemBody {
    const { audios, params } = this.deps;
    if (audios.isEmpty) return emptyText('archive_list_view_list_empty');
    const episodes = audios
      .values()
      .filter((record) => record.brandId === params.brandId)
      .map(fromAudiosBoxModel);
    return { kind: 'list', episodes, checked: true };
  }

  private listBody(episodes: ItemDataModel[], checked = true): ArchiveItemBody {
    return { kind: 'list', episodes: addSavePath(episodes, this.deps.audios.values()), checked };
  }

  private loadEpisodes(id: number): Promise<void> {
    const toBody = (episodes: ItemDataModel[]) => (episodes.length === 0 ? emptyText('archive_list_view_list_empty') : this.listBody(episodes));
    const inParts = this.deps.getEpisodesInParts;
    if (inParts === undefined || !this.earlyRows) return this.load(() => this.deps.getRequestServerArchiveItem(id), toBody);
    const request = ++this.requests;
    this.notifyListeners();
    return inParts(id).then(async (parts) => {
      const before = this.body;
      const early = parts.first !== undefined && this.show(request, this.listBody(parts.first, false));
      if (early) await this.paintedOrLater();
      let episodes: ItemDataModel[];
      try {
        episodes = await parts.whole();
      } catch (error) {
        // The document is refused as a whole, as it always was: back to what was shown before.
        if (early) {
          this.earlyRows = false;
          this.show(request, before);
        }
        throw error;
      }
      this.show(request, toBody(episodes));
    });
  }

  /** Until the view says the first rows are on screen, or a while without a view that paints. */
  private paintedOrLater(): Promise<void> {
    const { clock } = this.deps;
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(() => painted(), firstRowsPaintWaitMs);
      const painted = () => {
        clock.clearTimeout(timer);
        if (this.painted === painted) this.painted = undefined;
        resolve();
      };
      this.painted = painted;
    });
  }

  /** One request; it rejects when the station could not be read, so that the wait tries again. */
  private load<T>(ask: () => Promise<T>, toBody: (value: T) => ArchiveItemBody): Promise<void> {
    const request = ++this.requests;
    // A new request shows the spinner only where nothing was shown yet; the old rows stay meanwhile.
    this.notifyListeners();
    return ask().then((value) => {
      this.show(request, toBody(value));
    });
  }

  /** Whether the body was shown: only the newest request's answer is, while the screen is there. */
  private show(request: number, body: ArchiveItemBody): boolean {
    if (!this.live || request !== this.requests) return false;
    this.body = body;
    this.notifyListeners();
    return true;
  }

  private listen(notifier: Listenable, listener: () => void): void {
    notifier.addListener(listener);
    this.subscriptions.push({ notifier, listener });
  }
}

function emptyText(text: 'archive_list_view_list_empty' | 'search_empty'): ArchiveItemBody {
  return { kind: 'empty', text };
}
