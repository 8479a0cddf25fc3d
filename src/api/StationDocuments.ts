import type { DataArchiveModel, ItemDataModel, ScheduleModel } from '../domain/documents';
import type { Clock } from '../platform/ports/Clock';
import type { RealtimeDatabase } from '../platform/ports/CloudServices';
import { EarlyRequests } from './EarlyRequests';
import type { ApiClient } from './http/ApiClient';
import type { RestClient } from './http/RestClient';
import type { InteractionServerHelper } from './InteractionServerHelper';
import type { ListInParts } from './listInParts';

export interface StationDocumentsDeps {
  /** Makes a new request helper; the composition root builds it over the "Radio" box. */
  readonly requests: () => InteractionServerHelper;
  /** The cached client, made beside start-up once its cache store is set up. */
  readonly apiClient: () => Promise<ApiClient>;
  /** The realtime database of the default app. */
  readonly database: () => RealtimeDatabase;
  readonly clock: Clock;
}

/** The documents a tab asks for first, which a press on its bar item starts ahead. */
type TabDocuments = {
  readonly archive: DataArchiveModel[];
  readonly schedule: ScheduleModel[];
};

export type TabDocument = keyof TabDocuments;

/** A programme's episode list, asked for on the tap on its row. */
type EpisodeLists = Record<`episodes ${number}`, ListInParts<ItemDataModel>>;

/** Enough episode rows for the tallest phone screen and the rows built beyond its edges. */
export const firstEpisodeRows = 40;

/**
 * Everything a screen asks of the station: a fresh request helper per request, the cached
 * client for the live video document, and the realtime database that start-up prepares.
 */
export class StationDocuments {
  private database: RealtimeDatabase | undefined;
  private readonly early: EarlyRequests<TabDocuments>;
  private readonly earlyEpisodes: EarlyRequests<EpisodeLists>;
  private readonly tabRequests: { readonly [K in TabDocument]: () => Promise<TabDocuments[K]> } = {
    archive: () => this.requests().getRequestArchive(),
    schedule: () => this.requests().getRequestSchedule(),
  };

  constructor(private readonly deps: StationDocumentsDeps) {
    this.early = new EarlyRequests(deps.clock);
    this.earlyEpisodes = new EarlyRequests(deps.clock);
  }

  /** A new helper for one request; helpers keep no state between requests. */
  requests(): InteractionServerHelper {
    return this.deps.requests();
  }

  /**
   * Starts a tab's first document on the press of its bar item, so that the request runs while
   * the finger is still down and the screen's code comes in; the screen's first ask takes it.
   */
  startTabDocument(document: TabDocument): void {
    this.early.start(document, this.tabRequests[document]);
  }

  /** The archive's programmes: the request a press started, else a new one. */
  archive(): Promise<DataArchiveModel[]> {
    return this.early.take('archive', this.tabRequests.archive);
  }

  /** The week schedule: the request a press started, else a new one. */
  schedule(): Promise<ScheduleModel[]> {
    return this.early.take('schedule', this.tabRequests.schedule);
  }

  /**
   * Starts a programme's episode list on the tap that opens it, so that the request runs while
   * the screen is pushed; the screen takes it over with `episodesInParts`.
   */
  askEpisodesAhead(id: number): void {
    this.earlyEpisodes.start(`episodes ${id}`, () => this.askEpisodes(id));
  }

  /** A programme's episodes, the first rows readable first: the request a tap started, else a new one. */
  episodesInParts(id: number): Promise<ListInParts<ItemDataModel>> {
    return this.earlyEpisodes.take(`episodes ${id}`, () => this.askEpisodes(id));
  }

  private askEpisodes(id: number): Promise<ListInParts<ItemDataModel>> {
    return this.deps.requests().getRequestServerArchiveItemInParts(id, firstEpisodeRows);
  }

  /** The typed client once the cached client's background set-up has finished. */
  async restClient(): Promise<RestClient> {
    return (await this.deps.apiClient()).restClient;
  }

  /** Gets the realtime database ready once at start, so the first poll query finds it. */
  initRealtimeDB(obtain: () => RealtimeDatabase = this.deps.database): void {
    this.database = obtain();
  }

  /** The realtime database start-up prepared; obtained here should a poll come first. */
  get realtimeDatabase(): RealtimeDatabase {
    return (this.database ??= this.deps.database());
  }
}
