import type { HeaderMap } from './HeaderMap';
import type { ExtraValues, RequestOptions } from './RequestOptions';

/** A response as the interceptors and the caller see it. */
export class HttpResponse<T = unknown> {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly statusCode: number,
    readonly statusMessage: string,
    public headers: HeaderMap,
    /** Decoded for the request's response type; undefined for an empty JSON or text body. */
    public data: T,
    readonly extra: ExtraValues = {},
  ) {}
}
