import { describeError, developerLog } from '../../core/log';
import type { Clock } from '../../platform/ports/Clock';
import { HttpErrorType, type HttpError } from '../http/HttpError';
import type { HttpResponse } from '../http/HttpResponse';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from '../http/Interceptor';
import type { RequestOptions } from '../http/RequestOptions';
import { CacheControl } from './CacheControl';
import { CacheOptions } from './CacheOptions';
import { cacheKeyExtra, fromNetworkExtra, type CacheResponse } from './CacheResponse';
import { buildCacheResponse, updateCacheHeaders } from './cacheResponseBuilding';

interface CachedAnswer {
  readonly entry: CacheResponse;
  readonly response: HttpResponse;
}

/**
 * Answers GET requests from the store while the stored response is fresh, revalidates an
 * expired one with its validators, stores cacheable 200 answers, and falls back to the stored
 * response on a 304 and on failures the client could not classify.
 */
export class CacheInterceptor implements Interceptor {
  constructor(
    private readonly options: CacheOptions,
    private readonly clock: Clock,
  ) {}

  async onRequest(request: RequestOptions, handler: RequestHandler): Promise<void> {
    const options = this.optionsOf(request);
    if (shouldSkip(request)) {
      handler.next(request);
      return;
    }
    const key = options.cacheKeyBuilder(request);
    let cached: CachedAnswer | undefined;
    try {
      cached = answerOf(await options.store.get(key), request);
    } catch (error) {
      await dropEntry(options, key, error);
    }
    if (cached !== undefined && !cached.entry.isExpired(this.clock)) {
      handler.resolve(cached.response);
      return;
    }
    if (cached !== undefined) addValidationHeaders(request, cached.entry);
    handler.next(request);
  }

  async onResponse(response: HttpResponse, handler: ResponseHandler): Promise<void> {
    const request = response.requestOptions;
    const options = this.optionsOf(request);
    if (!shouldSkip(request) && response.statusCode === 200 && shouldStoreResponse(response)) {
      const key = options.cacheKeyBuilder(request);
      if (await this.storeResponse(key, options, response)) {
        if (!(cacheKeyExtra in response.extra)) response.extra[cacheKeyExtra] = key;
        if (!(fromNetworkExtra in response.extra)) response.extra[fromNetworkExtra] = true;
      }
    }
    handler.next(response);
  }

  async onError(error: HttpError, handler: ErrorHandler): Promise<void> {
    const request = error.requestOptions;
    const options = this.optionsOf(request);
    if (shouldSkip(request, error) || !turnsToCache(error, options)) {
      handler.next(error);
      return;
    }
    const key = options.cacheKeyBuilder(request);
    let cached: CachedAnswer | undefined;
    try {
      cached = answerOf(await options.store.get(key), request);
    } catch (failure) {
      await dropEntry(options, key, failure);
    }
    if (cached === undefined) {
      handler.next(error);
      return;
    }
    if (error.response === undefined) {
      handler.resolve(cached.response);
      return;
    }
    updateCacheHeaders(cached.response, error.response);
    const refreshed = await buildCacheResponse(cached.entry.key, options, cached.response, this.clock);
    await this.write(options, refreshed);
    handler.resolve(refreshed.toResponse(request, true));
  }

  private optionsOf(request: RequestOptions): CacheOptions {
    return CacheOptions.fromExtra(request) ?? this.options;
  }

  /** A response that could not be stored still reaches the caller. */
  private async storeResponse(key: string, options: CacheOptions, response: HttpResponse): Promise<boolean> {
    let entry: CacheResponse;
    try {
      entry = await buildCacheResponse(key, options, response, this.clock);
    } catch (error) {
      developerLog(`cache entry ${key} not stored: ${describeError(error)}`);
      return false;
    }
    if (response.requestOptions.responseType === 'stream') {
      // The body stream was read to store it; the caller gets the same bytes afresh.
      response.data = entry.toResponse(response.requestOptions).data;
    }
    return this.write(options, entry);
  }

  /** A failed write removes what it may have left half-written, so that it is never answered. */
  private async write(options: CacheOptions, entry: CacheResponse): Promise<boolean> {
    try {
      await options.store.set(entry);
      return true;
    } catch (error) {
      developerLog(`cache entry ${entry.key} not stored: ${describeError(error)}`);
      await options.store.delete(entry.key).catch(() => undefined);
      return false;
    }
  }
}

/**
 * The stored entry and the answer made of it. The lookup is awaited by the interceptor's
 * methods themselves, one promise layer fewer on the way of a cached answer.
 */
function answerOf(entry: CacheResponse | undefined, request: RequestOptions): CachedAnswer | undefined {
  return entry === undefined ? undefined : { entry, response: entry.toResponse(request) };
}

/** An entry that cannot be read or turned back into a response goes; the request goes on as if nothing were stored. */
async function dropEntry(options: CacheOptions, key: string, error: unknown): Promise<void> {
  developerLog(`cache entry ${key} dropped: ${describeError(error)}`);
  await options.store.delete(key).catch(() => undefined);
}

function shouldSkip(request: RequestOptions, error?: HttpError): boolean {
  return error?.type === HttpErrorType.cancel || request.method.toUpperCase() !== 'GET';
}

function turnsToCache(error: HttpError, options: CacheOptions): boolean {
  if (error.response?.statusCode === 304) return true;
  const except = options.errorFallbackExcept;
  if (except !== undefined && (error.response === undefined || !except.includes(error.response.statusCode))) return true;
  return error.type === HttpErrorType.unknown;
}

function addValidationHeaders(request: RequestOptions, entry: CacheResponse): void {
  if (entry.eTag !== undefined) request.headers['if-none-match'] = entry.eTag;
  if (entry.lastModified !== undefined) request.headers['if-modified-since'] = entry.lastModified;
}

/** Validators, or a positive max-age, make a response worth storing; no-store forbids it. */
export function shouldStoreResponse(response: HttpResponse): boolean {
  const hasValidators = response.headers.has('etag') || response.headers.has('last-modified');
  const cacheControl = response.headers.values('cache-control');
  if (cacheControl === undefined) return hasValidators;
  const parsed = CacheControl.fromHeader(cacheControl)!;
  if (parsed.noStore === true) return false;
  return hasValidators || (parsed.maxAge ?? 0) > 0;
}
