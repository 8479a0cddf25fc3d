import { describeError, developerLog } from '../../core/log';
import type { Clock } from '../../platform/ports/Clock';
import type { FileSystem } from '../../platform/ports/FileSystem';
import type { Http } from '../../platform/ports/Http';
import { defaultCacheKeyBuilder } from '../cache/cacheKey';
import { CacheInterceptor } from '../cache/CacheInterceptor';
import { CacheOptions } from '../cache/CacheOptions';
import { CachePolicy } from '../cache/CachePolicy';
import { CachePriority } from '../cache/CachePriority';
import { FileCacheStore } from '../cache/store/FileCacheStore';
import { BaseInterceptor } from './BaseInterceptor';
import { HttpClient } from './HttpClient';
import { RestClient } from './RestClient';

export interface ApiClientPlatform {
  readonly fileSystem: FileSystem;
  readonly http: Http;
  readonly clock: Clock;
}

/**
 * The cached HTTP client. `ApiClient.init` makes it once its cache store is set up, so an
 * instance is always ready; the composition root makes the one instance in the background of
 * start-up, and whoever needs it earlier waits for that.
 */
export class ApiClient {
  private constructor(
    readonly restClient: RestClient,
    readonly client: HttpClient,
    readonly cacheStore: FileCacheStore,
  ) {}

  /** Builds the cache store under the documents directory, the client and its interceptors. */
  static async init(platform: ApiClientPlatform): Promise<ApiClient> {
    const { client, cacheStore } = await build(platform);
    return new ApiClient(new RestClient(client), client, cacheStore);
  }
}

async function build({ fileSystem, http, clock }: ApiClientPlatform): Promise<{ client: HttpClient; cacheStore: FileCacheStore }> {
  const root = await fileSystem.documentsDirectory();
  const cacheStore = new FileCacheStore(fileSystem, FileCacheStore.genDirectories(root), clock);
  cacheStore.clean().catch((error: unknown) => developerLog(`cache clean-up failed: ${describeError(error)}`));
  const client = new HttpClient(http, { baseUrl: '', contentType: 'application/json', responseType: 'json' }, [
    new BaseInterceptor(clock),
    new CacheInterceptor(
      new CacheOptions({
        policy: CachePolicy.request,
        cacheKeyBuilder: defaultCacheKeyBuilder,
        priority: CachePriority.normal,
        store: cacheStore,
      }),
      clock,
    ),
  ]);
  return { client, cacheStore };
}
