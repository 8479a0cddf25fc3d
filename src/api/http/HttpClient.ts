import type { Http } from '../../platform/ports/Http';
import { sendRequest } from './fetchTransport';
import { HttpError, HttpErrorType } from './HttpError';
import type { HttpResponse } from './HttpResponse';
import { InterceptorHandler, type Interceptor, type InterceptorOutcome } from './Interceptor';
import { RequestOptions, type BaseOptions, type RequestSettings } from './RequestOptions';

/**
 * The configurable client: request interceptors in order, then the network, then response
 * interceptors in order; a failure runs the error interceptors in order. No time limits.
 */
export class HttpClient {
  constructor(
    private readonly http: Http,
    readonly baseOptions: BaseOptions,
    readonly interceptors: readonly Interceptor[] = [],
  ) {}

  request(path: string, settings?: RequestSettings): Promise<HttpResponse> {
    return this.send(new RequestOptions(path, this.baseOptions, settings));
  }

  async send(options: RequestOptions): Promise<HttpResponse> {
    let request = options;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const current = request;
      const decided = run<RequestOptions>('request', current, (h) => interceptor.onRequest!(current, h));
      const outcome = decided instanceof Promise ? await decided : decided;
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      request = outcome.value;
    }

    let response: HttpResponse;
    try {
      response = await sendRequest(this.http, request);
    } catch (error) {
      return this.handleError(error as HttpError);
    }

    for (const interceptor of this.interceptors) {
      if (!interceptor.onResponse) continue;
      const current = response;
      const decided = run<HttpResponse>('response', request, (h) => interceptor.onResponse!(current, h));
      const outcome = decided instanceof Promise ? await decided : decided;
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      response = outcome.value;
    }
    return response;
  }

  private async handleError(error: HttpError): Promise<HttpResponse> {
    let current = error;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const failure = current;
      const decided = run<HttpError>('error', failure.requestOptions, (h) => interceptor.onError!(failure, h));
      const outcome = decided instanceof Promise ? await decided : decided;
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      current = outcome.value;
    }
    throw current;
  }
}

/**
 * An interceptor that throws ends the request with that failure; no later interceptor runs.
 * An interceptor that settles without returning a promise is taken at its word at once: a
 * cached answer does not wait for turns of the event loop it has no use for.
 */
function run<T>(
  stage: string,
  request: RequestOptions,
  call: (handler: InterceptorHandler<T>) => void | Promise<void>,
): InterceptorOutcome<T> | Promise<InterceptorOutcome<T>> {
  const handler = new InterceptorHandler<T>(stage);
  try {
    const returned = call(handler);
    if (returned === undefined) return handler.decided();
    return Promise.resolve(returned).then(
      () => decidedOrFailure(handler, request),
      (error: unknown) => {
        throw asHttpError(error, request);
      },
    );
  } catch (error) {
    throw asHttpError(error, request);
  }
}

function decidedOrFailure<T>(handler: InterceptorHandler<T>, request: RequestOptions): InterceptorOutcome<T> {
  try {
    return handler.decided();
  } catch (error) {
    throw asHttpError(error, request);
  }
}

function asHttpError(error: unknown, request: RequestOptions): HttpError {
  return error instanceof HttpError ? error : new HttpError(HttpErrorType.unknown, request, { cause: error });
}
