import { ItemDataModel, SourcesDataModel } from '../domain/documents';
import { ChangeNotifier, type Listenable } from '../core/listenable';
import { timeLeftText, type ContinueEntry } from '../playback/history/continueRule';
import type { Box } from '../storage/Box';
import type { AudiosBoxModel, BrandsBoxModel } from '../storage/records/models';

export interface ContinueListeningDeps {
  readonly history: { entries(): ContinueEntry[]; readonly changes: Listenable; remove(id: number): Promise<void> };
  /** Resume points change as episodes play: the time left follows them. */
  readonly stopTimes: { readonly changes: Listenable };
  /** A downloaded copy plays instead of the stream. */
  readonly audios: Box<AudiosBoxModel>;
  /** Programme titles of the saved programmes, for a programme the station list does not have (yet). */
  readonly brands: Box<BrandsBoxModel>;
  /** The station's programme list as the tab shows it. */
  readonly programmes: () => readonly { readonly id: number; readonly title: string }[];
}

export interface ContinueRow {
  readonly id: number;
  readonly title: string;
  readonly programme: string;
  readonly timeLeft: string;
  /** A list of this one episode for its play control, kept while the row is, so the control stays. */
  readonly episodes: ItemDataModel[];
}

/**
 * The "Продолжить" section above the programmes: the episodes started and not finished, the
 * one heard last first, each resuming at its place.
 */
export class ContinueListeningState extends ChangeNotifier {
  private readonly lists = new Map<number, ItemDataModel[]>();
  private readonly detach: (() => void)[] = [];

  constructor(private readonly deps: ContinueListeningDeps) {
    super();
  }

  attach(): void {
    const changed = () => this.notifyListeners();
    for (const source of [this.deps.history.changes, this.deps.stopTimes.changes, this.deps.audios.changes]) {
      source.addListener(changed);
      this.detach.push(() => source.removeListener(changed));
    }
  }

  get rows(): ContinueRow[] {
    const titles = new Map<number, string>();
    for (const brand of this.deps.brands.values()) if (brand.title !== '') titles.set(brand.id, brand.title);
    for (const programme of this.deps.programmes()) titles.set(programme.id, programme.title);
    const entries = this.deps.history.entries();
    const shown = new Set(entries.map(({ episode }) => episode.id));
    for (const id of this.lists.keys()) if (!shown.has(id)) this.lists.delete(id);
    return entries.map(({ episode, left }) => ({
      id: episode.id,
      title: episode.title,
      programme: titles.get(episode.brandId) ?? '',
      timeLeft: timeLeftText(left),
      episodes: this.listOf(episode),
    }));
  }

  remove(id: number): Promise<void> {
    return this.deps.history.remove(id);
  }

  override dispose(): void {
    for (const detach of this.detach.splice(0)) detach();
    super.dispose();
  }

  private listOf(episode: ContinueEntry['episode']): ItemDataModel[] {
    const pathFile = this.deps.audios.values().find((audio) => audio.id === episode.id)?.pathFile ?? '';
    const kept = this.lists.get(episode.id);
    if (kept && kept[0].pathFile === pathFile) return kept;
    const list = [
      new ItemDataModel({
        id: episode.id,
        anons: '',
        brandId: episode.brandId,
        datePub: '',
        title: episode.title,
        sources: new SourcesDataModel(episode.mp3, ''),
        timestampPub: 0,
        shareURL: '',
        pathFile,
      }),
    ];
    this.lists.set(episode.id, list);
    return list;
  }
}
