import type { DataArchiveModel } from '../domain/documents';
import { StationWait } from '../api/StationWait';
import { refreshPauseMs } from '../air/AirScreenState';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import { developerLog } from '../core/log';
import type { AudiosBoxDataModel } from '../core/notifiers/AudiosBoxDataModel';
import type { DBDataModel } from '../core/notifiers/DBDataModel';
import { takeRefreshRequest, type UpdateArchiveItemModel } from '../core/notifiers/refreshRequests';
import type { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { delay, type Clock } from '../platform/ports/Clock';
import type { Box } from '../storage/Box';
import { Favorite } from '../storage/favorites';
import type { BrandsBoxModel } from '../storage/records/models';
import type { ArchiveItemParams } from './archiveItemRoute';
import { getDataId, getDataTitle, sortSavedBrands, tabOf, type ArchiveRowLists } from './archiveRows';

export interface ArchiveScreenDeps {
  /** The programme list from the station ("/archive/brands.json"). */
  readonly getRequestArchive: () => Promise<DataArchiveModel[]>;
  readonly dbData: DBDataModel;
  readonly audiosBoxData: AudiosBoxDataModel;
  readonly remoteConfig: RemoteConfigModelNotifier;
  readonly refreshRequests: UpdateArchiveItemModel;
  /** The "Brands" box, opened at start-up. */
  readonly brands: Box<BrandsBoxModel>;
  readonly clock: Clock;
  /** Told of each favourite marked or unmarked: its new episodes are downloaded ahead from then on. */
  readonly favoriteMarks: { added(id: number): Promise<void>; removed(id: number): Promise<void> };
  /** Failures nobody waits for: the platform error handler. */
  readonly report: (error: unknown) => void;
}

/** A row's bookmark: filled (tap removes that favourite) or outlined (tap adds one). */
export type Bookmark = { readonly filled: true; readonly favorite: Favorite } | { readonly filled: false };

/**
 * The "Архив" tab: all programmes, the favourites and the programmes with downloaded
 * episodes. Every rebuild queries the favourites once (the favourites tab and every row's
 * bookmark read that one answer) and re-reads "Brands". Overlapping requests of one kind show
 * the answer of the newest one, whatever order the answers come in.
 */
export class ArchiveScreenState extends ChangeNotifier {
  /** The last list from the server, in server order. */
  programmes: DataArchiveModel[] = [];
  /** True while the first load runs. */
  loading = false;
  /** Undefined until the first favourites query answered. */
  favorites: Favorite[] | undefined;
  /** The "Brands" records by title, re-read on every rebuild. */
  saved: BrandsBoxModel[] = [];

  /** Tries the first list again while the station stays away, and says so after a while. */
  readonly wait: StationWait;

  private favoriteById = new Map<number, Favorite>();
  private fetches = 0;
  private shownFetch = 0;
  private favoriteQueries = 0;
  private readonly changing = new Set<number>();
  private live = false;
  private readonly subscriptions: { notifier: Listenable; listener: () => void }[] = [];

  constructor(private readonly deps: ArchiveScreenDeps) {
    super();
    this.wait = new StationWait(deps.clock);
  }

  attach(): void {
    if (this.live) return;
    this.live = true;
    const rebuild = () => this.rebuild();
    const { audiosBoxData, dbData, remoteConfig, refreshRequests } = this.deps;
    for (const notifier of [audiosBoxData, dbData, remoteConfig]) this.listen(notifier, rebuild);
    this.listen(refreshRequests, () => {
      takeRefreshRequest(refreshRequests);
      this.rebuild();
    });
    developerLog('init archive');
    // An unreachable station is no crash: the screen says so and keeps trying.
    this.wait.run(() => this.pageFetch(true));
    developerLog('init archive');
    this.rebuild();
  }

  /** The programme list fetch; the spinner only for the first load. */
  async pageFetch(spinner: boolean): Promise<void> {
    const fetch = ++this.fetches;
    if (spinner) this.setLoading(true);
    const list = await this.deps.getRequestArchive();
    developerLog('completing data loading archive');
    if (!this.live) return;
    if (fetch > this.shownFetch) {
      this.shownFetch = fetch;
      this.programmes = list;
      // Whatever answer is shown ends the spinner: a refresh that came through after a first
      // load that failed must not stay hidden behind it.
      this.loading = false;
      this.wait.settle();
    }
    if (spinner) this.setLoading(false);
    this.notifyListeners();
  }

  /** The pull-down refresh: the old list stays until the new one replaces it. */
  async onRefresh(markCompleted: () => void): Promise<void> {
    await delay(this.deps.clock, refreshPauseMs);
    try {
      await this.pageFetch(false);
    } catch (error) {
      this.deps.report(error);
      // The header says the refresh failed.
      throw error;
    }
    markCompleted();
    developerLog('refresh data');
    this.rebuild();
  }

  /** Re-queries the favourites and re-reads the saved programmes. */
  rebuild(): void {
    if (!this.live) return;
    this.saved = this.deps.brands.isOpen ? sortSavedBrands(this.deps.brands.values()) : [];
    developerLog('data uploaded archive screen');
    const query = ++this.favoriteQueries;
    this.deps.dbData.db.favoriteDAO.getFavInFavAll().then((favorites) => {
      if (!this.live || query !== this.favoriteQueries) return;
      this.favorites = favorites;
      this.favoriteById = new Map(favorites.map((f) => [f.id, f]));
      this.notifyListeners();
    }, this.deps.report);
    this.notifyListeners();
  }

  bookmark(index: number, lists: ArchiveRowLists): Bookmark {
    if (lists.dataFavorite) return { filled: true, favorite: lists.dataFavorite[index] };
    const favorite = this.favoriteById.get(getDataId(index, lists));
    return favorite ? { filled: true, favorite } : { filled: false };
  }

  /** A tap on a row's bookmark. A second tap while the first change runs does nothing. */
  async tapBookmark(index: number, lists: ArchiveRowLists): Promise<void> {
    const id = getDataId(index, lists);
    if (this.changing.has(id)) return;
    this.changing.add(id);
    try {
      const mark = this.bookmark(index, lists);
      if (mark.filled) await this.imageClickFavorite(mark.favorite);
      else await this.imageClickFavoriteAllOrSave(new Favorite(id, getDataTitle(index, lists)));
    } finally {
      this.changing.delete(id);
    }
  }

  /** A row tap: where the episodes screen opens. */
  openProgramme(index: number, lists: ArchiveRowLists): ArchiveItemParams {
    developerLog('open ArchiveItemScreen favourites');
    return { brandId: getDataId(index, lists), saved: tabOf(lists) === 'dataSave' };
  }

  /** The search button, before the dialog opens. */
  openSearch(): void {
    developerLog('open search dialog');
  }

  /** The dialog's text: the search mode, over the whole archive. */
  searchParams(text: string): ArchiveItemParams {
    return { searchText: text, saved: false };
  }

  override dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.wait.dispose();
    for (const { notifier, listener } of this.subscriptions.splice(0)) notifier.removeListener(listener);
    developerLog('dispose archive');
    super.dispose();
  }

  private async imageClickFavoriteAllOrSave(favorite: Favorite): Promise<void> {
    const dao = this.deps.dbData.db.favoriteDAO;
    // The bookmark may have been drawn from an answer that another tab of the app overtook.
    if ((await dao.getFavInFavById(favorite.id)) === undefined) {
      await dao.insertFav(favorite);
      // Once marked, the favourite stands whether or not its time could be kept.
      this.deps.favoriteMarks.added(favorite.id).catch(this.deps.report);
    }
    this.updateProvider();
  }

  private async imageClickFavorite(favorite: Favorite): Promise<void> {
    developerLog('delete favourites programm db');
    await this.deps.dbData.db.favoriteDAO.deleteFav(favorite);
    this.deps.favoriteMarks.removed(favorite.id).catch(this.deps.report);
    this.updateProvider();
  }

  private updateProvider(): void {
    this.deps.audiosBoxData.changeAudiosBoxModel();
  }

  private setLoading(loading: boolean): void {
    if (this.loading === loading || !this.live) return;
    this.loading = loading;
    this.notifyListeners();
  }

  private listen(notifier: Listenable, listener: () => void): void {
    notifier.addListener(listener);
    this.subscriptions.push({ notifier, listener });
  }
}
