import type { RequestOptions } from '../http/RequestOptions';
import type { CachePolicy } from './CachePolicy';
import type { CachePriority } from './CachePriority';
import type { FileCacheStore } from './store/FileCacheStore';

/** The per-request extra value under which a request may carry its own cache options. */
export const cacheOptionsExtra = '@cache_options@';

export interface CacheOptionsFields {
  readonly policy: CachePolicy;
  /** When present, failures without a response or with a status not listed are answered from the store. */
  readonly errorFallbackExcept?: readonly number[];
  readonly cacheKeyBuilder: (request: RequestOptions) => string;
  readonly priority: CachePriority;
  readonly store: FileCacheStore;
}

export class CacheOptions implements CacheOptionsFields {
  readonly policy: CachePolicy;
  readonly errorFallbackExcept: readonly number[] | undefined;
  readonly cacheKeyBuilder: (request: RequestOptions) => string;
  readonly priority: CachePriority;
  readonly store: FileCacheStore;

  constructor(fields: CacheOptionsFields) {
    this.policy = fields.policy;
    this.errorFallbackExcept = fields.errorFallbackExcept === undefined ? undefined : [...fields.errorFallbackExcept];
    this.cacheKeyBuilder = fields.cacheKeyBuilder;
    this.priority = fields.priority;
    this.store = fields.store;
  }

  static fromExtra(request: RequestOptions): CacheOptions | undefined {
    const value = request.extra[cacheOptionsExtra];
    return value instanceof CacheOptions ? value : undefined;
  }
}
