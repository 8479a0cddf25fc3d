import type { Clock } from '../platform/ports/Clock';
import type { RealtimeDatabase } from '../platform/ports/CloudServices';
import type { Http } from '../platform/ports/Http';
import type { Box } from '../storage/Box';
import type { ApiClient } from './http/ApiClient';
import type { RestClient } from './http/RestClient';
import { InteractionServerHelper } from './InteractionServerHelper';

export interface StationDocumentsDeps {
  /** The "Radio" settings box, read for the document server at each request. */
  readonly radio: () => Pick<Box, 'get'>;
  readonly http: Http;
  readonly clock: Clock;
  /** The cached client, loaded and set up beside start-up. */
  readonly apiClient: () => Promise<ApiClient>;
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
    const { radio, http, clock } = this.deps;
    return new InteractionServerHelper({ radio: radio(), http, clock });
  }

  /** The typed client once the cached client's background set-up has finished. */
  async restClient(): Promise<RestClient> {
    const client = await this.deps.apiClient();
    return (await client.whenReady()).restClient;
  }

  /** Gets the realtime database ready once at start, so the first poll query finds it. */
  initRealtimeDB(obtain: () => RealtimeDatabase): void {
    this.database = obtain();
  }

  /** The realtime database prepared at start; asking before start-up prepared it is a programming error. */
  get realtimeDatabase(): RealtimeDatabase {
    if (this.database === undefined) throw new Error('The realtime database is asked for before start-up prepared it');
    return this.database;
  }
}
