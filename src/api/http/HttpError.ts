import type { HttpResponse } from './HttpResponse';
import type { RequestOptions } from './RequestOptions';

/** The one classification of every failure of the HTTP client; the cache decides by it. */
export enum HttpErrorType {
  /** The system gave up opening the connection. */
  connectionTimeout = 'connectionTimeout',
  /** The connection could not be opened: no network, unknown host, refused. */
  connectionError = 'connectionError',
  /** The server answered with a status outside 200 to 299; the error carries the response. */
  badResponse = 'badResponse',
  cancel = 'cancel',
  /** Anything else: a broken body, a body that does not decode, a failed handshake. */
  unknown = 'unknown',
}

export class HttpError extends Error {
  readonly type: HttpErrorType;
  readonly requestOptions: RequestOptions;
  readonly response: HttpResponse | undefined;

  constructor(
    type: HttpErrorType,
    requestOptions: RequestOptions,
    details: { response?: HttpResponse; cause?: unknown } = {},
  ) {
    super(describe(type, requestOptions, details), { cause: details.cause });
    this.name = 'HttpError';
    this.type = type;
    this.requestOptions = requestOptions;
    this.response = details.response;
  }
}

function describe(type: HttpErrorType, request: RequestOptions, details: { response?: HttpResponse; cause?: unknown }): string {
  const target = `${request.method} ${request.path}`;
  const cause = details.cause instanceof Error ? `: ${details.cause.message}` : details.cause === undefined ? '' : `: ${describeCause(details.cause)}`;
  switch (type) {
    case HttpErrorType.connectionTimeout:
      return `Connecting for ${target} timed out${cause}`;
    case HttpErrorType.connectionError:
      return `No connection for ${target}${cause}`;
    case HttpErrorType.badResponse:
      return `${target} was answered with status ${details.response?.statusCode} ${details.response?.statusMessage ?? ''}`.trimEnd();
    case HttpErrorType.cancel:
      return `${target} was cancelled`;
    case HttpErrorType.unknown:
      return `${target} failed${cause}`;
  }
}

/** A thrown value that is not an Error: its JSON form where it has one, else its text form. */
function describeCause(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null) return JSON.stringify(cause) ?? Object.prototype.toString.call(cause);
  return String(cause);
}
