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
      const handler = new InterceptorHandler<RequestOptions>('request');
      try {
        const returned = interceptor.onRequest(current, handler);
        if (returned !== undefined) await returned;
      } catch (error) {
        throw failureOf(error, current);
      }
      const outcome = decidedBy(handler, current);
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
      const handler = new InterceptorHandler<HttpResponse>('response');
      try {
        const returned = interceptor.onResponse(current, handler);
        if (returned !== undefined) await returned;
      } catch (error) {
        throw failureOf(error, request);
      }
      const outcome = decidedBy(handler, request);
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
      const handler = new InterceptorHandler<HttpError>('error');
      try {
        const returned = interceptor.onError(failure, handler);
        if (returned !== undefined) await returned;
      } catch (error) {
        throw failureOf(error, failure.requestOptions);
      }
      const outcome = decidedBy(handler, failure.requestOptions);
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      current = outcome.value;
    }
    throw current;
  }
}

/**
 * An interceptor that throws ends the request with that failure; no later interceptor runs.
 * Each stage waits for its interceptor right in the loop, and only when it returned a promise:
 * every further promise layer costs a cached answer a turn of the event loop.
 */
function failureOf(error: unknown, request: RequestOptions): HttpError {
  return error instanceof HttpError ? error : new HttpError(HttpErrorType.unknown, request, { cause: error });
}

function decidedBy<T>(handler: InterceptorHandler<T>, request: RequestOptions): InterceptorOutcome<T> {
  try {
    return handler.decided();
  } catch (error) {
    throw failureOf(error, request);
  }
}
