/*
 * Watches the pipeline without altering it: each method logs first, then settles its handler with
 * the object it received. HttpClient rejects an interceptor that returns unsettled, so next is
 * called even for a failure that logs nothing.
 */
import { developerLog } from '../../core/log';
import type { Clock } from '../../platform/ports/Clock';
import type { HttpError } from './HttpError';
import type { HttpResponse } from './HttpResponse';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from './Interceptor';
import type { RequestOptions } from './RequestOptions';

/** Writes every request, response and answered failure to the developer log. */
export class BaseInterceptor implements Interceptor {
  constructor(private readonly clock: Clock) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    developerLog(`REQUEST[${options.method}] => PATH: ${options.path}`);
    // The clock counts milliseconds: 1797681607900 is logged as 1797681607.
    developerLog(`AUTH ${Math.floor(this.clock.now() / 1000)}`);
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    developerLog(`RESPONSE[${response.statusCode}] => PATH: ${response.requestOptions.path}`);
    handler.next(response);
  }

  onError(error: HttpError, handler: ErrorHandler): void {
    // A 404 carries a response and is logged; a refused connection carries none and passes
    // silently.
    if (error.response) {
      developerLog(`ERROR code = [${error.response.statusCode}]`);
      developerLog(`ERROR message = [${error.response.statusMessage}]`);
      developerLog(`ERROR path = [${error.requestOptions.path}]`);
    }
    handler.next(error);
  }
}
