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
      const outcome = await run<RequestOptions>('request', current, (h) => interceptor.onRequest!(current, h));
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
      const outcome = await run<HttpResponse>('response', request, (h) => interceptor.onResponse!(current, h));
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
      const outcome = await run<HttpError>('error', failure.requestOptions, (h) => interceptor.onError!(failure, h));
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      current = outcome.value;
    }
    throw current;
  }
}

/** An interceptor that throws ends the request with that failure; no later interceptor runs. */
async function run<T>(
  stage: string,
  request: RequestOptions,
  call: (handler: InterceptorHandler<T>) => void | Promise<void>,
): Promise<InterceptorOutcome<T>> {
  const handler = new InterceptorHandler<T>(stage);
  try {
    await call(handler);
    return handler.decided();
  } catch (error) {
    throw error instanceof HttpError ? error : new HttpError(HttpErrorType.unknown, request, { cause: error });
  }
}
