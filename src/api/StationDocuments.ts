import type { RealtimeDatabase } from '../platform/ports/CloudServices';
import type { ApiClient } from './http/ApiClient';
import type { RestClient } from './http/RestClient';
import type { InteractionServerHelper } from './InteractionServerHelper';

export interface StationDocumentsDeps {
  /** Makes a new request helper; the composition root builds it over the "Radio" box. */
  readonly requests: () => InteractionServerHelper;
  /** The cached client, made beside start-up once its cache store is set up. */
  readonly apiClient: () => Promise<ApiClient>;
  /** The realtime database of the default app. */
  readonly database: () => RealtimeDatabase;
}

/**
 * Everything a screen asks of the station: a fresh request helper per request, the cached
 * client for the live video document, and the realtime database that start-up prepares.
 */
export class StationDocuments {
  private database: RealtimeDatabase | undefined;

  constructor(private readonly deps: StationDocumentsDeps) {}

  /** A new helper for one request; helpers keep no state between requests. */
  requests(): InteractionServerHelper {
    return this.deps.requests();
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
