import type { Http } from '../../platform/ports/Http';
import { HeaderMap } from './HeaderMap';
import { HttpError, HttpErrorType } from './HttpError';
import { HttpResponse } from './HttpResponse';
import type { RequestBody, RequestOptions, ResponseType } from './RequestOptions';
import { decodeUtf8 } from './utf8';

/**
 * Sends one request and decodes its body. Every failure leaves as an HttpError of its kind; a
 * status outside 200 to 299 leaves as a bad response carrying the response.
 */
export async function sendRequest(http: Http, options: RequestOptions): Promise<HttpResponse> {
  let raw: Response;
  try {
    raw = await http.fetch(options.uri, requestInit(options));
  } catch (error) {
    throw new HttpError(classifyFetchFailure(error, options), options, { cause: error });
  }
  const successful = raw.status >= 200 && raw.status < 300;
  let data: unknown;
  try {
    data = successful ? await readBody(raw, options.responseType) : await readErrorBody(raw, options.responseType);
  } catch (error) {
    const type = isCancelled(error, options) ? HttpErrorType.cancel : HttpErrorType.unknown;
    throw new HttpError(type, options, { cause: error });
  }
  const response = new HttpResponse(options, raw.status, raw.statusText, HeaderMap.fromFetch(raw.headers), data);
  if (!successful) throw new HttpError(HttpErrorType.badResponse, options, { response });
  return response;
}

function requestInit(options: RequestOptions): RequestInit {
  const headers: Record<string, string> = { ...options.headers };
  const body = encodeBody(options.data);
  // A content type on a bodiless GET would turn a cross-origin request into a preflighted one.
  if (body !== undefined && headers['content-type'] === undefined) headers['content-type'] = options.contentType;
  return {
    method: options.method,
    headers,
    body,
    signal: options.cancelSignal,
    // The response cache above is the only cache: a second one in the browser would hide
    // the server's 304 answers from it.
    cache: 'no-store',
  };
}

function encodeBody(data: RequestBody | undefined): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data as Uint8Array<ArrayBuffer>;
  return JSON.stringify(data);
}

async function readBody(raw: Response, type: ResponseType): Promise<unknown> {
  switch (type) {
    case 'stream':
      return raw.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    case 'bytes':
      return new Uint8Array(await raw.arrayBuffer());
    case 'plain':
      return emptyAsUndefined(decodeUtf8(new Uint8Array(await raw.arrayBuffer())));
    case 'json': {
      const text = emptyAsUndefined(decodeUtf8(new Uint8Array(await raw.arrayBuffer())));
      return text === undefined ? undefined : JSON.parse(text);
    }
  }
}

/** An error page need not be what the request expected; it is kept as text then. */
async function readErrorBody(raw: Response, type: ResponseType): Promise<unknown> {
  if (type !== 'json') return readBody(raw, type);
  const text = emptyAsUndefined(new TextDecoder().decode(await raw.arrayBuffer()));
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function emptyAsUndefined(text: string): string | undefined {
  return text.length === 0 ? undefined : text;
}

const connectionFailureCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
]);
const connectTimeoutCodes = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * Fetch reports every transport failure as a TypeError. Under Node its cause names the system
 * error; a browser gives no cause at all, and there the usual reason is an unreachable server.
 */
export function classifyFetchFailure(error: unknown, options: RequestOptions): HttpErrorType {
  if (isCancelled(error, options)) return HttpErrorType.cancel;
  if (!(error instanceof TypeError)) return HttpErrorType.unknown;
  if (error.cause === undefined) return HttpErrorType.connectionError;
  const codes = systemErrorCodes(error.cause);
  if (codes.some((c) => connectTimeoutCodes.has(c))) return HttpErrorType.connectionTimeout;
  if (codes.some((c) => connectionFailureCodes.has(c))) return HttpErrorType.connectionError;
  return HttpErrorType.unknown;
}

function systemErrorCodes(cause: unknown): string[] {
  if (typeof cause !== 'object' || cause === null) return [];
  const { code, errors } = cause as { code?: unknown; errors?: unknown };
  const own = typeof code === 'string' ? [code] : [];
  const nested = Array.isArray(errors) ? errors.flatMap(systemErrorCodes) : [];
  return [...own, ...nested];
}

function isCancelled(error: unknown, options: RequestOptions): boolean {
  return options.cancelSignal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}
