/*
 * Builds the store entry for a response and carries newer headers into a response that came from
 * the store. Header values are parsed once for the freshness checks, while the full header set is
 * kept beside them as JSON.
 */
import type { Clock } from '../../platform/ports/Clock';
import type { HttpResponse } from '../http/HttpResponse';
import { encodeUtf8 } from '../http/utf8';
import { CacheControl } from './CacheControl';
import type { CacheOptions } from './CacheOptions';
import { CacheResponse } from './CacheResponse';
import { serializeContent } from './contentSerialization';
import { HttpDate } from './HttpDate';
import { Instant } from './Instant';

/** The entry to store for a response; unparseable dates never fail it. */
export async function buildCacheResponse(key: string, options: CacheOptions, response: HttpResponse, clock: Clock): Promise<CacheResponse> {
  const headers = response.headers;
  const request = response.requestOptions;
  const date = headers.value('date');
  const expires = headers.value('expires');
  // Fields are evaluated in order, so the body is awaited first and the storing time is taken
  // after it has been read. A stream body is consumed by this.
  return new CacheResponse({
    content: await serializeContent(request.responseType, response.data),
    headers: encodeUtf8(JSON.stringify(headers.toJson())),
    date: date === undefined ? undefined : parseOrUndefined(date),
    // An expires time we cannot read counts as long past.
    expires: expires === undefined ? undefined : (parseOrUndefined(expires) ?? Instant.fromEpochMs(0)),
    cacheControl: CacheControl.fromHeader(headers.values('cache-control')),
    eTag: headers.value('etag'),
    lastModified: headers.value('last-modified'),
    responseDate: Instant.fromEpochMs(clock.now()),
    url: request.uri,
    priority: options.priority,
    key,
  });
}

/**
 * For an expires header of "0" this gives undefined, which the caller turns into the epoch, so the
 * entry is expired unless a positive max-age decides first. A missing header stays undefined
 * instead.
 */
function parseOrUndefined(text: string): Instant | undefined {
  try {
    return HttpDate.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Headers that describe the body itself, such as content-type, are not listed, since the stored
 * body stays in use.
 */
const refreshedHeaders = ['cache-control', 'date', 'etag', 'last-modified', 'expires', 'content-location', 'vary'];

/** Takes the validators and freshness headers of a newer answer (a 304) into a stored response. */
export function updateCacheHeaders(response: HttpResponse, other: HttpResponse): void {
  for (const name of refreshedHeaders) {
    // A header the newer answer leaves out keeps its stored value.
    const values = other.headers.values(name);
    if (values !== undefined) response.headers.set(name, values);
  }
}
