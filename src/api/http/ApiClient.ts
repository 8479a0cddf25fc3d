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

interface ApiClientParts {
  readonly restClient: RestClient;
  readonly client: HttpClient;
  readonly cacheStore: FileCacheStore;
}

/**
 * The cached HTTP client; the composition root makes the one instance. Start-up sets it up in
 * the background; whoever needs it earlier waits for `whenReady()` instead of failing.
 */
export class ApiClient {
  private parts: ApiClientParts | undefined;
  private started = false;
  private readonly ready: Promise<ApiClientParts>;
  private settleReady!: { resolve(parts: ApiClientParts): void; reject(error: unknown): void };

  constructor() {
    this.ready = new Promise<ApiClientParts>((resolve, reject) => (this.settleReady = { resolve, reject }));
    // A set-up failure is reported by start-up; waiting callers see it when they wait.
    this.ready.catch(() => undefined);
  }

  /** Builds the cache store under the documents directory, the client and its interceptors. */
  async init(platform: ApiClientPlatform): Promise<void> {
    if (this.started) throw new Error('ApiClient.init was already called');
    this.started = true;
    try {
      const parts = await build(platform);
      this.parts = parts;
      this.settleReady.resolve(parts);
    } catch (error) {
      this.settleReady.reject(error);
      throw error;
    }
  }

  /** Completes once `init` has; fails when it failed. */
  async whenReady(): Promise<this> {
    await this.ready;
    return this;
  }

  get restClient(): RestClient {
    return this.built().restClient;
  }

  get client(): HttpClient {
    return this.built().client;
  }

  get cacheStore(): FileCacheStore {
    return this.built().cacheStore;
  }

  private built(): ApiClientParts {
    if (this.parts === undefined) throw new Error('ApiClient is used before ApiClient.init has finished; wait for whenReady()');
    return this.parts;
  }
}

async function build({ fileSystem, http, clock }: ApiClientPlatform): Promise<ApiClientParts> {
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
  return { restClient: new RestClient(client), client, cacheStore };
}
