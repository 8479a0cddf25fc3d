import { boundedMemo } from './boundedMemo';

/** How the body of a response is handed to the caller. */
export type ResponseType = 'json' | 'plain' | 'bytes' | 'stream';

/** A request body: text and bytes are sent as they are, anything else as JSON text. */
export type RequestBody = string | Uint8Array | null | boolean | number | object;

/** Values a request carries through the interceptors; never sent to the server. */
export type ExtraValues = Record<string, unknown>;

/** The settings every request of one client starts from. */
export interface BaseOptions {
  readonly baseUrl: string;
  readonly contentType: string;
  readonly responseType: ResponseType;
}

export interface RequestSettings {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly responseType?: ResponseType;
  readonly data?: RequestBody;
  readonly extra?: ExtraValues;
  /** Aborting it cancels the request; there is no other time limit. */
  readonly cancelSignal?: AbortSignal;
}

/** One request as the interceptors see it; they may change its headers and extra values. */
export class RequestOptions {
  method: string;
  readonly path: string;
  readonly baseUrl: string;
  readonly contentType: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  responseType: ResponseType;
  readonly data: RequestBody | undefined;
  readonly extra: ExtraValues;
  readonly cancelSignal: AbortSignal | undefined;

  constructor(path: string, base: BaseOptions, settings: RequestSettings = {}) {
    this.path = path;
    this.baseUrl = base.baseUrl;
    this.contentType = base.contentType;
    this.method = (settings.method ?? 'GET').toUpperCase();
    this.headers = settings.headers === undefined ? {} : Object.fromEntries(Object.entries(settings.headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.responseType = settings.responseType ?? base.responseType;
    this.data = settings.data;
    this.extra = settings.extra === undefined ? {} : { ...settings.extra };
    this.cancelSignal = settings.cancelSignal;
  }

  /** The full address: the path alone when it has a scheme, else appended to the base address. */
  get uri(): string {
    return normalisedUri(/^[a-z][a-z0-9+.-]*:/i.test(this.path) ? this.path : this.baseUrl + this.path);
  }
}

const normalisedUri = boundedMemo((text) => new URL(text).href);
