import type { Clock } from '../../platform/ports/Clock';
import { HeaderMap } from '../http/HeaderMap';
import { HttpResponse } from '../http/HttpResponse';
import type { RequestOptions, ResponseType } from '../http/RequestOptions';
import { decodeUtf8 } from '../http/utf8';
import type { CacheControl } from './CacheControl';
import type { CachePriority } from './CachePriority';
import { deserializeContent } from './contentSerialization';
import type { Instant } from './Instant';
import { ParsedJson } from './ParsedJson';

export const cacheKeyExtra = '@cache_key@';
export const fromNetworkExtra = '@fromNetwork@';

export interface CacheResponseFields {
  readonly cacheControl?: CacheControl;
  readonly content?: Uint8Array;
  readonly date?: Instant;
  readonly eTag?: string;
  readonly expires?: Instant;
  /** All response headers as UTF-8 JSON: lower-case name to the array of its values. */
  readonly headers?: Uint8Array;
  readonly key: string;
  readonly lastModified?: string;
  readonly staleAt?: Instant;
  readonly priority: CachePriority;
  readonly responseDate: Instant;
  readonly url: string;
}

/** One stored response. */
export class CacheResponse implements CacheResponseFields {
  readonly cacheControl: CacheControl | undefined;
  readonly content: Uint8Array | undefined;
  readonly date: Instant | undefined;
  readonly eTag: string | undefined;
  readonly expires: Instant | undefined;
  readonly headers: Uint8Array | undefined;
  readonly key: string;
  readonly lastModified: string | undefined;
  readonly staleAt: Instant | undefined;
  readonly priority: CachePriority;
  readonly responseDate: Instant;
  readonly url: string;
  /** The stored headers decoded once; each response gets its own copy. */
  private decodedHeaders: HeaderMap | undefined;
  /** The stored body decoded as text once; a text can be shared, a parsed value only as copies. */
  private decodedContent: string | undefined;
  private parsedContent: ParsedJson | undefined;
  private readonly decodeContent = (bytes: Uint8Array): string => (this.decodedContent ??= decodeUtf8(bytes));

  constructor(fields: CacheResponseFields) {
    this.cacheControl = fields.cacheControl;
    this.content = fields.content;
    this.date = fields.date;
    this.eTag = fields.eTag;
    this.expires = fields.expires;
    this.headers = fields.headers;
    this.key = fields.key;
    this.lastModified = fields.lastModified;
    this.staleAt = fields.staleAt;
    this.priority = fields.priority;
    this.responseDate = fields.responseDate;
    this.url = fields.url;
  }

  /** The stored answer as a client response: status 304, the stored headers and body. */
  toResponse(request: RequestOptions, fromNetwork = false): HttpResponse {
    return new HttpResponse(request, 304, '', this.getHeaders(), this.body(request.responseType), {
      [cacheKeyExtra]: this.key,
      [fromNetworkExtra]: fromNetwork,
    });
  }

  private body(type: ResponseType): unknown {
    if (type !== 'json' || this.content === undefined) return deserializeContent(type, this.content, this.decodeContent);
    this.parsedContent ??= new ParsedJson(this.decodeContent(this.content));
    return this.parsedContent.fresh();
  }

  getHeaders(): HeaderMap {
    this.decodedHeaders ??= HeaderMap.fromLowerCase(this.decodeHeaders());
    return this.decodedHeaders.copy();
  }

  private decodeHeaders(): Map<string, string[]> {
    const entries = new Map<string, string[]>();
    if (this.headers !== undefined) {
      const decoded: unknown = JSON.parse(decodeUtf8(this.headers));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('The stored headers are not a JSON object');
      }
      for (const name in decoded) {
        const value: unknown = (decoded as Record<string, unknown>)[name];
        if (value === null) continue;
        entries.set(name.trim().toLowerCase(), Array.isArray(value) ? value.map(textOf) : [textOf(value).trim()]);
      }
    }
    return entries;
  }

  /**
   * Past max-age counted from the server's date (or the storing time), or, without a max-age,
   * past the expires time. The expires time is compared with now: an entry that expired must
   * be revalidated even when the server's clock and ours agreed when it was stored.
   */
  isExpired(clock: Clock): boolean {
    const control = this.cacheControl;
    if (control?.noCache === true) return true;
    const now = clock.now();
    if (control?.maxAge !== undefined && control.maxAge > 0) return (this.date ?? this.responseDate).epochMs + control.maxAge * 1000 < now;
    return this.expires === undefined || this.expires.epochMs < now;
  }

  isStaled(clock: Clock): boolean {
    return this.staleAt !== undefined && this.staleAt.epochMs < clock.now();
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
