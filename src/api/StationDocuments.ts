import type { ItemDataModel } from '../domain/documents';
import type { Clock } from '../platform/ports/Clock';
import type { RealtimeDatabase } from '../platform/ports/CloudServices';
import type { ApiClient } from './http/ApiClient';
import type { RestClient } from './http/RestClient';
import type { InteractionServerHelper } from './InteractionServerHelper';
import type { ListInParts } from './listInParts';

/** Enough episode rows for the tallest phone screen and the rows built beyond its edges. */
export const firstEpisodeRows = 40;

/** How long an episode list asked for on a tap waits for the screen the tap opens. */
const aheadFreshMs = 3_000;

interface EpisodesAhead {
  readonly id: number;
  readonly at: number;
  readonly answer: Promise<ListInParts<ItemDataModel>>;
}

export interface StationDocumentsDeps {
  /** Makes a new request helper; the composition root builds it over the "Radio" box. */
  readonly requests: () => InteractionServerHelper;
  /** The cached client, made beside start-up once its cache store is set up. */
  readonly apiClient: () => Promise<ApiClient>;
  /** The realtime database of the default app. */
  readonly database: () => RealtimeDatabase;
  readonly clock: Clock;
}

/**
 * Everything a screen asks of the station: a fresh request helper per request, the cached
 * client for the live video document, and the realtime database that start-up prepares.
 */
export class StationDocuments {
  private database: RealtimeDatabase | undefined;
  private ahead: EpisodesAhead | undefined;

  constructor(private readonly deps: StationDocumentsDeps) {}

  /** A new helper for one request; helpers keep no state between requests. */
  requests(): InteractionServerHelper {
    return this.deps.requests();
  }

  /**
   * Starts a programme's episode list on the tap that opens it, so that the request runs while
   * the screen is pushed; the screen takes it over with `episodesInParts`.
   */
  askEpisodesAhead(id: number): void {
    const answer = this.askEpisodes(id);
    // Only the screen that takes the answer over reports its failure.
    answer.catch(() => undefined);
    this.ahead = { id, at: this.deps.clock.now(), answer };
  }

  /** A programme's episodes, the first rows readable first: the request asked ahead when it is recent, else a new one. */
  episodesInParts(id: number): Promise<ListInParts<ItemDataModel>> {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead !== undefined && ahead.id === id && this.deps.clock.now() - ahead.at <= aheadFreshMs) return ahead.answer;
    return this.askEpisodes(id);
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
